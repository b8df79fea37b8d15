/**
 * Forwarding messages of the open conversation to one picked contact. Each message becomes a new
 * message of the user's, marked as forwarded with the name of its first sender; media are not
 * uploaded again, the service copies each file under a new address. Every copy goes through the
 * outbox, and the result counts the copies the service acknowledged.
 */
import type { AppLocalizations } from '../../../l10n';
import {
  sentMessageId,
  withItemsAsJsonText,
  withItemsDecoded,
  type AlbumItem,
  type ChatMessage,
} from '../../../utils/ChatMessage';
import { stripAt } from '../../../utils/ids';
import { localHourMinute, localIsoString } from '../../../utils/isoDateTime';
import { scalarText, stringOrEmpty } from '../../../utils/json';
import { reportOwnMessageSent } from '../../appHandles';
import type { ChatScreenFields, ConversationHost } from '../ChatScreenFields';
import type { ChatOutbox, ChatTimers } from '../chatScreenDeps';
import { sendInstant } from '../chatSending';
import type { OutgoingUi } from './outgoingDeps';

/** How long a copy may wait for the service's acknowledgement before it counts as not forwarded. */
export const FORWARD_ACK_LIMIT_MS = 15_000;
/** The pause between two copies. */
const BETWEEN_COPIES_MS = 3;

/** The chat the messages are forwarded from. */
export interface ForwardSourceChat {
  readonly ownUserId: string;
  readonly myName: string;
  readonly isSaved: boolean;
  readonly isChannel: boolean;
  readonly contactName: string;
  readonly contactId: string;
}

/**
 * Who first sent the message: nobody for the user's own; in a channel or the Saved chat the
 * message's sender; in a personal chat the chat's contact.
 */
export function firstSenderOf(source: ChatMessage, chat: ForwardSourceChat): { name: string; id: string } {
  const own = chat.isSaved
    ? source.savedIsMe !== false
    : stripAt(source.userId ?? '') === stripAt(chat.ownUserId);
  if (own) return { name: '', id: '' };
  if (chat.isChannel || chat.isSaved) return { name: source.name ?? '', id: source.userId ?? '' };
  return { name: chat.contactName, id: chat.contactId };
}

/** The media a copy carries: the duplicated address, or the source's without duplication. */
export interface ForwardMedia {
  readonly type?: string;
  readonly url?: string;
  readonly thumb?: string;
  readonly items?: readonly AlbumItem[];
}

/** The forwarded copy of one message, built at `at` (epoch ms). */
export function forwardCopyOf(
  source: ChatMessage,
  chat: ForwardSourceChat,
  targetId: string,
  media: ForwardMedia,
  at: number,
): ChatMessage {
  const copy: ChatMessage = {
    messageId: sentMessageId(chat.ownUserId, at),
    userId: chat.ownUserId,
    recipientId: targetId,
    name: chat.myName,
    text: source.text ?? '',
    time: localHourMinute(at),
    timestamp: localIsoString(at),
    status: 'sent',
    isForwarded: true,
  };
  const sender = firstSenderOf(source, chat);
  if (sender.name !== '') copy.forwardedFrom = sender.name;
  if (sender.id !== '') copy.forwardedFromId = sender.id;
  if (media.type !== undefined && media.type !== 'text') copy.type = media.type;
  if (media.url !== undefined) copy.url = media.url;
  if (media.thumb !== undefined) copy.thumb = media.thumb;
  if (source.duration != null) copy.duration = source.duration;
  if (source.originalName != null) copy.originalName = source.originalName;
  if (source.fileSize != null) copy.fileSize = source.fileSize;
  if (source.fileSizeBytes != null) copy.fileSizeBytes = source.fileSizeBytes;
  if (media.items !== undefined && media.items.length >= 2) copy.items = media.items;
  return copy;
}

/** Whether the message's content lives in a media file that the service must copy. */
export function forwardNeedsDuplication(message: ChatMessage): boolean {
  return message.type !== undefined && message.type !== 'text' && message.type !== 'call';
}

/** What a forward of several messages came to. */
export interface ForwardTally {
  readonly sent: number;
  readonly failed: number;
  readonly albumCopied: number;
  readonly albumTotal: number;
  readonly sameChat: boolean;
  readonly targetName: string;
}

