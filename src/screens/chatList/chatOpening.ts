/**
 * Opening conversations from the chat list: a row's chat, a chat by contact id, a chat with a user
 * from the contacts sheet, the Saved chat; what happens when each closes; the rows made for chats
 * that have none, or changed by a message push; the rows of a blocked contact dropped; the pending
 * open-chat and call actions; the onboarding name question.
 */
import type { AppLocalizations } from '../../l10n';
import type { PendingCallAction } from '../../services/CallNotificationService';
import { sortChats, type ChatListItem, type ContactEntry } from '../../utils/chatListRecords';
import { asText, isTrue } from '../../utils/json';
import { isSupportUserId, stripAt } from '../../utils/ids';
import { localIsoString } from '../../utils/isoDateTime';
import { AuthException, userFromResponse, type ApiResult } from '../../net/restClient';
import { apiPath } from '../../utils/apiPath';
import type { ChatScreenProps } from '../chat/chatScreenDeps';
import type { ChatRowsStore } from './ChatRowsStore';

const unreadReloadDelayMs = 500;
const USER_NAME_KEY = 'user_name';

/** The call engine's part in taking over a call action made outside the app's screens. */
export interface PendingCallHandover {
  /** True when the live call is that action's call and the engine acted on it. */
  handlePendingForLiveCall(action: PendingCallAction): boolean;
  /** Takes the action out of its slot and declines the call. */
  handlePendingCallAction(action: PendingCallAction): void;
  /** Shows the connecting-call screen, which takes the action out of its slot. */
  showConnectingScreen(): void;
  /** Stores an action taken in the native call screen into the slot. */
  checkNativePendingCallAction(): Promise<void>;
}

export interface ChatOpeningHost {
  readonly ownUserId: string;
  /** The name the chat list was opened with. */
  readonly ownName: string;
  readonly mounted: boolean;
  readonly currentDisplayName: string;
  setCurrentDisplayName(name: string): void;
  readonly rows: ChatRowsStore;
  rebuild(): void;
  loadContactsFromServer(): void;
  loadUnreadCounts(): void;
}

export interface ChatOpeningDeps {
  readonly api: {
    get(path: string): Promise<ApiResult>;
    post(path: string, body: Readonly<Record<string, unknown>>): Promise<ApiResult>;
  };
  readonly preferences: () => Promise<{ setString(key: string, value: string): Promise<boolean> }>;
  /** Pushes the conversation; resolves with the value it closed with. */
  readonly openChat: (values: ChatScreenProps) => Promise<unknown>;
  /** The name question; null when skipped. */
  readonly askOnboardingName: () => Promise<string | null>;
  readonly callSlots: {
    pendingCallAction: PendingCallAction | null;
    pendingOpenChatId: string;
    pendingOpenChatName: string;
  };
  readonly calls: PendingCallHandover;
  readonly chatName: (row: ChatListItem) => string;
  readonly texts: () => AppLocalizations;
  readonly showSnackBar: (message: string, durationMs: number) => void;
  readonly nextFrame: () => Promise<void>;
  readonly timers: { setTimeout(callback: () => void, ms: number): unknown };
  readonly now: () => number;
  readonly log: (line: string) => void;
}

const snackMs = 4_000;

export class ChatOpening {
  constructor(
    private readonly host: ChatOpeningHost,
    private readonly deps: ChatOpeningDeps,
  ) {}

  private get rows(): ChatRowsStore {
    return this.host.rows;
  }

  private saveChats(): void {
    this.rows.saveLater(this.rows.saveChats());
  }

  /** The row whose contact is `contactId`, both without "@"; -1 when none. */
  private rowOfContact(contactId: string): number {
    return this.rows.rowIndex().strippedMatch(contactId);
  }

  private rowById(rowId: string): number {
    return this.rows.chats.findIndex((row) => asText(row.id) === rowId);
  }

  /** Changes one row (found by id) in a new list, redraws and saves; false when it is gone. */
  private changeRow(rowId: string, change: (row: ChatListItem) => ChatListItem): boolean {
    const at = this.rowById(rowId);
    if (at < 0) return false;
    const list = [...this.rows.chats];
    list[at] = change({ ...list[at] });
    this.rows.setChats(list);
    this.host.rebuild();
    this.saveChats();
    return true;
  }

  private isStranger(row: ChatListItem, contactId: string): boolean {
    return isTrue(row.isStranger) && this.rows.computeIsStranger(contactId);
  }

  /** A tap on a row: its unread count goes to 0 and its conversation opens. */
  openRowChat(row: ChatListItem): void {
    const contactId = asText(row.contactId);
    this.openRow(row, contactId);
  }

