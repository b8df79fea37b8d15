import { routes } from './screenRoutes';
import type { BuildContext } from '../framework/BuildContext';
import { ChangeNotifier } from '../framework/ChangeNotifier';
import type { Route } from '../framework/Navigator';
import { replaceSnackBar } from '../framework/overlays';
import type { AppLocalizations } from '../l10n';
import { AuthStorage } from '../session/AuthStorage';
import { failureText } from '../utils/failureText';
import { RequestTimeoutException } from '../net/transport';
import { sessionGate } from '../session/sessionGate';
import { localHourMinute } from '../utils/isoDateTime';
import { nonEmptyText, parseJsonObject } from '../utils/json';
import { postDirect, type DirectAnswer } from '../net/directPost';
import { lockedUntilMs } from '../net/restClient';
import { SignInCompletion, SignInResponse, type SignInOrigin, type SignInRoutes } from '../services/signIn';
import { welcomeEntrances, type TelegramSignInStarter } from './WelcomeScreen';

type LoginStep = 'email' | 'password' | 'code';

const kEmailFormat = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

const resendDelaySeconds = 60;

/** The HTTP answer of a sign-in request, before any of it is trusted. */
export type LoginHttpAnswer = DirectAnswer;

export interface LoginScreenDeps {
  /**
   * POSTs JSON to the service directly, outside the REST client's answer policy, without a
   * session token; rejects with `RequestTimeoutException` when no whole answer came in time.
   */
  readonly post: (path: string, body: Readonly<Record<string, unknown>>) => Promise<LoginHttpAnswer>;
  /** Shows the suspended-account screen for a suspension answer and says whether it was one. */
  readonly reportIfBanned: (status: number, body: string) => boolean;
  readonly saveToken: (token: string) => Promise<void>;
  readonly completion: Pick<SignInCompletion, 'saveAndNavigate'>;
  readonly routes: Pick<SignInRoutes, 'createPassword'>;
  readonly showSnackBar: (message: string) => void;
  /** The Telegram sign-in; without one its button is disabled. */
  readonly telegramSignIn: () => TelegramSignInStarter | null;
  readonly now: () => number;
}

const defaultDeps = (): LoginScreenDeps => ({
  post: (path, body) => postDirect(path, body),
  reportIfBanned: (status, body) => sessionGate.reportIfBanned(status, body),
  saveToken: (token) => AuthStorage.saveToken(token),
  completion: {
    saveAndNavigate: (origin, email, answer) =>
      SignInCompletion.instance.saveAndNavigate(origin, email, answer),
  },
  routes,
  // The newest word counts: an older snack bar must not stay over the next error.
  showSnackBar: (message) => {
    replaceSnackBar(message);
  },
  telegramSignIn: () => welcomeEntrances.loginViaTelegram,
  now: () => Date.now(),
});

/** A moment as the local time of day, "HH:mm"; none for a moment no date can hold. */
export function timeOfDay(epochMs: number): string | null {
  return Number.isNaN(new Date(epochMs).getTime()) ? null : localHourMinute(epochMs);
}

/** The longest delay a timer takes; a longer one would fire at once. */
const maxTimerDelayMs = 2_147_483_647;

/**
 * The sign-in screen's state: an e-mail step that lets the service choose between the password
 * and an e-mailed code, then the password step or the code step, with the service's locks and
 * the resend countdown. The screen component only draws it and forwards events.
 *
 * Requests run as un-awaited tasks; after each await, changes that the user would see are made
 * only while the screen is still shown, and timers are only started then.
 */
export class LoginScreenState extends ChangeNotifier {
  email = '';
  password = '';
  code = '';
  loading = false;
  passwordVisible = false;
  passwordLocked = false;
  error: string | null = null;
  emailError: string | null = null;
  step: LoginStep = 'email';
  resendSeconds = 0;
  codeLockedUntil: Date | null = null;

  private resendTimer: ReturnType<typeof setInterval> | null = null;
  private unlockTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly deps: LoginScreenDeps;
  private readonly origin: SignInOrigin;

  constructor(
    private readonly context: BuildContext,
    route: Route | null,
    private texts: AppLocalizations,
    deps: Partial<LoginScreenDeps> = {},
  ) {
    super();
    this.deps = { ...defaultDeps(), ...deps };
    const isShown = () => this.mounted;
    this.origin = {
      get mounted() {
        return isShown();
      },
      navigator: context.navigator,
      route,
    };
  }

  get mounted(): boolean {
    return this.context.mounted;
  }

  /** Whether a Telegram sign-in can be started at all. */
  get telegramAvailable(): boolean {
    return this.deps.telegramSignIn() !== null;
  }

  /** "Sign in with an email code", "Forgot password?" and the resend button. */
  get codeButtonsEnabled(): boolean {
    return !this.loading && this.codeLockedUntil === null;
  }

