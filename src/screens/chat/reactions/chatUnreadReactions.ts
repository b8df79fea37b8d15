/**
 * The contact's reactions on the user's own messages that the user has not seen yet: the seen map
 * kept per chat on the device, the first-run baseline, the visibility checks that mark a reaction
 * seen once its message stayed half in view for 500 ms, and the link's jump.
 */
import type { ChatMessage } from '../../../utils/ChatMessage';
import { stripAt } from '../../../utils/ids';
import { asText, isJsonObject } from '../../../utils/json';
import type { ChatScreenFields, ScreenBox } from '../ChatScreenFields';
import { contactReaction } from './reactionRules';

export const REACTION_VISIBLE_MS = 500;
export const REACTION_RECHECK_MS = 550;
export const REACTION_SAVE_DEBOUNCE_MS = 500;

export type ReactionSeenReason = 'visible_500ms' | 'tap_indicator';

export const reactionSeenKey = (ownId: string, contactId: string): string =>
  `reaction_seen_${ownId}_${contactId}`;
export const reactionSeenInitKey = (ownId: string): string => `reaction_seen_init_${ownId}`;

/** How much of `box` the list shows: whether at least half of it, or of the list, is in view. */
export function isHalfVisible(box: ScreenBox, list: ScreenBox): boolean {
  const across = Math.min(box.x + box.width, list.x + list.width) - Math.max(box.x, list.x);
  if (across <= 0) return false;
  const down = Math.min(box.y + box.height, list.y + list.height) - Math.max(box.y, list.y);
  return down > 0 && down >= Math.min(box.height, list.height) / 2;
}

export class ChatUnreadReactions {
  constructor(
    private readonly s: ChatScreenFields,
    /** Whether the conversation's page is the one on top. */
    private readonly isRouteCurrent: () => boolean,
    /** Jumps to a message of the list and settles once it is there. */
    private readonly jumpToMessage: (messageId: string) => Promise<void>,
  ) {}

  private get ownId(): string {
    return this.s.widget.userId;
  }

  private get seenKey(): string {
    return reactionSeenKey(this.s.widget.userId, this.s.widget.contactId);
  }

  private isOwn(message: ChatMessage): boolean {
    return stripAt(message.userId ?? '') === stripAt(this.ownId);
  }

  /** Reads the seen map; on an account's first chat here decides whether a baseline is due. */
  async loadReactionSeen(): Promise<void> {
    const { s } = this;
    if (!s._showsPresence) return;
    try {
      const prefs = await s.deps.preferences();
      const stored = prefs.getString(this.seenKey);
      const initKey = reactionSeenInitKey(this.ownId);
      if (prefs.getBool(initKey) !== true) {
        const prefix = reactionSeenKey(this.ownId, '');
        const usedBefore = prefs.getKeys().some((key) => key.startsWith(prefix));
        const baseline = stored === null && !usedBefore;
        if (baseline) s._reactionSeenBaseline = true;
        await prefs.setBool(initKey, true);
        s.deps.log(
          `DIAG reactions: init аккаунта, usedBefore=${String(usedBefore)} baseline=${String(baseline)}`,
        );
      }
      if (stored !== null) {
        const value: unknown = JSON.parse(stored);
        if (isJsonObject(value)) {
          s._reactionSeen = new Map(Object.entries(value).map(([id, emoji]) => [id, asText(emoji)]));
        }
      }
    } catch {
      // An unreadable map counts as empty.
    }
    s.change(() => {
      s._reactionSeenLoaded = true;
    });
  }

  /** The first chat of an account on this device: reactions already there count as seen. */
  baselineReactionSeen(): void {
    const { s } = this;
    const seen = new Map(s._reactionSeen);
    let marked = 0;
    for (const message of s._messages) {
      const emoji = contactReaction(message, this.ownId);
      const id = asText(message.messageId);
      if (!this.isOwn(message) || emoji === null || id === '') continue;
      seen.set(id, emoji);
      marked += 1;
    }
    s.deps.log(`DIAG reactions: baseline (первый запуск аккаунта) marked=${String(marked)}`);
    s._reactionSeen = seen;
    s._reactionSeenBaseline = false;
    void this.saveReactionSeen();
    s.change();
  }

  /** Loads the map alongside the history, then runs the baseline when one is due. */
  start(historyLoaded: Promise<void>): void {
    const { s } = this;
    const loaded = this.loadReactionSeen();
    void Promise.all([historyLoaded.catch(() => undefined), loaded]).then(() => {
      if (s.mounted && s._reactionSeenBaseline) this.baselineReactionSeen();
    });
  }

  // The list and the seen map are replaced, never changed in place: while both are the same, so
  // is the answer, which the screen asks for at every redraw and after every frame of a scroll.
  private unread: {
    readonly messages: readonly ChatMessage[];
    readonly seen: ReadonlyMap<string, string>;
    readonly answer: readonly ChatMessage[];
  } | null = null;

  /** The user's own messages, oldest first, whose contact's reaction differs from the one seen. */
  _unreadReactionMessages(): readonly ChatMessage[] {
    const { s } = this;
    if (!s._showsPresence || !s._reactionSeenLoaded || s._reactionSeenBaseline) return [];
    const { _messages: messages, _reactionSeen: seen } = s;
    const known = this.unread;
    if (known !== null && known.messages === messages && known.seen === seen) return known.answer;
    const answer = this.findUnreadReactions(messages);
    this.unread = { messages, seen, answer };
    return answer;
  }

