import type { BuildContext } from '../../framework/BuildContext';
import { ChangeNotifier } from '../../framework/ChangeNotifier';
import { showSnackBar } from '../../framework/overlays';
import type { AppLocalizations } from '../../l10n';
import { passwordMeetsRules } from '../../utils/passwordRules';
import { apiPost, type ApiResult } from '../../net/restClient';
import { routes } from '../screenRoutes';
import {
  SignInCompletion,
  type CreatePasswordArgs,
  type SignInOrigin,
  signInOriginOf,
  type SignInRoutes,
} from '../../services/signIn';
import { submitFirstPassword, submitReset } from './passwordRequests';
import { failureText } from '../../utils/failureText';

/** What a sign-in or sign-up hands to password creation; every value is optional. */
/** What a sign-in or sign-up hands to password creation; every value is optional. */
export type CreatePasswordScreenProps = CreatePasswordArgs;

export interface CreatePasswordDeps {
  /** POST through the REST client: bearer token, 15 s, the answer policy. */
  readonly post: (path: string, body: Readonly<Record<string, unknown>>) => Promise<ApiResult>;
  readonly completion: Pick<SignInCompletion, 'completePasswordCreation'>;
  readonly routes: Pick<SignInRoutes, 'chatList'>;
  readonly showSnackBar: (message: string) => void;
}

const defaultDeps = (): CreatePasswordDeps => ({
  post: (path, body) => apiPost(path, body),
  completion: {
    completePasswordCreation: (origin, screen, answer) =>
      SignInCompletion.instance.completePasswordCreation(origin, screen, answer),
  },
  routes,
  showSnackBar: (message) => {
    showSnackBar(message);
  },
});

/**
 * The state of password creation: the two fields, their error lines and the checklist's error
 * flag, which once set stays set. The requests live in `passwordRequests.ts`.
 */
export class CreatePasswordScreenState extends ChangeNotifier {
  password = '';
  repeat = '';
  passwordVisible = false;
  repeatVisible = false;
  loading = false;
  serverError: string | null = null;
  mismatchError: string | null = null;
  showRuleErrors = false;

  readonly deps: CreatePasswordDeps;
  readonly origin: SignInOrigin;

  constructor(
    private readonly context: BuildContext,
    readonly props: CreatePasswordScreenProps,
    public texts: AppLocalizations,
    deps: Partial<CreatePasswordDeps> = {},
  ) {
    super();
    this.deps = { ...defaultDeps(), ...deps };
    this.origin = signInOriginOf(context);
  }

  get mounted(): boolean {
    return this.context.mounted;
  }

  get isReset(): boolean {
    return this.props.isReset === true;
  }

  setPassword(text: string): void {
    this.password = text;
    this.clearErrorLines();
    this.changed();
  }

  setRepeat(text: string): void {
    this.repeat = text;
    this.clearErrorLines();
    this.changed();
  }

  togglePasswordVisible(): void {
    this.passwordVisible = !this.passwordVisible;
    this.changed();
  }

  toggleRepeatVisible(): void {
    this.repeatVisible = !this.repeatVisible;
    this.changed();
  }

  /** The main button. Both texts go out exactly as typed. */
  async createPassword(): Promise<void> {
    if (this.loading) return;
    const password = this.password;
    const rulesHold = passwordMeetsRules(password);
    this.serverError = null;
    this.mismatchError = password === this.repeat ? null : this.texts.passwordsDontMatch;
    if (!rulesHold) this.showRuleErrors = true;
    this.changed();
    if (!rulesHold || this.mismatchError !== null) return;

    this.loading = true;
    this.changed();
    try {
      if (this.isReset) await submitReset(this, password);
      else await submitFirstPassword(this, password);
    } catch (error) {
      // Every failure reads "Error: …" here, a session that ended included, while still shown.
      if (this.mounted) this.serverError = this.texts.errorWithDetail(failureText(error));
    } finally {
      if (this.mounted) {
        this.loading = false;
        this.notifyListeners();
      }
    }
  }

  /** "Skip", and the back action in reset mode: the session stays, the chat list opens. */
  skip(): void {
    if (this.loading || !this.isReset) return;
    this.openChatsAfterReset();
  }

  /**
   * A back press: in reset mode the user is signed in already, so back leads on to the chat list
   * like "Skip" instead of to a sign-in screen that is no longer there. Answers whether the route
   * may be popped.
   */
  willPop(): boolean {
    if (!this.isReset) return true;
    this.skip();
    return false;
  }

  /** Opens the chat list in place of the whole stack, after an optional snack bar. Stores nothing. */
  openChatsAfterReset(message?: string): void {
    if (message !== undefined) this.deps.showSnackBar(message);
    const route = this.deps.routes.chatList({ name: this.props.name ?? '', userId: this.props.userId ?? '' });
    void this.context.navigator.pushAndRemoveUntil(route, () => false);
  }

  /** Takes the refusals that concern the password itself; answers whether it took the answer. */
  showPasswordRuleError(error: string | null): boolean {
    if (error === 'password_reused') {
      this.serverError = this.texts.passwordReused;
      return true;
    }
    if (error === 'password_invalid') {
      this.showRuleErrors = true;
      return true;
    }
    return false;
  }

  /** The texts of the screen's language, which may change while it is shown. */
  setTexts(texts: AppLocalizations): void {
    this.texts = texts;
  }

  changed(): void {
    if (this.mounted) this.notifyListeners();
  }

  private clearErrorLines(): void {
    this.serverError = null;
    this.mismatchError = null;
  }
}
