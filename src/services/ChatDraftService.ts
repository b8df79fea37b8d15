import { ChangeNotifier } from '../framework/ChangeNotifier';
import { SharedPreferences } from '../platform/preferences';
import { stripAt } from '../utils/ids';
import { removePreferencesWithPrefix, type RemovablePreferences } from '../utils/preferenceKeys';

const draftPrefix = 'chat_draft_';

export interface DraftPreferences extends RemovablePreferences {
  getString(key: string): string | null;
  setString(key: string, value: string): Promise<boolean>;
}

function isBlank(text: string): boolean {
  return text.trim() === '';
}

/**
 * The composer drafts of the signed-in account, kept in memory for the chat list's rows. Drafts are
 * stored per account as "chat_draft_<own id>_<chat key>"; the composer writes them.
 */
export class ChatDraftService extends ChangeNotifier {
  private static current: ChatDraftService | null = null;

  static get instance(): ChatDraftService {
    ChatDraftService.current ??= new ChatDraftService();
    return ChatDraftService.current;
  }

  /** The composition root's instance replaces the one built on first use. */
  static install(instance: ChatDraftService | null): void {
    ChatDraftService.current = instance;
  }

  private drafts = new Map<string, string>();
  private ownId: string | null = null;
  /**
   * Set by `clearAll` until the next `load`: a conversation that closes after the logout must not
   * store its composer's text again, where the next account of the device would find it.
   */
  private signedOut = false;

  constructor(
    private readonly preferences: () => Promise<DraftPreferences> = () => SharedPreferences.getInstance(),
  ) {
    super();
  }

  /** The account whose drafts are loaded, without "@"; none before `load` and after `clearAll`. */
  get loadedAccount(): string | null {
    return this.ownId;
  }

  /** The chat's key: the contact id without "@", else "ch_" and the row id, else empty. */
  static chatKey(rowId: string | null | undefined, contactId: string): string {
    const contact = stripAt(contactId);
    if (contact !== '') return contact;
    if (rowId != null && rowId !== '') return `ch_${rowId}`;
    return '';
  }

  /** The stored key of one draft. */
  static preferenceKey(ownUserId: string, chatKey: string): string {
    return `${draftPrefix}${stripAt(ownUserId)}_${chatKey}`;
  }

  /** Loads every non-blank draft of the account into memory. */
  async load(ownUserId: string): Promise<void> {
    const prefs = await this.preferences();
    const ownId = stripAt(ownUserId);
    const accountPrefix = `${draftPrefix}${ownId}_`;
    const drafts = new Map<string, string>();
    for (const key of prefs.getKeys()) {
      if (!key.startsWith(accountPrefix)) continue;
      const chatKey = key.slice(accountPrefix.length);
      const text = prefs.getString(key);
      if (chatKey !== '' && text !== null && !isBlank(text)) drafts.set(chatKey, text);
    }
    this.drafts = drafts;
    this.ownId = ownId;
    this.signedOut = false;
    this.notifyListeners();
  }

  /**
   * Sets the draft of one chat, or removes it for blank text; the text is kept as typed. Memory
   * and listeners follow only for the loaded account, so a draft of another account never shows
   * in this account's rows. Memory changes before the first wait, so the rows see it at once.
   */
  async save(ownUserId: string, chatKey: string, text: string): Promise<void> {
    if (chatKey === '' || this.signedOut) return;
    const blank = isBlank(text);
    if (this.ownId !== null && this.ownId === stripAt(ownUserId)) {
      const before = this.drafts.get(chatKey);
      if (blank) this.drafts.delete(chatKey);
      else this.drafts.set(chatKey, text);
      if (before !== (blank ? undefined : text)) this.notifyListeners();
    }
    const prefs = await this.preferences();
    const key = ChatDraftService.preferenceKey(ownUserId, chatKey);
    if (blank) await prefs.remove(key);
    else await prefs.setString(key, text);
  }

  remove(ownUserId: string, chatKey: string): Promise<void> {
    return this.save(ownUserId, chatKey, '');
  }

  /** The stored draft of one chat, read from the store rather than memory; null when blank. */
  async read(ownUserId: string, chatKey: string): Promise<string | null> {
    if (chatKey === '') return null;
    const prefs = await this.preferences();
    const text = prefs.getString(ChatDraftService.preferenceKey(ownUserId, chatKey));
    return text === null || isBlank(text) ? null : text;
  }

  draftFor(chatKey: string): string | null {
    if (chatKey === '') return null;
    const text = this.drafts.get(chatKey);
    return text === undefined || isBlank(text) ? null : text;
  }

  /** Removes the drafts of every account, from the store and from memory. */
  async clearAll(): Promise<void> {
    const prefs = await this.preferences();
    try {
      await removePreferencesWithPrefix(prefs, draftPrefix);
    } finally {
      this.drafts = new Map();
      this.ownId = null;
      this.signedOut = true;
      this.notifyListeners();
    }
  }
}
