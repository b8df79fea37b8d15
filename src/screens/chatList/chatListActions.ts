import { DEFAULT_SNACK_BAR_DURATION_MS } from '../../framework/SnackBarQueue';
import type { AppLocalizations } from '../../l10n';
import type { MuteChoice, MuteScope } from '../../services/MutedChatsService';
import { sortChats, type ChatListItem } from '../../utils/chatListRecords';
import { asText, isTrue } from '../../utils/json';
import { isSupportUserId, isSystemUserId, stripAt } from '../../utils/ids';
import { AuthException, BanException, sessionTooNewText, type ApiResult } from '../../net/restClient';
import { chatMessagesKey } from '../chat/history/messageCacheKey';
import type { ChatListApi, ChatListCacheStore } from './chatListDeps';
import { chatName } from './chatListView';
import type { ChatRowsStore } from './ChatRowsStore';
import { failureText } from '../../utils/failureText';

/** The items of a row's menu, top to bottom as `chatMenuItems` lists them. */
export type ChatMenuItem = 'pin' | 'mute' | 'archive' | 'closeTicket' | 'delete' | 'block';

/** What the menu knew of its row when it opened; every action works with these values. */
export interface ChatMenuCapture {
  readonly row: ChatListItem;
  readonly wasPinned: boolean;
  readonly wasArchived: boolean;
  /** Empty for a channel row. */
  readonly contactId: string;
  readonly wasMuted: boolean;
  readonly texts: AppLocalizations;
}

export type ChatActionDialogKind = 'deleteChat' | 'deleteChannel' | 'blockUser' | 'closeTicket';

/** A confirmation to ask for: which one, and the chat's name in its text. */
export interface ChatActionDialog {
  readonly kind: ChatActionDialogKind;
  readonly name: string;
}

/** The sheets and dialogs the actions open; the screen gives them its navigator. */
export interface ChatActionsUi {
  /** The row's menu; the item tapped, or null when it was closed without one. */
  showMenu(capture: ChatMenuCapture, items: readonly ChatMenuItem[]): Promise<ChatMenuItem | null>;
  /** True only for the confirming button. */
  confirm(dialog: ChatActionDialog, texts: AppLocalizations): Promise<boolean>;
  /** The mute options sheet; null when it was closed without a choice. */
  chooseMute(): Promise<MuteChoice | null>;
}

/** What the actions see of the screen. */
export interface ChatActionsHost {
  /** `ChatListScreen.userId`, as the screen was given it. */
  readonly ownUserId: string;
  readonly mounted: boolean;
  rebuild(): void;
}

export interface ChatActionsDeps {
  readonly api: Pick<ChatListApi, 'post'>;
  readonly mutedChats: {
    isMuted(contactId: string): boolean;
    mute(ownUserId: string, contactId: string, hours: number, options?: { scope?: MuteScope }): Promise<void>;
    unmute(ownUserId: string, contactId: string): Promise<void>;
  };
  /** Holds the per-chat message caches. */
  readonly cacheStore: () => Promise<Pick<ChatListCacheStore, 'remove'>>;
  /** The texts of the current app language. */
  readonly texts: () => AppLocalizations;
  readonly showSnackBar: (message: string, durationMs: number) => void;
  /** Epoch milliseconds. */
  readonly now: () => number;
  readonly log: (line: string) => void;
}

/** The menu of a row: the same for every kind of row but for its labels and these three items. */
export function chatMenuItems(capture: ChatMenuCapture, ownUserId: string): ChatMenuItem[] {
  const items: ChatMenuItem[] = ['pin', 'mute', 'archive'];
  items.push(isSupportUserId(ownUserId) && capture.contactId !== '' ? 'closeTicket' : 'delete');
  if (!isSystemUserId(capture.contactId)) items.push('block');
  return items;
}

/** A refusal the service answered; it reads like the client's plain failures. */
class RefusalException extends Error {
  override name = 'Exception';
}

/** Why a returned answer is a refusal: its "error", else its "message"; empty when it says neither. */
function refusalText(answer: ApiResult): string {
  return asText(answer.error) || asText(answer.message);
}

/** The session has ended or the account is suspended: the app already shows what that means. */
function isSessionFailure(error: unknown): boolean {
  return error instanceof AuthException || error instanceof BanException;
}

/**
 * The per-chat actions of the row menu: pin, mute, archive, delete, block and the moderator's
 * closing of a ticket. They change the rows of the store and save them; mutes belong to the muted
 * chats service, whose notifications redraw the rows' marks.
 */
