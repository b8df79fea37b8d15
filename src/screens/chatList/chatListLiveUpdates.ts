import type { CacheStore } from '../../platform/cacheStore';
import type { SocketEventHandler, SocketSubscriptions, Unsubscribe } from '../../services/SocketService';
import type { SentElsewhereReport } from '../appHandles';
import type { AppLocalizations } from '../../l10n';
import type { AppLifecycleState } from '../../platform/lifecycle';
import type { ChatMessage } from '../../utils/ChatMessage';
import { placeRow, positionOfRow, type ChatListItem } from '../../utils/chatListRecords';
import { asInt, asText, isJsonObject } from '../../utils/json';
import { stripAt } from '../../utils/ids';
import { countsForRecipient } from '../../utils/incomingMessages';
import { localIsoString } from '../../utils/isoDateTime';
import { userFromResponse, type ApiResult } from '../../net/restClient';

/** The texts a live update writes into a row or a notice. */
export type LiveUpdateTexts = Pick<
  AppLocalizations,
  | 'chatListPhoto'
  | 'chatListCallDeclined'
  | 'missedCall'
  | 'plainCall'
  | 'chatListScheduledNotSent'
  | 'scheduledReasonServerError'
>;

/**
 * The preview a message gives its row. Call records get their own line only from the live
 * "message" event; elsewhere a call record shows its text like any other message.
 */
export function messagePreview(
  message: ChatMessage,
  texts: LiveUpdateTexts,
  { callRecords = false }: { readonly callRecords?: boolean } = {},
): string {
  if (message.type === 'image') return `📷 ${texts.chatListPhoto}`;
  if (callRecords && message.type === 'call') {
    const icon = message.callType === 'video' ? '📹' : '📞';
    const word =
      message.callStatus === 'declined'
        ? texts.chatListCallDeclined
        : message.callStatus === 'missed'
          ? texts.missedCall
          : texts.plainCall;
    return `${icon} ${word}`;
  }
  return asText(message.text);
}

/** The row time of a message: its "timestamp" as text, else the device's local time now. */
export function messageTime(message: ChatMessage, now: number): string {
  return message.timestamp == null ? localIsoString(now) : asText(message.timestamp);
}

/**
 * The reason of a failed scheduled message for a code nobody knows (or none): a code that is
 * already a sentence is shown as it is, anything else as a server error.
 */
export function unknownScheduledReason(texts: LiveUpdateTexts, code: string | null): string {
  return code !== null && code.includes(' ') ? code : texts.scheduledReasonServerError;
}

/** What the handlers read and change of the screen's state: rows, online map, redraw, saves. */
export interface ChatRowsHost {
  /** `ChatListScreen.userId`, exactly as the screen got it. */
  readonly ownUserId: string;
  /** The screen is still shown. */
  readonly mounted: boolean;
  readonly lastLifecycleState: AppLifecycleState;
  /** The rows in list order. */
  readonly chats: readonly ChatListItem[];
  /** Puts a new list of rows in place; it neither redraws nor saves. */
  setChats(rows: ChatListItem[]): void;
  /** Contact id without "@" to online, offline or unknown. */
  readonly online: Map<string, boolean | null>;
  rebuild(): void;
  /** Saves the rows without anyone waiting for it. */
  saveChats(): void;
  computeIsStranger(contactId: string): boolean;
  isSelfContactId(id: string): boolean;
  formatMessageTime(iso: string): string;
  /** Start the reloads of the contacts and of the server's chats; not waited for. */
  loadContactsFromServer(): void;
  loadChatsFromServer(): void;
}

/** Where the per-chat message caches are kept. */
export type LiveUpdateCacheStore = Pick<CacheStore, 'get' | 'set'>;

/** Whose conversation is open or on screen, for sounds and for the message cache. */
export interface OpenChats {
  isChatVisible(contactId: string): boolean;
  isChatOpen(contactId: string): boolean;
  debugState(): string;
}

/** The open contact requests; the chat list only asks for a refresh. */
export interface ContactRequestsRefresher {
  refresh(ownUserId: string): Promise<void>;
}

