import { ScreenState } from '../../framework/ScreenState';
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
export class BannedScreenState extends ScreenState {
  private _info: BanInfo;
  private _checking = false;
  private _loggingOut = false;
  private _appealSubmitted = false;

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

  protected initState(): void {
    this.deps.flags.bannedScreenShown = true;
    void this._loadAppealStatus();
  }

  protected disposeState(): void {
    // A later suspension may show the screen again.
    this.deps.flags.bannedScreenShown = false;
  }

  private async _loadAppealStatus(): Promise<void> {
    const submitted = await this.deps.fetchAppealSubmitted(this._info);
    if (!this.mounted || submitted === null) return;
    this._appealSubmitted = submitted;
    this.rebuild();
  }

  /** The appeal sheet closed with an accepted or already-held appeal. */
  appealSent(): void {
    if (!this.mounted) return;
    this._appealSubmitted = true;
    this.rebuild();
  }

  async recheck(texts: RecheckTexts): Promise<void> {
    if (this._checking) return;
    this._checking = true;
    this.rebuild();
    const snack = (text: string) => {
      if (this.mounted) this.deps.showSnackBar(text);
    };
    try {
      const token = await this.deps.getToken();
      const userId = await this.deps.storedString('user_id');
      if (token === null || userId === null || userId === '') {
        if (this.mounted) this.deps.toWelcome();
        return;
      }
      const answer = await this.deps.fetchOwnProfile(userId, token);
      const outcome = recheckOutcome(answer.status, answer.text);
      switch (outcome.kind) {
        case 'stillBanned':
          if (!this.mounted) return;
          this._info = recheckedInfo(this._info, outcome.answer);
          this.rebuild();
          snack(texts.banStillSuspended);
          return;
        case 'signedOut':
          await this.deps.clearSecureStorage();
          if (this.mounted) this.deps.toWelcome();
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
          if (this.mounted) this.deps.toChatList(name, userId);
          return;
        }
      }
    } catch (error) {
      snack(recheckFailureText(error, texts));
    } finally {
      this._checking = false;
      this.rebuild();
    }
  }

  /** The full logout; its failure is left to the app's uncaught-error handling. */
  async logout(): Promise<void> {
    if (this._loggingOut) return;
    this._loggingOut = true;
    this.rebuild();
    try {
      await this.deps.performLogout();
    } finally {
      this._loggingOut = false;
      this.rebuild();
    }
  }
}
