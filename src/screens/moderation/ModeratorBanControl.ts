import { ChangeNotifier } from '../../framework/ChangeNotifier';
import type { AppLocalizations } from '../../l10n';
import { AuthException, BanException, type ApiResult } from '../../net/restClient';
import { apiPath } from '../../utils/apiPath';
import { BanInfo } from '../../utils/BanInfo';
import { asText } from '../../utils/json';
import { formatUserId, stripAt } from '../../utils/ids';

/** The terms a moderator bans for, in the order the sheet offers them. */
export const BAN_TERMS = ['hour', 'day', 'week', 'forever'] as const;
export type BanTerm = (typeof BAN_TERMS)[number];

export const BAN_REASON_MAX_LENGTH = 300;

/** What the ban sheet closes with: the term and the reason, trimmed and possibly empty. */
export interface BanChoice {
  readonly duration: BanTerm;
  readonly reason: string;
}

export type ModerationTexts = Pick<
  AppLocalizations,
  | 'modForbidden'
  | 'modBanStatusFailed'
  | 'modUserBlocked'
  | 'modBlockFailed'
  | 'modUserUnblocked'
  | 'modUnblockFailed'
  | 'modNetworkError'
>;

export interface ModeratorBanDeps {
  readonly get: (path: string) => Promise<ApiResult>;
  readonly post: (path: string, body: Readonly<Record<string, unknown>>) => Promise<ApiResult>;
  /** Opens the ban sheet for the shown name; settles with the choice, or undefined when closed. */
  readonly showBanSheet: (targetName: string) => Promise<BanChoice | undefined>;
  readonly showSnack: (text: string) => void;
}

/**
 * A user's suspension as the moderator sees and changes it: the state loaded from the service,
 * the ban button's action (a ban through the sheet, an unban at once) and its messages. One
 * request at a time: while one runs the button has no action.
 */
export class ModeratorBanControl extends ChangeNotifier {
  banned = false;
  banInfo: BanInfo | null = null;
  banBusy = false;
  /** Whether the screen holding the control is still shown; answers after it went change nothing. */
  private shown = true;

  constructor(
    /** The user, possibly with a leading "@". */
    private readonly contactId: string,
    private readonly contactName: string,
    private texts: ModerationTexts,
    private readonly deps: ModeratorBanDeps,
  ) {
    super();
  }

  setTexts(texts: ModerationTexts): void {
    this.texts = texts;
  }

  /** The holding screen is shown again (a remount) or has gone. */
  setShown(shown: boolean): void {
    this.shown = shown;
  }

  /** The name the sheet shows: the user's name, else the handle. */
  get targetName(): string {
    return this.contactName === '' ? formatUserId(this.contactId) : this.contactName;
  }

  private get bareId(): string {
    return stripAt(this.contactId);
  }

  /** The answer's own text, the permission text for "forbidden", or the fallback. */
  banErrorText(answer: ApiResult, fallback: string): string {
    const text = asText(answer.error) || asText(answer.message);
    if (text === '') return fallback;
    return text === 'forbidden' ? this.texts.modForbidden : text;
  }

  private exceptionText(error: unknown, fallback: string): string {
    const text = (error instanceof Error ? error.message : String(error)).replace('Exception: ', '');
    return text === '' ? fallback : text;
  }

  private snack(text: string): void {
    if (this.shown) this.deps.showSnack(text);
  }

  private changed(): void {
    if (this.shown) this.notifyListeners();
  }

  /** Asks the service whether the user is suspended. */
  async loadBanStatus(): Promise<void> {
    let answer: ApiResult;
    try {
      answer = await this.deps.get(apiPath`/moderation/ban-status?userId=${this.bareId}`);
    } catch (error) {
      if (error instanceof BanException || error instanceof AuthException) return;
      this.snack(this.exceptionText(error, this.texts.modBanStatusFailed));
      return;
    }
    if (!this.shown) return;
    if (answer.banned === true) {
      this.banned = true;
      this.banInfo = BanInfo.fromJson(answer);
      this.changed();
    } else if ('error' in answer && !('banned' in answer)) {
      this.snack(this.banErrorText(answer, this.texts.modBanStatusFailed));
    }
  }

  /** The ban button: nothing while busy, an unban at once while banned, else the sheet. */
  async onBanButton(): Promise<void> {
    if (this.banBusy) return;
    if (this.banned) {
      await this.unban();
      return;
    }
    const choice = await this.deps.showBanSheet(this.targetName);
    if (choice && this.shown) await this.ban(choice);
  }

  async ban(choice: BanChoice): Promise<void> {
    const texts = this.texts;
    await this.request(
      '/moderation/ban',
      {
        userId: this.bareId,
        duration: choice.duration,
        ...(choice.reason === '' ? {} : { reason: choice.reason }),
      },
      (answer) => {
        const reported = BanInfo.fromJson(answer);
        this.banned = true;
        this.banInfo = new BanInfo({
          bannedUntil: reported.bannedUntil,
          permanent: reported.permanent || choice.duration === 'forever',
          reason: choice.reason === '' ? undefined : choice.reason,
        });
        return texts.modUserBlocked;
      },
      texts.modBlockFailed,
    );
  }

  async unban(): Promise<void> {
    const texts = this.texts;
    await this.request(
      '/moderation/unban',
      { userId: this.bareId },
      () => {
        this.banned = false;
        this.banInfo = null;
        return texts.modUserUnblocked;
      },
      texts.modUnblockFailed,
    );
  }

  private async request(
    path: string,
    body: Readonly<Record<string, unknown>>,
    onSuccess: (answer: ApiResult) => string,
    refusedFallback: string,
  ): Promise<void> {
    this.banBusy = true;
    this.changed();
    try {
      const answer = await this.deps.post(path, body);
      if (!this.shown) return;
      if (answer.success === true) this.snack(onSuccess(answer));
      else this.snack(this.banErrorText(answer, refusedFallback));
    } catch (error) {
      if (!(error instanceof BanException || error instanceof AuthException)) {
        this.snack(this.exceptionText(error, this.texts.modNetworkError));
      }
    } finally {
      if (this.shown) {
        this.banBusy = false;
        this.notifyListeners();
      }
    }
  }
}
