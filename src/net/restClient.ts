import { AppLocalizationsEn, type AppLocalizations } from '../l10n';
import { BanInfo } from '../utils/BanInfo';
import { debugPrint } from '../utils/debugPrint';
import { isJsonObject, parseJsonObject } from '../utils/json';
import {
  deviceRequestHeaders,
  Transport,
  type AnswerWithHeaders,
  type FetchFunction,
  type TransportAnswer,
} from './transport';

export { RequestTimeoutException, type AnswerWithHeaders } from './transport';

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

const requestTimeoutMs = 15_000;

/**
 * The device headers every call to the service carries, each cleaned and left out when empty,
 * then the extra headers, which replace a device header of the same name.
 */
export function apiHeaders(
  extra: Readonly<Record<string, string>> = {},
  device: Readonly<Record<string, string>> = RestClient.instance.deviceHeaders(),
): Record<string, string> {
  return deviceRequestHeaders(device, extra);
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

type RestTexts = Pick<AppLocalizations, 'serverUnavailable' | 'tooManyAttempts'>;

export interface RestClientDeps {
  /** The service base URL; empty means the origin the app was served from. */
  readonly baseUrl: string;
  readonly fetch: FetchFunction;
  readonly getToken: () => Promise<string | null>;
  /** A user's profile is stored: kept by an expired session, removed by a logout. */
  readonly hasStoredUser?: () => Promise<boolean>;
  readonly deviceHeaders: () => Readonly<Record<string, string>>;
  /** Texts in the app language; English when not given. */
  readonly texts?: () => RestTexts;
  /** The reaction to a 401 answer (back to sign-in). */
  readonly onUnauthorized?: (body: string) => Promise<void>;
  /** The reaction to a suspension answer (the suspended-account screen). */
  readonly onBanned?: (info: BanInfo) => void;
  readonly timeoutMs?: number;
  readonly now?: () => number;
}

type Answer = TransportAnswer;

const englishTexts: RestTexts = new AppLocalizationsEn();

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

  /** The app's client, built by the composition root. */
  static get instance(): RestClient {
    if (!RestClient.current) throw new Error('The REST client is built at start-up');
    return RestClient.current;
  }

  static install(client: RestClient | null): void {
    RestClient.current = client;
  }

  private readonly deps: Required<RestClientDeps>;
  private readonly transport: Transport;

  constructor(deps: RestClientDeps) {
    this.deps = {
      hasStoredUser: () => Promise.resolve(true),
      onUnauthorized: () => Promise.resolve(),
      onBanned: () => undefined,
      timeoutMs: requestTimeoutMs,
      now: () => Date.now(),
      texts: () => englishTexts,
      ...deps,
    };
    this.transport = new Transport(this.deps);
  }

  /** The device headers as the remote log holds them now. */
  deviceHeaders(): Readonly<Record<string, string>> {
    return this.deps.deviceHeaders();
  }

  /** The device headers and the extra ones, for code that calls the service directly. */
  headers(extra: Readonly<Record<string, string>> = {}): Record<string, string> {
    return this.transport.headers(extra);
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
    method: 'GET' | 'POST' | 'PATCH' | 'DELETE',
    path: string,
    body?: Readonly<Record<string, unknown>>,
  ): Promise<ApiResult> {
    const token = await this.deps.getToken();
    const answer = await this.transport.send({
      method,
      path,
      headers: body === undefined ? {} : { 'Content-Type': 'application/json; charset=utf-8' },
      body: body === undefined ? undefined : JSON.stringify(body),
      token,
      timeoutMs: this.deps.timeoutMs,
    });
    return this.applyPolicy(answer, token);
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

export function apiPost(path: string, body: Readonly<Record<string, unknown>>): Promise<ApiResult> {
  return RestClient.instance.post(path, body);
}

/** For code that calls the HTTP client itself (uploads, the language sync, the log upload). */
export function handleUnauthorizedResponse(
  status: number,
  body: string,
  sentToken?: string | null,
): Promise<void> {
  return RestClient.instance.handleUnauthorizedResponse(status, body, sentToken);
}
