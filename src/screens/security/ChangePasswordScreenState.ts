/*
 * Holds the password change form's values and errors and carries out the change. `changePassword`
 * checks the fields locally, sends the request only if all checks hold, and passes the answer to
 * `applyAnswer`, which closes the screen or picks the place for the error. Rejected requests are
 * turned into a line under the current password instead. After the await, nothing is written
 * unless the screen is still mounted, and listeners are notified after changes so that the form
 * redraws.
 */
import type { BuildContext } from '../../framework/BuildContext';
import { ChangeNotifier } from '../../framework/ChangeNotifier';
import { showSnackBar } from '../../framework/overlays';
import type { AppLocalizations } from '../../l10n';
import { registerTexts } from '../../l10n';
import { securityTexts } from '../../l10n/texts/security';
import { passwordTexts } from '../../l10n/texts/passwords';
import { localHourMinute } from '../../utils/isoDateTime';
import { nonEmptyText, textOrNull } from '../../utils/json';
import { passwordMeetsRules } from '../../utils/passwordRules';
import { apiPost, sessionTooNewText, TooManyRequestsException, type ApiResult } from '../../net/restClient';
import { failureText } from '../../utils/failureText';

registerTexts(securityTexts);
registerTexts(passwordTexts);

export interface ChangePasswordDeps {
  /** POST through the REST client: bearer token, 15 s, the answer policy. */
  readonly post: (path: string, body: Readonly<Record<string, unknown>>) => Promise<ApiResult>;
  readonly showSnackBar: (message: string) => void;
  /**
   * Milliseconds since the epoch, used to work out how long a young session still has to wait.
   */
  readonly now: () => number;
}

const defaultDeps = (): ChangePasswordDeps => ({
  post: (path, body) => apiPost(path, body),
  showSnackBar: (message) => {
    showSnackBar(message);
  },
  now: () => Date.now(),
});

export type PasswordFieldName = 'current' | 'next' | 'repeat';

/**
 * The password change: three fields as typed, their error lines, and the checklist's error flag,
 * which once set stays set for the life of the screen.
 */
export class ChangePasswordScreenState extends ChangeNotifier {
  readonly text: Record<PasswordFieldName, string> = { current: '', next: '', repeat: '' };
  readonly visible: Record<PasswordFieldName, boolean> = { current: false, next: false, repeat: false };
  loading = false;
  currentError: string | null = null;
  newError: string | null = null;
  repeatError: string | null = null;
  showRuleErrors = false;

  private readonly deps: ChangePasswordDeps;

  constructor(
    private readonly context: BuildContext,
    public texts: AppLocalizations,
    deps: Partial<ChangePasswordDeps> = {},
  ) {
    super();
    // Passed entries win over the defaults, so a test can replace just the ones it needs.
    this.deps = { ...defaultDeps(), ...deps };
  }

  /** The texts of the current language; a change of language shows up with the next redraw. */
  setTexts(texts: AppLocalizations): void {
    this.texts = texts;
  }

  setText(field: PasswordFieldName, value: string): void {
    // Changed in place, so the object stays the same one and listeners learn of the edit only
    // through the notification below.
    this.text[field] = value;
    // An edit in one field clears all three lines, as a mismatch concerns two fields at once.
    // `showRuleErrors` is left alone on purpose of the rule stated above the class.
    if (this.currentError !== null || this.newError !== null || this.repeatError !== null) {
      this.currentError = null;
      this.newError = null;
      this.repeatError = null;
    }
    this.notifyListeners();
  }

  toggleVisible(field: PasswordFieldName): void {
    this.visible[field] = !this.visible[field];
    this.notifyListeners();
  }

  async changePassword(): Promise<void> {
    if (this.loading) return;
    // Copied before the await, so edits made during the request do not change what was checked and
    // sent.
    const { current, next, repeat } = this.text;
    const rulesHold = passwordMeetsRules(next);
    this.currentError = current === '' ? this.texts.enterCurrentPassword : null;
    // Compared even when both are empty: '' equals '', so no mismatch is shown and the failed
    // rules alone block the request.
    this.repeatError = next === repeat ? null : this.texts.passwordsDontMatch;
    this.newError = null;
    // Set but never reset here; a later valid password leaves the flag on.
    if (!rulesHold) this.showRuleErrors = true;
    this.notifyListeners();
    if (current === '' || !rulesHold || next !== repeat) return;

    this.loading = true;
    this.notifyListeners();
    try {
      const json = await this.deps.post('/change-password', { oldPassword: current, newPassword: next });
      // Returning here still runs the `finally` block, which therefore repeats the check before it
      // touches `loading`.
      if (!this.context.mounted) return;
      this.applyAnswer(json);
    } catch (error) {
      if (!this.context.mounted) return;
      if (error instanceof TooManyRequestsException) {
        // A lock with a known end names the local hour and minute; without one, the exception's
        // own message is shown.
        this.currentError =
          error.lockedUntil === null
            ? error.message
            : this.texts.passwordChangeLockedUntil(localHourMinute(error.lockedUntil.getTime()));
      } else {
        this.currentError = this.texts.errorWithDetail(failureText(error));
      }
    } finally {
      if (this.context.mounted) {
        this.loading = false;
        this.notifyListeners();
      }
    }
  }

  private applyAnswer(json: ApiResult): void {
    if (json.success === true) {
      this.deps.showSnackBar(this.texts.passwordChanged);
      // Only success leaves the screen; each refusal below keeps it open with the typed texts.
      this.context.navigator.pop();
      return;
    }
    if (json.error === 'password_reused') {
      this.newError = this.texts.passwordReused;
      return;
    }
    if (json.error === 'password_invalid') {
      this.showRuleErrors = true;
      return;
    }
    // The first text found wins: the wait for a young session, the server's `error`, its
    // `message`, then the general line. With `error` 'weird' the line reads "weird", even if a
    // message came too.
    this.currentError =
      sessionTooNewText(json, this.texts, this.deps.now()) ??
      nonEmptyText(textOrNull(json.error)) ??
      nonEmptyText(textOrNull(json.message)) ??
      this.texts.currentPasswordIncorrect;
  }
}
