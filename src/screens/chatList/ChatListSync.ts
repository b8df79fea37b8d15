import {
  appendPendingRows,
  applyServerContacts,
  applyUnreadCounts,
  contactFromServer,
  mergeServerChats,
  USER_AVATAR_KEY,
  type ChatListItem,
  type ContactEntry,
} from '../../utils/chatListRecords';
import { isSupportUserId } from '../../utils/ids';
import { asText, isJsonObject, objectList } from '../../utils/json';
import { localIsoString } from '../../utils/isoDateTime';
import { userFromResponse, type ApiResult } from '../../net/restClient';
import type { ChatListScreenDeps } from './chatListDeps';
import type { ChatRowsStore } from './ChatRowsStore';
import { AvatarRefresh, type ProfileUpdate } from './avatarRefresh';

/** What the synchronisation uses of the screen's collaborators. */
export type ChatListSyncDeps = Pick<
  ChatListScreenDeps,
  | 'api'
  | 'chatsAhead'
  | 'preferences'
  | 'mutedChats'
  | 'drafts'
  | 'openChatRowId'
  | 'confirmInvitation'
  | 'nextFrame'
  | 'timers'
  | 'now'
  | 'log'
  | 'reportError'
>;

/** The screen as the synchronisation sees it. */
export interface ChatListSyncScreen {
  /** `ChatListScreen.userId`, exactly as the screen got it. */
  readonly ownUserId: string;
  readonly mounted: boolean;
  rebuild(): void;
  /** The own avatar for the app bar; none when unknown. */
  setMyAvatar(url: string | null): void;
}

const pendingInviterKey = 'pending_inviter';
const openChatSettleMs = 300;

function jsonKind(value: unknown): string {
  if (value == null) return 'null';
  if (Array.isArray(value)) return 'array';
  return typeof value;
}

function diagValue(value: unknown): string {
  return value == null ? 'null' : asText(value);
}

/**
 * Longest presence line built: the remote log keeps 8,000 characters of it, and a line of every
 * row of a large account (half a million characters) would only sit in the console's memory.
 */
export const presenceLineChars = 16_000;

/** "DIAG presence /chats" with each item's presence, built no longer than `presenceLineChars`. */
export function presenceLine(items: readonly Record<string, unknown>[]): string {
  let line = 'DIAG presence /chats ';
  for (const [i, item] of items.entries()) {
    if (line.length >= presenceLineChars) return `${line} …+${String(items.length - i)} more`;
    line +=
      (i === 0 ? '' : ' ') +
      `${asText(item.contactId)}:online=${diagValue(item.online)}(${jsonKind(item.online)}),` +
      `lastSeen=${diagValue(item.lastSeen)}(${jsonKind(item.lastSeen)})`;
  }
  return line;
}

/**
 * The chat list's loading and synchronisation: the full reload with its steps against the service,
 * merging the answers into the rows store. Every asynchronous step checks `mounted` after its waits.
 */
export class ChatListSync {
  private _isLoading = false;
  private _firstLoadDone = false;
  private _reloadPending = false;

  private readonly avatars: AvatarRefresh;
  private avatarsTouched = false;

  constructor(
    private readonly screen: ChatListSyncScreen,
    private readonly rows: ChatRowsStore,
    private readonly deps: ChatListSyncDeps,
  ) {
    this.avatars = new AvatarRefresh({
      fetchProfile: async (id) => {
        const user = userFromResponse(await deps.api.get(`/user/${encodeURIComponent(id)}`));
        return { name: asText(user.name), avatar: asText(user.avatar) };
      },
      apply: (updates) => {
        this.applyProfiles(updates);
      },
      wanted: () => screen.mounted,
    });
  }

  get isLoading(): boolean {
    return this._isLoading;
  }

  /** Set at the end of every reload. */
  get firstLoadDone(): boolean {
    return this._firstLoadDone;
  }

  /** Starts a reload nobody waits for; a failure that ends it is reported, not lost. */
  startLoadAll(): void {
    this._loadAll().catch((error: unknown) => {
      this.deps.reportError(error);
    });
  }

