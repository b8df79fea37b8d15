import { chatListRefreshRequests, ownMessageSentElsewhere, type SentElsewhereReport } from '../../appHandles';
import type { Listenable, ValueNotifier } from '../../framework/ChangeNotifier';
import { navigatorKey } from '../../framework/Navigator';
import { ScreenState } from '../../framework/ScreenState';
import { showSnackBar } from '../../framework/overlays';
import { l10nFor, type AppLocalizations } from '../../l10n';
import { deviceInfo } from '../../platform/device';
import { appLifecycle, type AppLifecycleObserver, type AppLifecycleState } from '../../platform/lifecycle';
import type { CacheStore } from '../../platform/cacheStore';
import { SharedPreferences } from '../../platform/preferences';
import { appCacheStore } from '../../services/appCacheStore';
import { callSlots } from '../../services/CallNotificationService';
import { ChatDraftService } from '../../services/ChatDraftService';
import { ChatSoundModeService } from '../../services/ChatSoundModeService';
import { LocaleService } from '../../services/LocaleService';
import { MutedChatsService, type MuteScope } from '../../services/MutedChatsService';
import { PresenceService } from '../../services/PresenceService';
import { RemoteLog } from '../../services/RemoteLog';
import { SocketService, type SocketSubscriptions, type Unsubscribe } from '../../services/SocketService';
import {
  appendPendingRows,
  applyServerContacts,
  applyUnreadCounts,
  asText,
  chatsCacheKey,
  computeIsStranger,
  contactFromServer,
  contactsCacheKey,
  decodeRecordList,
  formatMessageTime,
  isJsonObject,
  isSelfContactId,
  mergeServerChats,
  objectList,
  RecordIndex,
  sortChats,
  strangerRule,
  USER_AVATAR_KEY,
  type ChatListItem,
  type ContactEntry,
  type RowContext,
  type StrangerRule,
} from '../../utils/chatListRecords';
import { afterNextFrame, whenIdle } from '../../utils/afterNextFrame';
import { debugPrint } from '../../utils/debugPrint';
import { isSupportUserId } from '../../utils/ids';
import { localIsoString, parseIsoDateTime } from '../../utils/isoDateTime';
import { playMessageSound } from '../../utils/messageSound';
import { apiGet, apiPost, userFromResponse, type ApiResult } from '../../utils/restClient';
import {
  ChatListLiveUpdates,
  unknownScheduledReason,
  type ChatRowsHost,
  type ContactRequestsRefresher,
  type LiveUpdateDeps,
  type OpenChats,
} from './chatListLiveUpdates';
import { openChatRowId } from '../ChatScreen';

/** What the chat list screen is given. */
export interface ChatListScreenProps {
  /** The user's own display name. */
  readonly name: string;
  /** The own user id as the caller has it. */
  readonly userId: string;
}

export interface ChatListApi {
  get(path: string): Promise<ApiResult>;
  post(path: string, body: Readonly<Record<string, unknown>>): Promise<ApiResult>;
}

/** Where the rows and contacts are cached. */
export type ChatListCacheStore = Pick<CacheStore, 'get' | 'set'>;

export interface ChatListPreferences {
  getString(key: string): string | null;
  setString(key: string, value: string): Promise<boolean>;
  remove(key: string): Promise<boolean>;
}

/** What the screen looks at of the current socket. */
export interface ChatListSocket {
  readonly connected: boolean;
}

/** The socket service as the screen uses it: its subscriptions outlive every socket it creates. */
export interface ChatListSocketService extends SocketSubscriptions {
  readonly initialized: boolean;
  readonly socket: ChatListSocket | null;
  connect(userId: string, name: string): Promise<void>;
}

/**
 * Opening chats and pending actions: a call answered in the native call screen, a chat a
 * notification asked for. They come with the issue that opens chats; until then nothing is ever
 * pending, so these take nothing over.
 */
export interface PendingChatActions {
  consumePendingCallAction(): void;
  consumePendingOpenChat(): void;
  checkPendingCallOnResume(): void;
}

export const noPendingChatActions: PendingChatActions = {
  consumePendingCallAction: () => undefined,
  consumePendingOpenChat: () => undefined,
  checkPendingCallOnResume: () => undefined,
};

/** The user's open contact requests: the new-chat button shows how many came in. */
export interface ContactRequestsSource extends Listenable, ContactRequestsRefresher {
  readonly incomingCount: number;
}

