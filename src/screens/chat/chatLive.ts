/**
 * The open chat's live events: new, edited, deleted, delivered and read messages, the contact's
 * typing, presence and blocks, the system chat's security cards and the channels-disabled notice.
 * Each handler tests that the event belongs to this chat before it changes anything.
 */
import { Presence } from '../../services/PresenceService';
import type { Unsubscribe } from '../../services/SocketService';
import { readChatMessage, withItemsDecoded, type ChatMessage } from '../../utils/ChatMessage';
import { stripAt } from '../../utils/ids';
import { countsForRecipient } from '../../utils/incomingMessages';
import { asText, isJsonObject } from '../../utils/json';
import { isUnconfirmedEntry } from './history/historyMerge';
import { sendRefusal } from './history/outgoingState';
import type { ChatScreenFields, ConversationHost } from './ChatScreenFields';

/** The text of a payload field; none for an absent or null field. */
function field(payload: Readonly<Record<string, unknown>>, key: string): string | null {
  const value = payload[key];
  return value === undefined || value === null ? null : asText(value);
}

function firstField(payload: Readonly<Record<string, unknown>>, ...keys: string[]): string {
  for (const key of keys) {
    const value = field(payload, key);
    if (value !== null) return value;
  }
  return '';
}

/** Who a "message" event is from and to, and in which channel. */
export interface MessageParties {
  readonly sender: string;
  readonly recipient: string;
  readonly channel: string;
  readonly type: unknown;
}

export function messageParties(payload: Readonly<Record<string, unknown>>): MessageParties {
  return {
    sender: stripAt(firstField(payload, 'userId', 'callerId')),
    recipient: stripAt(firstField(payload, 'recipientId', 'calleeId')),
    channel: firstField(payload, 'channelId'),
    type: payload.type,
  };
}

/** The chat a screen shows, as the acceptance of a new message needs it. */
export interface ChatIdentity {
  readonly isChannel: boolean;
  readonly chatRowId: string;
  /** Stripped. */
  readonly me: string;
  /** Stripped; the own id in the Saved chat, empty for a channel. */
  readonly contact: string;
}

/** Whether a new message belongs to this chat. */
export function acceptsMessage(chat: ChatIdentity, parties: MessageParties): boolean {
  const { sender, recipient, channel } = parties;
  if (chat.isChannel) return channel === chat.chatRowId;
  if (chat.contact !== '') {
    const incoming = sender === chat.contact && recipient === chat.me;
    // The user's own message to this contact, sent from another device (or a call record).
    return incoming || (sender === chat.me && recipient === chat.contact);
  }
  return recipient === '' && channel === '';
}

/**
 * An own upload that the service has not confirmed yet cannot have reached the contact, nor can a
 * refused message. One still pending can: its delivery mark may come before its acknowledgement.
 */
function canBeMarked(message: ChatMessage): boolean {
  return !isUnconfirmedEntry(message) && message.uploading !== true && sendRefusal(message) === null;
}

export { CACHE_SAVE_GAP_MS } from './history/ConversationMessages';

/** What the live events read and change of the conversation. */
export type LiveHost = ConversationHost &
  Pick<
    ChatScreenFields,
    | 'messages'
    | '_messages'
    | 'inSync'
    | '_isChannel'
    | '_isSystemChat'
    | '_isMuted'
    | '_showsPresence'
    | '_lifecycleState'
    | '_blocked'
    | '_contactTyping'
    | '_contactPresence'
    | '_presenceKnown'
    | '_loadContactAvatar'
    | '_showChannelsDisabled'
    | '_showSnack'
    | 'version'
  >;

/**
 * The live messages that one frame lists at most while more wait. The list view draws only the
 * rows in and near its view, and a frame that lists more than a screenful jumps past some.
 */
export const LIVE_MESSAGES_PER_FRAME = 4;

export class ChatLive {
  /** A message was listed and the frame that draws it has not come yet: new ones wait. */
  private showing = false;
  /** What waits for the frame after the last new message. */
  private followUps: { markRead: boolean; soundFrom: string | null } | null = null;

