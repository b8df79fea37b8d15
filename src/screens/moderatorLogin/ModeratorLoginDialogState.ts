import { ChangeNotifier } from '../../framework/ChangeNotifier';
import type { AppLocalizations } from '../../l10n';
import { postDirect } from '../../net/directPost';
import type { SignInResponse } from '../../services/signIn';
import { moderatorRefusal, tryParseModResponse } from './moderatorAnswer';
import { failureText } from '../../utils/failureText';

/** The raw answer of the sign-in request. */
export interface ModeratorHttpAnswer {
  readonly status: number;
  readonly body: string;
}

export interface ModeratorLoginDeps {
  /** POST "/moderator-login" with the device headers and no time limit. */
  readonly post: (password: string) => Promise<ModeratorHttpAnswer>;
}

async function postModeratorLogin(password: string): Promise<ModeratorHttpAnswer> {
  // No time limit: the bot's password is typed by hand and the service may be slow to check it.
  const answer = await postDirect('/moderator-login', { password }, __API_BASE__, undefined, null);
  return { status: answer.status, body: answer.body };
}

export const defaultModeratorLoginDeps: ModeratorLoginDeps = { post: postModeratorLogin };

/** The dialog's field, its one request and its error line. */
export class ModeratorLoginDialogState extends ChangeNotifier {
  password = '';
  busy = false;
  message: string | null = null;
  private closed = false;

  constructor(
    public texts: AppLocalizations,
    /** Closes the dialog; with an answer after a success, without one on "Cancel". */
    private readonly close: (answer?: SignInResponse) => void,
    private readonly deps: ModeratorLoginDeps = defaultModeratorLoginDeps,
  ) {
    super();
  }

  /** The texts of the current language; a change of language shows up with the next redraw. */
  setTexts(texts: AppLocalizations): void {
    this.texts = texts;
  }

  setPassword(text: string): void {
    this.password = text;
    this.notifyListeners();
  }

  cancel(): void {
    this.closed = true;
    this.close();
  }

  async submit(): Promise<void> {
    const password = this.password.trim();
    if (password === '' || this.busy) return;
    this.busy = true;
    this.notifyListeners();
    let answer: SignInResponse | null = null;
    let failure: string | null = null;
    try {
      const { status, body } = await this.deps.post(password);
      answer = tryParseModResponse(status, body);
    } catch (error) {
      failure = this.texts.errorWithDetail(failureText(error));
    }
    // An answer after "Cancel" signs nobody in.
    if (this.closed) return;
    if (answer?.success === true) {
      this.closed = true;
      this.close(answer);
      return;
    }
    const refusal = moderatorRefusal(failure, answer, this.texts);
    this.busy = false;
    this.message = refusal.message;
    if (refusal.clearField) this.password = '';
    this.notifyListeners();
  }
}
