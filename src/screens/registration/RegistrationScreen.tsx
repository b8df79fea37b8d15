/*
 * Draws the two-step registration form from a RegistrationScreenState, which holds the field
 * values, the current step, the error and the resend countdown. Edits and button presses go to
 * that state, and useListenable ties the component to its changes. The form step asks for a code
 * through requestCode; the other step confirms it through verifyCode, asks for another or goes
 * back to the details. A small hook keeps the caret in place when the state refuses an edit of the
 * name.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { useListenable } from '../../framework/hooks';
import { useBuildContext, useRoute } from '../../framework/Navigator';
import {
  errorLineColor,
  hintColor,
  onAccentColor,
  pageBackgroundColor,
  seedColor,
} from '../../framework/theme';
import { useL10n, registerTexts } from '../../l10n';
import {
  authFieldSx,
  authMainButtonSx,
  EmailIcon,
  onEnter,
  PersonIcon,
  PinIcon,
} from '../../widgets/authForm';
import { ScreenAppBar } from '../../widgets/ScreenAppBar';
import { nameMaxLength } from '../../utils/nameInputFilter';
import { RegistrationScreenState, type RegistrationDeps } from './RegistrationScreenState';
import { chatListScreenTexts } from '../../l10n/texts/chatListScreen';
import { countTexts } from '../../l10n/texts/counts';
import { registrationTexts } from '../../l10n/texts/registration';

// These calls run once, when the module is first loaded, and so before the screen can render and
// look up its texts.
registerTexts(chatListScreenTexts);
registerTexts(countTexts);
registerTexts(registrationTexts);

/**
 * The main button of both steps. While loading it is disabled and shows a spinner in place of the
 * label, which stays available to screen readers as the spinner's aria-label.
 */
function MainButton(props: {
  readonly label: string;
  readonly loading: boolean;
  readonly onClick: () => void;
}) {
  return (
    <Button
      fullWidth
      variant="contained"
      disabled={props.loading}
      onClick={props.onClick}
      sx={authMainButtonSx}
    >
      {props.loading ? (
        <CircularProgress size={24} sx={{ color: onAccentColor }} aria-label={props.label} />
      ) : (
        props.label
      )}
    </Button>
  );
}

function FieldIcon({ children }: { children: ReactNode }) {
  return <InputAdornment position="start">{children}</InputAdornment>;
}

/**
 * Keeps the caret of a field whose edit is refused where it was before the edit: putting the old
 * text back would move it to the end. The selection is taken before each edit lands.
 */
function useCaretKeeper(): { ref: (input: HTMLInputElement | null) => void; restore: () => void } {
  const input = useRef<HTMLInputElement | null>(null);
  // Start and end of the selection before the latest edit; null until a first edit has been noted,
  // in which case restore does nothing.
  const before = useRef<[number, number] | null>(null);
  // Built once through the state initialiser so that ref stays the same function. With a new one
  // on each render, React would detach and reattach the field every time, and the listener with
  // it.
  const [keeper] = useState(() => {
    const note = () => {
      // The selection is null for input types that don't support it, such as email; the previous
      // note is then left as it is.
      const field = input.current;
      if (field?.selectionStart != null && field.selectionEnd != null) {
        before.current = [field.selectionStart, field.selectionEnd];
      }
    };
    return {
      // React passes null when the field goes away, for example on the change to the code step.
      // The listener is removed from the old field before the new one is stored, so a field never
      // carries it twice.
      ref: (field: HTMLInputElement | null) => {
        input.current?.removeEventListener('beforeinput', note);
        input.current = field;
        field?.addEventListener('beforeinput', note);
      },
      restore: () => {
        // Taken now rather than in the microtask, so it is the selection that belongs to the
        // refused edit.
        const selection = before.current;
        // React puts the old text back once the change handler returns; the caret follows it.
        queueMicrotask(() => {
          // With the caret after the second letter of "Anna", a refused character leaves the note
          // at [2, 2], and the caret returns there instead of jumping behind the last letter. The
          // field is checked again because it may have been removed meanwhile.
          if (selection && input.current) input.current.setSelectionRange(selection[0], selection[1]);
        });
      },
    };
  });
  return keeper;
}

export interface RegistrationScreenProps {
  /** Tests hand in their own network and completion. */
  readonly deps?: Partial<RegistrationDeps>;
}