  loadContactsFromServer(): Promise<void> {
    return this._loadContactsFromServer();
  }

  loadChatsFromServer(): Promise<void> {
    return this._loadChatsFromServer();
  }

  loadUnreadCounts(): Promise<void> {
    return this._loadUnreadCounts();
  }

  /** Single flight: a call during a run asks for one more run after it, unless that run fails. */
  private async _loadAll(): Promise<void> {
    if (this._isLoading) {
      this._reloadPending = true;
      return;
    }
    this._isLoading = true;
    // The service's rows are asked for at once (the first run takes the answer asked for as the
    // list opened), while the whole cache is still read and decoded; they are merged once it is in.
    const chatsAnswer = this.deps.chatsAhead?.(this.screen.ownUserId) ?? this.deps.api.get('/chats');
    // Awaited below; a run that ends before that drops it without an unhandled failure.
    chatsAnswer.catch(() => undefined);
    const news = this.newsOfAnswer(chatsAnswer);
    try {
      await this._loadChatsAndContacts(news);
      this._purgeSupportContactOnce();
      this._purgeSelfChatOnce();
      // The service's rows go in before any profile is asked for: the rows on screen after the
      // merge are the ones whose profiles come first.
      const merged = await this._mergeChatsFromServer(chatsAnswer);
      // The rows reach the screen before the other requests of the steps below are sent.
      await this.deps.nextFrame();
      this.runUnawaited(this._refreshAvatars());
      this.runUnawaited(this._refreshMyAvatar());
      this.runUnawaited(this._loadContactsFromServer());
      if (merged) await this._saveChatsAfterMerge();
      await this._loadPendingMessages();
      await this._loadUnreadCounts();
      await this._checkPendingInviter();
    } catch (error) {
      // A broken run drops the re-run it was asked for: the next trigger starts afresh.
      this._reloadPending = false;
      throw error;
    } finally {
      this._isLoading = false;
      if (this.screen.mounted) {
        this._firstLoadDone = true;
        this.screen.rebuild();
      }
    }
    if (this._reloadPending && this.screen.mounted) {
      this._reloadPending = false;
      this.startLoadAll();
    }
  }

  /**
   * The news of the "/chats" answer for the rows that are in memory, once it is in: a row the
   * cached list has takes it as the merge below will give it, so that the rows drawn before the
   * whole cache is in are already the merged ones. Rows for contacts the cache does not have wait
   * for the merge (whether they are strangers depends on the cached contacts). When the answer
   * comes while the first screen's rows are the ones shown, they take its news at once.
   */
  private newsOfAnswer(asked: Promise<ApiResult>): (rows: ChatListItem[]) => ChatListItem[] {
    const { rows } = this;
    let items: readonly Record<string, unknown>[] = [];
    const news = (list: ChatListItem[]) =>
      items.length === 0
        ? list
        : mergeServerChats(list, items, rows.rowContext(), rows.online, { knownOnly: true });
    asked
      .then((answer) => {
        if (answer.success !== true || !this.screen.mounted) return;
        items = objectList(answer.chats, 'chats');
        if (rows.newsBeforeWholeList(news)) this.screen.rebuild();
      })
      // The merge below reports a failed or broken answer.
      .catch(() => undefined);
    return news;
  }

  private async _loadChatsAndContacts(news: (rows: ChatListItem[]) => ChatListItem[]): Promise<void> {
    const { ownUserId } = this.screen;
    const rowsDrawn = { done: false };
    const [prefs, loaded] = await Promise.all([
      this.deps.preferences(),
      this.rows.loadCaches(
        async () => {
          this.screen.rebuild();
          rowsDrawn.done = true;
          await this.deps.nextFrame();
        },
        async () => {
          this.screen.rebuild();
          await this.deps.nextFrame();
        },
        news,
      ),
    ]);
    const avatar = prefs.getString(USER_AVATAR_KEY);
    if ((loaded.chats && !rowsDrawn.done) || loaded.contacts) this.screen.rebuild();
    if (this.screen.mounted) {
      this.screen.setMyAvatar(avatar);
      this.screen.rebuild();
    }
    await this.deps.mutedChats.load(ownUserId);
    await this.deps.drafts.load(ownUserId);
  }