/**
 * The contact requests service comes with the contacts sheet; until then no request is ever
 * known, and a refresh has nothing to fetch it into.
 */
export const noContactRequests: ContactRequestsSource = {
  incomingCount: 0,
  version: 0,
  addListener: () => undefined,
  removeListener: () => undefined,
  refresh: () => Promise.resolve(),
};

/** The call engine's part in the chat list: it puts its own handlers on the same socket. */
export interface ChatListCallEngine {
  init(ownUserId: string, ownName: string): void;
}

/** The call engine has no socket handlers yet; it takes this over when calls arrive. */
export const noCallEngine: ChatListCallEngine = { init: () => undefined };

export interface ChatListTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface ChatListScreenDeps {
  readonly api: ChatListApi;
  readonly preferences: () => Promise<ChatListPreferences>;
  readonly cacheStore: () => Promise<ChatListCacheStore>;
  readonly mutedChats: Listenable & {
    load(ownUserId: string): Promise<void>;
    applyServerChats(ownUserId: string, rows: readonly Record<string, unknown>[]): Promise<void>;
    isMuted(contactId: string): boolean;
    scopeOf(contactId: string): MuteScope | null;
  };
  readonly drafts: Listenable & {
    load(ownUserId: string): Promise<void>;
    draftFor(chatKey: string): string | null;
  };
  /** Bumped when the user's own presence or its privacy changed. */
  readonly presenceSelfChanged: Listenable;
  /** Notifies when the app language changes; `lang` gives the current one. */
  readonly localeChanges: Listenable;
  readonly lang: () => string;
  /** Each notification asks for a reload. */
  readonly refreshRequests: Listenable;
  readonly lifecycle: { addObserver(observer: AppLifecycleObserver): () => void };
  readonly socket: ChatListSocketService;
  readonly openChatRowId: ValueNotifier<string | null>;
  readonly callSlots: { pendingCallConsumer: (() => void) | null };
  readonly pendingActions: PendingChatActions;
  /** The installed app version. */
  readonly appVersion: () => Promise<string>;
  /** Deletes downloaded update packages that are not newer than the installed version. */
  readonly cleanupAppliedUpdates: (installedVersion: string) => Promise<void>;
  /** Removes the message notifications that opening the app makes pointless. */
  readonly cancelNotificationsOnAppOpen: () => Promise<void>;
  /** Asks whether to add the inviter to the contacts: true for yes. */
  readonly confirmInvitation: (inviterName: string) => Promise<boolean>;
  /** The chat list's route is the top one; false when that cannot be told. */
  readonly isListOnTop: () => boolean;
  /** Which conversations are open, and on screen, for message sounds and caches. */
  readonly openChats: OpenChats;
  readonly playMessageSound: (fromContactId: string | null) => Promise<void>;
  readonly notifyPresenceSelfChanged: () => void;
  readonly contactRequests: ContactRequestsSource;
  readonly callEngine: ChatListCallEngine;
  /** The latest message the user sent outside the open chat. */
  readonly ownMessageSentElsewhere: ValueNotifier<SentElsewhereReport | null>;
  /** The texts of the current app language. */
  readonly texts: () => AppLocalizations;
  readonly scheduledReasonText: LiveUpdateDeps['scheduledReasonText'];
  readonly showSnackBar: (message: string, durationMs: number) => void;
  /** Resolves once a frame with the changes so far could be drawn. */
  readonly nextFrame: () => Promise<void>;
  /** Resolves after the next frame, when nothing more urgent is waiting. */
  readonly idle: () => Promise<void>;
  readonly timers: ChatListTimers;
  /** Epoch milliseconds. */
  readonly now: () => number;
  /** Debug lines; those beginning with "DIAG" reach the remote log. */
  readonly log: (line: string) => void;
  /** A failure nobody waits for: a reload that broke off, a save that failed. */
  readonly reportError: (error: unknown) => void;
}

/** What only the screen component can tell: the dialog needs its navigator, "on top" its route. */
export type ChatListScreenUi = Pick<ChatListScreenDeps, 'confirmInvitation' | 'isListOnTop'>;

