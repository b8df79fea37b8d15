import { SignInResponse } from '../../services/signIn';
import type { CreatePasswordScreenState } from './CreatePasswordScreenState';

function textOf(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

/** The account's first password; success completes the sign-in that needed it. */
export async function submitFirstPassword(state: CreatePasswordScreenState, password: string): Promise<void> {
  const json = await state.deps.post('/set-password', { password });
  const answer = SignInResponse.fromJson(json);
  if (answer.success) {
    await state.deps.completion.completePasswordCreation(state.origin, state.props, answer);
    return;
  }
  if (!state.mounted || state.showPasswordRuleError(answer.error)) return;
  state.serverError = textOf(answer.error) ?? textOf(answer.message) ?? state.texts.createPasswordFailed;
}

/** A new password within the window a code sign-in opened; the session stays whatever happens. */
export async function submitReset(state: CreatePasswordScreenState, newPassword: string): Promise<void> {
  const json = await state.deps.post('/reset-password', { newPassword });
  if (!state.mounted) return;
  if (json.success === true) {
    state.openChatsAfterReset(state.texts.passwordChanged);
    return;
  }
  if (json.error === 'reset_not_allowed') {
    state.openChatsAfterReset(state.texts.passwordResetExpired);
    return;
  }
  if (state.showPasswordRuleError(typeof json.error === 'string' ? json.error : null)) return;
  // The error code is not for users here; only a message is.
  state.serverError = textOf(json.message) ?? state.texts.createPasswordFailed;
}