export class ChatListActions {
  constructor(
    private readonly host: ChatActionsHost,
    private readonly rows: ChatRowsStore,
    private readonly deps: ChatActionsDeps,
  ) {}

  /** The values the menu and its actions keep from the moment the row was pressed. */
  captureMenu(row: ChatListItem): ChatMenuCapture {
    const contactId = asText(row.contactId);
    return {
      row,
      wasPinned: isTrue(row.pinned),
      wasArchived: isTrue(row.archived),
      contactId,
      wasMuted: this.deps.mutedChats.isMuted(contactId),
      texts: this.deps.texts(),
    };
  }

  /** Opens the row's menu and runs the item tapped; the menu is closed before the action starts. */
  async showChatContextMenu(row: ChatListItem, ui: ChatActionsUi): Promise<void> {
    const capture = this.captureMenu(row);
    const item = await ui.showMenu(capture, chatMenuItems(capture, this.host.ownUserId));
    switch (item) {
      case 'pin':
        return this.togglePinChat(row, capture.wasPinned);
      case 'mute':
        return capture.wasMuted
          ? this.unmuteChat(capture.contactId)
          : this.showMuteSubMenu(capture.contactId, ui);
      case 'archive':
        return this.toggleArchiveChat(row, capture.wasArchived);
      case 'closeTicket':
        return this.confirmCloseTicket(capture, ui);
      case 'delete':
        return this.confirmDeleteChat(capture, ui);
      case 'block':
        return this.confirmBlockUser(capture, ui);
      case null:
        return;
    }
  }

  // ---- pin ----

  /** The flag flips once the call is over, whatever it answered: the server's word is not awaited. */
  async togglePinChat(row: ChatListItem, wasPinned: boolean): Promise<void> {
    const chatId = asText(row.id);
    const contactId = asText(row.contactId);
    const body: Record<string, unknown> = { userId: this.host.ownUserId, chatId };
    if (contactId !== '') body.contactId = contactId;
    try {
      await this.deps.api.post(wasPinned ? '/unpin-chat' : '/pin-chat', body);
    } catch (error) {
      this.deps.log(`📌 [chat actions] pin failed: ${String(error)}`);
    }
    const at = this.indexOfRowId(chatId);
    if (at < 0 || !this.host.mounted) return;
    this.rows.setChats(sortChats(this.withRowAt(at, { ...this.rows.chats[at], pinned: !wasPinned })));
    this.changed();
  }

  // ---- mute ----

  async showMuteSubMenu(contactId: string, ui: ChatActionsUi): Promise<void> {
    const choice = await ui.chooseMute();
    if (choice) await this.muteChat(contactId, choice);
  }

  muteChat(contactId: string, choice: MuteChoice): Promise<void> {
    return this.deps.mutedChats.mute(this.host.ownUserId, contactId, choice.hours, { scope: choice.scope });
  }

  unmuteChat(contactId: string): Promise<void> {
    return this.deps.mutedChats.unmute(this.host.ownUserId, contactId);
  }

  // ---- archive ----

  /**
   * Archiving mutes a chat that was not muted and remembers it did; unarchiving lifts only that
   * mute. The row keeps its place in the list and moves between the two views.
   */
  async toggleArchiveChat(row: ChatListItem, wasArchived: boolean): Promise<void> {
    const at = this.indexOfRowId(asText(row.id));
    if (at < 0 || !this.host.mounted) return;
    const current = this.rows.chats[at];
    if (current === undefined) return;
    const contactId = asText(row.contactId);
    const own = this.host.ownUserId;
    if (wasArchived) {
      const autoMuted = isTrue(current.archivedAutoMuted);
      const { archivedAutoMuted: _dropped, ...rest } = current;
      this.rows.setChats(this.withRowAt(at, { ...rest, archived: false }));
      this.changed();
      if (contactId !== '' && autoMuted) await this.deps.mutedChats.unmute(own, contactId);
      return;
    }
    const alreadyMuted = contactId !== '' && this.deps.mutedChats.isMuted(contactId);
    this.rows.setChats(this.withRowAt(at, { ...current, archived: true, archivedAutoMuted: !alreadyMuted }));
    this.changed();
    if (contactId !== '' && !alreadyMuted) await this.deps.mutedChats.mute(own, contactId, 0);
  }

  // ---- delete ----

  async confirmDeleteChat(capture: ChatMenuCapture, ui: ChatActionsUi): Promise<void> {
    const { row, contactId, texts } = capture;
    const kind = contactId === '' ? 'deleteChannel' : 'deleteChat';
    if (!(await ui.confirm({ kind, name: chatName(row, texts) }, texts))) return;
    if (contactId !== '') {
      await this.hideChat(contactId, asText(row.id));
      return;
    }
    // A channel row is the device's own: it goes without asking the service.
    if (this.removeRowById(asText(row.id))) this.changed();
  }

