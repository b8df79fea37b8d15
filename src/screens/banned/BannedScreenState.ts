import { ChangeNotifier } from '../../framework/ChangeNotifier';
import type { BanInfo } from '../../utils/BanInfo';
import type { SessionFlags } from '../../session/sessionFlags';
import {
  chatListName,
  recheckedInfo,
  recheckFailureText,
  recheckOutcome,
  type RecheckTexts,
} from './recheck';

export interface BannedScreenDeps {
  readonly flags: SessionFlags;
  readonly getToken: () => Promise<string | null>;
  readonly storedString: (key: string) => Promise<string | null>;
  /** GET "/user/<id>" with the token, outside the REST client's answer policy, 15 s. */
  readonly fetchOwnProfile: (userId: string, token: string) => Promise<{ status: number; text: string }>;
  readonly clearSecureStorage: () => Promise<void>;
  readonly registerFcmToken: () => Promise<void>;
  readonly fetchAppealSubmitted: (info: BanInfo) => Promise<boolean | null>;
  readonly performLogout: () => Promise<void>;
  readonly showSnackBar: (text: string) => void;
  readonly toWelcome: () => void;
  readonly toChatList: (name: string, userId: string) => void;
}

/**
 * The suspended-account screen's state: the record shown, the recheck, the sign-out and whether
 * an appeal is on file. Every step after a wait first checks that the screen is still shown.
 */
export class BannedScreenState extends ChangeNotifier {
  private _info: BanInfo;
  private _checking = false;
  private _loggingOut = false;
  private _appealSubmitted = false;
  private _mounted = false;

  constructor(
    info: BanInfo,
    private readonly deps: BannedScreenDeps,
  ) {
    super();
    this._info = info;
  }

  get info(): BanInfo {
    return this._info;
  }

  get checking(): boolean {
    return this._checking;
  }

  get loggingOut(): boolean {
    return this._loggingOut;
  }

  get busy(): boolean {
    return this._checking || this._loggingOut;
  }

  get appealSubmitted(): boolean {
    return this._appealSubmitted;
  }

  get mounted(): boolean {
    return this._mounted;
  }

  initState(): void {
    this._mounted = true;
    this.deps.flags.bannedScreenShown = true;
    void this._loadAppealStatus();
  }

  /** Leaves the listeners to the view, which may mount the same state again. */
  override dispose(): void {
    this._mounted = false;
    // A later suspension may show the screen again.
    this.deps.flags.bannedScreenShown = false;
  }

  private redraw(): void {
    if (this._mounted) this.notifyListeners();
  }

  private async _loadAppealStatus(): Promise<void> {
    const submitted = await this.deps.fetchAppealSubmitted(this._info);
    if (!this._mounted || submitted === null) return;
    this._appealSubmitted = submitted;
    this.redraw();
  }

  /** The appeal sheet closed with an accepted or already-held appeal. */
  appealSent(): void {
    if (!this._mounted) return;
    this._appealSubmitted = true;
    this.redraw();
  }

  async recheck(texts: RecheckTexts): Promise<void> {
    if (this._checking) return;
    this._checking = true;
    this.redraw();
    const snack = (text: string) => {
      if (this._mounted) this.deps.showSnackBar(text);
    };
    try {
      const token = await this.deps.getToken();
      const userId = await this.deps.storedString('user_id');
      if (token === null || userId === null || userId === '') {
        if (this._mounted) this.deps.toWelcome();
        return;
      }
      const answer = await this.deps.fetchOwnProfile(userId, token);
      const outcome = recheckOutcome(answer.status, answer.text);
      switch (outcome.kind) {
        case 'stillBanned':
          if (!this._mounted) return;
          this._info = recheckedInfo(this._info, outcome.answer);
          this.redraw();
          snack(texts.banStillSuspended);
          return;
        case 'signedOut':
          await this.deps.clearSecureStorage();
          if (this._mounted) this.deps.toWelcome();
          return;
        case 'unavailable':
          snack(texts.serverUnavailable);
          return;
        case 'lifted': {
          const name = chatListName(await this.deps.storedString('user_name'), userId);
          try {
            await this.deps.registerFcmToken();
          } catch {
            // The token is registered again at the next start.
          }
          if (this._mounted) this.deps.toChatList(name, userId);
          return;
        }
      }
    } catch (error) {
      snack(recheckFailureText(error, texts));
    } finally {
      this._checking = false;
      this.redraw();
    }
  }

  /** The full logout; its failure is left to the app's uncaught-error handling. */
  async logout(): Promise<void> {
    if (this._loggingOut) return;
    this._loggingOut = true;
    this.redraw();
    try {
      await this.deps.performLogout();
    } finally {
      this._loggingOut = false;
      this.redraw();
    }
  }
}
