/*
 * Draws the moderator password dialog and carries a successful answer on to the sign-in. The
 * component itself holds no form data: the password, the busy flag and the error line live in one
 * ModeratorLoginDialogState, and its notifications cause the redraws. tryModeratorLogin opens the
 * dialog as an overlay, waits for the value given to close, and passes an answer to the
 * completion. "Cancel" closes with undefined, and then no sign-in follows.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useLayoutEffect, useState } from 'react';
import type { BuildContext } from '../../framework/BuildContext';
import { useListenable } from '../../framework/hooks';
import { showDialog, type CloseOverlay } from '../../framework/overlays';
import { dialogBackgroundColor, errorLineColor, hintColor, strongTextColor } from '../../framework/theme';
import { useL10n } from '../../l10n';
import { registerTexts } from '../../l10n';
import { securityTexts } from '../../l10n/texts/security';
import { telegramBot } from '../../services/TelegramAuthService';
import { SignInCompletion, type SignInResponse } from '../../services/signIn';
import { onEnter } from '../../widgets/authForm';
import { ModeratorLoginDialogState, type ModeratorLoginDeps } from './ModeratorLoginDialogState';

// Runs at import, before any render, because the dialog reads members of this table as soon as it
// is drawn.
registerTexts(securityTexts);

export interface ModeratorLoginDialogProps {
  readonly close: CloseOverlay<SignInResponse>;
  /**
   * When left out, undefined reaches the state's constructor, whose default parameter then
   * supplies the real request.
   */
  readonly deps?: ModeratorLoginDeps;
}

/** The one-time password from the sign-in bot; a success closes it with the answer. */
export function ModeratorLoginDialog({ close, deps }: ModeratorLoginDialogProps) {
  const texts = useL10n();
  // The state made at mount is kept, so close and deps are taken once and later values of these
  // props do not reach it. The texts are the exception and follow through the effect below.
  const [state] = useState(() => new ModeratorLoginDialogState(texts, close, deps));
  useListenable(state);
  // A layout effect runs before the browser paints, so a submit made after a change of language
  // already uses the new texts. setTexts sends no notification, so this causes no further render.
  useLayoutEffect(() => {
    state.setTexts(texts);
  }, [state, texts]);
  // Enter and the button share this. A blank field or a running request needs no check here, as
  // the state's submit() returns at once for both.
  const submit = () => void state.submit();

  return (
    <Box data-testid="moderator-login-dialog" sx={{ bgcolor: dialogBackgroundColor, color: strongTextColor }}>
      <DialogTitle sx={{ color: strongTextColor }}>{texts.moderatorLoginTitle}</DialogTitle>
      <DialogContent>
        <TextField
          fullWidth
          autoFocus
          type="password"
          variant="standard"
          placeholder={texts.moderatorLoginPasswordHint}
          value={state.password}
          disabled={state.busy}
          onChange={(event) => state.setPassword(event.target.value)}
          onKeyDown={onEnter(submit)}
          helperText={texts.moderatorLoginBotLine(telegramBot.handle)}
          slotProps={{
            htmlInput: {
              'aria-label': texts.moderatorLoginPasswordHint,
              autoComplete: 'one-time-code',
              autoCorrect: 'off',
              autoCapitalize: 'none',
              spellCheck: false,
              style: { color: strongTextColor },
            },
            formHelperText: {
              sx: {
                color: hintColor,
                // At most two lines.
                lineHeight: '1.4em',
                maxHeight: '2.8em',
                overflow: 'hidden',
              },
            },
          }}
        />
        {state.message !== null && (
          <Typography role="alert" sx={{ color: errorLineColor, mt: 1, fontSize: 14 }}>
            {state.message}
          </Typography>
        )}
        {state.busy && (
          <Box sx={{ display: 'flex', justifyContent: 'center', mt: 1.5 }}>
            <CircularProgress size={20} thickness={4} aria-label={texts.moderatorLoginTitle} />
          </Box>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => state.cancel()} sx={{ minHeight: 48 }}>
          {texts.dialogCancel}
        </Button>
        <Button onClick={submit} disabled={state.busy} sx={{ minHeight: 48 }}>
          {texts.signIn}
        </Button>
      </DialogActions>
    </Box>
  );
}

/**
 * Shows the dialog, which a tap outside does not close; with a successful answer, and while the
 * screen that asked is still shown, completes the moderator's sign-in from there.
 */
export async function tryModeratorLogin(
  context: BuildContext,
  completion: Pick<SignInCompletion, 'completeModeratorLogin'> = SignInCompletion.instance,
): Promise<void> {
  const answer = await showDialog<SignInResponse>(
    context,
    (close) => <ModeratorLoginDialog close={close} />,
    {
      barrierDismissible: false,
    },
  );
  // Typing the password can take any time, so the screen that asked may have gone before the
  // answer comes.
  if (answer === undefined || !context.mounted) return;
  await completion.completeModeratorLogin(
    {
      // A getter, so the completion reads the present value after its own waits. A plain property
      // would stay at true, the value just checked above.
      get mounted() {
        return context.mounted;
      },
      navigator: context.navigator,
    },
    answer,
  );
}