  /**
   * Deletes the chat for the user. The row and the chat's message cache go only once the service
   * confirmed; a refusal or a failure leaves both and says why.
   */
  async hideChat(contactId: string, rowId: string): Promise<void> {
    let answer: ApiResult;
    try {
      answer = await this.deps.api.post('/hide-chat', { contactId });
    } catch (error) {
      if (this.host.mounted) this.snack(this.deps.texts().deleteChatFailed(failureText(error)));
      return;
    }
    if (!this.host.mounted) return;
    const texts = this.deps.texts();
    const tooNew = sessionTooNewText(answer, texts, this.deps.now());
    if (tooNew !== null) {
      this.snack(tooNew);
      return;
    }
    if (answer.success !== true) {
      this.snack(texts.deleteChatFailed(refusalText(answer) || texts.serverUnavailable));
      return;
    }
    this.removeRowById(rowId);
    this.changed();
    const store = await this.deps.cacheStore();
    await store.remove(chatMessagesKey(this.host.ownUserId, contactId));
  }

  // ---- block ----

  async confirmBlockUser(capture: ChatMenuCapture, ui: ChatActionsUi): Promise<void> {
    const { row, contactId, texts } = capture;
    if (!(await ui.confirm({ kind: 'blockUser', name: chatName(row, texts) }, texts))) return;
    await this.blockUser(row, contactId);
  }

  /** Blocks the contact; the row goes only when the service did block, the messages stay. */
  async blockUser(row: ChatListItem, contactId: string): Promise<void> {
    let refusal: string | null = null;
    try {
      const answer = await this.deps.api.post('/report-spam', { contactId });
      if (answer.success !== true) refusal = refusalText(answer) || this.deps.texts().serverUnavailable;
    } catch (error) {
      if (isSessionFailure(error)) return;
      refusal = failureText(error);
    }
    if (!this.host.mounted) return;
    if (refusal !== null) {
      this.snack(this.deps.texts().blockUserFailed(refusal));
      return;
    }
    if (this.removeRowById(asText(row.id))) this.changed();
  }

  // ---- close a ticket ----

  async confirmCloseTicket(capture: ChatMenuCapture, ui: ChatActionsUi): Promise<void> {
    const { row, contactId, texts } = capture;
    if (!(await ui.confirm({ kind: 'closeTicket', name: chatName(row, texts) }, texts))) return;
    try {
      await this.closeTicket(contactId);
    } catch (error) {
      if (isSessionFailure(error) || !this.host.mounted) return;
      const now = this.deps.texts();
      const text = failureText(error);
      this.snack(now.closeTicketFailed(text === '' || text === 'forbidden' ? now.noPermission : text));
    }
  }

  /** Closes the support ticket with the contact; fails with the service's reason when it refuses. */
  async closeTicket(contactId: string): Promise<void> {
    const answer = await this.deps.api.post('/moderation/close-ticket', { userId: stripAt(contactId) });
    if (answer.success !== true) throw new RefusalException(refusalText(answer));
    if (!this.host.mounted) return;
    const key = stripAt(contactId);
    this.rows.setChats(this.rows.chats.filter((row) => stripAt(asText(row.contactId)) !== key));
    this.host.rebuild();
    await this.rows.saveChats();
  }

  // ---- helpers ----

  private indexOfRowId(rowId: string): number {
    return this.rows.chats.findIndex((row) => asText(row.id) === rowId);
  }

  /**
   * A new list with one row replaced: which rows each view shows is worked out once per list, and
   * archiving moves a row between the views.
   */
  private withRowAt(at: number, row: ChatListItem): ChatListItem[] {
    const next = this.rows.chats.slice();
    next[at] = row;
    return next;
  }

  /** Takes the row with this id out of the list; false when no row has it any more. */
  private removeRowById(rowId: string): boolean {
    const at = this.indexOfRowId(rowId);
    if (at < 0) return false;
    this.rows.setChats(this.rows.chats.filter((_, index) => index !== at));
    return true;
  }

  /** Redraws and saves the rows; nobody waits for the save, whose failure is reported. */
  private changed(): void {
    this.host.rebuild();
    this.rows.saveLater(this.rows.saveChats());
  }

  private snack(message: string): void {
    this.deps.showSnackBar(message, DEFAULT_SNACK_BAR_DURATION_MS);
  }
}
