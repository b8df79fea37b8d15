/*
 * Turns a refused sign-up answer into one line of text. A known code picks a localised text from a
 * table; otherwise the answer's own fields are tried in turn, ending at the caller's fallback.
 */
import type { AppLocalizations } from '../../l10n';

type Texts = Pick<
  AppLocalizations,
  | 'registrationFillAllFields'
  | 'loginInvalidEmail'
  | 'registrationNameTooShort'
  | 'registrationNameTooLong'
  | 'registrationNameNoLetters'
  | 'registrationNameInvalidChars'
  | 'registrationNameReserved'
  | 'registrationEmailTaken'
  | 'registrationEmailSendFailed'
  | 'registrationCodeNotFound'
  | 'registrationCodeExpired'
  | 'registrationInvalidCode'
  | 'registrationInviteInvalid'
  | 'registrationConsentRequired'
>;

/** The sign-up refusals the app words itself, by the answer's "code". */
const byCode: Readonly<Record<string, (t: Texts) => string>> = {
  // Entries are functions, so the wording comes from the texts passed with each call and follows a
  // change of language.
  fields_required: (t) => t.registrationFillAllFields,
  invalid_email: (t) => t.loginInvalidEmail,
  name_too_short: (t) => t.registrationNameTooShort,
  name_too_long: (t) => t.registrationNameTooLong,
  name_no_letters: (t) => t.registrationNameNoLetters,
  name_invalid_chars: (t) => t.registrationNameInvalidChars,
  name_reserved: (t) => t.registrationNameReserved,
  email_taken: (t) => t.registrationEmailTaken,
  email_send_failed: (t) => t.registrationEmailSendFailed,
  code_not_found: (t) => t.registrationCodeNotFound,
  code_expired: (t) => t.registrationCodeExpired,
  invalid_code: (t) => t.registrationInvalidCode,
  invite_invalid: (t) => t.registrationInviteInvalid,
  consent_required: (t) => t.registrationConsentRequired,
};

/**
 * Null means "try the next source". An empty string is not null, so it is returned and ends the
 * search; 42 becomes `"42"`.
 */
function asText(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/**
 * What a refused sign-up request says to the user: the app's words for a known "code", else the
 * service's "error", else its "message", else `fallback`.
 */
export function registrationErrorText(
  answer: Readonly<Record<string, unknown>>,
  texts: Texts,
  fallback: string,
): string {
  const code = answer.code;
  // Only own keys count: a code such as `toString` would otherwise find the function inherited
  // from `Object.prototype`.
  const known = typeof code === 'string' && Object.hasOwn(byCode, code) ? byCode[code] : undefined;
  if (known) return known(texts);
  return asText(answer.error) ?? asText(answer.message) ?? fallback;
}