/** The real collaborators; the screen adds what needs its navigator and route. */
export function defaultChatListScreenDeps(ui: ChatListScreenUi): ChatListScreenDeps {
  return {
    api: { get: apiGet, post: apiPost },
    preferences: () => SharedPreferences.getInstance(),
    cacheStore: appCacheStore,
    mutedChats: MutedChatsService.instance,
    drafts: ChatDraftService.instance,
    presenceSelfChanged: PresenceService.instance.selfChanged,
    localeChanges: LocaleService.locale,
    lang: () => LocaleService.instance.lang,
    refreshRequests: chatListRefreshRequests,
    lifecycle: appLifecycle,
    socket: SocketService.instance,
    openChatRowId,
    callSlots,
    pendingActions: noPendingChatActions,
    appVersion: () => deviceInfo.appVersion(),
    // The update manager arrives with the settings; until then no update package is ever downloaded.
    cleanupAppliedUpdates: () => Promise.resolve(),
    // The call notifications take this over (CallNotificationService.cancelOnAppOpen) once they
    // post message notifications; until then there are none to remove.
    cancelNotificationsOnAppOpen: () => Promise.resolve(),
    confirmInvitation: ui.confirmInvitation,
    isListOnTop: ui.isListOnTop,
    openChats: ChatSoundModeService.instance,
    playMessageSound: (fromContactId) => playMessageSound(fromContactId),
    notifyPresenceSelfChanged: () => {
      PresenceService.instance.notifySelfChanged();
    },
    contactRequests: noContactRequests,
    callEngine: noCallEngine,
    ownMessageSentElsewhere,
    texts: () => l10nFor(navigatorKey.currentContext, LocaleService.instance.lang),
    // The scheduled messages service brings the known reasons; until then each code is unknown.
    scheduledReasonText: unknownScheduledReason,
    showSnackBar: (message, durationMs) => {
      showSnackBar(message, { duration: durationMs });
    },
    nextFrame: afterNextFrame,
    idle: whenIdle,
    timers: {
      setTimeout: (callback, ms) => setTimeout(callback, ms),
      clearTimeout: (handle) => {
        clearTimeout(handle as ReturnType<typeof setTimeout>);
      },
    },
    now: () => Date.now(),
    log: debugPrint,
    reportError: (error) => {
      RemoteLog.instance.recordZoneError(error, error instanceof Error ? error.stack : undefined);
    },
  };
}

const pendingInviterKey = 'pending_inviter';
const refreshDebounceMs = 1_500;
const connectDebounceMs = 300;
const openChatSettleMs = 300;
/** Profile requests started per frame: thousands at once would hold up the first frames. */
const avatarRequestsPerFrame = 50;

function jsonKind(value: unknown): string {
  if (value == null) return 'null';
  if (Array.isArray(value)) return 'array';
  return typeof value;
}

function diagValue(value: unknown): string {
  return value == null ? 'null' : asText(value);
}

/**
 * The data side of the home screen: the rows and contacts, their caches, and the full reload with
 * its steps against the service. The screen component starts it (`initState`) when it mounts and
 * ends it (`dispose`) when it unmounts; every asynchronous step checks `mounted` after its waits.
 *
 * `_chats` is replaced, never reordered in place: a change either assigns a new list or swaps one
 * row for a copy with the same contact id, so the row index cached per list stays valid.
 */
export class ChatListScreenState extends ScreenState {
  private _currentDisplayName: string;
  private _handlersRegistered = false;
  private socketSubscriptions: Unsubscribe[] = [];
  private _isLoading = false;
  private _firstLoadDone = false;
  private _updateAvailable = false;
  private _appVersion = '';
  private _lastLifecycleState: AppLifecycleState = 'resumed';
  private _chats: ChatListItem[] = [];
  private _contacts: ContactEntry[] = [];
  private _myAvatar: string | null = null;
  private _showArchive = false;
  private _archiveRevealed = false;
  private _refreshDebounce: unknown = null;
  private _reloadPending = false;
  private _connectDebounce: unknown = null;
  private readonly _online = new Map<string, boolean | null>();

  private stopObservingLifecycle: (() => void) | null = null;
  private rowIndexOf: { rows: readonly ChatListItem[]; index: RecordIndex } | null = null;
  private strangerRuleOf: { contacts: readonly ContactEntry[]; rule: StrangerRule } | null = null;
  // Writes of one cache key run one after the other, each with the list as it is when it runs.
  private chatsWrites: Promise<void> = Promise.resolve();
  private chatsSaveWaiting: Promise<void> | null = null;
  private contactsWrites: Promise<void> = Promise.resolve();
  /** The socket handlers and the listener of messages sent elsewhere, working on these rows. */
  private readonly live: ChatListLiveUpdates;

