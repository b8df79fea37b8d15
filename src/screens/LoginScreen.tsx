/*
 * Draws the sign-in form for three steps, e-mail, password and code, and passes what the user does
 * on to a state object. That object holds the typed values, the current step, the errors and the
 * locks; the component keeps no copy of them and reads them anew on each render. Input goes in
 * through the object's methods, and the component redraws when the object reports a change. The
 * component itself looks after what belongs to the page: the opening message, the focus on the
 * e-mail field, the current translations and closing the state on unmount.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { useListenable } from '../framework/hooks';
import { useBuildContext, useRoute } from '../framework/Navigator';
import { showSnackBar } from '../framework/overlays';
import { productName, useL10n } from '../l10n';
import { LoginScreenState, timeOfDay, type LoginScreenDeps } from './LoginScreenState';
import { TelegramIcon } from '../widgets/TelegramIcon';
import { authFieldSx as fieldSx, EmailIcon, EyeIcon, LockIcon, onEnter } from '../widgets/authForm';
import {
  errorLineColor,
  hairlineColor,
  hintColor,
  onAccentColor,
  pageBackgroundColor,
  seedColor,
  telegramBlue,
} from '../framework/theme';

const primary = seedColor;
const grey = hintColor;

/**
 * A full-width text button for the secondary actions. The disabled prop is required, so a caller
 * has to decide what happens while a request runs or a wait is on; without a colour it takes the
 * primary one.
 */
function TextAction(props: {
  readonly children: ReactNode;
  readonly onClick: () => void;
  readonly disabled: boolean;
  readonly color?: string;
}) {
  return (
    <Button
      fullWidth
      variant="text"
      disabled={props.disabled}
      onClick={props.onClick}
      sx={{ textTransform: 'none', color: props.color ?? primary, fontSize: 14 }}
    >
      {props.children}
    </Button>
  );
}

export interface LoginScreenProps {
  /** Shown once as a snack bar after the first frame, e.g. why the session ended. */
  readonly message?: string;
  /** Tests hand in their own network, storage and completion. */
  readonly deps?: Partial<LoginScreenDeps>;
}

/**
 * Sign-in by e-mail: the service decides between the account's password and a code it e-mails;
 * the Telegram bot is the other way in.
 */
