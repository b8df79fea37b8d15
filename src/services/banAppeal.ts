import type { AppLocalizations } from '../l10n';
import { directGet } from '../net/directGet';
import { postMultipart, type FetchLike } from '../net/multipartUpload';
import type { PickedImage } from '../platform/imagePicker';
import { AuthStorage } from '../session/AuthStorage';
import type { BanInfo } from '../utils/BanInfo';
import { parseJsonObject } from '../utils/json';
import { apiHeaders, RequestTimeoutException } from '../net/restClient';

/** The outcome of one appeal send. */
export interface AppealResult {
  /** This call's appeal was accepted. */
  readonly ok: boolean;
  /** The server holds an appeal of this account, accepted now or earlier. */
  readonly submitted: boolean;
  /** The sentence to show when neither holds. */
  readonly error: string | null;
}

export interface AppealDeps {
  readonly baseUrl: string;
  readonly fetch: FetchLike;
  readonly getToken: () => Promise<string | null>;
  readonly headers: (extra: Readonly<Record<string, string>>) => Record<string, string>;
}

const appealDefaults = (): AppealDeps => ({
  baseUrl: __API_BASE__,
  fetch: (url, init) => fetch(url, init),
  getToken: () => AuthStorage.getToken(),
  headers: (extra) => apiHeaders(extra),
});

const statusTimeoutMs = 15_000;
const appealHeadersTimeoutMs = 60_000;

type AppealTexts = Pick<
  AppLocalizations,
  | 'appealNoToken'
  | 'appealRateLimited'
  | 'appealInvalidText'
  | 'appealInvalidFile'
  | 'appealFileTooLarge'
  | 'appealInvalidUpload'
  | 'appealNotBanned'
  | 'appealSessionExpired'
  | 'appealFailed'
  | 'serverUnavailable'
  | 'serverNotResponding'
  | 'appealNoConnection'
>;

/**
 * The stored session token, else the token that came with the suspension: a user suspended while
 * signing in has no session at all.
 */
async function _appealAuthToken(info: BanInfo, deps: AppealDeps): Promise<string | undefined> {
  const token = await deps.getToken();
  return token !== null && token !== '' ? token : info.appealToken;
}

/** The content type of a photo part, by the name's extension. */
function _imageType(path: string): string {
  const lower = path.toLowerCase();
  if (lower.endsWith('.png')) return 'image/png';
  if (lower.endsWith('.gif')) return 'image/gif';
  if (lower.endsWith('.webp')) return 'image/webp';
  return 'image/jpeg';
}

/** Whether an appeal is on file: true or false, or null when no answer could be had. */
export async function fetchAppealSubmitted(
  info: BanInfo,
  overrides: Partial<AppealDeps> = {},
): Promise<boolean | null> {
  const deps = { ...appealDefaults(), ...overrides };
  try {
    const token = await _appealAuthToken(info, deps);
    if (token === undefined) return null;
    const answer = await directGet(
      `${deps.baseUrl}/ban-appeal-status`,
      deps.headers({ Authorization: `Bearer ${token}` }),
      statusTimeoutMs,
      deps.fetch,
    );
    if (answer.status !== 200) return null;
    const json = parseJsonObject(answer.text);
    return json ? json.submitted === true : null;
  } catch {
    return null;
  }
}

const fail = (error: string): AppealResult => ({ ok: false, submitted: false, error });

/**
 * What an answer to the appeal means, by the first rule that matches. Acceptance needs a JSON
 * object that does not say "success" false: a proxy's HTML page with status 200 is no acceptance.
 */
export function appealOutcome(status: number, text: string, texts: AppealTexts): AppealResult {
  const json = parseJsonObject(text);
  const answer = json ?? {};
  const code = typeof answer.error === 'string' ? answer.error : null;
  if (status === 200 && json !== null && answer.success !== false) {
    return { ok: true, submitted: true, error: null };
  }
  if (status === 409 || code === 'already_submitted') return { ok: false, submitted: true, error: null };
  if (status === 429 || code === 'rate_limited') return fail(texts.appealRateLimited);
  const byCode: Partial<Record<string, string>> = {
    invalid_text: texts.appealInvalidText,
    invalid_file: texts.appealInvalidFile,
    file_too_large: texts.appealFileTooLarge,
    invalid_upload: texts.appealInvalidUpload,
    not_banned: texts.appealNotBanned,
  };
  const known = code === null ? undefined : byCode[code];
  if (known !== undefined) return fail(known);
  if (status === 401) return fail(texts.appealSessionExpired);
  if (status < 500) return fail(texts.appealFailed);
  return fail(texts.serverUnavailable);
}

/** Sends one appeal: the text, then the photos in their order. Never fails: every outcome is a result. */
export async function submitAppeal(
  info: BanInfo,
  text: string,
  photos: readonly PickedImage[],
  texts: AppealTexts,
  overrides: Partial<AppealDeps> = {},
): Promise<AppealResult> {
  const deps = { ...appealDefaults(), ...overrides };
  try {
    const token = await _appealAuthToken(info, deps);
    if (token === undefined) return fail(texts.appealNoToken);
    const answer = await postMultipart(
      {
        url: `${deps.baseUrl}/ban-appeal`,
        headers: deps.headers({ Authorization: `Bearer ${token}` }),
        fields: [['text', text]],
        files: photos.map((photo) => ({
          field: 'image',
          name: photo.name,
          type: _imageType(photo.name),
          blob: photo.blob,
        })),
        headersTimeoutMs: appealHeadersTimeoutMs,
      },
      deps.fetch,
    );
    return appealOutcome(answer.status, answer.text, texts);
  } catch (error) {
    return fail(
      error instanceof RequestTimeoutException ? texts.serverNotResponding : texts.appealNoConnection,
    );
  }
}