  constructor(
    readonly widget: ChatListScreenProps,
    private readonly deps: ChatListScreenDeps,
  ) {
    super();
    this._currentDisplayName = widget.name;
    this.live = new ChatListLiveUpdates(this.rowsHost(), {
      api: deps.api,
      cacheStore: deps.cacheStore,
      isMuted: (id) => this._isChatMuted(id),
      openChats: deps.openChats,
      playMessageSound: deps.playMessageSound,
      isListOnTop: deps.isListOnTop,
      openChatRowId: () => deps.openChatRowId.value,
      notifyPresenceSelfChanged: deps.notifyPresenceSelfChanged,
      contactRequests: deps.contactRequests,
      texts: deps.texts,
      scheduledReasonText: deps.scheduledReasonText,
      showSnackBar: deps.showSnackBar,
      now: deps.now,
      log: deps.log,
    });
  }

  /** The rows as the live updates see them; every change goes through the same saves and redraws. */
  private rowsHost(): ChatRowsHost {
    // eslint-disable-next-line @typescript-eslint/no-this-alias -- the host's getters read this state
    const state = this;
    return {
      get ownUserId() {
        return state.widget.userId;
      },
      get mounted() {
        return state.mounted;
      },
      get lastLifecycleState() {
        return state._lastLifecycleState;
      },
      get chats() {
        return state._chats;
      },
      setChats: (rows) => {
        this.replaceChats(rows);
      },
      online: this._online,
      rebuild: () => {
        this.rebuild();
      },
      saveChats: () => {
        this.saveLater(this._saveChats());
      },
      computeIsStranger: (id) => this._computeIsStranger(id),
      isSelfContactId: (id) => this._isSelfContactId(id),
      formatMessageTime: (iso) => this._formatMessageTime(iso),
      loadContactsFromServer: () => {
        this.runUnawaited(this._loadContactsFromServer());
      },
      loadChatsFromServer: () => {
        this.runUnawaited(this._loadChatsFromServer());
      },
    };
  }

  // ---- what the screen reads ----

  /** The rows in display order. */
  get chats(): readonly ChatListItem[] {
    return this._chats;
  }

  get contacts(): readonly ContactEntry[] {
    return this._contacts;
  }

  /** Contact id without "@" to online (true), offline (false) or unknown (null). */
  get online(): ReadonlyMap<string, boolean | null> {
    return this._online;
  }

  get myAvatar(): string | null {
    return this._myAvatar;
  }

  get currentDisplayName(): string {
    return this._currentDisplayName;
  }

  get firstLoadDone(): boolean {
    return this._firstLoadDone;
  }

  get isLoading(): boolean {
    return this._isLoading;
  }

  get updateAvailable(): boolean {
    return this._updateAvailable;
  }

  get appVersion(): string {
    return this._appVersion;
  }

  get lastLifecycleState(): AppLifecycleState {
    return this._lastLifecycleState;
  }

  get showArchive(): boolean {
    return this._showArchive;
  }

  get archiveRevealed(): boolean {
    return this._archiveRevealed;
  }

  /** The open contact requests; the new-chat button redraws on its own when they change. */
  get contactRequests(): Listenable & { readonly incomingCount: number } {
    return this.deps.contactRequests;
  }

  isMuted(contactId: string): boolean {
    return this._isChatMuted(contactId);
  }

  muteScopeOf(contactId: string): MuteScope | null {
    return this.deps.mutedChats.scopeOf(contactId);
  }

  draftFor(chatKey: string): string | null {
    return this.deps.drafts.draftFor(chatKey);
  }

  // ---- the screen's own view state ----

  /** Shows or hides the archive row above the handle (main view). */
  setArchiveRevealed(revealed: boolean): void {
    if (this._archiveRevealed === revealed) return;
    this._archiveRevealed = revealed;
    this.rebuild();
  }

  /** Switches to the archive view; the row is hidden again for the way back. */
  openArchive(): void {
    this._showArchive = true;
    this._archiveRevealed = false;
    this.rebuild();
  }

  closeArchive(): void {
    this._showArchive = false;
    this._archiveRevealed = false;
    this.rebuild();
  }

  /** The own profile screen changed the display name. */
  setCurrentDisplayName(name: string): void {
    this._currentDisplayName = name;
    this.rebuild();
  }

  /** The own profile screen changed the avatar. */
  setMyAvatar(url: string): void {
    this._myAvatar = url;
    this.rebuild();
  }

  // ---- lifecycle ----