/** The notice after a forward; null when the target chat opens instead. */
export function forwardResultText(
  tally: ForwardTally,
  texts: Pick<AppLocalizations, 'forwardPartial' | 'forwardedTo' | 'forwardFailed'>,
): string | null {
  if (tally.sent === 0) return texts.forwardFailed;
  if (tally.failed > 0) return texts.forwardPartial(tally.sent, tally.sent + tally.failed);
  if (tally.albumCopied < tally.albumTotal) return texts.forwardPartial(tally.albumCopied, tally.albumTotal);
  if (tally.sameChat) return texts.forwardedTo(tally.targetName);
  return null;
}

/** How the service answered one message of the outbox. */
export type OutboxAnswer = 'accepted' | 'refused' | 'unanswered';

/** Settles once the outbox no longer waits for the message, or after `limitMs`. */
export function outboxAnswerOf(
  outbox: ChatOutbox,
  messageId: string,
  timers: Pick<ChatTimers, 'setTimeout' | 'clearTimeout'>,
  limitMs: number,
): Promise<OutboxAnswer> {
  return new Promise((resolve) => {
    let timer: unknown = null;
    const finish = (answer: OutboxAnswer): void => {
      outbox.removeListener(check);
      if (timer !== null) timers.clearTimeout(timer);
      resolve(answer);
    };
    function check(): void {
      if (outbox.pendingIds().has(messageId)) return;
      finish(outbox.refusals().has(messageId) ? 'refused' : 'accepted');
    }
    outbox.addListener(check);
    if (!outbox.pendingIds().has(messageId)) {
      check();
      return;
    }
    timer = timers.setTimeout(() => {
      finish('unanswered');
    }, limitMs);
  });
}

export type ForwardingHost = ConversationHost &
  Pick<ChatScreenFields, 'messages' | '_messages' | '_isChannel' | '_showSnack' | '_scrollToBottomAfterSend'>;

/** One copy's outcome: album items copied of those the source had (0 for other kinds), and the copy. */
interface CopyResult {
  readonly albumCopied: number;
  readonly albumTotal: number;
  readonly sent: ChatMessage | null;
}

export class ChatForwarding {
  constructor(
    private readonly s: ForwardingHost,
    private readonly ui: () => OutgoingUi | null,
    /** Appends a record to another chat's cache. */
    private readonly appendToChatCache: (chatKey: string, message: ChatMessage) => Promise<void>,
    private readonly reportSentElsewhere: typeof reportOwnMessageSent = reportOwnMessageSent,
  ) {}

  /** Asked after a wait: the screen may have closed meanwhile. */
  private get gone(): boolean {
    return !this.s.mounted;
  }

  private get chat(): ForwardSourceChat {
    const { widget } = this.s;
    return {
      ownUserId: widget.userId,
      myName: widget.myName,
      isSaved: widget.isSaved,
      isChannel: this.s._isChannel,
      contactName: widget.contactName,
      contactId: widget.contactId,
    };
  }

  /** Whether at least one copy was acknowledged. */
  async _forwardMessages(messages: readonly ChatMessage[]): Promise<boolean> {
    const { s } = this;
    const ui = this.ui();
    if (ui === null) return false;
    const texts = s.deps.texts();
    const position = new Map(s._messages.map((m, at) => [m, at]));
    const ordered = [...messages]
      .sort((a, b) => (position.get(a) ?? -1) - (position.get(b) ?? -1))
      .filter((m) => m.type !== 'call');
    if (ordered.length === 0) {
      s._showSnack(texts.forwardNothing);
      return false;
    }
    if (ordered.some((m) => m.isLocal === true || m.uploadFailed === true)) {
      s._showSnack(texts.forwardWaitForSending);
      return false;
    }
    const target = await ui.pickForwardTarget(texts.forwardPickerTitle);
    if (target === null || !s.mounted) return false;
    const targetId = scalarText(target.userId);
    if (targetId === '') return false;
    const targetName = stringOrEmpty(target.name);
    const sameChat = !s._isChannel && targetId === s.widget.contactId;

    const closeProgress = ordered.some(forwardNeedsDuplication) ? ui.showProgress() : null;
    let sent = 0;
    let failed = 0;
    let albumCopied = 0;
    let albumTotal = 0;
    let last: ChatMessage | null = null;
    try {
      for (const [at, message] of ordered.entries()) {
        if (at > 0) await this.pause();
        const result = await this.sendCopy(message, targetId, sameChat);
        albumCopied += result.albumCopied;
        albumTotal += result.albumTotal;
        if (result.sent === null) failed += 1;
        else {
          sent += 1;
          last = result.sent;
        }
      }
    } finally {
      closeProgress?.();
    }

    if (last !== null) {
      if (sameChat) {
        await s.messages.save();
        s.widget.onMessageSent?.(last.text ?? '', last.time ?? '');
      } else {
        const avatar = typeof target.avatar === 'string' ? target.avatar : null;
        this.reportSentElsewhere(last, avatar, targetName);
      }
    }
    if (this.gone) return sent > 0;
    const text = forwardResultText({ sent, failed, albumCopied, albumTotal, sameChat, targetName }, texts);
    if (text !== null) s._showSnack(text);
    else ui.openChat(target);
    return sent > 0;
  }