export interface LiveUpdateDeps {
  readonly api: { get(path: string): Promise<ApiResult> };
  readonly cacheStore: () => Promise<LiveUpdateCacheStore>;
  readonly isMuted: (contactId: string) => boolean;
  readonly openChats: OpenChats;
  readonly playMessageSound: (fromContactId: string | null) => Promise<void>;
  /** The chat list's route is the top one; false when that cannot be told. */
  readonly isListOnTop: () => boolean;
  /** The row id of the conversation on screen, or none. */
  readonly openChatRowId: () => string | null;
  /** The user's own presence changed somewhere. */
  readonly notifyPresenceSelfChanged: () => void;
  readonly contactRequests: ContactRequestsRefresher;
  /** The texts of the current app language. */
  readonly texts: () => LiveUpdateTexts;
  /** The localised reason of a failed scheduled message. */
  readonly scheduledReasonText: (texts: LiveUpdateTexts, code: string | null) => string;
  readonly showSnackBar: (message: string, durationMs: number) => void;
  /** Epoch milliseconds. */
  readonly now: () => number;
  /** Debug lines; those beginning with "DIAG" reach the remote log. */
  readonly log: (line: string) => void;
}

/** The socket events the chat list follows, in the order their handlers are added. */
export const liveUpdateEvents = [
  'message',
  'invite_accepted',
  'contact_requests_updated',
  'contacts_updated',
  'presence_changed',
  'user_online',
  'scheduled_sent',
  'scheduled_failed',
] as const;

export type LiveUpdateEvent = (typeof liveUpdateEvents)[number];

const scheduledFailedNoticeMs = 5_000;

/**
 * The home screen's live updates: what each socket event and each report of a message sent
 * elsewhere does to the rows. Every handler finds its row and applies its change in one go,
 * with no wait in between, so rows added or removed by a reload meanwhile are never overwritten
 * from a stale position.
 */
export class ChatListLiveUpdates {
  /** One handler per event. */
  readonly handlers: Readonly<Record<LiveUpdateEvent, SocketEventHandler>> = {
    message: (payload) => {
      this.handleMessage(payload);
    },
    invite_accepted: (payload) => {
      this.handleInviteAccepted(payload);
    },
    contact_requests_updated: () => {
      this.deps.contactRequests.refresh(this.host.ownUserId).catch((error: unknown) => {
        this.deps.log(`contact requests refresh error: ${String(error)}`);
      });
    },
    contacts_updated: () => {
      this.host.loadContactsFromServer();
    },
    presence_changed: (payload) => {
      this.handlePresenceChanged(payload);
    },
    user_online: (payload) => {
      if (isJsonObject(payload)) this.setContactOnline(asText(payload.userId), payload);
    },
    scheduled_sent: (payload) => {
      this.handleScheduledSent(payload);
    },
    scheduled_failed: (payload) => {
      this.handleScheduledFailed(payload);
    },
  };

  constructor(
    private readonly host: ChatRowsHost,
    private readonly deps: LiveUpdateDeps,
  ) {}

  /**
   * Subscribes the handlers, each event once however often this is called; the returned function
   * takes exactly these off again.
   */
  subscribe(source: SocketSubscriptions): Unsubscribe {
    this.unsubscribe();
    const offs = liveUpdateEvents.map((event) => source.on(event, this.handlers[event]));
    const off = () => {
      for (const each of offs.splice(0)) each();
      if (this.unsubscribe === off) this.unsubscribe = () => undefined;
    };
    this.unsubscribe = off;
    return off;
  }

  private unsubscribe: Unsubscribe = () => undefined;

  // ---- incoming messages ----

