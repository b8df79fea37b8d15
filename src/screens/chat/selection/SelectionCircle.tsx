import Box from '@mui/material/Box';
import type { ReactNode } from 'react';
import { ChatIcon } from '../chatIcons';

export interface SelectionCircleProps {
  /** Any message of the conversation is selected. */
  readonly selectionMode: boolean;
  readonly selectable: boolean;
  readonly selected: boolean;
  /** The user's own message, which stands on the trailing side: the circle goes before it. */
  readonly own: boolean;
  /** The bubble, with whatever stands beside it (its reactions). */
  readonly children: ReactNode;
}

/**
 * The bubble in selection mode: deaf to touches (its links, players and pictures do not react),
 * with a circle 8 px from it on its inner side that shows whether the message is selected. Outside selection
 * mode the bubble as it is. The row's gestures (a tap or a long press toggles) are the message row's.
 */
export function SelectionCircle({
  selectionMode,
  selectable,
  selected,
  own,
  children,
}: SelectionCircleProps) {
  if (!selectionMode) return children;
  // The bubble keeps its own width and may shrink; the circle stands next to it on its inner side.
  const bubble = (
    <Box
      inert
      sx={{
        flex: '0 1 auto',
        minWidth: 0,
        // The bubble's own limit, taken over by this box: the bubble fills it, nothing between.
        maxWidth: '78%',
        display: 'flex',
        justifyContent: own ? 'flex-end' : 'flex-start',
      }}
    >
      {children}
    </Box>
  );
  if (!selectable) return bubble;
  const circle = (
    <Box
      data-testid="selection-circle"
      data-selected={selected ? 'true' : 'false'}
      sx={{
        flex: 'none',
        alignSelf: 'center',
        display: 'flex',
        [own ? 'marginInlineEnd' : 'marginInlineStart']: '8px',
        color: selected ? 'primary.main' : 'text.secondary',
      }}
    >
      <ChatIcon name={selected ? 'checkCircle' : 'circle'} />
    </Box>
  );
  return (
    <Box sx={{ display: 'contents' }}>
      {own ? circle : bubble}
      {own ? bubble : circle}
    </Box>
  );
}
