/*
 * Draws the content of the forced-logout dialog: a title, a body and one button. It neither closes
 * itself nor logs out. The button calls `onDone`, which `showForcedLogoutDialog` wires to closing
 * the overlay, and the logout runs once that close settles the awaited dialog.
 */
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { useL10n, type AppLocalizations } from '../l10n';
import { hintColor, onAccentColor, seedColor, strongTextColor } from '../framework/theme';

/**
 * Title and body are functions of the texts, so the caller needs no localization at hand: the
 * wording is looked up on each render.
 */
export interface ForcedLogoutDialogProps {
  readonly title: (texts: AppLocalizations) => string;
  readonly body: (texts: AppLocalizations) => string;
  readonly onDone: () => void;
}

/** Why the session ended, with one button; the logout follows when it closes. */
export function ForcedLogoutDialog({ title, body, onDone }: ForcedLogoutDialogProps) {
  const texts = useL10n();
  return (
    <>
      <DialogTitle sx={{ color: strongTextColor }}>{title(texts)}</DialogTitle>
      <DialogContent>
        <Typography variant="body2" sx={{ color: hintColor }}>
          {body(texts)}
        </Typography>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2.5 }}>
        <Button
          variant="contained"
          disableElevation
          onClick={onDone}
          sx={{ bgcolor: seedColor, color: onAccentColor, '&:hover': { bgcolor: seedColor } }}
        >
          {texts.gotIt}
        </Button>
      </DialogActions>
    </>
  );
}