  handleMessage(payload: unknown): void {
    if (!isJsonObject(payload)) return;
    const { host, deps } = this;
    const sender = stripAt(asText(payload.userId));
    const recipient = stripAt(asText(payload.recipientId));
    const channelId = asText(payload.channelId);
    const own = stripAt(host.ownUserId);
    // The user's own messages reach the rows through the conversation, reports and reloads.
    if (sender === own) return;

    const preview = messagePreview(payload, deps.texts(), { callRecords: true });
    const lastMessageTime = messageTime(payload, deps.now());
    const time = host.formatMessageTime(lastMessageTime);
    const resumed = host.lastLifecycleState === 'resumed';

    if (channelId !== '') {
      const at = host.chats.findIndex((row) => row.id != null && asText(row.id) === channelId);
      const row = at >= 0 ? host.chats[at] : undefined;
      // Channels only ever get their rows from the server.
      if (!row) return;
      const open = this.isOpenRow(row);
      this.replaceRow(at, {
        ...row,
        lastMessage: preview,
        lastMessageTime,
        time,
        ...(open ? {} : { unread: asInt(row.unread) + 1 }),
      });
      if (!deps.isMuted(sender) && resumed) this.sound(null);
      return;
    }

    if (recipient === '' || recipient !== own) return;

    const listOnTop = deps.isListOnTop();
    const chatVisible = !listOnTop && deps.openChats.isChatVisible(sender);
    const muted = deps.isMuted(sender);
    const countable = countsForRecipient(payload);
    deps.log(
      `DIAG sound list from=${sender} muted=${muted} lifecycle=${host.lastLifecycleState} ` +
        `listOnTop=${listOnTop} chatVisible=${chatVisible} countable=${countable} ` +
        deps.openChats.debugState(),
    );
    if (!muted && resumed && !chatVisible && countable) this.sound(listOnTop ? null : sender);

    const at = this.exactMatch(sender);
    const row = at >= 0 ? host.chats[at] : undefined;
    if (!row) {
      const name = asText(payload.name);
      const created: ChatListItem = {
        id: `chat_${sender}_${deps.now()}`,
        name: name === '' ? sender : name,
        contactId: sender,
        type: 'personal',
        lastMessage: preview,
        lastMessageTime,
        time,
        unread: countable ? 1 : 0,
        isStranger: host.computeIsStranger(sender),
      };
      host.setChats(placeRow(host.chats, -1, created));
      host.rebuild();
      host.saveChats();
      void this.fetchAndUpdateChatAvatar(sender);
      return;
    }
    const counts = countable && !this.isOpenRow(row);
    this.replaceRow(at, {
      ...row,
      lastMessage: preview,
      lastMessageTime,
      time,
      isStranger: host.computeIsStranger(sender),
      ...(counts ? { unread: asInt(row.unread) + 1 } : {}),
    });
  }

  /** Fills in name and avatar of a row the service told nothing about yet. */
  async fetchAndUpdateChatAvatar(contactId: string): Promise<void> {
    const { host } = this;
    try {
      const user = userFromResponse(await this.deps.api.get(`/user/${encodeURIComponent(contactId)}`));
      if (!host.mounted) return;
      const avatar = asText(user.avatar);
      const name = asText(user.name);
      const at = this.exactMatch(contactId);
      const row = at >= 0 ? host.chats[at] : undefined;
      if (!row) return;
      const next = host.chats.slice();
      next[at] = { ...row, ...(avatar === '' ? {} : { avatar }), ...(name === '' ? {} : { name }) };
      host.setChats(next);
      host.rebuild();
      host.saveChats();
    } catch {
      // The row keeps the sender's id as its name until the next reload fills it in.
    }
  }

  // ---- invitations and contacts ----

  handleInviteAccepted(payload: unknown): void {
    if (!isJsonObject(payload)) return;
    const id = asText(payload.userId);
    if (id === '') return;
    this.addOrUpdateChat(id, asText(payload.name), asText(payload.avatar));
    this.host.loadContactsFromServer();
  }

  /**
   * Creates the row of a new contact, or refreshes name and avatar of an existing one. The id is
   * stored without its "@", as the message and server paths store it, so that a later message of
   * the contact finds this row instead of making a second one.
   */
  addOrUpdateChat(id: string, name: string, avatar: string): void {
    const { host } = this;
    if (host.isSelfContactId(id)) return;
    const contactId = stripAt(id);
    const at = this.strippedMatch(contactId);
    const row = at >= 0 ? host.chats[at] : undefined;
    if (!row) {
      const created: ChatListItem = {
        id: `chat_${contactId}_${this.deps.now()}`,
        contactId,
        name: name === '' ? contactId : name,
        avatar,
        type: 'personal',
        lastMessage: '',
        lastMessageTime: '',
        time: '',
        unread: 0,
        isStranger: false,
      };
      host.setChats(placeRow(host.chats, -1, created));
    } else {
      const next = host.chats.slice();
      next[at] = {
        ...row,
        contactId,
        ...(name === '' ? {} : { name }),
        ...(avatar === '' ? {} : { avatar }),
        isStranger: false,
      };
      host.setChats(next);
    }
    host.rebuild();
    host.saveChats();
  }

