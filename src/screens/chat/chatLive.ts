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
import type { ChatScreenFields } from './ChatScreenFields';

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
    if (parties.type === 'call') return incoming || (sender === chat.me && recipient === chat.contact);
    return incoming;
  }
  return recipient === '' && channel === '';
}

/** An own message that the service has not confirmed yet cannot have reached the contact. */
function canBeMarked(message: ChatMessage): boolean {
  return !isUnconfirmedEntry(message) && message.uploading !== true;
}

/** Cache writes of a burst of events are at least this far apart; the last change is written too. */
export const CACHE_SAVE_GAP_MS = 300;

export class ChatLive {
  private lastSaveAt = Number.NEGATIVE_INFINITY;
  private saveTimer: unknown = null;

  constructor(private readonly s: ChatScreenFields) {}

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

  /**
   * Writes the list now, or once the gap since the last write has passed: each write encodes the
   * whole list, and a burst of hundreds of messages a second must not encode it hundreds of times.
   */
  private saveCache(): void {
    if (this.saveTimer !== null) return;
    const { deps } = this.s;
    const wait = this.lastSaveAt + CACHE_SAVE_GAP_MS - deps.now();
    if (wait <= 0) {
      this.writeCache();
      return;
    }
    this.saveTimer = deps.timers.setTimeout(() => {
      this.saveTimer = null;
      this.writeCache();
    }, wait);
  }

  private writeCache(): void {
    this.lastSaveAt = this.s.deps.now();
    void this.s._saveMessages().catch((error: unknown) => {
      this.s.deps.log(`DIAG chat cache not written: ${String(error)}`);
    });
  }