  private findUnreadReactions(messages: readonly ChatMessage[]): readonly ChatMessage[] {
    const { s } = this;
    return messages.filter((message) => {
      if (!Array.isArray(message.reactions) || message.reactions.length === 0) return false;
      if (message.type === 'call' || !this.isOwn(message)) return false;
      const emoji = contactReaction(message, this.ownId);
      const id = asText(message.messageId);
      return emoji !== null && id !== '' && s._reactionSeen.get(id) !== emoji;
    });
  }

  /** One visibility check after the next frame. */
  _scheduleReactionVisibilityCheck(): void {
    const { s } = this;
    if (s._reactionCheckScheduled || !s._showsPresence) return;
    s._reactionCheckScheduled = true;
    void s.deps.nextFrame().then(() => {
      s._reactionCheckScheduled = false;
      this.checkReactionVisibility();
    });
  }

  checkReactionVisibility(): void {
    const { s } = this;
    if (!s.mounted) return;
    const unread = this.canSee() ? this._unreadReactionMessages() : [];
    if (unread.length === 0) {
      s._reactionVisibleSince.clear();
      return;
    }
    const list = s.reactionGeometry?.listBox() ?? null;
    if (list === null) return;
    const now = s.deps.now();
    const visible = new Set<string>();
    const toMark: ChatMessage[] = [];
    let recheck = false;
    for (const message of unread) {
      const id = asText(message.messageId);
      const box = s.reactionGeometry?.itemBox(id) ?? null;
      if (box === null || !isHalfVisible(box, list)) continue;
      visible.add(id);
      const since = s._reactionVisibleSince.get(id) ?? now;
      s._reactionVisibleSince.set(id, since);
      if (now - since < REACTION_VISIBLE_MS) recheck = true;
      else toMark.push(message);
    }
    for (const id of [...s._reactionVisibleSince.keys()]) {
      if (!visible.has(id)) s._reactionVisibleSince.delete(id);
    }
    if (recheck) {
      const { timers } = s.deps;
      timers.clearTimeout(s._reactionCheckTimer);
      s._reactionCheckTimer = timers.setTimeout(() => {
        s._reactionCheckTimer = null;
        this._scheduleReactionVisibilityCheck();
      }, REACTION_RECHECK_MS);
    }
    this.markReactionSeen(toMark, 'visible_500ms');
  }

  /** Whether the user can look at the list now: nothing covers it and nothing moves it. */
  private canSee(): boolean {
    const { s } = this;
    return (
      !s._warmupCurtain &&
      !s._loading &&
      s._initialPositioned &&
      s._programmaticScrolls === 0 &&
      s._lifecycleState === 'resumed' &&
      this.isRouteCurrent()
    );
  }

  markReactionSeen(messages: readonly ChatMessage[], reason: ReactionSeenReason): void {
    const { s } = this;
    let seen: Map<string, string> | null = null;
    for (const message of messages) {
      const id = asText(message.messageId);
      const emoji = contactReaction(message, this.ownId);
      if (id === '' || emoji === null || (seen ?? s._reactionSeen).get(id) === emoji) continue;
      seen ??= new Map(s._reactionSeen);
      seen.set(id, emoji);
      s._reactionVisibleSince.delete(id);
      s.deps.log(`DIAG reactions: mark seen id=${id} reason=${reason}`);
    }
    if (seen === null) return;
    const next = seen;
    s.change(() => {
      s._reactionSeen = next;
    });
    if (!s.mounted) s._reactionSeen = next;
    this.scheduleReactionSeenSave();
  }

  /** Drops the seen entry of a message that lost the contact's reaction. */
  forgetSeen(messageId: string): void {
    const { s } = this;
    if (!s._reactionSeen.has(messageId)) return;
    const seen = new Map(s._reactionSeen);
    seen.delete(messageId);
    s._reactionSeen = seen;
    this.scheduleReactionSeenSave();
  }

  scheduleReactionSeenSave(): void {
    const { timers } = this.s.deps;
    timers.clearTimeout(this.s._reactionSeenSaveTimer);
    this.s._reactionSeenSaveTimer = timers.setTimeout(() => {
      this.s._reactionSeenSaveTimer = null;
      void this.saveReactionSeen();
    }, REACTION_SAVE_DEBOUNCE_MS);
  }

  async saveReactionSeen(): Promise<void> {
    const { s } = this;
    try {
      const prefs = await s.deps.preferences();
      await prefs.setString(this.seenKey, JSON.stringify(Object.fromEntries(s._reactionSeen)));
    } catch {
      // Saved again with the next change.
    }
  }

  async _jumpToUnreadReaction(): Promise<void> {
    const newest = this._unreadReactionMessages().at(-1);
    if (newest === undefined) return;
    await this.jumpToMessage(asText(newest.messageId));
    if (this.s.mounted) this.markReactionSeen([newest], 'tap_indicator');
  }

  /** The typing-and-reactions row was drawn with this many unread reactions. */
  onLinkBuilt(unread: readonly ChatMessage[]): void {
    const { s } = this;
    if (unread.length !== s._loggedUnreadReactions) {
      s._loggedUnreadReactions = unread.length;
      const ids = unread.map((m) => asText(m.messageId)).join(',');
      s.deps.log(`DIAG reactions: unread count=${String(unread.length)} ids=${ids}`);
    }
    if (unread.length > 0) this._scheduleReactionVisibilityCheck();
  }

  dispose(): void {
    const { s } = this;
    const { timers } = s.deps;
    timers.clearTimeout(s._reactionCheckTimer);
    s._reactionCheckTimer = null;
    if (s._reactionSeenSaveTimer !== null) {
      timers.clearTimeout(s._reactionSeenSaveTimer);
      s._reactionSeenSaveTimer = null;
      void this.saveReactionSeen();
    }
  }
}
