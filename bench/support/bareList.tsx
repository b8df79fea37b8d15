// The baseline pages, drawn with React, MUI and react-virtuoso and none of the app's logic: a bare
// list of the chat rows handed to the page, and a bare start that reads the first screen's rows from
// the app's cache store and lists them, with the news of the service's "/chats" when asked to (as
// the app shows them). Each row is a plain MUI row: an avatar and three texts (name, preview,
// time). Bundled by the screen bench and put into a page.
import {
  Avatar,
  CssBaseline,
  ListItemAvatar,
  ListItemButton,
  ListItemText,
  ThemeProvider,
  Typography,
  createTheme,
} from '@mui/material';
import { createStore, get } from 'idb-keyval';
import { useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { Virtuoso } from 'react-virtuoso';

interface Row {
  id: string;
  name: string;
  lastMessage: string;
  time: string;
  /** Where the row stands: pinned ones first, then the newest (epoch ms). */
  pinned?: boolean;
  at?: number;
  contactId?: string;
}

const theme = createTheme({ palette: { mode: 'dark' } });

function RowView({ row }: { row: Row }) {
  return (
    <ListItemButton data-testid="chat-row" sx={{ height: 76 }}>
      <ListItemAvatar>
        <Avatar sx={{ width: 52, height: 52, mr: 1.5 }}>{row.name.slice(0, 1)}</Avatar>
      </ListItemAvatar>
      <ListItemText
        primary={row.name}
        secondary={<span data-testid="chat-row-preview">{row.lastMessage}</span>}
        slotProps={{ primary: { noWrap: true }, secondary: { noWrap: true } }}
      />
      <Typography variant="caption">{row.time}</Typography>
    </ListItemButton>
  );
}

function BareList({
  initial,
  news,
  keyed = false,
}: {
  initial: Row[];
  news?: Promise<NewsItem[]>;
  keyed?: boolean;
}) {
  const [rows, setRows] = useState(initial);
  useEffect(() => {
    Object.assign(window, {
      benchPrepend: (row: Row) => {
        setRows((list) => [row, ...list.filter((r) => r.id !== row.id)]);
      },
    });
  }, []);
  useEffect(() => {
    void news?.then((items) => {
      setRows((list) => withNews(list, items));
    });
  }, [news]);
  return (
    <div data-testid="chat-list-screen" style={{ height: '100vh' }}>
      <Virtuoso
        style={{ height: '100%' }}
        data={rows}
        // With news rows move: each keeps its element, as the app's rows do.
        {...(keyed ? { computeItemKey: (_: number, row: Row) => row.id } : {})}
        fixedItemHeight={76}
        itemContent={(_, row) => <RowView row={row} />}
      />
    </div>
  );
}

/** The first screen's rows as the app left them in its cache store, in a plain list. */
async function cachedFirstScreen(cacheKey: string): Promise<Row[]> {
  const text: unknown = await get(cacheKey, createStore('velmora-cache', 'values'));
  const records = JSON.parse(typeof text === 'string' ? text : '[]') as Record<string, unknown>[];
  return records.map((r) => ({
    id: String(r.id),
    name: String(r.name),
    lastMessage: String(r.lastMessage),
    time: String(r.time),
    pinned: r.pinned === true,
    at: Date.parse(String(r.lastMessageTime)),
    contactId: String(r.contactId),
  }));
}

interface NewsItem {
  contactId: string;
  name: string;
  lastMessage: string;
  lastMessageTime: string;
}

/** The service's chats, asked for with the user's token as the page starts. */
async function serviceNews(token: string): Promise<NewsItem[]> {
  const response = await fetch('/chats', { headers: { Authorization: `Bearer ${token}` } });
  const answer = (await response.json()) as { chats?: NewsItem[] };
  return answer.chats ?? [];
}

/** The rows with the news in place of their chats' last messages, in display order. */
function withNews(rows: readonly Row[], items: readonly NewsItem[]): Row[] {
  const byContact = new Map(rows.map((row) => [row.contactId, row]));
  for (const item of items) {
    const at = Date.parse(item.lastMessageTime);
    const known = byContact.get(item.contactId);
    byContact.set(item.contactId, {
      id: known?.id ?? item.contactId,
      name: item.name,
      lastMessage: item.lastMessage,
      time: new Date(at).toTimeString().slice(0, 5),
      pinned: known?.pinned ?? false,
      at,
      contactId: item.contactId,
    });
  }
  return [...byContact.values()].sort((a, b) =>
    a.pinned === b.pinned ? (b.at ?? 0) - (a.at ?? 0) : a.pinned ? -1 : 1,
  );
}

function BarePage() {
  return (
    <div data-testid="bare-page" style={{ padding: 16 }}>
      <Typography variant="h5">Velmora</Typography>
      <Typography>Chats</Typography>
    </div>
  );
}

async function start(): Promise<void> {
  const root = document.getElementById('root');
  if (!root) return;
  const { benchRows, bareStart } = window as unknown as {
    benchRows?: Row[];
    bareStart?: { cacheKey: string; newsToken?: string };
  };
  // Asked for at once, as the app asks for it as its chat list opens.
  const news = bareStart?.newsToken === undefined ? undefined : serviceNews(bareStart.newsToken);
  const cached = bareStart ? await cachedFirstScreen(bareStart.cacheKey) : benchRows;
  // News already in are drawn with the first rows (a race of settled promises takes the first).
  const early = news ? await Promise.race([news, Promise.resolve(null)]) : null;
  const rows = cached && early ? withNews(cached, early) : cached;
  createRoot(root).render(
    <ThemeProvider theme={theme}>
      <CssBaseline />
      {rows ? (
        <BareList initial={rows} news={early ? undefined : news} keyed={news !== undefined} />
      ) : (
        <BarePage />
      )}
    </ThemeProvider>,
  );
}

void start();