  private openRow(row: ChatListItem, contactId: string): void {
    const rowId = asText(row.id);
    const stranger = this.isStranger(row, contactId);
    this.changeRow(rowId, (r) => ({ ...r, unread: 0 }));
    const closed = this.deps.openChat({
      myName: this.host.currentDisplayName,
      userId: this.host.ownUserId,
      chatRowId: rowId,
      onMessageSent: (text, time) => {
        this.onMessageSent(rowId, text, time);
      },
      contactName: this.deps.chatName(row),
      contactId,
      isSaved: false,
      isStranger: stranger,
      initialMessages: [],
      avatar: asText(row.avatar),
      onStrangerAccepted: () => {
        this.onStrangerAccepted(rowId);
      },
      jumpToMessageId: null,
    });
    void closed.then((result) => {
      this.onRowChatClosed(rowId, result);
    });
  }

  _openChatByContactId(contactId: string): void {
    if (!this.host.mounted) return;
    const id = stripAt(contactId);
    const at = this.rowOfContact(id);
    const row = this.rows.chats.at(at);
    if (at < 0 || row === undefined) return;
    this.openRow(row, id);
  }

  /** The row of a chat the user sent a message in moves up with that message. */
  onMessageSent(rowId: string, text: string, time: string): void {
    if (!this.host.mounted) return;
    const list = this.rows.chats.map((row) =>
      asText(row.id) === rowId
        ? { ...row, lastMessage: text, time, lastMessageTime: localIsoString(this.deps.now()) }
        : row,
    );
    this.rows.setChats(sortChats(list));
    this.host.rebuild();
    this.saveChats();
  }

  private onStrangerAccepted(rowId: string): void {
    this.changeRow(rowId, (row) => ({ ...row, isStranger: false }));
    this.host.loadContactsFromServer();
  }

  private onRowChatClosed(rowId: string, result: unknown): void {
    if (!this.host.mounted) return;
    if (result === 'decline' || result === 'spam') {
      this.rows.setChats(this.rows.chats.filter((row) => asText(row.id) !== rowId));
      this.host.rebuild();
      this.saveChats();
      return;
    }
    this.changeRow(rowId, (row) => ({ ...row, unread: 0 }));
    this.host.loadContactsFromServer();
    this.deps.timers.setTimeout(() => {
      if (this.host.mounted) this.host.loadUnreadCounts();
    }, unreadReloadDelayMs);
  }

  /** A chat with a user from the contacts sheet or the support chat; a row is made when missing. */
  _openOrCreateChat(user: Readonly<Record<string, unknown>>, saveContact = true): void {
    const { host, rows } = this;
    const userId = asText(user.userId);
    if (saveContact && !isSupportUserId(host.ownUserId) && !isSupportUserId(userId)) {
      const known = rows.contacts.some((c: ContactEntry) => stripAt(asText(c.userId)) === stripAt(userId));
      if (!known) {
        rows.setContacts([...rows.contacts, { ...user }]);
        host.rebuild();
        rows.saveLater(rows.saveContacts());
      }
    }
    if (this.rowOfContact(userId) < 0) {
      const row: ChatListItem = {
        id: `chat_${String(this.deps.now())}`,
        contactId: user.userId,
        name: user.name,
        type: 'personal',
        lastMessage: '',
        time: '',
        unread: 0,
      };
      const avatar = user.avatar;
      if (typeof avatar === 'string' && avatar !== '') row.avatar = avatar;
      rows.setChats([...rows.chats, row]);
      host.rebuild();
      this.saveChats();
    }
    const avatar = asText(user.avatar);
    void this.deps
      .openChat({
        myName: host.currentDisplayName,
        userId: host.ownUserId,
        chatRowId: '',
        contactName: asText(user.name),
        contactId: userId,
        isSaved: false,
        isStranger: false,
        initialMessages: [],
        avatar: avatar === '' ? null : avatar,
        jumpToMessageId: null,
      })
      .then(() => {
        if (this.host.mounted) this.host.loadUnreadCounts();
      });
  }

  openSavedChat(): void {
    this.openWithoutRow(this.host.ownUserId, this.deps.texts().savedChatName, true);
  }

  /** A chat opened outside its row: the Saved chat, or one the list has no row for. */
  openWithoutRow(contactId: string, contactName: string, isSaved = false): void {
    void this.deps.openChat({
      myName: this.host.currentDisplayName,
      userId: this.host.ownUserId,
      chatRowId: '',
      contactName,
      contactId,
      isSaved,
      isStranger: false,
      initialMessages: [],
      avatar: null,
      jumpToMessageId: null,
    });
  }

