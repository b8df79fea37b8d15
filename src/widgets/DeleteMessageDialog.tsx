/*
 * Asks for confirmation before messages are deleted and turns the pressed button into a value. The
 * caller supplies the finished texts and decides whether deleting for everyone is offered. Each
 * button reports through `close`, which settles the promise `showDialog` returned. Nothing is
 * deleted here; acting on the answer is left to the caller.
 */
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { showDialog, type OverlayTarget } from '../framework/overlays';
import { errorLineColor, hintColor, onAccentColor } from '../framework/theme';

/** How the user deleted messages the service holds. */
export type MessageDeleteChoice = 'forMe' | 'forEveryone';

export interface DeleteMessageDialogTexts {
  readonly deleteDialogTitle: string;
  readonly deleteDialogCancel: string;
  readonly deleteForMe: string;
  readonly deleteForEveryone: string;
}

/**
 * Asks how to delete: for me, or, when offered, for everyone (red, filled). Null when cancelled or
 * dismissed. `warningExtra` stands in grey under the title.
 */
export async function showDeleteMessageDialog(
  target: OverlayTarget,
  texts: DeleteMessageDialogTexts,
  offerForEveryone: boolean,
  warningExtra?: string,
): Promise<MessageDeleteChoice | null> {
  // The type argument ties what the buttons may pass to `close` to the function's return type, so
  // a new choice has to be added to `MessageDeleteChoice` first. The Cancel button passes no value
  // at all.
  const choice = await showDialog<MessageDeleteChoice>(target, (close) => (
    <>
      <DialogTitle>{texts.deleteDialogTitle}</DialogTitle>
      {warningExtra === undefined ? null : (
        <DialogContent>
          <Typography sx={{ color: hintColor }}>{warningExtra}</Typography>
        </DialogContent>
      )}
      <DialogActions sx={{ flexWrap: 'wrap', gap: 1 }}>
        <Button onClick={() => close()} sx={{ minHeight: 48 }}>
          {texts.deleteDialogCancel}
        </Button>
        <Button onClick={() => close('forMe')} sx={{ minHeight: 48 }}>
          {texts.deleteForMe}
        </Button>
        {offerForEveryone ? (
          <Button
            variant="contained"
            disableElevation
            onClick={() => close('forEveryone')}
            sx={{ minHeight: 48, bgcolor: errorLineColor, color: onAccentColor }}
          >
            {texts.deleteForEveryone}
          </Button>
        ) : null}
      </DialogActions>
    </>
  ));
  // A dialog closed without a value becomes null here, so callers have one "nothing chosen" result
  // to test for.
  return choice ?? null;
}