  protected initState(): void {
    this.stopObservingLifecycle = this.deps.lifecycle.addObserver((state) => {
      this.didChangeAppLifecycleState(state);
    });
    this._currentDisplayName = this.widget.name;

    const { deps } = this;
    deps.mutedChats.addListener(this._onMutedChatsChanged);
    deps.drafts.addListener(this._onMutedChatsChanged);
    deps.refreshRequests.addListener(this._onChatListRefreshRequested);
    deps.presenceSelfChanged.addListener(this._onPresenceSelfChanged);
    deps.localeChanges.addListener(this._onLocaleChanged);
    deps.ownMessageSentElsewhere.addListener(this._onOwnMessageSentElsewhere);
    // Still to come here: the push subscriptions and the initial push message (with the push
    // handling) and the first-frame onboarding (with the opening of chats). The settings icon
    // blinks by itself while an update is available.

    this.runUnawaited(this._initSocket());
    this.startLoadAll();

    deps.callSlots.pendingCallConsumer = this._consumePendingCallAction;
    this._consumePendingCallAction();

    this.runUnawaited(this._loadAppVersion());
  }

  protected disposeState(): void {
    const { deps } = this;
    this.stopObservingLifecycle?.();
    this.stopObservingLifecycle = null;
    // A newer chat list may already have put its own operation there.
    if (deps.callSlots.pendingCallConsumer === this._consumePendingCallAction) {
      deps.callSlots.pendingCallConsumer = null;
    }
    deps.openChatRowId.value = null;
    deps.mutedChats.removeListener(this._onMutedChatsChanged);
    deps.drafts.removeListener(this._onMutedChatsChanged);
    deps.refreshRequests.removeListener(this._onChatListRefreshRequested);
    deps.presenceSelfChanged.removeListener(this._onPresenceSelfChanged);
    deps.ownMessageSentElsewhere.removeListener(this._onOwnMessageSentElsewhere);
    this.cancelTimer(this._refreshDebounce);
    this._refreshDebounce = null;
    deps.localeChanges.removeListener(this._onLocaleChanged);
    for (const unsubscribe of this.socketSubscriptions.splice(0)) unsubscribe();
    this._handlersRegistered = false;
    this.cancelTimer(this._connectDebounce);
    this._connectDebounce = null;
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    this._lastLifecycleState = state;
    if (state !== 'resumed') return;
    this.deps.cancelNotificationsOnAppOpen().catch((error: unknown) => {
      this.deps.log(`cancel notifications on open failed: ${String(error)}`);
    });
    const { socket } = this.deps;
    if (!socket.initialized || !socket.socket?.connected) this.runUnawaited(this._reconnectSocketOnResume());
    this.deps.pendingActions.consumePendingOpenChat();
    this.deps.pendingActions.checkPendingCallOnResume();
    if (this.mounted) this.startLoadAll();
  }

  // ---- the full reload ----

  /** Starts a reload nobody waits for; a failure that ends it is reported, not lost. */
  private startLoadAll(): void {
    this._loadAll().catch((error: unknown) => {
      this.deps.reportError(error);
    });
  }

  /** Single flight: a call during a run asks for one more run after it, unless that run fails. */
  private async _loadAll(): Promise<void> {
    if (this._isLoading) {
      this._reloadPending = true;
      return;
    }
    this._isLoading = true;
    try {
      await this._loadChatsAndContacts();
      // The cached rows reach the screen before the requests of the steps below are sent.
      await this.deps.nextFrame();
      this._purgeSupportContactOnce();
      this._purgeSelfChatOnce();
      this.runUnawaited(this._refreshAvatars());
      this.runUnawaited(this._refreshMyAvatar());
      this.runUnawaited(this._loadContactsFromServer());
      await this._loadChatsFromServer();
      await this._loadPendingMessages();
      await this._loadUnreadCounts();
      await this._checkPendingInviter();
    } catch (error) {
      // A broken run drops the re-run it was asked for: the next trigger starts afresh.
      this._reloadPending = false;
      throw error;
    } finally {
      this._isLoading = false;
      if (this.mounted) {
        this._firstLoadDone = true;
        this.rebuild();
      }
    }
    if (this._reloadPending && this.mounted) {
      this._reloadPending = false;
      this.startLoadAll();
    }
  }

