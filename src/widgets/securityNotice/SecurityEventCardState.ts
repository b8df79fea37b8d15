/*
 * Carries out the two answers to a security notice and holds the passing state its card draws
 * from. Both answers set busy, notify, post, let confirmOutcome or notMeOutcome turn the reply
 * into an outcome, then clear busy and notify again before a snack bar is shown. What has to
 * outlast the card goes into the shared ChatMessage, while busy and ended live only in this
 * object. Network, clock, dialog and snack bar come in through the deps.
 */
import { ChangeNotifier } from '../../framework/ChangeNotifier';
import type { AppLocalizations } from '../../l10n';
import { registerTexts } from '../../l10n';
import { securityTexts } from '../../l10n/texts/security';
import type { ChatMessage } from '../../utils/ChatMessage';
import { debugPrint } from '../../utils/debugPrint';
import { isJsonObject, nonEmptyText, textOrNull } from '../../utils/json';
import type { ApiResult } from '../../net/restClient';
import { confirmOutcome, hideNoticeActions, noticeMeta, notMeOutcome } from './securityNotice';

registerTexts(securityTexts);

export interface SecurityEventCardDeps {
  readonly post: (path: string, body: Readonly<Record<string, unknown>>) => Promise<ApiResult>;
  /** "End this session?"; true only for its "End". */
  readonly confirmEnd: (texts: AppLocalizations) => Promise<boolean>;
  readonly showSnackBar: (message: string) => void;
  readonly now: () => number;
  /** Whether the card is still on screen. */
  readonly mounted: () => boolean;
}

/** The two answers to a notice; the record itself holds what outlives the card. */
export class SecurityEventCardState extends ChangeNotifier {
  busy = false;
  /**
   * Set by notMe after a success. The message is not changed then, so a new state object for the
   * same message starts at false.
   */
  ended = false;

  constructor(
    private readonly message: ChatMessage,
    public texts: AppLocalizations,
    private readonly deps: SecurityEventCardDeps,
  ) {
    super();
  }

  setTexts(texts: AppLocalizations): void {
    this.texts = texts;
  }

  async itsMe(): Promise<void> {
    const messageId = nonEmptyText(textOrNull(this.message.messageId));
    if (messageId === null || this.busy) return;
    this.busy = true;
    this.notifyListeners();
    let snack: string | null = null;
    try {
      const json = await this.deps.post(`/security-events/${encodeURIComponent(messageId)}/confirm`, {});
      const outcome = confirmOutcome(json, this.texts, this.deps.now());
      if (outcome.kind === 'confirmed') {
        // The same choice as noticeMeta, but written in place: the empty object noticeMeta falls
        // back to would take the time and lose it.
        const details = this.message.securityLogin ?? this.message.passwordChanged;
        if (isJsonObject(details)) details.confirmedAt = outcome.confirmedAt;
        hideNoticeActions(this.message);
      } else if (outcome.kind === 'closed') {
        hideNoticeActions(this.message);
      } else {
        snack = outcome.text;
      }
    } catch (error) {
      debugPrint(`[SecurityEventCard] confirm failed: ${String(error)}`);
      snack = this.texts.serverUnavailable;
    }
    // The outcome is already in the message here, even if the card went away during the request;
    // just the redraw and the snack bar are dropped.
    if (!this.deps.mounted()) return;
    this.busy = false;
    this.notifyListeners();
    if (snack !== null) this.deps.showSnackBar(snack);
  }

  async notMe(sessionId: string): Promise<void> {
    if (this.busy) return;
    // The card can go away while the question is open, so mounted is asked after the answer and
    // before the post.
    if (!(await this.deps.confirmEnd(this.texts)) || !this.deps.mounted()) return;
    this.busy = true;
    this.notifyListeners();
    let closed = false;
    let snack: string | null = null;
    try {
      const json = await this.deps.post(`/sessions/${encodeURIComponent(sessionId)}/not-me`, {});
      const outcome = notMeOutcome(json, this.texts);
      if (outcome.kind === 'closed') closed = true;
      else if (outcome.kind === 'message') snack = outcome.text;
    } catch (error) {
      debugPrint(`[SecurityEventCard] not-me failed: ${String(error)}`);
      snack = this.texts.endSessionFailed;
    }
    if (!this.deps.mounted()) return;
    this.busy = false;
    if (closed) hideNoticeActions(this.message);
    else if (snack === null) this.ended = true;
    this.notifyListeners();
    if (snack !== null) this.deps.showSnackBar(snack);
  }

  /** Whether the record still names its details; the card shows only its text otherwise. */
  get hasDetails(): boolean {
    return Object.keys(noticeMeta(this.message)).length > 0;
  }
}
