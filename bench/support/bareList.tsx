// The baseline pages, drawn with React, MUI and react-virtuoso and none of the app's logic: a bare
// list of the chat rows handed to the page, and a bare start that reads the first screen's rows from
// the app's cache store and lists them. Each row is a plain MUI row: an avatar and three texts
// (name, preview, time). Bundled by the screen bench and put into a page.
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

function BareList({ initial }: { initial: Row[] }) {
  const [rows, setRows] = useState(initial);
  useEffect(() => {
    Object.assign(window, {
      benchPrepend: (row: Row) => {
        setRows((list) => [row, ...list.filter((r) => r.id !== row.id)]);
      },
    });
  }, []);
  return (
    <div data-testid="chat-list-screen" style={{ height: '100vh' }}>
      <Virtuoso
        style={{ height: '100%' }}
        data={rows}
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
  }));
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
    bareStart?: { cacheKey: string };
  };
  const rows = bareStart ? await cachedFirstScreen(bareStart.cacheKey) : benchRows;
  createRoot(root).render(
    <ThemeProvider theme={theme}>
      <CssBaseline />
      {rows ? <BareList initial={rows} /> : <BarePage />}
    </ThemeProvider>,
  );
}

void start();