  private async _loadChatsAndContacts(): Promise<void> {
    const { userId } = this.widget;
    const [prefs, store] = await Promise.all([this.deps.preferences(), this.deps.cacheStore()]);
    const [chats, contacts] = await Promise.all([
      store.get(chatsCacheKey(userId)),
      store.get(contactsCacheKey(userId)),
    ]);
    const avatar = prefs.getString(USER_AVATAR_KEY);
    if (chats !== null) {
      this._chats = sortChats(decodeRecordList(chats));
      this.rebuild();
    }
    if (contacts !== null) {
      this._contacts = decodeRecordList(contacts);
      this.rebuild();
    }
    if (this.mounted) {
      this._myAvatar = avatar;
      this.rebuild();
    }
    await this.deps.mutedChats.load(userId);
    await this.deps.drafts.load(userId);
  }

  private _purgeSupportContactOnce(): void {
    const kept = this._contacts.filter((contact) => !isSupportUserId(asText(contact.userId)));
    if (kept.length === this._contacts.length) return;
    this._contacts = kept;
    this.rebuild();
    this.saveLater(this._saveContacts());
  }

  private _purgeSelfChatOnce(): void {
    const kept = this._chats.filter((row) => !this._isSelfContactId(asText(row.contactId)));
    if (kept.length === this._chats.length) return;
    this._chats = kept;
    this.rebuild();
    this.saveLater(this._saveChats());
  }

  private async _refreshAvatars(): Promise<void> {
    const ids = [...new Set(this._chats.map((row) => asText(row.contactId)).filter((id) => id !== ''))];
    if (ids.length === 0) return;
    const requests: Promise<boolean>[] = [];
    for (let start = 0; start < ids.length; start += avatarRequestsPerFrame) {
      // All requests run at once; only starting them is spread over frames.
      if (start > 0) await this.deps.nextFrame();
      if (!this.mounted) break;
      requests.push(
        ...ids.slice(start, start + avatarRequestsPerFrame).map((id) => this.refreshAvatarOf(id)),
      );
    }
    const touched = await Promise.all(requests);
    if (!this.mounted) return;
    if (touched.includes(true)) this.replaceChats(this._chats.slice());
    this.rebuild();
    this.saveLater(this._saveChats());
  }

  /** One row's name and avatar from its profile; whether the row changed. */
  private async refreshAvatarOf(id: string): Promise<boolean> {
    try {
      const user = userFromResponse(await this.deps.api.get(`/user/${encodeURIComponent(id)}`));
      if (!this.mounted) return false;
      const avatar = asText(user.avatar);
      const name = asText(user.name);
      const at = this.rowIndex().exactMatch(id);
      const row = at >= 0 ? this._chats[at] : undefined;
      if (!row || (avatar === '' && name === '')) return false;
      // Swapped in place, contact id unchanged; the list gets a new identity once all are in.
      this._chats[at] = {
        ...row,
        ...(avatar === '' ? {} : { avatar }),
        ...(name === '' ? {} : { name }),
      };
      return true;
    } catch {
      // A profile that cannot be read keeps the row as it is.
      return false;
    }
  }

  private async _refreshMyAvatar(): Promise<void> {
    const { userId } = this.widget;
    if (userId === '') return;
    try {
      const user = userFromResponse(await this.deps.api.get(`/user/${encodeURIComponent(userId)}`));
      const avatar = user.avatar;
      if (typeof avatar !== 'string' || avatar === '') return;
      const prefs = await this.deps.preferences();
      await prefs.setString(USER_AVATAR_KEY, avatar);
      if (this.mounted) {
        this._myAvatar = avatar;
        this.rebuild();
      }
    } catch {
      // The cached avatar stays; the next reload tries again.
    }
  }

  private async _loadContactsFromServer(): Promise<void> {
    try {
      const answer = await this.deps.api.get('/contacts');
      if (answer.success !== true) return;
      const listed = answer.contacts == null ? [] : answer.contacts;
      if (!Array.isArray(listed)) throw new TypeError('contacts is not a list');
      const contacts = listed.map(contactFromServer).filter((entry): entry is ContactEntry => entry !== null);
      if (!this.mounted) return;
      this._contacts = contacts;
      const applied = applyServerContacts(this._chats, contacts, (id) => this._computeIsStranger(id));
      if (applied.changed) this.replaceChats(applied.rows);
      this.rebuild();
      this.saveLater(this._saveContacts());
      if (applied.changed) this.saveLater(this._saveChats());
    } catch (error) {
      this.deps.log(`contacts load error: ${String(error)}`);
    }
  }