  constructor(
    private readonly s: LiveHost,
    /** Sends the read mark when the user can see the chat. */
    private readonly markReadIfShown: () => void,
  ) {}

  private get chat(): ChatIdentity {
    const { widget, _isChannel: isChannel } = this.s;
    return {
      isChannel,
      chatRowId: widget.chatRowId,
      me: stripAt(widget.userId),
      contact: stripAt(widget.contactId),
    };
  }

  /** Whether the event names this chat's contact as its actor. */
  private fromContact(payload: unknown, ...keys: string[]): boolean {
    if (!isJsonObject(payload)) return false;
    const { contact, me } = this.chat;
    const actor = stripAt(firstField(payload, ...keys));
    return contact !== '' && actor === contact && actor !== me;
  }

  private saveCache(): void {
    this.s.messages.saveSoon();
  }

  /**
   * The listed message an event names: by its sender and id when the event names the sender,
   * else by the id alone when just one listed message has it (two senders' messages may share
   * an id, and then an event without its sender names neither).
   */
  private locate(data: Readonly<Record<string, unknown>>): { sender: string; id: string } | null {
    const id = field(data, 'messageId');
    if (id === null || id === '') return null;
    // The event may name a message that waits to be listed.
    this.s.messages.showQueued();
    const sender = field(data, 'senderId');
    if (sender !== null) return this.s.messages.find(sender, id) === undefined ? null : { sender, id };
    let found: ChatMessage | undefined;
    for (const message of this.s._messages) {
      if (message.messageId !== id) continue;
      if (found !== undefined) return null;
      found = message;
    }
    return found === undefined ? null : { sender: found.userId ?? '', id };
  }

  /** Every handler of this chat on the socket; the returned functions take them off again. */
  subscribe(onConnect: () => void): Unsubscribe[] {
    const { socket } = this.s.deps;
    const handlers: [string, (...args: unknown[]) => void][] = [
      ['connect', onConnect],
      ['user_online', (data) => this.onUserOnline(data)],
      ['presence_changed', (data) => this.onPresenceChanged(data)],
      ['message', (data) => this._onMessage(data)],
      ['typing', (data) => this.onTyping(data, true)],
      ['stop_typing', (data) => this.onTyping(data, false)],
      ['message_edited', (data) => this._onMessageEdited(data)],
      ['message_deleted', (data) => this._onMessageDeleted(data)],
      ['message_delivered', (data) => this._onMessageDelivered(data)],
      ['message_read', (data) => this._onMessageRead(data)],
      ['you_are_blocked', (data) => this.onYouAreBlocked(data)],
      ['you_are_unblocked', (data) => this.onYouAreUnblocked(data)],
      ['security_event_updated', (data) => this.onSecurityEventUpdated(data)],
      ['channel_error', (data) => this.onChannelsDisabledError(data)],
      ['message_error', (data) => this.onChannelsDisabledError(data)],
    ];
    return handlers.map(([event, handler]) => socket.on(event, handler));
  }

  _onMessage(data: unknown): void {
    const { s } = this;
    if (!isJsonObject(data)) return;
    const id = firstField(data, 'messageId', 'id');
    if (id === '') return;
    const parties = messageParties(data);
    const chat = this.chat;
    if (!acceptsMessage(chat, parties)) return;
    const fromContact = parties.sender !== chat.me;
    if (!s.mounted) {
      if (fromContact) this.markReadIfShown();
      return;
    }
    const record = readChatMessage({
      ...data,
      messageId: data.messageId ?? id,
      userId: data.userId ?? parties.sender,
      recipientId: data.recipientId ?? parties.recipient,
    });
    if (record === null || s.messages.has(record)) {
      this.afterFrame({ markRead: fromContact, soundFrom: null });
      return;
    }
    const message = record.type === 'album' ? withItemsDecoded(record) : record;
    // The message ends the contact's typing.
    if (fromContact) s._contactTyping = false;
    // While the link holds, live messages come in order and without gaps.
    if (this.showing) {
      s.messages.queueLive(message, s.inSync);
    } else {
      s.change(() => {
        s.messages.applyLive(message, s.inSync);
      });
      this.showQueuedNextFrame();
    }
    const sounds =
      fromContact && !s._isMuted && s._lifecycleState === 'resumed' && countsForRecipient(message);
    this.afterFrame({ markRead: fromContact, soundFrom: sounds ? parties.sender : null });
  }

