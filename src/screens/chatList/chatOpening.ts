import { RecordIndex, type ChatListItem, type ContactEntry } from '../../utils/chatListRecords';
import { asText } from '../../utils/json';
import { isSupportUserId, stripAt } from '../../utils/ids';
import { userFromResponse, type ApiResult } from '../../net/restClient';

/** The rows and contacts as opening chats changes them. */
export interface ChatOpeningHost {
  readonly ownUserId: string;
  readonly mounted: boolean;
  readonly chats: readonly ChatListItem[];
  setChats(rows: ChatListItem[]): void;
  readonly contacts: readonly ContactEntry[];
  setContacts(contacts: ContactEntry[]): void;
  rebuild(): void;
  saveChats(): void;
  saveContacts(): void;
  computeIsStranger(contactId: string): boolean;
  isSelfContactId(id: string): boolean;
  /** Starts the unread counts' reload, which also sorts the rows. */
  loadUnreadCounts(): void;
}

export interface ChatOpeningDeps {
  readonly api: { get(path: string): Promise<ApiResult> };
  /** Epoch milliseconds. */
  readonly now: () => number;
}

/**
 * Finding or making the row of a contact before its chat opens, and dropping the rows of a
 * blocked contact. The screen pushes the conversation itself with the row these give.
 */
export class ChatOpening {
  constructor(
    private readonly host: ChatOpeningHost,
    private readonly deps: ChatOpeningDeps,
  ) {}

  /**
   * A user picked in the contacts sheet: kept among the contacts (unless the support account is
   * involved) and given a row at the end when there is none.
   */
  openOrCreateChat(user: Readonly<Record<string, unknown>>, saveContact = true): void {
    const { host } = this;
    const userId = asText(user.userId);
    if (saveContact && !isSupportUserId(host.ownUserId) && !isSupportUserId(userId)) {
      if (new RecordIndex(host.contacts, 'userId').strippedMatch(userId) < 0) {
        host.setContacts([...host.contacts, { ...user }]);
        host.rebuild();
        host.saveContacts();
      }
    }
    if (this.rowIndex(userId) >= 0) return;
    const avatar = user.avatar;
    const row: ChatListItem = {
      id: `chat_${String(this.deps.now())}`,
      contactId: user.userId,
      name: user.name,
      ...(typeof avatar === 'string' && avatar !== '' ? { avatar } : {}),
      type: 'personal',
      lastMessage: '',
      time: '',
      unread: 0,
    };
    host.setChats([...host.chats, row]);
    host.rebuild();
    host.saveChats();
  }

  /** Makes a row at the top for a contact without one, named from the profile or the fallback. */
  async ensureChatExists(contactId: string, fallbackName: string): Promise<void> {
    const { host } = this;
    const id = stripAt(contactId);
    if (host.isSelfContactId(id) || this.rowIndex(id) >= 0) return;
    const isStranger = host.computeIsStranger(id);
    let user: Record<string, unknown> = {};
    try {
      user = userFromResponse(await this.deps.api.get(`/user/${encodeURIComponent(id)}`));
    } catch {
      // The fallback name stands in for the profile.
    }
    if (!host.mounted) return;
    const row: ChatListItem = {
      id: `chat_${id}_${String(this.deps.now())}`,
      contactId: id,
      name: asText(user.name) || fallbackName,
      avatar: asText(user.avatar),
      type: 'personal',
      lastMessage: '',
      lastMessageTime: new Date(this.deps.now()).toISOString(),
      time: '',
      unread: 1,
      isStranger,
    };
    host.setChats([row, ...host.chats]);
    host.rebuild();
    host.saveChats();
  }

  /** The row to open for a contact, marked read; none when the list has no row for it. */
  rowToOpen(contactId: string): ChatListItem | null {
    const { host } = this;
    if (!host.mounted) return null;
    const at = this.rowIndex(contactId);
    if (at < 0) return null;
    const row = host.chats[at];
    const opened = { ...row, unread: 0 };
    const next = host.chats.slice();
    next[at] = opened;
    host.setChats(next);
    host.rebuild();
    host.saveChats();
    return opened;
  }

  /**
   * A message push without a chat to open: the preview of the sender's row (else of the row named
   * like the title), or a new row; without a sender only the unread counts are read again.
   */
  updateChatFromPush(title: string, body: string, sender: string): void {
    const { host } = this;
    if (!host.mounted || title === '' || body === '' || host.isSelfContactId(sender)) return;
    let at = sender === '' ? -1 : new RecordIndex(host.chats, 'contactId').exactMatch(sender);
    if (at < 0) at = host.chats.findIndex((row) => row.name === title);
    const row = at >= 0 ? host.chats[at] : undefined;
    if (!row && sender === '') {
      host.loadUnreadCounts();
      return;
    }
    if (row) {
      const next = host.chats.slice();
      next[at] = { ...row, lastMessage: body };
      host.setChats(next);
    } else {
      const created: ChatListItem = {
        id: `chat_${sender}_${String(this.deps.now())}`,
        name: title,
        contactId: sender,
        type: 'personal',
        lastMessage: body,
        time: '',
        unread: 1,
        isStranger: host.computeIsStranger(sender),
      };
      host.setChats([created, ...host.chats]);
    }
    host.rebuild();
    host.saveChats();
    host.loadUnreadCounts();
  }

  /** Drops every row of the contact, matched exactly as stored. */
  removeContactRows(contactId: string): void {
    const { host } = this;
    const kept = host.chats.filter((row) => asText(row.contactId) !== contactId);
    if (kept.length === host.chats.length) return;
    host.setChats(kept);
    host.rebuild();
    host.saveChats();
  }

  private rowIndex(contactId: string): number {
    return new RecordIndex(this.host.chats, 'contactId').strippedMatch(contactId);
  }
}
