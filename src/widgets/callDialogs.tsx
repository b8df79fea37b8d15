/*
 * Turns call outcomes into localized notices through the app-wide navigator, so code without a
 * component of its own can raise them. Six of the returned methods pick a title and a body and go
 * through the shared show helper; callEnded uses a snack bar, and fullScreenIntent builds its own
 * dialog, as it has to hand back an answer. Each path checks the navigator's current state first
 * and fetches the texts only after that.
 */
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { navigatorKey } from '../framework/Navigator';
import { clearSnackBars, showDialog, showSnackBar } from '../framework/overlays';
import { hintColor } from '../framework/theme';
import type { AppLocalizations } from '../l10n';
import type { CallDialogs } from '../services/call/ports';

/**
 * The call engine's notices over whatever screen is in front: a title, one line and "OK". With no
 * screen in front nothing is shown.
 */
export function callDialogs(
  texts: () => AppLocalizations,
): CallDialogs & { fullScreenIntent(): Promise<boolean | null> } {
  // Title and body come as functions of the texts, so both are resolved after the screen check and
  // from the same localization object.
  const show = (title: (t: AppLocalizations) => string, body: (t: AppLocalizations) => string) => {
    if (!navigatorKey.currentState) return;
    // Asked for on each call, so a notice uses whatever texts returns now; a dialog already open
    // keeps the object it captured.
    const t = texts();
    // The result is dropped, since the single button carries no answer.
    void showDialog(null, (close) => (
      <>
        <DialogTitle>{title(t)}</DialogTitle>
        <DialogContent>
          <Typography data-testid="call-dialog-body" sx={{ color: hintColor }}>
            {body(t)}
          </Typography>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => close()} sx={{ minHeight: 48 }}>
            {t.callDialogOk}
          </Button>
        </DialogActions>
      </>
    ));
  };
  return {
    connectFailed: () =>
      show(
        (t) => t.callConnectFailedTitle,
        (t) => t.callConnectFailedBody,
      ),
    permissionDenied: () =>
      show(
        (t) => t.callMicDeniedTitle,
        (t) => t.callMicDeniedBody,
      ),
    cameraPermissionDenied: () =>
      show(
        (t) => t.callCameraDeniedTitle,
        (t) => t.callCameraDeniedBody,
      ),
    noServerConnection: () =>
      show(
        (t) => t.callNoServerTitle,
        (t) => t.callNoServerBody,
      ),
    noAnswer: (name) =>
      show(
        (t) => t.callNoAnswerTitle,
        (t) => t.callNoAnswerBody(name),
      ),
    // The localized function places the name, as word order differs: "Соединение с Боб прервалось"
    // but "Bob ile bağlantı kesildi".
    connectionLost: (name) =>
      show(
        (t) => t.callConnectionLostTitle,
        (t) => t.callConnectionLostBody(name),
      ),
    // Resolves to null when there was no screen to ask on, to true for the settings button, and to
    // false for any other way of closing. Test for null before taking the result as a refusal.
    fullScreenIntent: () => {
      if (!navigatorKey.currentState) return Promise.resolve(null);
      const t = texts();
      return showDialog<boolean>(null, (close) => (
        <>
          <DialogTitle>{t.callFullScreenTitle}</DialogTitle>
          <DialogContent>
            <Typography sx={{ color: hintColor }}>{t.callFullScreenBody}</Typography>
          </DialogContent>
          <DialogActions>
            <Button onClick={() => close(false)} sx={{ minHeight: 48 }}>
              {t.callFullScreenNotNow}
            </Button>
            <Button onClick={() => close(true)} sx={{ minHeight: 48 }}>
              {t.callFullScreenSettings}
            </Button>
          </DialogActions>
        </>
      )).then((answer) => answer === true);
    },
    callEnded: () => {
      if (!navigatorKey.currentState) return;
      // Has to come before the new snack bar; in the other order the notice itself would be
      // cleared.
      clearSnackBars();
      showSnackBar(texts().callEndedSnack);
    },
  };
}