  private async _loadChatsFromServer(): Promise<void> {
    try {
      const answer = await this.deps.api.get('/chats');
      if (answer.success !== true) return;
      const items = objectList(answer.chats, 'chats');
      const parts = items.map(
        (item) =>
          `${asText(item.contactId)}:online=${diagValue(item.online)}(${jsonKind(item.online)}),` +
          `lastSeen=${diagValue(item.lastSeen)}(${jsonKind(item.lastSeen)})`,
      );
      this.deps.log(`DIAG presence /chats ${parts.join(' ')}`);
      await this.deps.mutedChats.applyServerChats(this.widget.userId, items);
      // The server's list never removes a row; an empty one changes nothing.
      if (!this.mounted || items.length === 0) return;
      this.replaceChats(mergeServerChats(this._chats, items, this.rowContext(), this._online));
      this.rebuild();
      await this._saveChats();
    } catch (error) {
      this.deps.log(`chats load error: ${String(error)}`);
    }
  }

  private async _loadPendingMessages(): Promise<void> {
    try {
      const answer = await this.deps.api.get('/pending-messages');
      const messages = objectList(answer.messages, 'messages');
      // Sorted, saved and drawn by the unread counts that follow.
      this.replaceChats(
        appendPendingRows(this._chats, messages, {
          ...this.rowContext(),
          localNow: localIsoString(this.deps.now()),
        }),
      );
    } catch (error) {
      this.deps.log(`_loadPendingMessages error: ${String(error)}`);
    }
  }