  /** Every handler of this chat on the socket; the returned functions take them off again. */
  subscribe(onConnect: () => void): Unsubscribe[] {
    const { socket } = this.s.deps;
    const handlers: [string, (...args: unknown[]) => void][] = [
      ['connect', onConnect],
      ['user_online', (data) => this._onUserOnline(data)],
      ['presence_changed', (data) => this._onPresenceChanged(data)],
      ['message', (data) => this._onMessage(data)],
      ['typing', (data) => this._onTyping(data, true)],
      ['stop_typing', (data) => this._onTyping(data, false)],
      ['message_edited', (data) => this._onMessageEdited(data)],
      ['message_deleted', (data) => this._onMessageDeleted(data)],
      ['message_delivered', (data) => this._onMessageDelivered(data)],
      ['message_read', (data) => this._onMessageRead(data)],
      ['you_are_blocked', (data) => this._onYouAreBlocked(data)],
      ['you_are_unblocked', (data) => this._onYouAreUnblocked(data)],
      ['security_event_updated', (data) => this._onSecurityEventUpdated(data)],
      ['channel_error', (data) => this._onChannelsDisabledError(data)],
      ['message_error', (data) => this._onChannelsDisabledError(data)],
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
    const { widget, deps } = s;
    if (parties.sender !== chat.me && widget.contactId !== '') {
      deps.socket.socket?.emit('mark_read', { userId: widget.userId, contactId: widget.contactId });
    }
    if (!s.mounted || s._messages.some((m) => m.messageId === id)) return;
    const record = readChatMessage({
      ...data,
      messageId: data.messageId ?? id,
      userId: data.userId ?? parties.sender,
      recipientId: data.recipientId ?? parties.recipient,
    });
    if (record === null) return;
    const message = record.type === 'album' ? withItemsDecoded(record) : record;
    s.change(() => {
      s._messages = [...s._messages, message];
    });
    // While the link holds, live messages come in order and without gaps.
    if (s._inSync) s._completeThrough = id;
    this.saveCache();
    if (parties.sender === chat.me) return;
    if (!s._isMuted && s._lifecycleState === 'resumed' && countsForRecipient(message)) {
      void deps.playMessageSound(parties.sender).catch(() => undefined);
    }
  }

  _onMessageEdited(data: unknown): void {
    const { s } = this;
    if (!s.mounted || !isJsonObject(data)) return;
    const at = s._messages.findIndex((m) => m.messageId !== undefined && m.messageId === data.messageId);
    if (at < 0) return;
    s.change(() => {
      s._messages = s._messages.map((m, i) =>
        i === at ? { ...m, text: asText(data.newText), edited: true } : m,
      );
    });
    this.saveCache();
  }

  _onMessageDeleted(data: unknown): void {
    const { s } = this;
    if (!s.mounted || !isJsonObject(data)) return;
    const id = asText(data.messageId);
    s.deps.log(`[delete] ${id}`);
    const cleared = Array.isArray(data.clearedReplies)
      ? new Set((data.clearedReplies as readonly unknown[]).map(asText))
      : new Set<string>();
    s.change(() => {
      const seen = new Set<string>();
      s._messages = s._messages
        .filter((m) => m.messageId !== id)
        .map((m) => {
          const mid = m.messageId ?? '';
          if (!cleared.has(mid) || seen.has(mid)) return m;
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
    const at = s._messages.findIndex((m) => m.messageId === id);
    const message = s._messages[at];
    if (message === undefined || message.status === 'read' || !canBeMarked(message)) return;
    s.change(() => {
      s._messages = s._messages.map((m, i) => (i === at ? { ...m, status: 'delivered' } : m));
    });
  }

  /** The contact has read the chat: the user's own messages that it can have received are read. */
  _onMessageRead(data: unknown): void {
    const { s } = this;
    if (!s.mounted || !this.fromContact(data, 'userId')) return;
    const me = this.chat.me;
    s.change(() => {
      s._messages = s._messages.map((m) =>
        stripAt(m.userId ?? '') === me && m.status != null && m.status !== 'read' && canBeMarked(m)
          ? { ...m, status: 'read' }
          : m,
      );
    });
  }

  _onTyping(data: unknown, typing: boolean): void {
    const { s } = this;
    if (!s.mounted || !this.fromContact(data, 'senderId', 'userId')) return;
    if (s._contactTyping === typing) return;
    s.change(() => {
      s._contactTyping = typing;
    });
  }

  _onUserOnline(data: unknown): void {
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

  _onPresenceChanged(data: unknown): void {
    const { s } = this;
    if (!s.mounted || !isJsonObject(data) || !s._showsPresence) return;
    s.deps.log(`DIAG presence presence_changed userId=${asText(data.userId)} contact=${this.chat.contact}`);
    if (stripAt(asText(data.userId)) === this.chat.contact) void s._loadContactAvatar();
  }

  /** Only this chat's contact can block the user here; another contact's block is not this chat's. */
  _onYouAreBlocked(data: unknown): void {
    const { s } = this;
    if (!s.mounted || !this.fromContact(data, 'userId')) return;
    s.change(() => {
      s._blocked = true;
      s._contactTyping = false;
    });
    s._showSnack(s.deps.texts().chatYouAreBlocked);
  }

  _onYouAreUnblocked(data: unknown): void {
    const { s } = this;
    if (!s.mounted || !this.fromContact(data, 'userId')) return;
    s.change(() => {
      s._blocked = false;
    });
  }

  _onSecurityEventUpdated(data: unknown): void {
    const { s } = this;
    if (!s.mounted || !s._isSystemChat || !isJsonObject(data)) return;
    const id = asText(data.messageId);
    const at = s._messages.findIndex((m) => m.messageId === id);
    const message = s._messages[at];
    if (message === undefined) return;
    const card = isJsonObject(message.securityLogin) ? 'securityLogin' : 'passwordChanged';
    const record = message[card];
    s.change(() => {
      const next: ChatMessage = {
        ...message,
        actions: isJsonObject(data.actions) ? data.actions : undefined,
      };
      if (isJsonObject(record)) next[card] = { ...record, confirmedAt: data.confirmedAt };
      s._messages = s._messages.map((m, i) => (i === at ? next : m));
    });
    this.saveCache();
  }

  _onChannelsDisabledError(data: unknown): void {
    const { s } = this;
    if (!s._isChannel || !isJsonObject(data) || data.error !== 'channels_disabled') return;
    if ('channelId' in data && asText(data.channelId) !== s.widget.chatRowId) return;
    if ('messageId' in data && !s._messages.some((m) => m.messageId === asText(data.messageId))) return;
    s._showChannelsDisabled();
  }
}
