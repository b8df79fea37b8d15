import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { showDialog, type OverlayTarget } from '../framework/overlays';
import { errorLineColor, hintColor, onAccentColor } from '../framework/theme';

export interface ConfirmDialogTexts {
  readonly title: string;
  readonly body: string;
  readonly confirm: string;
  readonly cancel: string;
}

/** A question with "Cancel" and one confirm button; the body line is left out when there is none. */
export interface ConfirmQuestion {
  readonly title: string;
  readonly body?: string;
  readonly confirm: string;
  readonly cancel: string;
}

/**
 * Asks a yes-or-no question: the body in grey, "Cancel" and the confirm button, red and filled when
 * the step cannot be taken back. True only when the confirm button closed it.
 */
export async function askToConfirm(
  target: OverlayTarget,
  texts: ConfirmQuestion,
  destructive: boolean,
): Promise<boolean> {
  const answer = await showDialog<boolean>(target, (close) => (
    <>
      <DialogTitle>{texts.title}</DialogTitle>
      {texts.body === undefined ? null : (
        <DialogContent>
          <Typography sx={{ color: hintColor }}>{texts.body}</Typography>
        </DialogContent>
      )}
      <DialogActions>
        <Button onClick={() => close(false)} sx={{ minHeight: 48 }}>
          {texts.cancel}
        </Button>
        {destructive ? (
          <Button
            variant="contained"
            disableElevation
            onClick={() => close(true)}
            sx={{ minHeight: 48, bgcolor: errorLineColor, color: onAccentColor }}
          >
            {texts.confirm}
          </Button>
        ) : (
          <Button onClick={() => close(true)} sx={{ minHeight: 48 }}>
            {texts.confirm}
          </Button>
        )}
      </DialogActions>
    </>
  ));
  return answer === true;
}

/** Asks before something that cannot be taken back, with the red confirm button. */
export function confirmDestructive(target: OverlayTarget, texts: ConfirmDialogTexts): Promise<boolean> {
  return askToConfirm(target, texts, true);
}
