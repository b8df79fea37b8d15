import Box from '@mui/material/Box';
import { memo, type ReactNode } from 'react';
import { registerTexts, useL10n } from '../../../l10n';
import { chatBubbleTexts } from '../../../l10n/texts/chatBubbles';
import { chatColors } from '../../../framework/theme';
import { dayDividerLabel, type LocalDay } from './dayDividers';

registerTexts(chatBubbleTexts);

/**
 * The chip that names the day of the messages under it. It draws again only for a new label: the
 * row under it is a new element at every redraw of the list.
 */
export const DayDivider = memo(function DayDivider({ label }: { readonly label: string }): ReactNode {
  return (
    <Box
      data-testid="day-divider"
      sx={{ display: 'flex', justifyContent: 'center', py: '8px', pointerEvents: 'none', userSelect: 'none' }}
    >
      <Box
        component="span"
        sx={{
          bgcolor: chatColors.dayChip,
          borderRadius: '12px',
          px: '12px',
          py: '4px',
          fontSize: 12.5,
          // Whole pixels: the list measures its rows in whole pixels.
          lineHeight: '19px',
          fontWeight: 500,
          color: chatColors.bubbleText,
        }}
      >
        {label}
      </Box>
    </Box>
  );
});

export interface WithDayDividerProps {
  /** The day the divider names. */
  readonly day: LocalDay;
  /** Epoch ms the labels are reckoned from. */
  readonly now: number;
  readonly children: ReactNode;
}

/** A list item with the day divider above it. */
export function WithDayDivider({ day, now, children }: WithDayDividerProps): ReactNode {
  const texts = useL10n();
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column' }}>
      <DayDivider label={dayDividerLabel(texts, day, now)} />
      {children}
    </Box>
  );
}
