import type { BuildContext } from '../framework/BuildContext';
import { showSnackBar } from '../framework/overlays';
import { AppLocalizations } from '../l10n';
import { urlLauncher, type UrlLauncher } from '../platform/urlLauncher';
import { exchange } from '../net/transport';
import { sessionGate } from '../session/sessionGate';
import { parseJsonObject } from '../utils/json';
import { apiHeaders } from '../net/restClient';
import { SignInCompletion, SignInResponse, signInOriginOf } from './signIn';
import { failureText } from '../utils/failureText';

/** The service's sign-in bot and Telegram's short-link host, which the start link is made of. */
export const telegramBot = {
  handle: 'VelmoraAuthBot',
  linkHost: 't.me',
} as const;

export const pollIntervalMs = 2_000;
export const pollDeadlineMs = 300_000;
/** Time for Telegram to come up before the first question to the service. */
const firstPollDelayMs = 1_000;

/** 32 lower-case hexadecimal characters from 16 bytes of the secure generator. */
export function generateSessionCode(
  randomBytes: (count: number) => Uint8Array = (count) => crypto.getRandomValues(new Uint8Array(count)),
): string {
  return Array.from(randomBytes(16), (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/** The bot's start link carrying the session code. */
export function telegramStartLink(code: string, bot: typeof telegramBot = telegramBot): string {
  return `https://${bot.linkHost}/${bot.handle}?start=auth_${code}`;
}

export interface TelegramAuthDeps {
  readonly fetch: (url: string, init: RequestInit) => Promise<Response>;
  readonly baseUrl: string;
  /** The device headers; the poll sends nothing else. */
  readonly headers: () => Record<string, string>;
  readonly randomBytes?: (count: number) => Uint8Array;
  readonly launcher: UrlLauncher;
  readonly sleep: (ms: number) => Promise<void>;
  readonly now: () => number;
  /** Shows the suspended-account screen for a suspension answer and says whether it was one. */
  readonly reportIfBanned: (status: number, body: string) => boolean;
  readonly completion: Pick<SignInCompletion, 'completeTelegramLogin'>;
  readonly showSnackBar: (message: string) => void;
  readonly texts: (
    context: BuildContext,
  ) => Pick<AppLocalizations, 'telegramSignInTimedOut' | 'errorWithDetail'>;
}

const defaultDeps = (): TelegramAuthDeps => ({
  fetch: (url, init) => fetch(url, init),
  baseUrl: __API_BASE__,
  headers: () => apiHeaders(),
  launcher: urlLauncher,
  sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  now: () => Date.now(),
  reportIfBanned: (status, body) => sessionGate.reportIfBanned(status, body),
  completion: {
    completeTelegramLogin: (origin, answer, setBusy) =>
      SignInCompletion.instance.completeTelegramLogin(origin, answer, setBusy),
  },
  showSnackBar: (message) => {
    showSnackBar(message);
  },
  texts: (context) => AppLocalizations.of(context),
});

/**
 * The sign-in through the service's Telegram bot: the app opens the bot with a one-time session
 * code and asks the service every two seconds whether the bot has confirmed it. Holds no state
 * between runs.
 */
export class TelegramAuthService {
  private static current: TelegramAuthService | null = null;

  static get instance(): TelegramAuthService {
    TelegramAuthService.current ??= new TelegramAuthService();
    return TelegramAuthService.current;
  }

  static install(instance: TelegramAuthService | null): void {
    TelegramAuthService.current = instance;
  }

  private readonly deps: TelegramAuthDeps;

  constructor(deps: Partial<TelegramAuthDeps> = {}) {
    this.deps = { ...defaultDeps(), ...deps };
  }

  /**
   * Runs the whole sign-in from the screen of `context`; `onBusy` follows it. Returns once it
   * has been completed, refused or timed out. Nothing cancels it: a confirmation that comes after
   * the screen closed is dropped.
   */
  async loginViaTelegram(context: BuildContext, onBusy: (busy: boolean) => void): Promise<void> {
    const { deps } = this;
    onBusy(true);
    const code = generateSessionCode(deps.randomBytes);
    try {
      // When no app takes the link nothing is shown: the user may confirm by other means.
      await deps.launcher.launch(telegramStartLink(code), 'externalApplication');
    } catch {
      // The same: the poll decides.
    }
    await deps.sleep(firstPollDelayMs);
    // Read afresh each time: the screen may close while this runs.
    const shown = () => context.mounted;
    const answer = await this.pollAuthStatus(
      code,
      () => onBusy(false),
      () => {
        onBusy(false);
        if (shown()) deps.showSnackBar(deps.texts(context).telegramSignInTimedOut);
      },
    );
    if (answer === null) return;
    if (!shown()) {
      onBusy(false);
      return;
    }
    try {
      await deps.completion.completeTelegramLogin(signInOriginOf(context), answer, onBusy);
    } catch (error) {
      // A confirmation without a token, or a store that refused: the user must learn it failed.
      onBusy(false);
      if (shown()) deps.showSnackBar(deps.texts(context).errorWithDetail(failureText(error)));
    }
  }

  /**
   * The confirmed answer, or none after a suspension (`onBanned`) or at the deadline
   * (`onTimeout`). Attempts never overlap: a request that hangs delays the next one.
   */
  async pollAuthStatus(
    code: string,
    onBanned: () => void,
    onTimeout: () => void,
  ): Promise<SignInResponse | null> {
    const { deps } = this;
    const deadline = deps.now() + pollDeadlineMs;
    while (deps.now() < deadline) {
      await deps.sleep(pollIntervalMs);
      try {
        // No time limit: an attempt that hangs delays the next one, never overlaps it.
        const response = await exchange(
          deps.fetch,
          `${deps.baseUrl}/bot/auth-status?code=${encodeURIComponent(code)}`,
          { method: 'GET', headers: deps.headers() },
          null,
        );
        const body = response.text;
        if (deps.reportIfBanned(response.status, body)) {
          onBanned();
          return null;
        }
        const json = response.status === 200 ? parseJsonObject(body) : null;
        if (json?.ready === true) return SignInResponse.fromJson(json);
      } catch {
        // No connection or a broken answer: the next attempt asks again.
      }
    }
    onTimeout();
    return null;
  }
}
