import type { AppLocalizations } from '../../l10n';
import { registerTexts } from '../../l10n';
import { securityTexts } from '../../l10n/texts/security';
import { countTexts } from '../../l10n/texts/counts';
import { SignInResponse } from '../../services/signIn';

registerTexts(securityTexts);
registerTexts(countTexts);

/** A server failure or a body that is not a JSON object gives no answer. */
export function tryParseModResponse(status: number, body: string): SignInResponse | null {
  return status >= 500 ? null : SignInResponse.tryParse(body);
}

/** What the dialog does with a refusal: the error line, and whether the field is emptied. */
export interface ModeratorRefusal {
  readonly message: string;
  readonly clearField: boolean;
}

type RefusalTexts = Pick<
  AppLocalizations,
  | 'serverUnavailable'
  | 'moderatorLoginWrongPassword'
  | 'moderatorPasswordNoLongerValid'
  | 'moderatorPasswordIncorrect'
>;

/**
 * The first that applies: the request's own failure text, no usable answer, a wrong password
 * with the attempts left, a password used up, the service's message.
 */
export function moderatorRefusal(
  failure: string | null,
  answer: SignInResponse | null,
  texts: RefusalTexts,
): ModeratorRefusal {
  if (failure !== null) return { message: failure, clearField: false };
  if (answer === null) return { message: texts.serverUnavailable, clearField: false };
  if (answer.error === 'wrong_password') {
    return { message: texts.moderatorLoginWrongPassword(answer.attemptsLeft ?? 0), clearField: true };
  }
  if (answer.error === 'password_burned' || answer.error === 'no_active_password') {
    return { message: texts.moderatorPasswordNoLongerValid, clearField: true };
  }
  const own = answer.message ?? '';
  return { message: own === '' ? texts.moderatorPasswordIncorrect : own, clearField: false };
}
