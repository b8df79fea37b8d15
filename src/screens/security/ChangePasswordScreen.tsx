/*
 * Draws the password change form and leaves all its values, checks and the request to one
 * `ChangePasswordScreenState`. Typing, the eye toggle and submitting call into that object, whose
 * notifications redraw the form through `useListenable`. The checklist under the second field
 * follows the new password as it is typed, while its error look waits for the state's flag.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import { useLayoutEffect, useState } from 'react';
import { useListenable } from '../../framework/hooks';
import { useBuildContext } from '../../framework/Navigator';
import { onAccentColor, pageBackgroundColor } from '../../framework/theme';
import { useL10n } from '../../l10n';
import { registerTexts } from '../../l10n';
import { securityTexts } from '../../l10n/texts/security';
import { passwordTexts } from '../../l10n/texts/passwords';
import { authMainButtonSx } from '../../widgets/authForm';
import { PasswordField } from '../../widgets/PasswordField';
import { PasswordRulesList } from '../../widgets/PasswordRulesList';
import { ScreenAppBar } from '../../widgets/ScreenAppBar';
import {
  ChangePasswordScreenState,
  type ChangePasswordDeps,
  type PasswordFieldName,
} from './ChangePasswordScreenState';

registerTexts(securityTexts);
registerTexts(passwordTexts);

export interface ChangePasswordScreenProps {
  /** Tests hand in their own network. */
  readonly deps?: Partial<ChangePasswordDeps>;
}

/** The current password, a new one and the new one again; success closes the screen. */
export function ChangePasswordScreen({ deps }: ChangePasswordScreenProps) {
  const texts = useL10n();
  const context = useBuildContext();
  // The initializer runs for the first render alone, so typed text survives redraws; a later
  // change of `deps` has no effect.
  const [state] = useState(() => new ChangePasswordScreenState(context, texts, deps));
  useListenable(state);
  // Hands a new language over before the browser paints. Error lines already stored keep the
  // language they were written in until the next edit or submit.
  useLayoutEffect(() => {
    state.setTexts(texts);
  }, [state, texts]);

  // Shared by the button and the fields' own submit. The fields are not disabled during a request,
  // so it is the state's `loading` check that stops a second one.
  const submit = () => void state.changePassword();
  // A plain function called during render, not a component. As a component declared here it would
  // be a new type on each render, and React would remount the inputs, losing the focus at every
  // key.
  const field = (name: PasswordFieldName, hint: string, error: string | null, autoComplete: string) => (
    <PasswordField
      value={state.text[name]}
      hint={hint}
      visible={state.visible[name]}
      showLabel={texts.showPassword}
      hideLabel={texts.hidePassword}
      error={error}
      autoComplete={autoComplete}
      onChange={(text) => state.setText(name, text)}
      onToggle={() => state.toggleVisible(name)}
      onSubmit={submit}
    />
  );

  return (
    <Box
      component="main"
      data-testid="change-password-screen"
      sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: pageBackgroundColor }}
    >
      <ScreenAppBar title={texts.changePasswordTitle} />
      <Box
        sx={{ flex: 1, overflowY: 'auto', px: 4, pb: 4, display: 'flex', flexDirection: 'column', gap: 2 }}
      >
        {field('current', texts.currentPasswordHint, state.currentError, 'current-password')}
        {field('next', texts.newPasswordHint, state.newError, 'new-password')}
        <PasswordRulesList password={state.text.next} showErrors={state.showRuleErrors} />
        {field('repeat', texts.repeatNewPasswordHint, state.repeatError, 'new-password')}
        <Button fullWidth variant="contained" disabled={state.loading} onClick={submit} sx={authMainButtonSx}>
          {state.loading ? (
            <CircularProgress
              size={24}
              sx={{ color: onAccentColor }}
              aria-label={texts.changePasswordButton}
            />
          ) : (
            texts.changePasswordButton
          )}
        </Button>
      </Box>
    </Box>
  );
}
