import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import SvgIcon from '@mui/material/SvgIcon';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useEffect, useLayoutEffect, useRef, useState, type KeyboardEvent, type ReactNode } from 'react';
import { useListenable } from '../framework/hooks';
import { useBuildContext, useRoute } from '../framework/Navigator';
import { showSnackBar } from '../framework/overlays';
import { productName, useL10n } from '../l10n';
import { LoginScreenState, timeOfDay, type LoginScreenDeps } from './LoginScreenState';
import { TelegramIcon } from '../widgets/TelegramIcon';

const primary = '#4F46E5';
const page = '#121417';
const fieldFill = '#1E2127';
const grey = '#8A8F98';
const telegramBlue = '#229ED9';
const errorRed = '#F44336';

function EmailIcon() {
  return (
    <SvgIcon>
      <path d="M20 4H4c-1.1 0-1.99.9-1.99 2L2 18c0 1.1.9 2 2 2h16c1.1 0 2-.9 2-2V6c0-1.1-.9-2-2-2zm0 14H4V8l8 5 8-5v10zm-8-7L4 6h16l-8 5z" />
    </SvgIcon>
  );
}

function LockIcon() {
  return (
    <SvgIcon>
      <path d="M12 17c1.1 0 2-.9 2-2s-.9-2-2-2-2 .9-2 2 .9 2 2 2zm6-9h-1V6c0-2.76-2.24-5-5-5S7 3.24 7 6v2H6c-1.1 0-2 .9-2 2v10c0 1.1.9 2 2 2h12c1.1 0 2-.9 2-2V10c0-1.1-.9-2-2-2zM8.9 6c0-1.71 1.39-3.1 3.1-3.1s3.1 1.39 3.1 3.1v2H8.9V6zM18 20H6V10h12v10z" />
    </SvgIcon>
  );
}

function EyeIcon({ crossed }: { crossed: boolean }) {
  return (
    <SvgIcon>
      {crossed ? (
        <path d="M12 7c2.76 0 5 2.24 5 5 0 .65-.13 1.26-.36 1.83l2.92 2.92c1.51-1.26 2.7-2.89 3.43-4.75-1.73-4.39-6-7.5-11-7.5-1.4 0-2.74.25-3.98.7l2.16 2.16C10.74 7.13 11.35 7 12 7zM2 4.27l2.28 2.28.46.46C3.08 8.3 1.78 10.02 1 12c1.73 4.39 6 7.5 11 7.5 1.55 0 3.03-.3 4.38-.84l.42.42L19.73 22 21 20.73 3.27 3 2 4.27zM7.53 9.8l1.55 1.55c-.05.21-.08.43-.08.65 0 1.66 1.34 3 3 3 .22 0 .44-.03.65-.08l1.55 1.55c-.67.33-1.41.53-2.2.53-2.76 0-5-2.24-5-5 0-.79.2-1.53.53-2.2zm4.31-.78l3.15 3.15.02-.16c0-1.66-1.34-3-3-3l-.17.01z" />
      ) : (
        <path d="M12 4.5C7 4.5 2.73 7.61 1 12c1.73 4.39 6 7.5 11 7.5s9.27-3.11 11-7.5c-1.73-4.39-6-7.5-11-7.5zM12 17c-2.76 0-5-2.24-5-5s2.24-5 5-5 5 2.24 5 5-2.24 5-5 5zm0-8c-1.66 0-3 1.34-3 3s1.34 3 3 3 3-1.34 3-3-1.34-3-3-3z" />
      )}
    </SvgIcon>
  );
}

/** Filled, rounded, borderless; a 2-pixel border in the brand colour while focused. */
const fieldSx = {
  '& .MuiOutlinedInput-root': {
    bgcolor: fieldFill,
    borderRadius: '12px',
    color: '#FFFFFF',
    '& fieldset': { border: 'none' },
    '&.Mui-focused fieldset': { border: `2px solid ${primary}` },
    '&.Mui-disabled': { color: grey },
    '& .MuiInputBase-input.Mui-disabled': { WebkitTextFillColor: grey },
  },
  '& .MuiInputAdornment-root, & .MuiInputAdornment-root .MuiSvgIcon-root': { color: grey },
} as const;

function onEnter(action: () => void) {
  return (event: KeyboardEvent) => {
    if (event.key !== 'Enter') return;
    event.preventDefault();
    action();
  };
}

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
  const [state] = useState(() => new LoginScreenState(context, route, texts, deps));
  useListenable(state);

  useLayoutEffect(() => {
    state.setTexts(texts);
  }, [state, texts]);

  useEffect(() => () => state.close(), [state]);

  const messageShown = useRef(false);
  useEffect(() => {
    if (messageShown.current || message === undefined || message === '') return;
    messageShown.current = true;
    showSnackBar(message);
  }, [message]);

  const { step, loading } = state;
  const onEmailStep = step === 'email';
  const locked = state.codeLockedUntil;

  const mainAction = () => {
    if (step === 'email') void state.handleEmailStep();
    else if (step === 'password') void state.handlePasswordStep();
    else void state.verifyCode();
  };

  return (
    <Box
      component="main"
      data-testid="login-screen"
      sx={{
        minHeight: '100%',
        height: '100%',
        overflowY: 'auto',
        bgcolor: page,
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
              color: '#FFFFFF',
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
                color: '#FFFFFF',
                '&:hover': { bgcolor: telegramBlue },
                '&.Mui-disabled': { bgcolor: telegramBlue, color: '#FFFFFF', opacity: 0.5 },
              }}
            >
              {texts.signInWithTelegram}
            </Button>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, my: 1.5 }}>
              <Divider sx={{ flex: 1, borderColor: '#2E3440' }} />
              <Typography sx={{ color: grey, fontSize: 13 }}>{texts.loginOrUseEmail}</Typography>
              <Divider sx={{ flex: 1, borderColor: '#2E3440' }} />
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
                  inputMode: 'numeric',
                  maxLength: 6,
                  autoComplete: 'one-time-code',
                },
              }}
            />
          </>
        )}

        {state.error !== null && (
          <Typography role="alert" sx={{ mt: 1.5, color: errorRed, fontSize: 14 }}>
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
            color: '#FFFFFF',
            '&:hover': { bgcolor: primary },
            '&.Mui-disabled': { bgcolor: primary, color: '#FFFFFF' },
          }}
        >
          {loading ? (
            <CircularProgress size={24} sx={{ color: '#FFFFFF' }} />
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
