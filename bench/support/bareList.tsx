// The baseline pages: a bare React + MUI page, and a bare react-virtuoso list of the chat rows
// drawn with MUI, with none of the app's logic. Bundled by the screen bench and put into a page.
import { CssBaseline, ThemeProvider, Typography, createTheme } from '@mui/material';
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
    <div
      data-testid="chat-row"
      style={{ display: 'flex', height: 76, alignItems: 'center', padding: '0 16px' }}
    >
      <div style={{ width: 52, height: 52, borderRadius: 26, background: '#424178', marginRight: 12 }} />
      <div style={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap>{row.name}</Typography>
        <Typography noWrap variant="body2" data-testid="chat-row-preview">
          {row.lastMessage}
        </Typography>
      </div>
      <Typography variant="caption">{row.time}</Typography>
    </div>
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
      <Virtuoso style={{ height: '100%' }} data={rows} itemContent={(_, row) => <RowView row={row} />} />
    </div>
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

const root = document.getElementById('root');
if (root) {
  const { benchRows } = window as unknown as { benchRows?: Row[] };
  createRoot(root).render(
    <ThemeProvider theme={theme}>
      <CssBaseline />
      {benchRows ? <BareList initial={benchRows} /> : <BarePage />}
    </ThemeProvider>,
  );
}
