import { ScreenState } from '../../framework/ScreenState';
import type { Unsubscribe } from '../../services/SocketService';
import type { ContactEntry } from '../../utils/chatListRecords';
import { contactsOf, dropContact, entryId } from './contactEntries';
import type { ContactsDeps } from './contactsDeps';

/**
 * The picker's contacts, loaded fresh each time it opens and again on "contacts_updated"; entries
 * without an id stay listed (callers treat an empty id as no choice).
 */
export class ChatPickerSheetState extends ScreenState {
  private _contacts: ContactEntry[] = [];
  private _loading = true;
  private _failed = false;
  private subscriptions: Unsubscribe[] = [];

  constructor(
    readonly userId: string,
    readonly deps: ContactsDeps,
  ) {
    super();
  }

  get contacts(): readonly ContactEntry[] {
    return this._contacts;
  }

  get loading(): boolean {
    return this._loading;
  }

  get failed(): boolean {
    return this._failed;
  }

  protected initState(): void {
    const { deps } = this;
    void this.load();
    deps.mutedChats.addListener(this._onMutedChatsChanged);
    deps.mutedChats.load(this.userId).catch((error: unknown) => {
      deps.log(`[picker] mutes load failed: ${String(error)}`);
    });
    this.subscriptions = [deps.socket.on('contacts_updated', this._onContactsUpdated)];
  }

  protected disposeState(): void {
    for (const unsubscribe of this.subscriptions.splice(0)) unsubscribe();
    this.deps.mutedChats.removeListener(this._onMutedChatsChanged);
  }

  private readonly _onMutedChatsChanged = (): void => {
    this.rebuild();
  };

  private readonly _onContactsUpdated = (): void => {
    void this.load();
  };

  /** A failure keeps the list shown before and says the load failed. */
  async load(): Promise<void> {
    try {
      const contacts = contactsOf(await this.deps.api.get('/contacts'));
      if (!this.mounted) return;
      this._contacts = contacts;
      this._failed = false;
    } catch (error) {
      this.deps.log(`[picker] load failed: ${String(error)}`);
      if (!this.mounted) return;
      this._failed = true;
    }
    this._loading = false;
    this.rebuild();
  }

  /** Deletes the contact; only a confirmed delete takes the row away, then the list is read again. */
  async removeContact(contactId: string): Promise<boolean> {
    if (!(await dropContact(this.deps.api, 'remove', contactId, this.deps.log))) return false;
    if (this.mounted) {
      this._contacts = this._contacts.filter((entry) => entryId(entry) !== contactId);
      this.rebuild();
      await this.load();
    }
    return true;
  }
}
