// The baseline of the media tab's bench, drawn with React, MUI and react-virtuoso and none of the
// app's logic: every photo handed to the page at once, in a virtualised grid of three square cells
// a row, each cell a plain MUI button with the picture. Bundled by the bench and put into a page.
// A cell carries what the app's cell puts into the page for a photo: its dark tile under the
// picture, its label and a tap handler, and a picture that cannot be dragged and reports a failure.
// The tile comes from a fixed class, so the cells this grid draws again on every step (the app's
// rows are memoised and are not) cost no more to redraw than before.
import { ButtonBase, CssBaseline, ThemeProvider, createTheme } from '@mui/material';
import { useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { Virtuoso } from 'react-virtuoso';

const theme = createTheme({ palette: { mode: 'dark' } });
const GAP = 4;
const tile = document.createElement('style');
tile.textContent = `.bare-tile{background-color:${theme.palette.grey[900]};position:relative}`;
document.head.append(tile);

function BareGrid({ urls }: { urls: readonly string[] }) {
  const [width, setWidth] = useState(0);
  useEffect(() => {
    const measure = () => setWidth(document.documentElement.clientWidth);
    measure();
    window.addEventListener('resize', measure);
    return () => window.removeEventListener('resize', measure);
  }, []);
  const cell = Math.floor((width - GAP * 4) / 3);
  const rows = Math.ceil(urls.length / 3);
  if (width === 0) return null;
  return (
    <div data-testid="media-grid" data-has-more="false" style={{ height: '100vh' }}>
      <Virtuoso
        style={{ height: '100%' }}
        totalCount={rows}
        fixedItemHeight={cell + GAP}
        increaseViewportBy={cell * 2}
        itemContent={(row) => (
          <div style={{ display: 'flex', gap: GAP, padding: `${String(GAP)}px ${String(GAP)}px 0` }}>
            {urls.slice(row * 3, row * 3 + 3).map((url, i) => (
              <ButtonBase
                key={`${String(row)}-${String(i)}`}
                data-testid="media-cell"
                aria-label="Photo"
                onClick={() => undefined}
                className="bare-tile"
                sx={{ width: cell, height: cell, borderRadius: '6px', overflow: 'hidden', flex: 'none' }}
              >
                <img
                  src={url}
                  alt=""
                  width={cell}
                  height={cell}
                  decoding="async"
                  draggable={false}
                  onError={() => undefined}
                  style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
                />
              </ButtonBase>
            ))}
          </div>
        )}
      />
    </div>
  );
}

const root = document.getElementById('root');
const { benchUrls } = window as unknown as { benchUrls: string[] };
if (root) {
  createRoot(root).render(
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <BareGrid urls={benchUrls} />
    </ThemeProvider>,
  );
}