  /**
   * What a new message sets off besides its row: the read mark, the sound and the cache write.
   * They wait for the frame that draws the row and then for the page to be idle: right after
   * that frame they would hold up the next one, which finishes what the message set moving (the
   * list's follow to its end, the typing row going). The messages that come meanwhile (a burst)
   * share one read mark, one sound and one write.
   */
  private afterFrame(work: { markRead: boolean; soundFrom: string | null }): void {
    const waiting = this.followUps;
    if (waiting !== null) {
      waiting.markRead ||= work.markRead;
      waiting.soundFrom ??= work.soundFrom;
      return;
    }
    const followUps = { ...work };
    this.followUps = followUps;
    const { deps } = this.s;
    void deps
      .nextFrame()
      .then(() => deps.idle())
      .then(() => {
        this.followUps = null;
        if (followUps.markRead) this.markReadIfShown();
        this.saveCache();
        if (followUps.soundFrom !== null)
          void deps.playMessageSound(followUps.soundFrom).catch(() => undefined);
      });
  }

  /**
   * Once the frame with the last listed messages is drawn, the next few waiting are listed, one
   * redraw for all of them, until none wait.
   */
  private showQueuedNextFrame(): void {
    const { s } = this;
    this.showing = true;
    void s.deps.nextFrame().then(() => {
      if (!s.mounted || s.messages.queuedCount === 0) {
        this.showing = false;
        return;
      }
      s.change(() => {
        s.messages.showQueued(LIVE_MESSAGES_PER_FRAME);
      });
      this.showQueuedNextFrame();
    });
  }

  _onMessageEdited(data: unknown): void {
    const { s } = this;
    if (!s.mounted || !isJsonObject(data)) return;
    const target = this.locate(data);
    if (target === null) return;
    s.change(() => {
      s.messages.replace(target.sender, target.id, (m) => ({
        ...m,
        text: asText(data.newText),
        edited: true,
      }));
    });
    this.saveCache();
  }

  _onMessageDeleted(data: unknown): void {
    const { s } = this;
    if (!s.mounted || !isJsonObject(data)) return;
    s.deps.log(`[delete] ${asText(data.messageId)}`);
    const target = this.locate(data);
    if (target === null) return;
    // The replies that quoted it are messages of this chat's two people.
    const cleared = Array.isArray(data.clearedReplies)
      ? new Set((data.clearedReplies as readonly unknown[]).map(asText))
      : new Set<string>();
    const parties = new Set([this.chat.me, this.chat.contact]);
    s.change(() => {
      s.messages.remove(target.sender, target.id);
      if (cleared.size === 0) return;
      const seen = new Set<string>();
      s.messages.replaceEach((m) => {
        const mid = m.messageId ?? '';
        if (!cleared.has(mid) || seen.has(mid) || !parties.has(stripAt(m.userId ?? ''))) return m;
        seen.add(mid);
        return { ...m, replyTo: null };
      });
    });
    this.saveCache();
  }

  _onMessageDelivered(data: unknown): void {
    const { s } = this;
    if (!s.mounted || !isJsonObject(data)) return;
    const id = field(data, 'messageId');
    if (id === null) return;
    // Only the user's own messages are delivered to the contact.
    const me = s.widget.userId;
    const message = s.messages.find(me, id);
    if (message === undefined || message.status === 'read' || !canBeMarked(message)) return;
    s.change(() => {
      s.messages.replace(me, id, (m) => ({ ...m, status: 'delivered' }));
    });
  }

