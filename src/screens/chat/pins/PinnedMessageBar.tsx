/*
 * Draws the pinned strip from its props alone and keeps no state of its own. The owner passes the
 * shown entry's index and the count of pins; both feed the column of segments on the left and the
 * counter that pinnedBarTitle builds. A tap on the strip calls back to the owner, which must pass
 * a new index to move the bar. The list and close buttons sit beside the tap area, not inside it,
 * so pressing them does not also run the tap handler.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import type { ReactNode } from 'react';
import { hintColor } from '../../../framework/theme';
import { ChatIcon } from '../chatIcons';
import { pinnedBarTitle } from './pinnedEntries';

export interface PinnedMessageBarProps {
  readonly title: string;
  /**
   * Cut to one line with an ellipsis, and its text direction follows its own content, so a
   * right-to-left message reads correctly in a left-to-right screen.
   */
  readonly preview: ReactNode;
  /** The shown entry's position, already within 0..count − 1. */
  readonly index: number;
  readonly count: number;
  readonly onTap: () => void;
  readonly onClose: () => void;
  readonly onOpenList: () => void;
  /**
   * Serves as both the accessible name and the hover title of the list button, which shows just an
   * icon.
   */
  readonly listTooltip: string;
  readonly closeLabel: string;
}

/** The strip above the messages: one pinned message at a time, the whole strip a tap target. */
export function PinnedMessageBar(props: PinnedMessageBarProps) {
  const { title, preview, index, count, onTap, onClose, onOpenList, listTooltip, closeLabel } = props;
  // At least one segment is drawn even for a count of 0. With index 1 of 3 the middle segment
  // takes the primary colour and the other two the hint colour.
  const segments = Math.max(count, 1);
  return (
    <Box
      data-testid="pinned-bar"
      sx={{ display: 'flex', alignItems: 'center', bgcolor: 'background.paper', minHeight: 52 }}
    >
      <ButtonBase
        data-testid="pinned-bar-tap"
        onClick={onTap}
        sx={{ flex: 1, minWidth: 0, minHeight: 52, justifyContent: 'flex-start', gap: 1, px: 1.5 }}
      >
        <Box
          aria-hidden
          sx={{ display: 'flex', flexDirection: 'column', gap: '2px', width: 3, height: 36, flex: 'none' }}
        >
          {Array.from({ length: segments }, (_, i) => (
            <Box
              key={i}
              sx={{ flex: 1, borderRadius: 1, bgcolor: i === index ? 'primary.main' : hintColor }}
            />
          ))}
        </Box>
        <ChatIcon name="pin" size={20} color="primary.main" />
        <Box sx={{ minWidth: 0, textAlign: 'start' }}>
          <Box
            data-testid="pinned-bar-title"
            sx={{ typography: 'caption', fontWeight: 700, color: 'primary.main' }}
          >
            {pinnedBarTitle(title, index, count)}
          </Box>
          <Box
            data-testid="pinned-bar-preview"
            dir="auto"
            sx={{ typography: 'body2', whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}
          >
            {preview}
          </Box>
        </Box>
      </ButtonBase>
      <IconButton
        data-testid="pinned-bar-list"
        aria-label={listTooltip}
        title={listTooltip}
        onClick={onOpenList}
        sx={{ width: 48, height: 48 }}
      >
        <ChatIcon name="list" size={20} />
      </IconButton>
      <IconButton
        data-testid="pinned-bar-close"
        aria-label={closeLabel}
        onClick={onClose}
        sx={{ width: 48, height: 48 }}
      >
        <ChatIcon name="close" size={20} />
      </IconButton>
    </Box>
  );
}