  /** Makes a row for a contact that has none, named from its profile or the fallback name. */
  async _ensureChatExists(contactId: string, fallbackName: string): Promise<void> {
    const { host, rows } = this;
    const id = stripAt(contactId);
    if (rows.isSelfContactId(id) || this.rowOfContact(id) >= 0) return;
    const stranger = rows.computeIsStranger(id);
    let user: Record<string, unknown> = {};
    try {
      user = userFromResponse(await this.deps.api.get(apiPath`/user/${id}`));
    } catch {
      // The row is made all the same, with the name the caller knew.
    }
    if (!host.mounted) return;
    // A live update may have made the row meanwhile.
    if (this.rowOfContact(id) >= 0) return;
    const name = asText(user.name);
    const now = this.deps.now();
    const row: ChatListItem = {
      id: `chat_${id}_${String(now)}`,
      contactId: id,
      name: name === '' ? fallbackName : name,
      avatar: asText(user.avatar),
      type: 'personal',
      lastMessage: '',
      lastMessageTime: localIsoString(now),
      time: '',
      unread: 1,
      isStranger: stranger,
    };
    rows.setChats([row, ...rows.chats]);
    host.rebuild();
    this.saveChats();
  }

  /**
   * A message push without a chat to open: the preview of the sender's row (else of the row named
   * like the title), or a new row; without a sender only the unread counts are read again.
   */
  updateChatFromPush(title: string, body: string, sender: string): void {
    const { host, rows } = this;
    if (!host.mounted || title === '' || body === '' || rows.isSelfContactId(sender)) return;
    let at = sender === '' ? -1 : rows.rowIndex().exactMatch(sender);
    if (at < 0) at = rows.chats.findIndex((row) => row.name === title);
    const row = rows.chats.at(at);
    if (at < 0 || row === undefined) {
      if (sender === '') {
        host.loadUnreadCounts();
        return;
      }
      const created: ChatListItem = {
        id: `chat_${sender}_${String(this.deps.now())}`,
        name: title,
        contactId: sender,
        type: 'personal',
        lastMessage: body,
        time: '',
        unread: 1,
        isStranger: rows.computeIsStranger(sender),
      };
      rows.setChats([created, ...rows.chats]);
    } else {
      const list = [...rows.chats];
      list[at] = { ...row, lastMessage: body };
      rows.setChats(list);
    }
    host.rebuild();
    this.saveChats();
    host.loadUnreadCounts();
  }

  /** Drops every row of the contact, matched exactly as stored. */
  removeContactRows(contactId: string): void {
    const { rows } = this;
    const kept = rows.chats.filter((row) => asText(row.contactId) !== contactId);
    if (kept.length === rows.chats.length) return;
    rows.setChats(kept);
    this.host.rebuild();
    this.saveChats();
  }

  consumePendingOpenChat(): void {
    const slots = this.deps.callSlots;
    if (slots.pendingOpenChatId === '') return;
    const id = slots.pendingOpenChatId;
    const name = slots.pendingOpenChatName;
    slots.pendingOpenChatId = '';
    slots.pendingOpenChatName = '';
    void this._ensureChatExists(id, name).then(() => {
      if (this.host.mounted) this._openChatByContactId(id);
    });
  }

  consumePendingCallAction(): void {
    const slots = this.deps.callSlots;
    const action = slots.pendingCallAction;
    if (action === null) return;
    const { calls } = this.deps;
    if (calls.handlePendingForLiveCall(action)) {
      slots.pendingCallAction = null;
      return;
    }
    if (action.decline) {
      calls.handlePendingCallAction(action);
      return;
    }
    void this.deps.nextFrame().then(() => {
      calls.showConnectingScreen();
    });
  }

  checkPendingCallOnResume(): void {
    void this.deps.calls.checkNativePendingCallAction().then(() => {
      if (this.host.mounted) this.consumePendingCallAction();
    });
  }

  /** Asks a user whose name is still the handle for a display name. */
  async _showOnboardingNameDialog(): Promise<void> {
    const { host, deps } = this;
    if (!host.ownName.startsWith('@')) return;
    const entered = await deps.askOnboardingName();
    if (entered === null) return;
    const name = entered.trim();
    if (name === '') return;
    try {
      const answer = await deps.api.post('/update-name', { userId: host.ownUserId, name });
      if (answer.success === true) {
        const prefs = await deps.preferences();
        await prefs.setString(USER_NAME_KEY, name);
        if (host.mounted) host.setCurrentDisplayName(name);
        return;
      }
      const message = asText(answer.message);
      this.snack(message === '' ? deps.texts().onboardingNameFailed : message);
    } catch (error) {
      if (error instanceof AuthException) return;
      const text = error instanceof Error ? error.message : String(error);
      this.snack(text.replace(/^Exception: /, ''));
    }
  }

  private snack(text: string): void {
    if (this.host.mounted) this.deps.showSnackBar(text, snackMs);
  }
}
