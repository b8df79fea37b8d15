import { routes } from '../screenRoutes';
import type { BuildContext } from '../../framework/BuildContext';
import { ChangeNotifier } from '../../framework/ChangeNotifier';
import type { Route } from '../../framework/Navigator';
import { showSnackBar } from '../../framework/overlays';
import type { AppLocalizations } from '../../l10n';
import { LocaleService } from '../../services/LocaleService';
import { postDirect, type DirectAnswer } from '../../net/directPost';
import { nameEditRefusal, type NameRefusal } from '../../utils/nameInputFilter';
import { SignInCompletion, type SignInOrigin, signInOriginOf } from '../../services/signIn';
import { requestCode, verifyCode } from './registrationRequests';

export type RegistrationStep = 'form' | 'code';

export const resendDelaySeconds = 60;

export interface RegistrationDeps {
  /** A direct POST with the device headers and JSON, no token, 15 s. */
  readonly post: (path: string, body: Readonly<Record<string, unknown>>) => Promise<DirectAnswer>;
  readonly completion: Pick<SignInCompletion, 'completeSignUp'>;
  readonly showSnackBar: (message: string) => void;
  /** The app language code sent with both requests. */
  readonly lang: () => string;
  /** The sign-in screen, which "Sign in" puts in place of this one. */
  readonly signInRoute: () => Route;
}

const defaultDeps = (): RegistrationDeps => ({
  post: (path, body) => postDirect(path, body),
  completion: {
    completeSignUp: (origin, email, answer) =>
      SignInCompletion.instance.completeSignUp(origin, email, answer),
  },
  showSnackBar: (message) => {
    showSnackBar(message);
  },
  lang: () => LocaleService.instance.lang,
  signInRoute: () => routes.login(),
});

/**
 * The sign-up screen's state: the form step (name and e-mail), the code step and the resend
 * countdown. The two requests live in `registrationRequests.ts`.
 */
export class RegistrationScreenState extends ChangeNotifier {
  name = '';
  email = '';
  code = '';
  step: RegistrationStep = 'form';
  loading = false;
  error: string | null = null;
  emailTaken = false;
  /** Why the last edit of the name was refused; cleared by the next one that stands. */
  nameRefusal: NameRefusal | null = null;
  secondsLeft = 0;

  readonly deps: RegistrationDeps;
  readonly origin: SignInOrigin;
  private countdown: ReturnType<typeof setInterval> | null = null;

  constructor(
    private readonly context: BuildContext,
    private readonly route: Route | null,
    public texts: AppLocalizations,
    deps: Partial<RegistrationDeps> = {},
  ) {
    super();
    this.deps = { ...defaultDeps(), ...deps };
    this.origin = signInOriginOf(context, route);
  }

  get mounted(): boolean {
    return this.context.mounted;
  }

  get resendEnabled(): boolean {
    return !this.loading && this.secondsLeft === 0;
  }

  /** A name edit stands only when the whole new text passes the filter; answers whether it did. */
  setName(text: string): boolean {
    const refusal = nameEditRefusal(text);
    this.nameRefusal = refusal;
    if (refusal === null) this.name = text;
    this.changed();
    return refusal === null;
  }

  setEmail(text: string): void {
    this.email = text;
    this.changed();
  }

  /** Digits only, at most six. */
  setCode(text: string): void {
    this.code = text.replace(/[^0-9]/g, '').slice(0, 6);
    this.changed();
  }

  requestCode(isResend = false): Promise<void> {
    return requestCode(this, isResend);
  }

  verifyCode(): Promise<void> {
    return verifyCode(this);
  }

  /** "← Edit details": back to the form with the name and e-mail kept. */
  editDetails(): void {
    this.step = 'form';
    this.code = '';
    this.cancelCountdown();
    this.changed();
  }

  /** "Sign in", shown when the address is registered already. */
  openSignIn(): void {
    const next = this.deps.signInRoute();
    const own = this.route;
    if (own?.isActive) void this.context.navigator.replace(own, next);
    else void this.context.navigator.pushReplacement(next);
  }

  /** Restarts the 60-second wait before the next resend. */
  startResendTimer(): void {
    this.cancelCountdown();
    this.secondsLeft = resendDelaySeconds;
    this.changed();
    this.countdown = setInterval(() => {
      if (!this.mounted) {
        this.cancelCountdown();
      } else if (this.secondsLeft > 1) {
        this.secondsLeft -= 1;
        this.changed();
      } else {
        this.cancelCountdown();
        this.secondsLeft = 0;
        this.changed();
      }
    }, 1000);
  }

  /** The screen is closing: the countdown may not outlive it. */
  close(): void {
    this.cancelCountdown();
  }

  /** The texts of the screen's language, which may change while it is shown. */
  setTexts(texts: AppLocalizations): void {
    this.texts = texts;
  }

  changed(): void {
    if (this.mounted) this.notifyListeners();
  }

  private cancelCountdown(): void {
    if (this.countdown !== null) clearInterval(this.countdown);
    this.countdown = null;
  }
}
