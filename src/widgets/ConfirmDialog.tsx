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

/**
 * Asks before something that cannot be taken back: the body in grey, "Cancel" and a red filled
 * confirm button. True only when the confirm button closed it.
 */
export async function confirmDestructive(target: OverlayTarget, texts: ConfirmDialogTexts): Promise<boolean> {
  const answer = await showDialog<boolean>(target, (close) => (
    <>
      <DialogTitle>{texts.title}</DialogTitle>
      <DialogContent>
        <Typography sx={{ color: hintColor }}>{texts.body}</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)} sx={{ minHeight: 48 }}>
          {texts.cancel}
        </Button>
        <Button
          variant="contained"
          disableElevation
          onClick={() => close(true)}
          sx={{ minHeight: 48, bgcolor: errorLineColor, color: onAccentColor }}
        >
          {texts.confirm}
        </Button>
      </DialogActions>
    </>
  ));
  return answer === true;
}