  // ---- presence ----

  handlePresenceChanged(payload: unknown): void {
    if (!isJsonObject(payload)) return;
    const id = stripAt(asText(payload.userId));
    if (id === stripAt(this.host.ownUserId)) {
      this.deps.notifyPresenceSelfChanged();
      return;
    }
    if (id !== '' && this.strippedMatch(id) >= 0) void this.refreshContactOnline(id);
  }

  /** Takes the "online" of an event or a profile; data without the key tells nothing. */
  setContactOnline(id: string, data: Readonly<Record<string, unknown>>): void {
    if (!('online' in data)) return;
    const key = stripAt(id);
    if (key === '') return;
    const value = typeof data.online === 'boolean' ? data.online : null;
    const { online } = this.host;
    if (online.has(key) && online.get(key) === value) return;
    if (!this.host.mounted) return;
    online.set(key, value);
    this.host.rebuild();
  }

  async refreshContactOnline(id: string): Promise<void> {
    try {
      const answer = await this.deps.api.get(`/user/${encodeURIComponent(stripAt(id))}`);
      if (answer.success === false) return;
      this.setContactOnline(id, userFromResponse(answer));
    } catch (error) {
      this.deps.log(`presence /user/${id}: ${String(error)}`);
    }
  }

  // ---- scheduled messages ----

  handleScheduledSent(payload: unknown): void {
    if (!isJsonObject(payload)) return;
    const { host, deps } = this;
    if (!isJsonObject(payload.message)) {
      host.loadChatsFromServer();
      return;
    }
    const message: ChatMessage = { ...payload.message };
    const contactId = stripAt(asText(message.recipientId ?? payload.contactId));
    if (contactId === '') return;
    const messageId = asText(message.messageId ?? message.id);
    if (messageId === '') return;
    message.messageId = messageId;
    message.userId ??= host.ownUserId;
    message.recipientId ??= contactId;
    message.status ??= 'sent';
    const lastMessageTime = messageTime(message, deps.now());
    message.timestamp = lastMessageTime;

    const at = this.strippedMatch(contactId);
    const row = at >= 0 ? host.chats[at] : undefined;
    if (row) {
      this.replaceRow(at, {
        ...row,
        lastMessage: messagePreview(message, deps.texts()),
        lastMessageTime,
        time: host.formatMessageTime(lastMessageTime),
      });
    } else {
      host.loadChatsFromServer();
    }
    // An open conversation takes the message into its list and cache itself.
    if (!deps.openChats.isChatOpen(contactId)) void this.appendScheduledToCache(contactId, message);
  }

  /** Appends a sent scheduled message to the chat's message cache, when there is one. */
  async appendScheduledToCache(contactId: string, message: ChatMessage): Promise<void> {
    try {
      const store = await this.deps.cacheStore();
      const key = `chat_messages_${this.host.ownUserId}_${contactId}`;
      const raw = await store.get(key);
      if (raw === null || raw === '') return;
      const decoded: unknown = JSON.parse(raw);
      if (!Array.isArray(decoded)) throw new TypeError(`${key} is not a list`);
      const stored: readonly unknown[] = decoded;
      // The conversation creates the cache when it first opens; this only keeps one up to date.
      if (stored.length === 0) return;
      const id = asText(message.messageId);
      if (stored.some((entry) => isJsonObject(entry) && asText(entry.messageId) === id)) return;
      await store.set(key, JSON.stringify([...stored, message]));
    } catch (error) {
      this.deps.log(`scheduled_sent → cache: ${String(error)}`);
    }
  }

  handleScheduledFailed(payload: unknown): void {
    if (!this.host.mounted) return;
    const code = isJsonObject(payload) && payload.error != null ? asText(payload.error) : null;
    const texts = this.deps.texts();
    this.deps.showSnackBar(
      texts.chatListScheduledNotSent(this.deps.scheduledReasonText(texts, code)),
      scheduledFailedNoticeMs,
    );
  }

  // ---- messages the user sent outside the open chat ----

