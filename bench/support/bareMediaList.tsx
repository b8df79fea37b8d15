// The baseline of the media bench: the same cached records read from the same store and drawn by a
// bare virtualised list that opens at its newest record; a photo is a plain <img> of its address,
// an album a wrap of <img> cells, a text a plain bubble. Nothing else.
import { Box, CssBaseline, ThemeProvider, Typography, createTheme } from '@mui/material';
import { get, createStore } from 'idb-keyval';
import { createRoot } from 'react-dom/client';
import { Virtuoso } from 'react-virtuoso';

interface BareRecord {
  messageId: string;
  type?: string;
  text: string;
  time: string;
  url?: string;
  items?: { url: string }[];
}

const bench = (window as unknown as { bareBench: { cacheKey: string } }).bareBench;
const theme = createTheme({ palette: { mode: 'dark' } });
const cell = { display: 'block', objectFit: 'cover', borderRadius: '8px' } as const;

function Bubble({ record }: { record: BareRecord }) {
  return (
    <Box sx={{ display: 'flex', px: 1, pb: '4px' }}>
      <Box
        data-testid="message-bubble"
        data-message-id={record.messageId}
        sx={{ maxWidth: '78%', p: '3px', borderRadius: '18px', bgcolor: 'grey.800' }}
      >
        {record.type === 'image' ? (
          <img src={record.url} alt="" width={150} height={150} style={{ ...cell, borderRadius: '15px' }} />
        ) : record.type === 'album' ? (
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '4px', width: 284 }}>
            {(record.items ?? []).map((item) => (
              <img key={item.url} src={item.url} alt="" width={140} height={140} style={cell} />
            ))}
          </Box>
        ) : (
          <Typography sx={{ fontSize: 16, px: 1.5, overflowWrap: 'anywhere' }}>{record.text}</Typography>
        )}
        <Typography variant="caption" sx={{ display: 'block', textAlign: 'right', px: 1 }}>
          {record.time}
        </Typography>
      </Box>
    </Box>
  );
}

void (async () => {
  const raw = await get<string>(bench.cacheKey, createStore('velmora-cache', 'values'));
  const records = JSON.parse(raw ?? '[]') as BareRecord[];
  const root = document.getElementById('root');
  if (!root) return;
  createRoot(root).render(
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <Box data-testid="chat-messages" sx={{ height: '100vh' }}>
        <Virtuoso
          style={{ height: '100%' }}
          data={records}
          initialTopMostItemIndex={records.length - 1}
          computeItemKey={(_, record) => record.messageId}
          itemContent={(_, record) => <Bubble record={record} />}
        />
      </Box>
    </ThemeProvider>,
  );
})();
