/*
 * Draws the form for setting a password and leaves its behaviour to a CreatePasswordScreenState
 * object. The fields pass each edit to that object, which the component listens to, so a change it
 * announces redraws the values, errors and loading state shown here. Submitting from either field
 * or from the main button runs the same createPassword call. In reset mode the title and button
 * speak of changing the password, and a button to skip the step appears.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useEffect, useLayoutEffect, useState } from 'react';
import { useListenable } from '../../framework/hooks';
import { interceptBack } from '../../framework/interceptBack';
import { useBuildContext, useRoute } from '../../framework/Navigator';
import {
  hintColor,
  onAccentColor,
  pageBackgroundColor,
  seedColor,
  strongTextColor,
} from '../../framework/theme';
import { registerTexts, useL10n } from '../../l10n';
import { authMainButtonSx } from '../../widgets/authForm';
import { ScreenAppBar } from '../../widgets/ScreenAppBar';
import { PasswordField } from '../../widgets/PasswordField';
import { PasswordRulesList } from '../../widgets/PasswordRulesList';
import {
  CreatePasswordScreenState,
  type CreatePasswordDeps,
  type CreatePasswordScreenProps,
} from './CreatePasswordScreenState';
import { chatListScreenTexts } from '../../l10n/texts/chatListScreen';
import { passwordTexts } from '../../l10n/texts/passwords';

// Registered at import, so the texts are there before the first render reads them.
registerTexts(chatListScreenTexts);
registerTexts(passwordTexts);

export type { CreatePasswordScreenProps } from './CreatePasswordScreenState';

/**
 * Adds optional collaborators to the public props; being partial, it lets a test pass just the
 * ones it needs.
 */
export interface CreatePasswordScreenComponentProps extends CreatePasswordScreenProps {
  /** Tests hand in their own network and completion. */
  readonly deps?: Partial<CreatePasswordDeps>;
}

/** The account's first password, or a new one after a sign-in by e-mailed code. */
export function CreatePasswordScreen({ deps, ...props }: CreatePasswordScreenComponentProps) {
  const texts = useL10n();
  const context = useBuildContext();
  const route = useRoute();
  // The initialiser runs on mount and the object is kept for later renders, so typed text survives
  // a redraw. It also means that later changes to `props` or `deps` don't reach the state object.
  const [state] = useState(() => new CreatePasswordScreenState(context, props, texts, deps));
  useListenable(state);

  // Hands over the new texts when the language changes, since the constructor saw just the first
  // ones. A layout effect runs before the browser paints, ahead of ordinary effects.
  useLayoutEffect(() => {
    state.setTexts(texts);
  }, [state, texts]);

  // The value interceptBack returns is passed on as the effect's cleanup, so the back handler goes
  // away with the screen or when the route changes.
  useEffect(() => interceptBack(route, () => state.willPop()), [route, state]);

  const reset = state.isReset;
  // The e-mail wins over the Telegram id. With neither the line is empty, but its minimum height
  // of 20 keeps the heading below in the same place.
  const subtitle = props.email ?? (props.telegramId ? texts.createPasswordTelegramId(props.telegramId) : '');
  // The promise is dropped on purpose: progress and errors come back through the state object's
  // fields, not through a result.
  const submit = () => void state.createPassword();

  // The rules list gets the password as it is typed, while `showRuleErrors` decides separately
  // whether broken rules are marked as errors. Server errors appear under the first field and a
  // mismatch under the second. While loading, the main button shows a spinner that carries the
  // button's text as its label, so screen readers still have a name for it, and both buttons are
  // disabled.
  return (
    <Box
      component="main"
      data-testid="create-password-screen"
      sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: pageBackgroundColor }}
    >
      <ScreenAppBar title={reset ? texts.changePasswordTitle : texts.createPasswordTitle} />
      <Box
        sx={{ flex: 1, overflowY: 'auto', px: 4, pb: 4, display: 'flex', flexDirection: 'column', gap: 2 }}
      >
        <Typography
          data-testid="create-password-subtitle"
          sx={{ color: hintColor, fontSize: 14, minHeight: 20 }}
        >
          {subtitle}
        </Typography>
        <Typography sx={{ color: strongTextColor, fontSize: 18, fontWeight: 600 }}>
          {texts.createPasswordHeading}
        </Typography>
        <PasswordField
          value={state.password}
          hint={texts.passwordFieldHint}
          visible={state.passwordVisible}
          showLabel={texts.showPassword}
          hideLabel={texts.hidePassword}
          error={state.serverError}
          autoComplete="new-password"
          onChange={(text) => state.setPassword(text)}
          onToggle={() => state.togglePasswordVisible()}
          onSubmit={submit}
        />
        <PasswordRulesList password={state.password} showErrors={state.showRuleErrors} />
        <PasswordField
          value={state.repeat}
          hint={texts.repeatPasswordHint}
          visible={state.repeatVisible}
          showLabel={texts.showPassword}
          hideLabel={texts.hidePassword}
          error={state.mismatchError}
          autoComplete="new-password"
          onChange={(text) => state.setRepeat(text)}
          onToggle={() => state.toggleRepeatVisible()}
          onSubmit={submit}
        />
        <Button fullWidth variant="contained" disabled={state.loading} onClick={submit} sx={authMainButtonSx}>
          {state.loading ? (
            <CircularProgress
              size={24}
              sx={{ color: onAccentColor }}
              aria-label={texts.createPasswordButton}
            />
          ) : reset ? (
            texts.changePasswordButton
          ) : (
            texts.createPasswordButton
          )}
        </Button>
        {reset && (
          <Button
            disabled={state.loading}
            onClick={() => state.skip()}
            sx={{
              alignSelf: 'center',
              minHeight: 48,
              px: 3,
              color: seedColor,
              textTransform: 'none',
              fontSize: 15,
            }}
          >
            {texts.createPasswordSkip}
          </Button>
        )}
      </Box>
    </Box>
  );
}