export function LoginScreen({ message, deps }: LoginScreenProps) {
  const texts = useL10n();
  const context = useBuildContext();
  const route = useRoute();
  // The initializer function makes one state object for the life of the screen. Calling the
  // constructor directly in the body would build a new object on every render and throw it away.
  // The context, route and deps of the first render are the ones it keeps being used with, so
  // passing other deps later has no effect; only the texts are renewed, just below.
  const [state] = useState(() => new LoginScreenState(context, route, texts, deps));
  // The state is one object whose identity stays the same, so React can't notice a changed field
  // by comparing. This subscription is what brings the redraw, and without it typing would not
  // show in the controlled fields.
  useListenable(state);

  // Hands over the texts again when the language changes, because the constructor saw only the
  // first ones. A layout effect runs before the browser paints and before ordinary effects, so the
  // state has the new texts before the user can act on the redrawn page.
  useLayoutEffect(() => {
    state.setTexts(texts);
  }, [state, texts]);

  // The effect does nothing on mounting and returns the closing call as its cleanup. The state
  // outlives single renders and may have a request or a countdown going, so it is told when the
  // screen goes away.
  useEffect(() => () => state.close(), [state]);

  // A ref and not state, because marking the message as shown needs no redraw. It is kept for the
  // life of the screen, so a message that changes later is not shown either.
  const messageShown = useRef(false);
  useEffect(() => {
    // A missing or empty message returns before the mark is set. A first real message that arrives
    // in a later render can therefore still be shown.
    if (messageShown.current || message === undefined || message === '') return;
    // Set before the snack bar is opened, so a repeated run of the effect finds the mark and
    // stops.
    messageShown.current = true;
    showSnackBar(message);
  }, [message]);

  const { step, loading } = state;
  // Decides more than the look: on this step the e-mail field can be edited and Enter submits it,
  // while on the other two it is locked and the link for changing the address appears.
  const onEmailStep = step === 'email';
  // Null means that no lock is in force and the line about it is left out. Otherwise it is a date,
  // shown as a time of day on the password step, with an empty text should that time come out as
  // null.
  const locked = state.codeLockedUntil;

  // The e-mail field is where every sign-in starts, on opening and after "Change email".
  const emailInput = useRef<HTMLInputElement>(null);
  // The e-mail field stays mounted through all steps, so autoFocus would work only on opening. The
  // effect runs after the commit, when the field is enabled again; a disabled input cannot take
  // focus. It depends on the step alone, so redraws while typing do not pull the focus back.
  useEffect(() => {
    if (onEmailStep) emailInput.current?.focus();
  }, [onEmailStep]);

  // One button serves all three steps, and the step is looked up at the time of the render that
  // made this handler. The code step is the fallback branch, so a step added later would end up
  // verifying a code unless it gets a branch of its own. The promises are dropped on purpose;
  // results come back through the state.
  const mainAction = () => {
    if (step === 'email') void state.handleEmailStep();
    else if (step === 'password') void state.handlePasswordStep();
    else void state.verifyCode();
  };

  // The automatic vertical margin centres the form when there is room and still lets it scroll
  // from the top when there isn't. The password and code fields are mounted only for their steps,
  // so autoFocus works anew at each arrival. During loading the main button is disabled and shows
  // a spinner instead of its label. Both buttons for an e-mailed code on the password step call
  // the same request; the outlined one appears only once the password is locked. The resend label
  // counts down while resendSeconds is above zero: 60 gives "Send again in 60 s".
  return (
    <Box
      component="main"
      data-testid="login-screen"
      sx={{
        minHeight: '100%',
        height: '100%',
        overflowY: 'auto',
        bgcolor: pageBackgroundColor,
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <Box
        sx={{
          my: 'auto',
          px: 4,
          py: 4,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'stretch',
        }}
      >
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', mb: '36px' }}>
          <Box
            aria-hidden
            sx={{
              width: 100,
              height: 100,
              borderRadius: '50%',
              bgcolor: primary,
              color: onAccentColor,
              display: 'grid',
              placeItems: 'center',
              fontSize: 52,
              fontWeight: 700,
            }}
          >
            {productName.charAt(0)}
          </Box>
          <Typography
            component="h1"
            sx={{ mt: 2, color: primary, fontSize: 32, fontWeight: 700, letterSpacing: '1px' }}
          >
            {productName}
          </Typography>
        </Box>

        {onEmailStep && (
          <>
            <Button
              fullWidth
              disableElevation
              variant="contained"
              startIcon={<TelegramIcon />}
              disabled={loading || !state.telegramAvailable}
              onClick={() => void state.loginViaTelegram()}
              sx={{
                height: 50,
                borderRadius: '12px',
                textTransform: 'none',
                fontSize: 16,
                fontWeight: 600,
                bgcolor: telegramBlue,
                color: onAccentColor,
                '&:hover': { bgcolor: telegramBlue },
                '&.Mui-disabled': { bgcolor: telegramBlue, color: onAccentColor, opacity: 0.5 },
              }}
            >
              {texts.signInWithTelegram}
            </Button>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, my: 1.5 }}>
              <Divider sx={{ flex: 1, borderColor: hairlineColor }} />
              <Typography sx={{ color: grey, fontSize: 13 }}>{texts.loginOrUseEmail}</Typography>
              <Divider sx={{ flex: 1, borderColor: hairlineColor }} />
            </Box>
          </>
        )}

        <TextField
          fullWidth
          type="email"
          placeholder={texts.emailFieldHint}
          value={state.email}
          disabled={!onEmailStep}
          error={state.emailError !== null}
          helperText={state.emailError ?? undefined}
          onChange={(event) => state.setEmail(event.target.value)}
          onKeyDown={onEmailStep ? onEnter(() => void state.handleEmailStep()) : undefined}
          inputRef={emailInput}
          sx={fieldSx}
          slotProps={{
            htmlInput: { 'aria-label': texts.emailFieldHint, inputMode: 'email', autoComplete: 'email' },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <EmailIcon />
                </InputAdornment>
              ),
            },
          }}
        />

        {step === 'password' && (
          <TextField
            fullWidth
            autoFocus
            type={state.passwordVisible ? 'text' : 'password'}
            placeholder={texts.passwordFieldHint}
            value={state.password}
            onChange={(event) => state.setPassword(event.target.value)}
            onKeyDown={onEnter(() => void state.handlePasswordStep())}
            sx={{ ...fieldSx, mt: 2, '& input': { fontSize: 16 } }}
            slotProps={{
              htmlInput: { 'aria-label': texts.passwordFieldHint, autoComplete: 'current-password' },
              input: {
                startAdornment: (
                  <InputAdornment position="start">
                    <LockIcon />
                  </InputAdornment>
                ),
                endAdornment: (
                  <InputAdornment position="end">
                    <IconButton
                      edge="end"
                      aria-label={state.passwordVisible ? texts.passwordHide : texts.passwordShow}
                      onClick={() => state.togglePasswordVisible()}
                      sx={{ color: grey }}
                    >
                      <EyeIcon crossed={state.passwordVisible} />
                    </IconButton>
                  </InputAdornment>
                ),
              },
            }}
          />
        )}

        {step === 'code' && (
          <>
            <Typography sx={{ mt: 2, color: grey, fontSize: 14, textAlign: 'center' }}>
              {texts.loginCodeSentTo(state.email.trim())}
            </Typography>
            <TextField
              fullWidth
              autoFocus
              placeholder={texts.loginCodeHint}
              value={state.code}
              onChange={(event) => state.setCode(event.target.value)}
              onKeyDown={onEnter(() => void state.verifyCode())}
              sx={{
                ...fieldSx,
                mt: 1.5,
                '& input': { fontSize: 20, letterSpacing: '6px', textAlign: 'center' },
              }}
              slotProps={{
                htmlInput: {
                  'aria-label': texts.loginCodeHint,
                  // No maxLength: it would cut " 360108" before the state drops the space.
                  inputMode: 'numeric',
                  autoComplete: 'one-time-code',
                },
              }}
            />
          </>
        )}

        {state.error !== null && (
          <Typography role="alert" sx={{ mt: 1.5, color: errorLineColor, fontSize: 14 }}>
            {state.error}
          </Typography>
        )}

        <Button
          fullWidth
          disableElevation
          variant="contained"
          disabled={loading}
          onClick={mainAction}
          sx={{
            mt: 3,
            height: 56,
            borderRadius: '12px',
            textTransform: 'none',
            fontSize: 18,
            fontWeight: 600,
            bgcolor: primary,
            color: onAccentColor,
            '&:hover': { bgcolor: primary },
            '&.Mui-disabled': { bgcolor: primary, color: onAccentColor },
          }}
        >
          {loading ? (
            <CircularProgress size={24} sx={{ color: onAccentColor }} />
          ) : onEmailStep ? (
            texts.loginNext
          ) : (
            texts.signIn
          )}
        </Button>

        {step === 'password' && (
          <>
            {state.passwordLocked && (
              <Button
                fullWidth
                variant="outlined"
                disabled={!state.codeButtonsEnabled}
                onClick={() => void state.requestCode()}
                sx={{
                  mt: 1.5,
                  height: 48,
                  borderRadius: '12px',
                  textTransform: 'none',
                  color: primary,
                  borderColor: primary,
                }}
              >
                {texts.loginWithEmailCode}
              </Button>
            )}
            <Box sx={{ mt: 1 }}>
              <TextAction disabled={!state.codeButtonsEnabled} onClick={() => void state.requestCode()}>
                {texts.loginForgotPassword}
              </TextAction>
            </Box>
            {locked !== null && (
              <Typography sx={{ color: grey, fontSize: 13, textAlign: 'center' }}>
                {texts.loginCodeSignInLockedUntil(timeOfDay(locked.getTime()) ?? '')}
              </Typography>
            )}
          </>
        )}

        {step === 'code' && (
          <Box sx={{ mt: 1 }}>
            <TextAction disabled={!state.resendEnabled} onClick={() => void state.requestCode()}>
              {state.resendSeconds > 0
                ? texts.loginSendAgainIn(state.resendSeconds)
                : texts.loginSendCodeAgain}
            </TextAction>
          </Box>
        )}

        {!onEmailStep && (
          <TextAction disabled={false} color={grey} onClick={() => state.changeEmail()}>
            {texts.loginChangeEmail}
          </TextAction>
        )}
      </Box>
    </Box>
  );
}
