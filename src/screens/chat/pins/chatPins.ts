/**
 * The chat's pinned messages: loaded when the conversation opens, replaced by every list the
 * server sends (the GET answer, "pinned_updated", each pin acknowledgement), pinned and unpinned
 * over the socket, shown one at a time by the bar and all together by the pinned page.
 */
import { registerTexts } from '../../../l10n';
import { reactionTexts } from '../../../l10n/texts/reactions';
import { ackMap, reactPinErrorText } from '../reactions/reactionRules';
import { pinnedMessageTexts } from '../../../l10n/texts/pinnedMessages';
import type { Unsubscribe } from '../../../services/SocketService';
import type { ChatMessage } from '../../../utils/ChatMessage';
import { readChatMessage } from '../../../utils/ChatMessage';
import { stripAt } from '../../../utils/ids';
import { asText, isJsonObject } from '../../../utils/json';
import { historyContext, normalizeHistoryMessage } from '../history/historyMerge';
import type { ChatScreenFields } from '../ChatScreenFields';
import {
  clampedPinnedIndex,
  indexAfterReplace,
  isPinnedIn,
  pinnedIdOf,
  pinnedMessageOf,
  readPinnedList,
  type PinnedEntry,
  type PinOperation,
} from './pinnedEntries';

registerTexts(pinnedMessageTexts);
registerTexts(reactionTexts);

/** Whether a message may take a pin (or a reaction): a real, delivered message of a two-user chat. */
export function canTakePin(s: Pick<ChatScreenFields, '_showsPresence'>, message: ChatMessage): boolean {
  return (
    s._showsPresence &&
    message.type !== 'call' &&
    message.isSystem !== true &&
    message.isLocal !== true &&
    message.uploadFailed !== true &&
    message.deleted !== true &&
    asText(message.messageId) !== ''
  );
}

export class ChatPins {
  constructor(
    private readonly s: ChatScreenFields,
    /** Brings a message into view, paging older history when it is not loaded. */
    private readonly jumpToMessage: (id: string) => Promise<void>,
  ) {}

  subscribe(): Unsubscribe[] {
    return [this.s.deps.socket.on('pinned_updated', (data) => this.onPinnedUpdated(data))];
  }

  async _loadPinned(): Promise<void> {
    const { s } = this;
    if (!s._showsPresence) return;
    s._pinnedRequestSeq += 1;
    const seq = s._pinnedRequestSeq;
    try {
      const contact = encodeURIComponent(stripAt(s.widget.contactId));
      const answer = await s.deps.api.get(`/pinned?contactId=${contact}`);
      if (!s.mounted || s._pinnedRequestSeq !== seq || answer.success !== true) return;
      this.applyPinned(answer.pinned);
    } catch (error) {
      s.deps.log(`GET /pinned: ${String(error)}`);
    }
  }

  applyPinned(raw: unknown): void {
    const { s } = this;
    if (!s.mounted) return;
    const next = readPinnedList(raw);
    const index = indexAfterReplace(s._pinned, s._pinnedIndex, next);
    // No pins before and none now shows nothing new: the answer of every opening of a chat
    // without pins comes while its list is placed, and a drawing of the screen would hold it up.
    if (next.length === 0 && s._pinned.length === 0) {
      s._pinned = next;
      s._pinnedIndex = index;
      return;
    }
    s.change(() => {
      s._pinned = next;
      s._pinnedIndex = index;
    });
  }

  _isPinned(messageId: string | null | undefined): boolean {
    return isPinnedIn(this.s._pinned, messageId);
  }

  onPinnedUpdated(data: unknown): void {
    const { s } = this;
    if (!s.mounted || !s._showsPresence || !isJsonObject(data)) return;
    if (stripAt(asText(data.chatWith)) !== stripAt(s.widget.contactId)) return;
    s._pinnedRequestSeq += 1;
    this.applyPinned(data.pinned);
  }

  /** The menu's "Pin" or "Unpin"; the server keeps the limit and answers "pin_limit". */
  _togglePin(message: ChatMessage): void {
    if (!canTakePin(this.s, message)) return;
    const id = asText(message.messageId);
    this._emitPin(this._isPinned(id) ? 'unpin' : 'pin', id);
  }