  private _purgeSupportContactOnce(): void {
    const { rows } = this;
    const kept = rows.contacts.filter((contact) => !isSupportUserId(asText(contact.userId)));
    if (kept.length === rows.contacts.length) return;
    rows.setContacts(kept);
    this.screen.rebuild();
    rows.saveLater(rows.saveContacts());
  }

  private _purgeSelfChatOnce(): void {
    const { rows } = this;
    const kept = rows.chats.filter((row) => !rows.isSelfContactId(asText(row.contactId)));
    if (kept.length === rows.chats.length) return;
    rows.setChats(kept);
    this.screen.rebuild();
    rows.saveLater(rows.saveChats());
  }

  private async _refreshAvatars(): Promise<void> {
    const { rows } = this;
    // Display order: the rows at the top, those on screen, come first.
    const ids = rows.chats.map((row) => asText(row.contactId));
    await this.avatars.run(ids);
    // A call that joined a running refresh finds the save already asked for.
    const touched = this.avatarsTouched;
    this.avatarsTouched = false;
    if (!this.screen.mounted) return;
    if (touched) rows.saveLater(rows.saveChats());
    this.screen.rebuild();
  }

  /** One batch of profiles into the rows, each found again by its contact id. */
  private applyProfiles(updates: readonly ProfileUpdate[]): void {
    const { rows } = this;
    let changed = false;
    for (const { id, name, avatar } of updates) {
      const at = rows.rowIndex().exactMatch(id);
      const row = at >= 0 ? rows.chats[at] : undefined;
      if (!row) continue;
      // Swapped in place, contact id unchanged, so the index stays valid within the batch.
      rows.replaceRowAt(at, {
        ...row,
        ...(avatar === '' ? {} : { avatar }),
        ...(name === '' ? {} : { name }),
      });
      changed = true;
    }
    if (!changed) return;
    this.avatarsTouched = true;
    rows.setChats(rows.chats.slice());
    this.screen.rebuild();
  }

  /** Profiles are asked for once per start of the app or return to it. */
  newAvatarRound(): void {
    this.avatars.newRound();
  }

  private async _refreshMyAvatar(): Promise<void> {
    const { ownUserId } = this.screen;
    if (ownUserId === '') return;
    try {
      const user = userFromResponse(await this.deps.api.get(`/user/${encodeURIComponent(ownUserId)}`));
      const avatar = user.avatar;
      if (typeof avatar !== 'string' || avatar === '') return;
      const prefs = await this.deps.preferences();
      await prefs.setString(USER_AVATAR_KEY, avatar);
      if (this.screen.mounted) {
        this.screen.setMyAvatar(avatar);
        this.screen.rebuild();
      }
    } catch {
      // The cached avatar stays; the next reload tries again.
    }
  }

  private async _loadContactsFromServer(): Promise<void> {
    const { rows } = this;
    try {
      const answer = await this.deps.api.get('/contacts');
      if (answer.success !== true) return;
      const listed = answer.contacts == null ? [] : answer.contacts;
      if (!Array.isArray(listed)) throw new TypeError('contacts is not a list');
      const contacts = listed.map(contactFromServer).filter((entry): entry is ContactEntry => entry !== null);
      if (!this.screen.mounted) return;
      rows.setContacts(contacts);
      const applied = applyServerContacts(rows.chats, contacts, (id) => rows.computeIsStranger(id));
      if (applied.changed) rows.setChats(applied.rows);
      this.screen.rebuild();
      rows.saveLater(rows.saveContacts());
      if (applied.changed) rows.saveLater(rows.saveChats());
    } catch (error) {
      this.deps.log(`contacts load error: ${String(error)}`);
    }
  }

