import { createElement } from 'react';
import { navigatorKey, pageRoute } from '../framework/Navigator';
import { l10nFor, type AppLocalizations } from '../l10n';
import { LoginScreen } from '../screens/LoginScreen';
import { LocaleService } from '../services/LocaleService';
import { cleanHeaderValue, RemoteLog } from '../services/RemoteLog';
import { SharedPreferences } from '../platform/preferences';
import { AuthStorage } from './AuthStorage';
import { BanInfo } from './BanInfo';
import { decodeAnswerText } from './answerText';
import { debugPrint } from './debugPrint';
import { isJsonObject, jsonErrorCode, parseJsonObject } from './json';
import { showBannedScreen } from './banHandling';
import { showSessionRevokedLogout } from './logout';
import { sessionFlags, type SessionFlags } from './sessionFlags';
import { tearDownSession } from './sessionTeardown';

/** The decoded JSON object of an answer. */
export type ApiResult = Record<string, unknown>;

/** The session has ended; the app has already gone back to sign-in (or is about to). */
export class AuthException extends Error {
  override name = 'AuthException';
  constructor() {
    super('session expired');
  }
}

/** The account is suspended; the suspended-account screen has already been asked for. */
export class BanException extends Error {
  override name = 'BanException';
  constructor() {
    super('account banned');
  }
}

/**
 * The service refused for too many requests. It reads like a plain failure, "Exception: " and the
 * message, so callers that strip that prefix show the message alone.
 */
export class TooManyRequestsException extends Error {
  override name = 'Exception';
  constructor(
    message: string,
    /** When the server-side lock ends, if the answer said. */
    readonly lockedUntil: Date | null,
  ) {
    super(message);
  }
}

/** The service answered with a server failure or with something that is not a JSON object. */
export class ServerUnavailableException extends Error {
  override name = 'Exception';
}

/** No complete answer within the time limit. */
export class RequestTimeoutException extends Error {
  override name = 'TimeoutException';
  constructor(readonly timeoutMs: number) {
    super(`No answer within ${timeoutMs} ms`);
  }
}

const requestTimeoutMs = 15_000;

const deviceHeaderNames = ['X-Device-Id', 'X-Device-Model', 'X-Platform', 'X-App-Version'] as const;

/**
 * The device headers every call to the service carries, each cleaned and left out when empty,
 * then the extra headers, which replace a device header of the same name.
 */
export function apiHeaders(
  extra: Readonly<Record<string, string>> = {},
  device: Readonly<Record<string, string>> = RemoteLog.instance.deviceHeaders,
): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const name of deviceHeaderNames) {
    const value = cleanHeaderValue(device[name] ?? '');
    if (value !== '') headers[name] = value;
  }
  for (const [name, value] of Object.entries(extra)) {
    for (const existing of Object.keys(headers)) {
      if (existing.toLowerCase() === name.toLowerCase()) Reflect.deleteProperty(headers, existing);
    }
    headers[name] = value;
  }
  return headers;
}

/** Anything with answer headers: a fetch `Response`, or its `Headers`' owner. */
export interface AnswerWithHeaders {
  readonly headers: { get(name: string): string | null };
}

/**
 * When a server-side lock ends, in epoch milliseconds: the answer's "lockedUntil", else now plus its
 * "retryAfter" seconds, else (only without a "retryAfter") plus the "Retry-After" header's seconds.
 */
export function lockedUntilMs(
  answer: AnswerWithHeaders,
  json: Readonly<Record<string, unknown>> | null | undefined,
  now: number = Date.now(),
): number | null {
  const lockedUntil = json?.lockedUntil;
  if (typeof lockedUntil === 'number' && Math.trunc(lockedUntil) > 0) return Math.trunc(lockedUntil);

  let seconds: number | null = null;
  const retryAfter = json?.retryAfter;
  if (retryAfter != null) {
    seconds = typeof retryAfter === 'number' ? Math.trunc(retryAfter) : null;
  } else {
    const header = answer.headers.get('retry-after');
    if (header !== null && /^\s*[+-]?\d+\s*$/.test(header)) seconds = Number.parseInt(header, 10);
  }
  return seconds !== null && seconds > 0 ? now + seconds * 1000 : null;
}

/** The refusal of a sensitive action to a session that is too new, as "Available in N h"; else none. */
export function sessionTooNewText(
  json: Readonly<Record<string, unknown>>,
  texts: Pick<AppLocalizations, 'availableInHours'>,
  now: number = Date.now(),
): string | null {
  if (json.error !== 'session_too_new') return null;
  const allowedAt = typeof json.allowedAt === 'number' ? json.allowedAt : 0;
  const hours = Math.max(1, Math.ceil((allowedAt - now) / 3_600_000));
  return texts.availableInHours(hours);
}

