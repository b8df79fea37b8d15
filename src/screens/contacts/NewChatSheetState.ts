import { ScreenState } from '../../framework/ScreenState';
import type { Unsubscribe } from '../../services/SocketService';
import { type ContactEntry } from '../../utils/chatListRecords';
import { isTrue } from '../../utils/json';
import { contactsOf, dropContact, entryId } from './contactEntries';
import type { ContactsDeps } from './contactsDeps';
import { UserSearch } from './UserSearch';

/** What the chat list gives the sheet. */
export interface NewChatSheetProps {
  /** The chat list closes the sheet and opens, or first creates, the chat with that user. */
  readonly onOpenChat: (user: Record<string, unknown>) => void;
  readonly initialContacts: readonly ContactEntry[];
  readonly userId: string;
  readonly myName: string;
  /** The chat list reloads its own contacts. */
  readonly reloadContacts: () => void;
  /** The chat list drops that contact's chat row. */
  readonly onContactGone: (contactId: string) => void;
}

/**
 * The contacts sheet's data: its own copy of the contacts with the delete and block actions, the
 * user search, and the subscriptions it holds while shown. The requests themselves are the
 * service's; the sheet only refreshes them when it opens.
 */
export class NewChatSheetState extends ScreenState {
  private _contacts: ContactEntry[];
  readonly search: UserSearch;
  private subscriptions: Unsubscribe[] = [];

  constructor(
    readonly widget: NewChatSheetProps,
    readonly deps: ContactsDeps,
  ) {
    super();
    this._contacts = widget.initialContacts.slice();
    this.search = new UserSearch({
      get: (path) => deps.api.get(path),
      timers: deps.timers,
      isShown: () => this.mounted,
    });
  }

  get contacts(): readonly ContactEntry[] {
    return this._contacts;
  }

  protected initState(): void {
    const { deps, widget } = this;
    void deps.contactRequests.refresh(widget.userId);
    deps.mutedChats.addListener(this._onMutedChatsChanged);
    deps.mutedChats.load(widget.userId).catch((error: unknown) => {
      deps.log(`[contacts] mutes load failed: ${String(error)}`);
    });
    this.subscriptions = [deps.socket.on('contacts_updated', this._onContactsUpdated)];
  }

  protected disposeState(): void {
    for (const unsubscribe of this.subscriptions.splice(0)) unsubscribe();
    this.deps.mutedChats.removeListener(this._onMutedChatsChanged);
    this.search.stop();
  }

  private readonly _onMutedChatsChanged = (): void => {
    this.rebuild();
  };

  private readonly _onContactsUpdated = (): void => {
    void this.refreshContacts();
  };

  /** Takes the service's list; a failure keeps the one on screen. The chat list reloads either way. */
  async refreshContacts(): Promise<void> {
    try {
      const answer = await this.deps.api.get('/contacts');
      if (isTrue(answer.success) && this.mounted) {
        this._contacts = contactsOf(answer).filter((entry) => entryId(entry) !== '');
        this.rebuild();
      }
    } catch (error) {
      this.deps.log(`[contacts] load failed: ${String(error)}`);
    }
    this.widget.reloadContacts();
  }

  /**
   * Deletes the contact on both sides. Only a confirmed delete takes the entry away; then the
   * sheet's own list and the chat list's contacts are read again. False: nothing changed.
   */
  async removeContact(contactId: string): Promise<boolean> {
    if (!(await dropContact(this.deps.api, 'remove', contactId, this.deps.log))) return false;
    this.dropEntry(contactId);
    await this.refreshContacts();
    return true;
  }

  /** Blocks the user; once confirmed the contact and its chat row go. False: nothing changed. */
  async blockContact(contactId: string): Promise<boolean> {
    if (!(await dropContact(this.deps.api, 'block', contactId, this.deps.log))) return false;
    this.dropEntry(contactId);
    await this.refreshContacts();
    this.widget.onContactGone(contactId);
    return true;
  }

  private dropEntry(contactId: string): void {
    if (!this.mounted) return;
    this._contacts = this._contacts.filter((entry) => entryId(entry) !== contactId);
    this.rebuild();
  }
}