  get resendEnabled(): boolean {
    return this.codeButtonsEnabled && this.resendSeconds <= 0;
  }

  /** The texts of the screen's language, which may change while it is shown. */
  setTexts(texts: AppLocalizations): void {
    this.texts = texts;
  }

  setEmail(text: string): void {
    this.email = text;
    this.emailError = null;
    this.changed();
  }

  setPassword(text: string): void {
    this.password = text;
    this.changed();
  }

  /** Digits only, at most six: the rest of what was typed or pasted is dropped. */
  setCode(text: string): void {
    this.code = text.replace(/[^0-9]/g, '').slice(0, 6);
    this.changed();
  }

  togglePasswordVisible(): void {
    this.passwordVisible = !this.passwordVisible;
    this.changed();
  }

  async handleEmailStep(): Promise<void> {
    const email = this.email.trim();
    if (!kEmailFormat.test(email)) {
      this.emailError = this.texts.loginInvalidEmail;
      this.changed();
      return;
    }
    await this.send('/login', { email, password: '' }, false, async (answer) => {
      if (answer.needsPassword) {
        await this.openCreatePassword(email, answer);
      } else if (answer.success) {
        await this.saveAndNavigate(email, answer);
      } else if (!this.mounted) {
        return;
      } else if (answer.codeRequired) {
        this.openCodeStep();
      } else {
        const text = this.authErrorText(answer);
        // An answer that names no known error means the service wants the password.
        if (text !== null) this.error = text;
        else this.step = 'password';
      }
    });
  }

  async handlePasswordStep(): Promise<void> {
    const email = this.email.trim();
    // Spaces are part of a password: it goes out exactly as typed.
    const password = this.password;
    if (password === '') return;
    await this.send('/login', { email, password }, false, async (answer) => {
      if (answer.success) {
        await this.saveAndNavigate(email, answer);
        return;
      }
      if (!this.mounted) return;
      this.passwordLocked = answer.error === 'login_password_locked';
      this.error =
        this.authErrorText(answer) ??
        nonEmptyText(answer.error) ??
        nonEmptyText(answer.message) ??
        this.texts.loginIncorrectPassword;
    });
  }

  /** "Forgot password?", "Sign in with an email code" and "Send the code again". */
  async requestCode(): Promise<void> {
    const email = this.email.trim();
    await this.sendCodeRequest('/login', { email, byCode: true }, (answer) => {
      if (answer.codeRequired) {
        this.openCodeStep();
      } else if (answer.error === 'login_code_locked' && this.step === 'password') {
        // The lock line under "Forgot password?" says it; an error line would say it twice.
        this.setCodeLock(answer);
      } else {
        this.showCodeError(answer);
      }
      return Promise.resolve();
    });
  }

  async verifyCode(): Promise<void> {
    const email = this.email.trim();
    const code = this.code.trim();
    if (code.length !== 6) return;
    await this.sendCodeRequest('/login/verify-code', { email, code }, async (answer) => {
      if (answer.needsPassword) await this.openCreatePassword(email, answer);
      else if (answer.success) await this.saveAndNavigate(email, answer);
      else this.showCodeError(answer);
    });
  }

  async loginViaTelegram(): Promise<void> {
    const start = this.deps.telegramSignIn();
    if (!start) return;
    await start(this.context, (busy) => {
      if (!this.mounted) return;
      this.loading = busy;
      this.changed();
    });
  }

  /** "← Change email": back to the first step with the e-mail kept; countdown and lock end. */
  changeEmail(): void {
    this.step = 'email';
    this.error = null;
    this.passwordLocked = false;
    this.password = '';
    this.code = '';
    this.cancelResendTimer();
    this.resendSeconds = 0;
    this.cancelUnlockTimer();
    this.codeLockedUntil = null;
    this.changed();
  }

  /** The screen is closing: no timer may outlive it. */
  close(): void {
    this.cancelResendTimer();
    this.cancelUnlockTimer();
  }

  private changed(): void {
    if (this.mounted) this.notifyListeners();
  }

  private sendCodeRequest(
    path: string,
    body: Readonly<Record<string, unknown>>,
    onAnswer: (answer: SignInResponse) => Promise<void>,
  ): Promise<void> {
    return this.send(path, body, true, onAnswer);
  }

