import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import Typography from '@mui/material/Typography';
import { showDialog, type OverlayTarget } from '../../../framework/overlays';
import { errorLineColor } from '../../../framework/theme';

/** A yes-or-no question before a change both participants see. */
export interface ConfirmQuestion {
  readonly question: string;
  readonly confirm: string;
  readonly cancel: string;
}

/** The question, "Cancel" and a red confirm button; true only when the confirm button closed it. */
export async function askToConfirm(target: OverlayTarget, texts: ConfirmQuestion): Promise<boolean> {
  const answer = await showDialog<boolean>(target, (close) => (
    <>
      <DialogContent sx={{ pt: 3 }}>
        <Typography>{texts.question}</Typography>
      </DialogContent>
      <DialogActions>
        <Button data-testid="confirm-cancel" onClick={() => close(false)} sx={{ minHeight: 48 }}>
          {texts.cancel}
        </Button>
        <Button
          data-testid="confirm-yes"
          onClick={() => close(true)}
          sx={{ minHeight: 48, color: errorLineColor }}
        >
          {texts.confirm}
        </Button>
      </DialogActions>
    </>
  ));
  return answer === true;
}