  private async _loadUnreadCounts(): Promise<void> {
    try {
      // Gives the open conversation time to mark its messages read first.
      if (this.deps.openChatRowId.value != null) await this.delay(openChatSettleMs);
      const answer = await this.deps.api.get('/unread-counts');
      if (!isJsonObject(answer.counts)) {
        this.deps.log(`unread-counts: no counts in the answer (${jsonKind(answer.counts)})`);
        return;
      }
      if (!this.mounted) return;
      this.replaceChats(applyUnreadCounts(this._chats, answer.counts, (iso) => this._formatMessageTime(iso)));
      this.rebuild();
      this.saveLater(this._saveChats());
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
    if (inviterId === '' || !this.mounted) return;
    await prefs.remove(pendingInviterKey);
    if (!(await this.deps.confirmInvitation(name))) return;
    try {
      await this.deps.api.post('/invite-accept-contact', {
        newUserId: this.widget.userId,
        inviterUserId: inviterId,
      });
    } catch (error) {
      this.deps.log(`invite-accept-contact error: ${String(error)}`);
    }
    await this._loadContactsFromServer();
    this.rebuild();
  }

  // ---- caches ----

  /**
   * Writes the rows as they are when the write starts. Encoding 10,000 rows takes longer than a
   * frame, so the write waits until the change is drawn and the app is idle; saves asked for while
   * one is still waiting are that same write, which stores the newest list for all of them.
   */
  private _saveChats(): Promise<void> {
    if (this.chatsSaveWaiting) return this.chatsSaveWaiting;
    const run = this.chatsWrites.then(async () => {
      await this.deps.idle();
      this.chatsSaveWaiting = null;
      const store = await this.deps.cacheStore();
      await store.set(chatsCacheKey(this.widget.userId), JSON.stringify(this._chats));
    });
    this.chatsSaveWaiting = run;
    this.chatsWrites = run.catch(() => undefined);
    return run;
  }

  private _saveContacts(): Promise<void> {
    const run = this.contactsWrites.then(async () => {
      const store = await this.deps.cacheStore();
      await store.set(contactsCacheKey(this.widget.userId), JSON.stringify(this._contacts));
    });
    this.contactsWrites = run.catch(() => undefined);
    return run;
  }

  private saveLater(save: Promise<void>): void {
    save.catch((error: unknown) => {
      this.deps.reportError(error);
    });
  }

  // ---- rows ----

  private _formatMessageTime(iso: string): string {
    return formatMessageTime(iso, this.deps.lang(), this.deps.now());
  }

  private _computeIsStranger(contactId: string): boolean {
    if (this.strangerRuleOf?.contacts !== this._contacts) {
      this.strangerRuleOf = {
        contacts: this._contacts,
        rule: strangerRule(this.widget.userId, this._contacts),
      };
    }
    return computeIsStranger(contactId, this.strangerRuleOf.rule);
  }

  private _isSelfContactId(id: string): boolean {
    return isSelfContactId(id, this.widget.userId);
  }

  private rowContext(): RowContext {
    return {
      ownUserId: this.widget.userId,
      now: this.deps.now(),
      isStranger: (id) => this._computeIsStranger(id),
      formatTime: (iso) => this._formatMessageTime(iso),
    };
  }

  /** The index of `_chats` by contact id, built once per list. */
  private rowIndex(): RecordIndex {
    if (this.rowIndexOf?.rows !== this._chats) {
      this.rowIndexOf = { rows: this._chats, index: new RecordIndex(this._chats, 'contactId') };
    }
    return this.rowIndexOf.index;
  }

  private replaceChats(rows: ChatListItem[]): void {
    this._chats = rows;
  }

  // ---- triggers ----

  private readonly _onMutedChatsChanged = (): void => {
    this.rebuild();
  };

  private readonly _onOwnMessageSentElsewhere = (): void => {
    this.live.onOwnMessageSentElsewhere(this.deps.ownMessageSentElsewhere.value);
  };

  private _isChatMuted(contactId: string): boolean {
    return this.deps.mutedChats.isMuted(contactId);
  }

  private readonly _onPresenceSelfChanged = (): void => {
    if (this.mounted) this.runUnawaited(this._loadChatsFromServer());
  };

  private readonly _onLocaleChanged = (): void => {
    if (!this.mounted) return;
    this.replaceChats(
      this._chats.map((row) => {
        const at = row.lastMessageTime;
        if (typeof at !== 'string' || parseIsoDateTime(at) === null) return row;
        return { ...row, time: this._formatMessageTime(at) };
      }),
    );
    this.rebuild();
  };

  private readonly _onChatListRefreshRequested = (): void => {
    this.cancelTimer(this._refreshDebounce);
    this._refreshDebounce = this.deps.timers.setTimeout(() => {
      this._refreshDebounce = null;
      if (this.mounted) this.startLoadAll();
    }, refreshDebounceMs);
  };

  private readonly _onSocketConnect = (): void => {
    this.cancelTimer(this._connectDebounce);
    this._connectDebounce = this.deps.timers.setTimeout(() => {
      this._connectDebounce = null;
      if (this.mounted) this.startLoadAll();
    }, connectDebounceMs);
  };

  private readonly _consumePendingCallAction = (): void => {
    this.deps.pendingActions.consumePendingCallAction();
  };

  /**
   * Connects the socket and subscribes the screen's handlers once: the live updates, then the
   * reload on every (re)connect. The service keeps them on every socket it creates afterwards.
   */
  private async _initSocket(): Promise<void> {
    const { deps } = this;
    const service = deps.socket;
    await service.connect(this.widget.userId, this.widget.name);
    if (!this.mounted) return;
    deps.callEngine.init(this.widget.userId, this.widget.name);
    deps.pendingActions.consumePendingOpenChat();
    if (!this._handlersRegistered) {
      this.socketSubscriptions = [this.live.subscribe(service), service.on('connect', this._onSocketConnect)];
      this._handlersRegistered = true;
    }
    if (!service.socket) return;
    deps.contactRequests.refresh(this.widget.userId).catch((error: unknown) => {
      deps.log(`contact requests refresh error: ${String(error)}`);
    });
  }

  /** A new socket already has the subscriptions; the call engine and pending chat look again. */
  private async _reconnectSocketOnResume(): Promise<void> {
    const service = this.deps.socket;
    const before = service.socket;
    await service.connect(this.widget.userId, this.widget.name);
    if (this.mounted && service.socket !== before) await this._initSocket();
  }

  private async _loadAppVersion(): Promise<void> {
    const version = await this.deps.appVersion();
    this._appVersion = version;
    this.rebuild();
    this.runUnawaited(this._checkUpdate());
    this.deps.cleanupAppliedUpdates(version).catch(() => undefined);
  }

  private async _checkUpdate(): Promise<void> {
    try {
      const answer = await this.deps.api.get('/version');
      const version = answer.version;
      // Any other version counts, an older one too: the server names the one to install.
      if (typeof version === 'string' && version !== '' && version !== this._appVersion) {
        this._updateAvailable = true;
        this.rebuild();
      }
    } catch {
      // No answer, no update offered.
    }
  }

  // ---- helpers ----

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

  private cancelTimer(handle: unknown): void {
    if (handle !== null) this.deps.timers.clearTimeout(handle);
  }
}