  /** The contact has read the chat: the user's own messages that it can have received are read. */
  _onMessageRead(data: unknown): void {
    const { s } = this;
    if (!s.mounted || !this.fromContact(data, 'userId')) return;
    const me = this.chat.me;
    s.change(() => {
      s.messages.replaceEach((m) =>
        stripAt(m.userId ?? '') === me && m.status != null && m.status !== 'read' && canBeMarked(m)
          ? { ...m, status: 'read' }
          : m,
      );
    });
  }

  onTyping(data: unknown, typing: boolean): void {
    const { s } = this;
    if (!s.mounted || !this.fromContact(data, 'senderId', 'userId')) return;
    if (s._contactTyping === typing) return;
    s._contactTyping = typing;
    // The dots can wait a frame; the message that often comes right after them cannot, and it
    // draws them along with it.
    const drawn = s.version;
    void s.deps.nextFrame().then(() => {
      if (s.version === drawn) s.change();
    });
  }

  onUserOnline(data: unknown): void {
    const { s } = this;
    if (!isJsonObject(data)) return;
    const matches = stripAt(asText(data.userId)) === this.chat.contact;
    s.deps.log(
      `[user_online] ${new Date(s.deps.now()).toISOString()} ${JSON.stringify(data)} userId=${asText(data.userId)}` +
        ` online=${String(data.online)} contact=${s.widget.contactId} match=${String(matches)}`,
    );
    if (!s.mounted || !matches || !s._showsPresence) return;
    const online = typeof data.online === 'boolean' ? data.online : null;
    const previous = s._contactPresence;
    s.change(() => {
      if ('lastSeen' in data) s._contactPresence = Presence.fromJson(data);
      else if (online === null) s._contactPresence = new Presence(null, null, false);
      else
        s._contactPresence = new Presence(online, previous.lastSeen, !online && previous.lastSeen !== null);
      s._presenceKnown = true;
    });
  }

  onPresenceChanged(data: unknown): void {
    const { s } = this;
    if (!s.mounted || !isJsonObject(data) || !s._showsPresence) return;
    s.deps.log(`DIAG presence presence_changed userId=${asText(data.userId)} contact=${this.chat.contact}`);
    if (stripAt(asText(data.userId)) === this.chat.contact) void s._loadContactAvatar();
  }

  /** Only this chat's contact can block the user here; another contact's block is not this chat's. */
  onYouAreBlocked(data: unknown): void {
    const { s } = this;
    if (!s.mounted || !this.fromContact(data, 'userId')) return;
    s.change(() => {
      s._blocked = true;
      s._contactTyping = false;
    });
    s._showSnack(s.deps.texts().chatYouAreBlocked);
  }

  onYouAreUnblocked(data: unknown): void {
    const { s } = this;
    if (!s.mounted || !this.fromContact(data, 'userId')) return;
    s.change(() => {
      s._blocked = false;
    });
  }

  onSecurityEventUpdated(data: unknown): void {
    const { s } = this;
    if (!s.mounted || !s._isSystemChat || !isJsonObject(data)) return;
    const target = this.locate(data);
    if (target === null) return;
    s.change(() => {
      s.messages.replace(target.sender, target.id, (message) => {
        const card = isJsonObject(message.securityLogin) ? 'securityLogin' : 'passwordChanged';
        const record = message[card];
        const next: ChatMessage = {
          ...message,
          actions: isJsonObject(data.actions) ? data.actions : undefined,
        };
        if (isJsonObject(record)) next[card] = { ...record, confirmedAt: data.confirmedAt };
        return next;
      });
    });
    this.saveCache();
  }

  onChannelsDisabledError(data: unknown): void {
    const { s } = this;
    if (!s._isChannel || !isJsonObject(data) || data.error !== 'channels_disabled') return;
    if ('channelId' in data && asText(data.channelId) !== s.widget.chatRowId) return;
    if ('messageId' in data && !s._messages.some((m) => m.messageId === asText(data.messageId))) return;
    s._showChannelsDisabled();
  }
}
