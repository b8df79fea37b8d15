import { parseJsonObject } from '../../utils/json';
import type { DirectAnswer } from '../../net/directPost';
import { RequestTimeoutException } from '../../net/restClient';
import { SignInResponse } from '../../services/signIn';
import { registrationErrorText } from './registrationErrors';
import type { RegistrationScreenState } from './RegistrationScreenState';
import { failureText } from '../../utils/failureText';

/**
 * The answer's object, or none for a server failure or a body that is not a JSON object. Other
 * statuses (401, 403, 429 among them) are read like any refusal: these calls have no session.
 */
function tryParseResponse(response: DirectAnswer): Readonly<Record<string, unknown>> | null {
  if (response.status >= 500) return null;
  return parseJsonObject(response.body);
}

/** Runs one request with loading on, and the shared handling of its failures. */
async function withLoading(
  state: RegistrationScreenState,
  run: () => Promise<void>,
  onFailure: (error: unknown) => void,
): Promise<void> {
  // One request at a time: a second Enter while a code is checked must not spend an attempt.
  if (state.loading) return;
  state.loading = true;
  state.changed();
  try {
    await run();
  } catch (error) {
    if (!state.mounted) return;
    if (error instanceof RequestTimeoutException) state.deps.showSnackBar(state.texts.serverNotResponding);
    else onFailure(error);
  } finally {
    if (state.mounted) {
      state.loading = false;
      state.notifyListeners();
    }
  }
}

/** "Get code" and "Resend code": asks the service to e-mail a code for the name and address. */
export async function requestCode(state: RegistrationScreenState, isResend: boolean): Promise<void> {
  const name = state.name.trim();
  const email = state.email.trim();
  if (!isResend && (name === '' || email === '')) {
    state.error = state.texts.registrationFillAllFields;
    state.changed();
    return;
  }
  state.error = null;
  state.emailTaken = false;
  await withLoading(
    state,
    async () => {
      const response = await state.deps.post('/register', {
        name,
        email,
        referralCode: null,
        lang: state.deps.lang(),
      });
      if (!state.mounted) return;
      const answer = tryParseResponse(response);
      const t = state.texts;
      if (answer === null) {
        state.deps.showSnackBar(t.serverUnavailable);
      } else if (answer.success === true) {
        state.step = 'code';
        state.startResendTimer();
        if (isResend) state.deps.showSnackBar(t.registrationCodeResent);
      } else {
        state.error = registrationErrorText(answer, t, t.registrationCodeSendFailed);
        state.emailTaken = answer.code === 'email_taken';
      }
    },
    (error) => {
      state.error = state.texts.errorWithDetail(failureText(error));
    },
  );
}

/** "Confirm": the code from the e-mail; success signs the new account in and asks for a password. */
export async function verifyCode(state: RegistrationScreenState): Promise<void> {
  const email = state.email.trim();
  const code = state.code.trim();
  const t = state.texts;
  if (code.length !== 6) {
    state.deps.showSnackBar(t.registrationEnterCode);
    return;
  }
  await withLoading(
    state,
    async () => {
      const response = await state.deps.post('/register/verify', { email, code, lang: state.deps.lang() });
      const answer = tryParseResponse(response);
      if (answer === null) {
        if (state.mounted) state.deps.showSnackBar(t.serverUnavailable);
      } else if (answer.success === true) {
        await state.deps.completion.completeSignUp(state.origin, email, SignInResponse.fromJson(answer));
      } else if (state.mounted) {
        state.deps.showSnackBar(registrationErrorText(answer, t, t.registrationInvalidCode));
      }
    },
    (error) => {
      state.deps.showSnackBar(state.texts.errorWithDetail(failureText(error)));
    },
  );
}