  private pause(): Promise<void> {
    return new Promise((resolve) => {
      this.s.deps.timers.setTimeout(resolve, BETWEEN_COPIES_MS);
    });
  }

  /** The copy's media: each file duplicated; album items whose copy failed are left out. */
  private async mediaOf(source: ChatMessage): Promise<ForwardMedia | null> {
    const decoded = withItemsDecoded(source);
    const items = decoded.items;
    if (source.type === 'album' && Array.isArray(items)) {
      const copied: AlbumItem[] = [];
      for (const item of items as readonly AlbumItem[]) {
        const url = typeof item.url === 'string' ? item.url : '';
        if (url === '') continue;
        const kind = item.fileType ?? (typeof item.type === 'string' ? item.type : 'image');
        const answer = await this.duplicate(url);
        const newUrl = typeof answer?.url === 'string' ? answer.url : '';
        if (newUrl === '') continue;
        const copy: AlbumItem = { ...item, url: newUrl };
        delete copy.localPath;
        delete copy.localThumb;
        delete copy.uploading;
        delete copy.uploadFailed;
        delete copy.uploadProgress;
        const fileType = typeof answer?.fileType === 'string' ? answer.fileType : '';
        copy.fileType = fileType.startsWith('video')
          ? 'video'
          : fileType.startsWith('image')
            ? 'image'
            : kind;
        if (typeof answer?.thumb === 'string' && answer.thumb !== '') copy.thumb = answer.thumb;
        else delete copy.thumb;
        copied.push(copy);
      }
      if (copied.length === 0) return null;
      const only = copied.length === 1 ? copied[0] : undefined;
      if (only !== undefined) return { type: only.fileType, url: only.url, thumb: only.thumb };
      return { type: 'album', items: copied };
    }
    if (forwardNeedsDuplication(source) && typeof source.url === 'string' && source.url !== '') {
      const answer = await this.duplicate(source.url);
      if (answer === null || typeof answer.url !== 'string' || answer.url === '') return null;
      const thumb = typeof answer.thumb === 'string' && answer.thumb !== '' ? answer.thumb : source.thumb;
      return { type: source.type, url: answer.url, thumb };
    }
    return { type: source.type, url: source.url, thumb: source.thumb };
  }

  private albumTotalOf(source: ChatMessage): number {
    const items = withItemsDecoded(source).items;
    return source.type === 'album' && Array.isArray(items) ? items.length : 0;
  }

  private async sendCopy(source: ChatMessage, targetId: string, sameChat: boolean): Promise<CopyResult> {
    const { s } = this;
    const { deps } = s;
    const albumTotal = this.albumTotalOf(source);
    const media = await this.mediaOf(source);
    if (media === null) return { albumCopied: 0, albumTotal, sent: null };
    const albumCopied = albumTotal === 0 ? 0 : (media.items?.length ?? 1);
    const copy = forwardCopyOf(source, this.chat, targetId, media, sendInstant(deps.now()));
    const id = copy.messageId ?? '';
    const shown: ChatMessage = { ...copy, sendPending: true };
    if (sameChat) {
      s.change(() => {
        s.messages.append([shown]);
      });
      s._scrollToBottomAfterSend();
    } else {
      await this.appendToChatCache(targetId, shown);
    }
    deps.outbox.send(withItemsAsJsonText(copy));
    const answer = await outboxAnswerOf(deps.outbox, id, deps.timers, FORWARD_ACK_LIMIT_MS);
    if (answer !== 'accepted') deps.log(`DIAG forward: copy ${id} ${answer}`);
    return { albumCopied, albumTotal, sent: answer === 'accepted' ? copy : null };
  }

  /** The service's copy of one media file, or null; only a success with an address counts. */
  private async duplicate(url: string): Promise<Readonly<Record<string, unknown>> | null> {
    const { deps } = this.s;
    try {
      const answer = await deps.api.post('/duplicate-media', { url });
      if (answer.success === true) return answer;
      deps.log(`❌ [forward-duplicate] refused: ${JSON.stringify(answer)}`);
    } catch (error) {
      deps.log(`❌ [forward-duplicate] ${String(error)}`);
    }
    return null;
  }
}