  /**
   * Runs one request of the screen with its shared handling. The code requests stop when the
   * screen closed meanwhile; the e-mail and password steps carry on, so a sign-in that was under
   * way is still stored, only without any screen change.
   */
  private async send(
    path: string,
    body: Readonly<Record<string, unknown>>,
    stopWhenClosed: boolean,
    onAnswer: (answer: SignInResponse) => Promise<void>,
  ): Promise<void> {
    // One request at a time: a second Enter during a slow password check must not cost a guess.
    if (this.loading) return;
    this.loading = true;
    this.error = null;
    this.changed();
    try {
      const response = await this.deps.post(path, body);
      if (this.deps.reportIfBanned(response.status, response.body)) return;
      if (stopWhenClosed && !this.mounted) return;
      const answer = this.tryParseResponse(response);
      if (answer === null) {
        if (this.mounted) this.deps.showSnackBar(this.texts.serverUnavailable);
      } else {
        await onAnswer(answer);
      }
    } catch (error) {
      if (!this.mounted) return;
      if (error instanceof RequestTimeoutException) {
        this.deps.showSnackBar(this.texts.serverNotResponding);
      } else {
        this.error = this.texts.errorWithDetail(failureText(error));
      }
    } finally {
      // A closed screen keeps its last state: nobody sees it, and nothing may change it any more.
      if (this.mounted) {
        this.loading = false;
        this.notifyListeners();
      }
    }
  }

  private tryParseResponse(response: LoginHttpAnswer): SignInResponse | null {
    if (response.status >= 500) return null;
    let json = parseJsonObject(response.body);
    if (json === null) return null;
    if (response.status === 429) {
      json = { ...json, lockedUntil: lockedUntilMs(response, json, this.deps.now()) };
    }
    const answer = SignInResponse.fromJson(json);
    // A success that names no account cannot be completed; the user reads it as a broken answer.
    if (answer.success && !answer.needsPassword && !answer.hasUserId()) return null;
    return answer;
  }

  private authErrorText(answer: SignInResponse): string | null {
    const lockedUntil = answer.lockedUntil;
    const time = lockedUntil !== null && lockedUntil > 0 ? timeOfDay(lockedUntil) : null;
    const t = this.texts;
    switch (answer.error) {
      case 'login_password_locked':
        if (time !== null) return t.loginPasswordLockedUntil(time);
        break;
      case 'login_code_locked':
        if (time !== null) return t.loginCodeLockedUntil(time);
        break;
      case 'invalid_code':
        return t.loginWrongCode(answer.attemptsLeft ?? 0);
      case 'code_superseded':
        return t.loginCodeSuperseded;
      case 'code_expired':
      case 'code_not_found':
        return t.loginCodeExpired;
      case 'email_send_failed':
        return t.loginEmailSendFailed;
    }
    return time === null ? null : t.loginAttemptsLockedUntil(time);
  }

  private showCodeError(answer: SignInResponse): void {
    if (answer.error === 'login_code_locked') this.setCodeLock(answer);
    this.error = this.authErrorText(answer) ?? nonEmptyText(answer.message) ?? this.texts.serverUnavailable;
  }

  private setCodeLock(answer: SignInResponse): void {
    const until = answer.lockedUntil ?? 0;
    // A lock answer without a future moment keeps the lock that runs: cancelling its timer
    // would leave the buttons disabled for good.
    if (until - this.deps.now() <= 0 || timeOfDay(until) === null || !this.mounted) return;
    this.codeLockedUntil = new Date(until);
    this.armUnlockTimer(until);
  }

  /** Ends the code lock at `until`; a lock beyond the longest timer delay waits in steps. */
  private armUnlockTimer(until: number): void {
    this.cancelUnlockTimer();
    const left = until - this.deps.now();
    this.unlockTimer = setTimeout(
      () => {
        this.unlockTimer = null;
        if (!this.mounted) return;
        if (left > maxTimerDelayMs) {
          this.armUnlockTimer(until);
          return;
        }
        this.codeLockedUntil = null;
        this.changed();
      },
      Math.min(left, maxTimerDelayMs),
    );
  }

  private openCodeStep(): void {
    if (!this.mounted) return;
    this.cancelResendTimer();
    this.step = 'code';
    this.passwordLocked = false;
    this.error = null;
    this.code = '';
    this.resendSeconds = resendDelaySeconds;
    const timer = setInterval(() => {
      if (this.resendSeconds <= 1) this.cancelResendTimer();
      this.resendSeconds -= 1;
      this.changed();
    }, 1000);
    this.resendTimer = timer;
  }

  private async openCreatePassword(email: string, answer: SignInResponse): Promise<void> {
    if (answer.token !== null) await this.deps.saveToken(answer.token);
    if (!this.mounted) return;
    void this.context.navigator.push(this.deps.routes.createPassword({ email }));
  }

  private saveAndNavigate(email: string, answer: SignInResponse): Promise<void> {
    return this.deps.completion.saveAndNavigate(this.origin, email, answer);
  }

  private cancelResendTimer(): void {
    if (this.resendTimer !== null) clearInterval(this.resendTimer);
    this.resendTimer = null;
  }

  private cancelUnlockTimer(): void {
    if (this.unlockTimer !== null) clearTimeout(this.unlockTimer);
    this.unlockTimer = null;
  }
}