/** The profile in an answer of GET "/user/<id>": its "user" object when there is one, else the answer. */
export function userFromResponse(json: Readonly<Record<string, unknown>>): Record<string, unknown> {
  return isJsonObject(json.user) ? { ...json.user } : json;
}

/** Texts for code without a screen: the navigator's when it has them, else the app language's. */
function l10n(): AppLocalizations {
  return l10nFor(navigatorKey.currentContext, LocaleService.instance.lang);
}

function redirectToLogin(): void {
  const navigator = navigatorKey.currentState;
  if (!navigator) return;
  const message = l10n().sessionExpired;
  void navigator.pushAndRemoveUntil(
    pageRoute(() => createElement(LoginScreen, { message }), { name: '/login' }),
    () => false,
  );
}

export interface UnauthorizedDeps {
  readonly flags: SessionFlags;
  readonly showSessionRevokedLogout: () => Promise<void>;
  /** Closes the session's live connections (the socket). */
  readonly tearDownSession: () => Promise<void>;
  readonly clearSession: () => Promise<void>;
  readonly redirectToLogin: () => void;
}

const unauthorizedDefaults: UnauthorizedDeps = {
  flags: sessionFlags,
  showSessionRevokedLogout: () => showSessionRevokedLogout(),
  tearDownSession: () => tearDownSession(),
  clearSession: () => AuthStorage.clear(),
  redirectToLogin,
};

/**
 * The reaction to an ended session. A session ended from another device gets its dialog; any other
 * expiry goes back to sign-in, once, and not while another way back is already under way. Only the
 * secure store is wiped: the profile stays, so the next start still knows the account.
 */
export async function handleUnauthorizedBody(
  text: string,
  overrides: Partial<UnauthorizedDeps> = {},
): Promise<void> {
  const deps: UnauthorizedDeps = { ...unauthorizedDefaults, ...overrides };
  const { flags } = deps;
  if (jsonErrorCode(text) === 'session_revoked') {
    void deps.showSessionRevokedLogout();
    return;
  }
  if (flags.logoutInProgress || flags.forcedLogoutDialogShown || flags.sessionRedirectInProgress) return;
  flags.sessionRedirectInProgress = true;
  try {
    await deps.tearDownSession();
    await deps.clearSession();
    deps.redirectToLogin();
  } finally {
    flags.sessionRedirectInProgress = false;
  }
}

type RestTexts = Pick<AppLocalizations, 'serverUnavailable' | 'tooManyAttempts'>;

export interface RestClientDeps {
  /** The service base URL; empty means the origin the app was served from. */
  readonly baseUrl: string;
  readonly fetch: (url: string, init: RequestInit) => Promise<Response>;
  readonly getToken: () => Promise<string | null>;
  /** A user's profile is stored: kept by an expired session, removed by a logout. */
  readonly hasStoredUser: () => Promise<boolean>;
  readonly deviceHeaders: () => Readonly<Record<string, string>>;
  readonly texts: () => RestTexts;
  /** The reaction to a 401 answer (back to sign-in). */
  readonly onUnauthorized: (body: string) => Promise<void>;
  /** The reaction to a suspension answer (the suspended-account screen). */
  readonly onBanned: (info: BanInfo) => void;
  readonly timeoutMs: number;
  readonly now: () => number;
}

interface Answer extends AnswerWithHeaders {
  readonly status: number;
  readonly text: string;
}

function defaultDeps(): RestClientDeps {
  return {
    baseUrl: __API_BASE__,
    fetch: (url, init) => fetch(url, init),
    getToken: () => AuthStorage.getToken(),
    hasStoredUser: async () => Boolean((await SharedPreferences.getInstance()).getString('user_id')),
    deviceHeaders: () => RemoteLog.instance.deviceHeaders,
    texts: l10n,
    onUnauthorized: (body) => handleUnauthorizedBody(body),
    onBanned: (info) => {
      showBannedScreen(info);
    },
    timeoutMs: requestTimeoutMs,
    now: () => Date.now(),
  };
}

/**
 * The one way to the service's JSON API. Every answer passes one policy, in this order: 401 ends the
 * session, a suspension shows the suspended-account screen, 429 is a rate limit, any other answer
 * below 500 is a result when it is a JSON object, and everything else is a plain failure.
 *
 * The session token is read afresh for every call, and the reactions to 401 and to a suspension only
 * happen while the token the call was sent with is still the stored one: a late answer to a request
 * of an earlier session must not end the session that replaced it.
 */
export class RestClient {
  private static current: RestClient | null = null;

  static get instance(): RestClient {
    RestClient.current ??= new RestClient();
    return RestClient.current;
  }

  private readonly deps: RestClientDeps;