/** A new account in two steps: name and e-mail, then the code the service e-mails. */
export function RegistrationScreen({ deps }: RegistrationScreenProps) {
  const texts = useL10n();
  const context = useBuildContext();
  const route = useRoute();
  // Created on the first render and kept for the life of the screen, so the form survives
  // re-renders. Later values of context, route and deps are not picked up; changed texts arrive
  // through setTexts below.
  const [state] = useState(() => new RegistrationScreenState(context, route, texts, deps));
  useListenable(state);

  // A layout effect runs after the commit and before the browser paints, so the state has the new
  // language's texts before the user can act on the screen.
  useLayoutEffect(() => {
    state.setTexts(texts);
  }, [state, texts]);

  // The effect does no work of its own; its cleanup closes the state when the screen is unmounted.
  useEffect(() => () => state.close(), [state]);

  const nameCaret = useCaretKeeper();
  const { loading } = state;
  // Shared by the Enter key in the e-mail field and by the main button. The promise is dropped
  // with void, so the outcome reaches the screen through the state and not through a return value.
  const getCode = () => void state.requestCode();
  const confirm = () => void state.verifyCode();

  return (
    <Box
      component="main"
      data-testid="registration-screen"
      sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: pageBackgroundColor }}
    >
      <ScreenAppBar title={texts.registrationTitle} />
      <Box
        sx={{
          flex: 1,
          overflowY: 'auto',
          px: 4,
          pb: 4,
          pt: 2,
          display: 'flex',
          flexDirection: 'column',
          gap: 2,
        }}
      >
        {state.step === 'form' ? (
          <>
            <Typography sx={{ color: hintColor, fontSize: 15 }}>{texts.registrationIntro}</Typography>
            <TextField
              fullWidth
              label={texts.registrationNameLabel}
              value={state.name}
              helperText={
                state.nameRefusal === 'length'
                  ? texts.registrationNameLimit(nameMaxLength)
                  : state.nameRefusal === 'chars'
                    ? texts.registrationNameCharsHint
                    : undefined
              }
              inputRef={nameCaret.ref}
              onChange={(event) => {
                // A false result means the edit was not taken: state.name keeps its old text,
                // React writes that back into the controlled field, and the caret has to be
                // restored by hand.
                if (!state.setName(event.target.value)) nameCaret.restore();
              }}
              sx={authFieldSx}
              slotProps={{
                htmlInput: { autoComplete: 'name', dir: 'auto' },
                input: {
                  startAdornment: (
                    <FieldIcon>
                      <PersonIcon />
                    </FieldIcon>
                  ),
                },
              }}
            />
            <TextField
              fullWidth
              type="email"
              label={texts.emailFieldHint}
              value={state.email}
              onChange={(event) => state.setEmail(event.target.value)}
              onKeyDown={onEnter(getCode)}
              sx={authFieldSx}
              slotProps={{
                htmlInput: { inputMode: 'email', autoComplete: 'email' },
                input: {
                  startAdornment: (
                    <FieldIcon>
                      <EmailIcon />
                    </FieldIcon>
                  ),
                },
              }}
            />
            {state.error !== null && (
              <Typography role="alert" sx={{ color: errorLineColor, fontSize: 14, textAlign: 'center' }}>
                {state.error}
              </Typography>
            )}
            {state.emailTaken && (
              <Button
                variant="outlined"
                onClick={() => state.openSignIn()}
                sx={{
                  minHeight: 48,
                  borderRadius: '12px',
                  textTransform: 'none',
                  color: seedColor,
                  borderColor: seedColor,
                }}
              >
                {texts.signIn}
              </Button>
            )}
            <MainButton label={texts.registrationGetCode} loading={loading} onClick={getCode} />
          </>
        ) : (
          <>
            <Typography sx={{ color: hintColor, fontSize: 15, textAlign: 'center' }}>
              {texts.registrationCodeSentTo(state.email.trim())}
            </Typography>
            <TextField
              fullWidth
              autoFocus
              label={texts.registrationCodeLabel}
              value={state.code}
              onChange={(event) => state.setCode(event.target.value)}
              onKeyDown={onEnter(confirm)}
              sx={{ ...authFieldSx, '& input': { fontSize: 24, letterSpacing: '8px', textAlign: 'center' } }}
              slotProps={{
                // No maxLength: it would cut a code pasted with spaces before the state drops them.
                htmlInput: { inputMode: 'numeric', autoComplete: 'one-time-code' },
                input: {
                  startAdornment: (
                    <FieldIcon>
                      <PinIcon />
                    </FieldIcon>
                  ),
                },
              }}
            />
            <MainButton label={texts.registrationConfirm} loading={loading} onClick={confirm} />
            <Button
              disabled={!state.resendEnabled}
              onClick={() => void state.requestCode(true)}
              sx={{ minHeight: 48, textTransform: 'none', color: seedColor }}
            >
              {state.secondsLeft < 1
                ? texts.registrationResend
                : texts.registrationResendIn(state.secondsLeft)}
            </Button>
            <Button
              disabled={loading}
              onClick={() => state.editDetails()}
              sx={{ minHeight: 48, textTransform: 'none', color: hintColor }}
            >
              {texts.registrationEditDetails}
            </Button>
          </>
        )}
      </Box>
    </Box>
  );
}
