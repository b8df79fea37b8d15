/*
 * Draws one button per emoji of REACTION_SET and hands a tapped emoji to the caller. The row keeps
 * no state of its own: the highlight and the pressed state both come from comparing each emoji
 * with `current`, so they move only when the caller passes a new value.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { alpha } from '@mui/material/styles';
import { REACTION_SET } from './reactionRules';

export interface ReactionPickerRowProps {
  /** The user's reaction, shown highlighted; null for none. */
  readonly current: string | null;
  /**
   * Gets the tapped emoji even when it equals `current`; the row does not turn that into null.
   */
  readonly onPick: (emoji: string) => void;
  /** The row's accessible name. */
  readonly label: string;
}

/** The eight reactions in one pill-shaped row, as the long-press menu shows them. */
export function ReactionPickerRow({ current, onPick, label }: ReactionPickerRowProps) {
  return (
    <Box
      role="group"
      aria-label={label}
      data-testid="reaction-picker-row"
      sx={{
        display: 'flex',
        justifyContent: 'space-evenly',
        mx: 1,
        my: 0.5,
        py: 0.5,
        borderRadius: 999,
        bgcolor: 'action.hover',
      }}
    >
      {REACTION_SET.map((emoji) => (
        <ButtonBase
          key={emoji}
          aria-label={emoji}
          aria-pressed={emoji === current}
          onClick={() => onPick(emoji)}
          sx={(theme) => ({
            width: 44,
            height: 44,
            borderRadius: '50%',
            fontSize: 24,
            bgcolor: emoji === current ? alpha(theme.palette.primary.main, 0.45) : 'transparent',
          })}
        >
          {emoji}
        </ButtonBase>
      ))}
    </Box>
  );
}