  onOwnMessageSentElsewhere(report: SentElsewhereReport | null): void {
    const { host, deps } = this;
    if (report === null || !host.mounted) return;
    const message: ChatMessage = { ...report.message };
    const contactId = stripAt(asText(message.recipientId));
    if (contactId === '') return;
    const lastMessage = messagePreview(message, deps.texts());
    const lastMessageTime = messageTime(message, deps.now());
    const time = host.formatMessageTime(lastMessageTime);
    const at = this.strippedMatch(contactId);
    const row = at >= 0 ? host.chats[at] : undefined;
    if (row) {
      host.setChats(placeRow(host.chats, at, { ...row, lastMessage, lastMessageTime, time }));
    } else {
      const avatar = asText(report.contactAvatar);
      const created: ChatListItem = {
        id: `chat_${deps.now()}`,
        // Whatever the sender had at hand, also nothing: the next reload names the row.
        name: report.contactName,
        contactId,
        type: 'personal',
        lastMessage,
        lastMessageTime,
        time,
        unread: 0,
        ...(avatar === '' ? {} : { avatar }),
      };
      host.setChats(placeRow(host.chats, -1, created));
    }
    host.rebuild();
    host.saveChats();
  }

  // ---- helpers ----

  private isOpenRow(row: ChatListItem): boolean {
    const open = this.deps.openChatRowId();
    return open !== null && row.id != null && asText(row.id) === open;
  }

  /** Moves one row's new version to its place in display order, then redraws and saves. */
  private replaceRow(at: number, row: ChatListItem): void {
    const before = this.host.chats;
    const next = placeRow(before, at, row);
    this.host.setChats(next);
    if (this.byContact?.rows !== before || !this.byContact.follow(before[at], row, next))
      this.byContact = null;
    this.host.rebuild();
    this.host.saveChats();
  }

  private sound(fromContactId: string | null): void {
    this.deps.playMessageSound(fromContactId).catch((error: unknown) => {
      this.deps.log(`message sound failed: ${String(error)}`);
    });
  }

  /** The first row whose contact id, as text, is exactly `id`. */
  private exactMatch(id: string): number {
    const rows = this.host.chats;
    if (this.byContact?.rows !== rows) this.byContact = new RowsByContact(rows);
    const at = this.byContact.positionOf(id);
    if (at !== null) return at;
    // A row swapped for a copy in the same list (by the rows' store) is found in it again.
    this.byContact = new RowsByContact(rows);
    return this.byContact.positionOf(id) ?? -1;
  }

  // Live messages find their rows here instead of searching through every row: it is made once
  // per list and follows the moves of this class's own updates.
  private byContact: RowsByContact | null = null;

  /** The first row whose contact id equals `id` with one leading "@" ignored on both sides. */
  private strippedMatch(id: string): number {
    const key = stripAt(id);
    return this.host.chats.findIndex((row) => stripAt(asText(row.contactId)) === key);
  }
}

/** The first row of each exact contact id of one list, in display order. */
class RowsByContact {
  private readonly firsts = new Map<string, ChatListItem>();
  // Ids of more than one row: which of them is first can change when one moves.
  private readonly repeated = new Set<string>();

  constructor(public rows: readonly ChatListItem[]) {
    for (const row of rows) {
      if (row.contactId == null) continue;
      const id = asText(row.contactId);
      if (this.firsts.has(id)) this.repeated.add(id);
      else this.firsts.set(id, row);
    }
  }

  /** The position of the first row of `id`; -1 when none, null when that row has left the list. */
  positionOf(id: string): number | null {
    const row = this.firsts.get(id);
    if (row === undefined) return -1;
    const at = positionOfRow(this.rows, row);
    return at < 0 ? null : at;
  }

  /**
   * Follows the list to `next`, these rows with `before` replaced by `after` at another place;
   * false when that cannot be told without looking at every row again.
   */
  follow(before: ChatListItem | undefined, after: ChatListItem, next: readonly ChatListItem[]): boolean {
    if (before === undefined || before.contactId == null || after.contactId == null) return false;
    const id = asText(before.contactId);
    if (asText(after.contactId) !== id || this.repeated.has(id) || this.firsts.get(id) !== before)
      return false;
    this.firsts.set(id, after);
    this.rows = next;
    return true;
  }
}