  constructor(deps: Partial<RestClientDeps> = {}) {
    this.deps = { ...defaultDeps(), ...deps };
  }

  get(path: string): Promise<ApiResult> {
    return this.call('GET', path);
  }

  delete(path: string): Promise<ApiResult> {
    return this.call('DELETE', path);
  }

  post(path: string, body: Readonly<Record<string, unknown>>): Promise<ApiResult> {
    return this.call('POST', path, body);
  }

  patch(path: string, body: Readonly<Record<string, unknown>>): Promise<ApiResult> {
    return this.call('PATCH', path, body);
  }

  /**
   * For code that calls the HTTP client itself: a 401 ends the session. Given the token the request
   * was sent with, nothing happens when the stored token has changed since.
   */
  async handleUnauthorizedResponse(status: number, body: string, sentToken?: string | null): Promise<void> {
    if (status !== 401) return;
    if (sentToken !== undefined && !(await this.isStillStored(sentToken))) return;
    await this.deps.onUnauthorized(body);
  }

  private async call(
    method: string,
    path: string,
    body?: Readonly<Record<string, unknown>>,
  ): Promise<ApiResult> {
    const token = await this.deps.getToken();
    const headers = apiHeaders(
      body === undefined ? {} : { 'Content-Type': 'application/json; charset=utf-8' },
      this.deps.deviceHeaders(),
    );
    if (token !== null) headers.Authorization = `Bearer ${token}`;
    const answer = await this.exchange(this.deps.baseUrl + path, {
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return this.applyPolicy(answer, token);
  }

  /** Sends and reads the whole answer within the time limit; transport failures pass unwrapped. */
  private async exchange(url: string, init: RequestInit): Promise<Answer> {
    const controller = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        const error = new RequestTimeoutException(this.deps.timeoutMs);
        controller.abort(error);
        reject(error);
      }, this.deps.timeoutMs);
    });
    const receive = async (): Promise<Answer> => {
      const response = await this.deps.fetch(url, { ...init, signal: controller.signal });
      const bytes = new Uint8Array(await response.arrayBuffer());
      return {
        status: response.status,
        headers: response.headers,
        text: decodeAnswerText(bytes, response.headers.get('content-type')),
      };
    };
    try {
      return await Promise.race([receive(), timeout]);
    } finally {
      clearTimeout(timer);
    }
  }

  private async applyPolicy(answer: Answer, sentToken: string | null): Promise<ApiResult> {
    const { status, text } = answer;
    if (status === 401) {
      try {
        if (await this.isStillStored(sentToken)) await this.deps.onUnauthorized(text);
      } catch (error) {
        // The caller must still learn that the session is over, not that the store broke.
        debugPrint(`🔐 [RestClient] session-end handling failed: ${String(error)}`);
      }
      throw new AuthException();
    }
    const ban = BanInfo.tryParse(status, text);
    if (ban) {
      if (await this.isStillStored(sentToken)) this.deps.onBanned(ban);
      throw new BanException();
    }
    if (status === 429) throw this.tooManyRequests(answer);
    if (status < 500) {
      const json = parseJsonObject(text);
      if (json) return json;
    }
    throw new ServerUnavailableException(this.deps.texts().serverUnavailable);
  }

  private tooManyRequests(answer: Answer): TooManyRequestsException {
    const until = lockedUntilMs(answer, parseJsonObject(answer.text), this.deps.now());
    return new TooManyRequestsException(
      this.deps.texts().tooManyAttempts,
      until === null ? null : new Date(until),
    );
  }

  private async isStillStored(sentToken: string | null): Promise<boolean> {
    try {
      // Sent without a token after a logout removed the profile: there is no session left to end,
      // and a stray answer must not move the signed-out user from the welcome screen.
      if (sentToken === null && !(await this.deps.hasStoredUser())) return false;
      return (await this.deps.getToken()) === sentToken;
    } catch {
      // An unreadable store cannot prove the session changed; react as for the current one.
      return true;
    }
  }
}

export function apiGet(path: string): Promise<ApiResult> {
  return RestClient.instance.get(path);
}

export function apiDelete(path: string): Promise<ApiResult> {
  return RestClient.instance.delete(path);
}

export function apiPost(path: string, body: Readonly<Record<string, unknown>>): Promise<ApiResult> {
  return RestClient.instance.post(path, body);
}

export function apiPatch(path: string, body: Readonly<Record<string, unknown>>): Promise<ApiResult> {
  return RestClient.instance.patch(path, body);
}

/** For code that calls the HTTP client itself (uploads, the language sync, the log upload). */
export function handleUnauthorizedResponse(
  status: number,
  body: string,
  sentToken?: string | null,
): Promise<void> {
  return RestClient.instance.handleUnauthorizedResponse(status, body, sentToken);
}
