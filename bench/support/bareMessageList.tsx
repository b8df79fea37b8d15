// The baseline of the conversation benches: the same cached records read from the same store and
// drawn by a bare virtualised list that opens at its newest record, each record a plain MUI bubble
// (a Box with the text and the time as Typography), nothing else. Given a socket it also puts the
// messages that come over it at its end, following the newest end as a chat does.
import { Box, CssBaseline, ThemeProvider, Typography, createTheme } from '@mui/material';
import { get, createStore } from 'idb-keyval';
import { useEffect, useRef, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { Virtuoso } from 'react-virtuoso';
import { io } from 'socket.io-client';

interface Bench {
  cacheKey: string;
  /** Older history paged from the service, a page at a time, as the app pages it. */
  paging?: { contactId: string; pageSize: number };
  /** A socket of the user's to take the contact's messages from, as the app's does. */
  socket?: { url: string; token: string };
}

interface BareRecord {
  messageId: string;
  text: string;
  time: string;
  timestamp?: string;
}

/** The page of history older than `before`, oldest first. */
async function olderPage(paging: NonNullable<Bench['paging']>, before: string): Promise<BareRecord[]> {
  const query = new URLSearchParams({
    contactId: paging.contactId,
    limit: String(paging.pageSize),
    before,
  });
  const answer = (await (await fetch(`/history?${query.toString()}`)).json()) as { messages?: BareRecord[] };
  return answer.messages ?? [];
}

const bench = (window as unknown as { bareBench: Bench }).bareBench;
const theme = createTheme({ palette: { mode: 'dark' } });

// The time stands beside a text that leaves it room and under one that does not, as a chat
// bubble's does, so that the rows are as tall as the app's and a step of the scroll crosses as
// many messages in both lists.
function Bubble({ record }: { record: BareRecord }) {
  return (
    <Box sx={{ display: 'flex', px: 1, pb: '4px' }}>
      <Box
        data-testid="message-bubble"
        data-message-id={record.messageId}
        sx={{
          display: 'flex',
          flexWrap: 'wrap',
          alignItems: 'flex-end',
          columnGap: '12px',
          maxWidth: '78%',
          px: 1.5,
          py: 0.75,
          borderRadius: '18px',
          bgcolor: 'grey.800',
        }}
      >
        <Typography
          data-testid="message-text"
          sx={{ fontSize: 16, lineHeight: 1.35, overflowWrap: 'anywhere' }}
        >
          {record.text}
        </Typography>
        <Typography variant="caption" sx={{ ml: 'auto', lineHeight: 1.2 }}>
          {record.time}
        </Typography>
      </Box>
    </Box>
  );
}

// The bubble's one line of text (16 px at 1.35), its padding and the gap under it.
const oneLineRowHeight = Math.round(16 * 1.35) + 12 + 4;

const followEveryArrival = () => 'auto' as const;

function BareList({ initial }: { initial: BareRecord[] }) {
  const [records, setRecords] = useState(initial);
  const [firstIndex, setFirstIndex] = useState(1_000_000);
  const paging = useRef({
    busy: false,
    done: bench.paging === undefined,
    oldest: initial[0]?.timestamp ?? '',
  });
  // The next page once the list's oldest record comes into view.
  const loadOlder = () => {
    const { paging: pages } = bench;
    const state = paging.current;
    if (pages === undefined || state.busy || state.done) return;
    state.busy = true;
    void olderPage(pages, state.oldest).then((page) => {
      state.busy = false;
      state.done = page.length === 0;
      state.oldest = page[0]?.timestamp ?? state.oldest;
      setFirstIndex((index) => index - page.length);
      setRecords((list) => [...page, ...list]);
    });
  };
  useEffect(() => {
    if (!bench.socket) return;
    const socket = io(bench.socket.url, {
      transports: ['websocket'],
      auth: { token: bench.socket.token, appState: 'foreground' },
    });
    socket.on('message', (payload: { messageId?: string; text?: string; timestamp?: string }) => {
      const record = {
        messageId: payload.messageId ?? '',
        text: payload.text ?? '',
        time: (payload.timestamp ?? '').slice(11, 16),
      };
      setRecords((list) => [...list, record]);
    });
    return () => {
      socket.close();
    };
  }, []);
  return (
    <Virtuoso
      data-testid="chat-messages"
      style={{ height: '100vh' }}
      data={records}
      firstItemIndex={firstIndex}
      startReached={loadOlder}
      initialTopMostItemIndex={{ index: 'LAST', align: 'end' }}
      // A chat keeps to its newest end while messages come and nobody scrolls it away (the app
      // keeps its list there when rows land faster than the list's own follow). Nobody scrolls
      // here: every arrival is followed, however far a slow frame let the list fall behind, or a
      // burst on a slow CPU would leave the list behind and draw no more of it.
      followOutput={bench.socket ? followEveryArrival : 'auto'}
      // As the app's list: bubbles grow as they are measured, and a few pixels off the end would
      // stop the following.
      atBottomThreshold={48}
      // As the app's list: rows not yet drawn are reckoned one line of text tall. Without it the
      // list takes the first row it measures (the newest, a wrapped one) as every row's size, and a
      // scroll into rows it has not drawn fills about half the screen.
      defaultItemHeight={oneLineRowHeight}
      computeItemKey={(_i, r) => r.messageId}
      itemContent={(_i, r) => <Bubble record={r} />}
    />
  );
}

async function start(): Promise<void> {
  // The conversation bench's clock starts here: the script is loaded, its work begins.
  (window as unknown as { benchScriptStarted?: () => void }).benchScriptStarted?.();
  const text: unknown = await get(bench.cacheKey, createStore('velmora-cache', 'values'));
  const records = JSON.parse(typeof text === 'string' ? text : '[]') as BareRecord[];
  const root = document.getElementById('root');
  if (root === null) return;
  createRoot(root).render(
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <BareList initial={records} />
    </ThemeProvider>,
  );
}

void start();
