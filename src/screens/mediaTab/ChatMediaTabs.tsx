import Box from '@mui/material/Box';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import { useRef, useState, type PointerEvent, type ReactNode } from 'react';
import { hintColor, strongTextColor } from '../../framework/theme';
import { registerTexts, useL10n, type AppLocalizations } from '../../l10n';
import { chatMediaTexts } from '../../l10n/texts/chatMedia';
import type { MediaKind } from './chatMediaItem';
import { ChatMediaTab } from './ChatMediaTab';
import type { ChatMediaTabDeps, ChatMediaTabProps } from './ChatMediaTabState';

registerTexts(chatMediaTexts);

export const mediaTabKinds: readonly MediaKind[] = ['grid', 'audio', 'file', 'link'];

/** Pixels sideways that make a swipe between tabs. */
const SWIPE_DISTANCE = 64;

function tabLabel(kind: MediaKind, texts: AppLocalizations): string {
  switch (kind) {
    case 'grid':
      return texts.savedMediaMedia;
    case 'audio':
      return texts.savedMediaAudio;
    case 'file':
      return texts.savedMediaFiles;
    case 'link':
      return texts.savedMediaLinks;
  }
}

/** The tab bar of the four kinds; it sits in its host's top bar. */
export function ChatMediaTabBar({
  selected,
  onSelect,
}: {
  readonly selected: number;
  readonly onSelect: (index: number) => void;
}): ReactNode {
  const texts = useL10n();
  return (
    <Tabs
      value={selected}
      onChange={(_event, index: number) => onSelect(index)}
      variant="fullWidth"
      sx={{
        minHeight: 44,
        '& .MuiTab-root': {
          minHeight: 44,
          color: hintColor,
          textTransform: 'none',
          fontSize: 14,
          minWidth: 0,
          px: 1,
        },
        '& .MuiTab-root.Mui-selected': { color: strongTextColor },
      }}
    >
      {mediaTabKinds.map((kind) => (
        <Tab key={kind} label={tabLabel(kind, texts)} data-testid={`media-tab-${kind}`} />
      ))}
    </Tabs>
  );
}

/**
 * The four tabs' bodies side by side: a tab is built when first shown and then stays, hidden, so
 * that its pages, scroll position, running saves and speeds survive switching between the tabs.
 */
export function ChatMediaTabPanels({
  selected,
  onSelect,
  tab,
  deps,
}: {
  readonly selected: number;
  /** A sideways swipe over the pages picks the next or the previous tab. */
  readonly onSelect?: (index: number) => void;
  readonly tab: Omit<ChatMediaTabProps, 'kind'>;
  readonly deps?: ChatMediaTabDeps;
}): ReactNode {
  const [shown, setShown] = useState<ReadonlySet<number>>(() => new Set([selected]));
  const swipe = useRef<{ x: number; y: number } | null>(null);
  if (!shown.has(selected)) setShown(new Set([...shown, selected]));
  const onPointerUp = (event: PointerEvent<HTMLElement>) => {
    const start = swipe.current;
    swipe.current = null;
    if (!start || !onSelect) return;
    const dx = event.clientX - start.x;
    const dy = event.clientY - start.y;
    if (Math.abs(dx) < SWIPE_DISTANCE || Math.abs(dx) < 2 * Math.abs(dy)) return;
    // Towards the start of the reading direction is the next tab.
    const rtl = getComputedStyle(event.currentTarget).direction === 'rtl';
    const next = selected + (dx < 0 !== rtl ? 1 : -1);
    if (next >= 0 && next < mediaTabKinds.length) onSelect(next);
  };
  return (
    <Box
      onPointerDown={(event) => {
        swipe.current = { x: event.clientX, y: event.clientY };
      }}
      onPointerUp={onPointerUp}
      onPointerCancel={() => {
        swipe.current = null;
      }}
      sx={{ position: 'relative', flex: 1, minHeight: 0, touchAction: 'pan-y' }}
    >
      {mediaTabKinds.map((kind, index) =>
        shown.has(index) || index === selected ? (
          <Box
            key={kind}
            role="tabpanel"
            data-testid={`media-panel-${kind}`}
            aria-hidden={index !== selected}
            sx={{
              position: 'absolute',
              inset: 0,
              visibility: index === selected ? 'visible' : 'hidden',
              pointerEvents: index === selected ? 'auto' : 'none',
            }}
          >
            <ChatMediaTab {...tab} kind={kind} {...(deps === undefined ? {} : { deps })} />
          </Box>
        ) : null,
      )}
    </Box>
  );
}