  _emitPin(operation: PinOperation, id: string): void {
    const { s } = this;
    const socket = s.deps.socket.socket;
    if (socket === null || !socket.connected) {
      s.deps.log(`DIAG ${operation} не отправлен: нет соединения`);
      return;
    }
    socket.emit(operation, { messageId: id }, (data: unknown) => {
      const ack = ackMap(data);
      if (ack === null) return;
      if (ack.success === true) {
        if (!s.mounted) return;
        s._pinnedRequestSeq += 1;
        this.applyPinned(ack.pinned);
        return;
      }
      this._onPinError(operation, asText(ack.error));
    });
  }

  private _onPinError(operation: PinOperation, code: string): void {
    const { s } = this;
    const text = reactPinErrorText(s.deps.texts(), operation, code);
    if (text !== null) s._showSnack(text);
    else s.deps.log(`DIAG ${operation} failed: ${code}`);
  }

  /** The entry the bar shows, or none without pins. */
  get shownEntry(): PinnedEntry | null {
    const { _pinned: pinned, _pinnedIndex: index } = this.s;
    return pinned[clampedPinnedIndex(index, pinned.length)] ?? null;
  }

  /** The bar's tap: the bar moves on to the next pin, and the list jumps to the one it showed. */
  onPinnedBarTap(): void {
    const { s } = this;
    const count = s._pinned.length;
    const shown = clampedPinnedIndex(s._pinnedIndex, count);
    const entry = s._pinned[shown];
    if (entry === undefined) return;
    if (count > 1) {
      s.change(() => {
        s._pinnedIndex = (shown + 1) % count;
      });
    }
    void this.jumpToMessage(pinnedIdOf(entry));
  }

  /** The record the page draws for an entry: the loaded message when it is loaded, else the entry's. */
  _pinnedDisplayMsg(entry: PinnedEntry): ChatMessage {
    const { s } = this;
    const id = pinnedIdOf(entry);
    const live = s._messages.find((m) => m.messageId === id);
    if (live !== undefined) return live;
    const copy = pinnedMessageOf(entry);
    if (copy.messageId == null) copy.messageId = id;
    const context = historyContext(s._messages, [], s._deletedSavedIds, s.widget.isSaved);
    return normalizeHistoryMessage(copy, context) ?? readChatMessage(copy) ?? { messageId: id };
  }

  /** Runs while the pinned page is on the navigator; `push` settles when it is gone. */
  async _openPinnedScreen(push: () => Promise<unknown>): Promise<void> {
    const { s } = this;
    s._pinnedPageOpen = true;
    try {
      await push();
    } finally {
      s._pinnedPageOpen = false;
    }
  }

  /** "Go to message" on the page: the page closes, then the list jumps. */
  async _pinnedGoTo(closePage: () => void, id: string): Promise<void> {
    const { s } = this;
    closePage();
    await s.deps.nextFrame();
    if (s.mounted) await this.jumpToMessage(id);
  }

  async _confirmUnpin(id: string): Promise<void> {
    const { s } = this;
    const texts = s.deps.texts();
    const yes = await s.deps.confirm({
      question: texts.pinnedUnpinQuestion,
      confirm: texts.pinnedUnpin,
      cancel: texts.pinnedCancel,
    });
    if (yes && s.mounted) this._emitPin('unpin', id);
  }

  /** One "unpin" per entry, each acknowledged and applied on its own. */
  async _confirmUnpinAll(): Promise<void> {
    const { s } = this;
    const texts = s.deps.texts();
    const yes = await s.deps.confirm({
      question: texts.pinnedUnpinAllQuestion,
      confirm: texts.pinnedUnpinAll,
      cancel: texts.pinnedCancel,
    });
    if (!yes || !s.mounted) return;
    for (const entry of [...s._pinned]) {
      if (entry.messageId != null) this._emitPin('unpin', pinnedIdOf(entry));
    }
  }
}