  private async _loadChatsFromServer(): Promise<void> {
    if (await this._mergeChatsFromServer(this.deps.api.get('/chats'))) await this._saveChatsAfterMerge();
  }

  /** Merges the "/chats" answer into the rows and draws them; gives whether the rows changed. */
  private async _mergeChatsFromServer(asked: Promise<ApiResult>): Promise<boolean> {
    const { rows } = this;
    try {
      const answer = await asked;
      if (answer.success !== true) return false;
      const items = objectList(answer.chats, 'chats');
      this.deps.log(presenceLine(items));
      await this.deps.mutedChats.applyServerChats(this.screen.ownUserId, items);
      // The server's list never removes a row; an empty one changes nothing.
      if (!this.screen.mounted || items.length === 0) return false;
      rows.setChats(mergeServerChats(rows.chats, items, rows.rowContext(), rows.online));
      this.screen.rebuild();
      return true;
    } catch (error) {
      this.deps.log(`chats load error: ${String(error)}`);
      return false;
    }
  }

  private async _saveChatsAfterMerge(): Promise<void> {
    try {
      await this.rows.saveChats();
    } catch (error) {
      this.deps.log(`chats load error: ${String(error)}`);
    }
  }

  private async _loadPendingMessages(): Promise<void> {
    const { rows } = this;
    try {
      const answer = await this.deps.api.get('/pending-messages');
      const messages = objectList(answer.messages, 'messages');
      // Sorted, saved and drawn by the unread counts that follow.
      rows.setChats(
        appendPendingRows(rows.chats, messages, {
          ...rows.rowContext(),
          localNow: localIsoString(this.deps.now()),
        }),
      );
    } catch (error) {
      this.deps.log(`_loadPendingMessages error: ${String(error)}`);
    }
  }

  private async _loadUnreadCounts(): Promise<void> {
    const { rows } = this;
    try {
      // Gives the open conversation time to mark its messages read first.
      if (this.deps.openChatRowId.value != null) await this.delay(openChatSettleMs);
      const answer = await this.deps.api.get('/unread-counts');
      if (!isJsonObject(answer.counts)) {
        this.deps.log(`unread-counts: no counts in the answer (${jsonKind(answer.counts)})`);
        return;
      }
      if (!this.screen.mounted) return;
      rows.setChats(applyUnreadCounts(rows.chats, answer.counts, (iso) => rows.formatMessageTime(iso)));
      this.screen.rebuild();
      rows.saveLater(rows.saveChats());
    } catch (error) {
      this.deps.log(`unread-counts error: ${String(error)}`);
    }
  }

  private async _checkPendingInviter(): Promise<void> {
    const prefs = await this.deps.preferences();
    const raw = prefs.getString(pendingInviterKey);
    if (raw === null) return;
    let inviter: unknown;
    try {
      inviter = JSON.parse(raw);
    } catch {
      inviter = null;
    }
    if (!isJsonObject(inviter)) {
      // An unreadable record would break every later reload; it can only be dropped.
      this.deps.log(`pending_inviter is unreadable and was dropped: ${raw.slice(0, 80)}`);
      await prefs.remove(pendingInviterKey);
      return;
    }
    const inviterId = asText(inviter.userId);
    const name = inviter.name == null ? inviterId : asText(inviter.name);
    if (inviterId === '' || !this.screen.mounted) return;
    await prefs.remove(pendingInviterKey);
    if (!(await this.deps.confirmInvitation(name))) return;
    try {
      await this.deps.api.post('/invite-accept-contact', {
        newUserId: this.screen.ownUserId,
        inviterUserId: inviterId,
      });
    } catch (error) {
      this.deps.log(`invite-accept-contact error: ${String(error)}`);
    }
    await this._loadContactsFromServer();
    this.screen.rebuild();
  }

  private runUnawaited(work: Promise<void>): void {
    work.catch((error: unknown) => {
      this.deps.reportError(error);
    });
  }

  private delay(ms: number): Promise<void> {
    return new Promise((resolve) => {
      this.deps.timers.setTimeout(resolve, ms);
    });
  }
}
