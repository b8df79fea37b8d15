import { ChangeNotifier } from '../framework/ChangeNotifier';
import { SharedPreferences } from '../platform/preferences';
import { stripAt } from '../utils/ids';
import { removePreferencesWithPrefix, type RemovablePreferences } from '../utils/preferenceKeys';

const draftPrefix = 'chat_draft_';

export interface DraftPreferences extends RemovablePreferences {
  getString(key: string): string | null;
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
    this.notifyListeners();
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
      this.notifyListeners();
    }
  }
}
