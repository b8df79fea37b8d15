import type { Listenable } from '../../framework/ChangeNotifier';
import { ScreenState } from '../../framework/ScreenState';
import type { AppLifecycleState } from '../../platform/lifecycle';
import type { MuteScope } from '../../services/MutedChatsService';
import type { Unsubscribe } from '../../services/SocketService';
import type { ChatListItem, ContactEntry } from '../../utils/chatListRecords';
import {
  noCallHandover,
  type ChatListScreenDeps,
  type ChatListScreenProps,
  type PendingChatActions,
} from './chatListDeps';
import { chatName } from './chatListView';
import { ChatOpening } from './chatOpening';
import { ChatListActions, type ChatActionsUi } from './chatListActions';
import { ChatListLiveUpdates, type ChatRowsHost } from './chatListLiveUpdates';
import type { ChatListPushDeps } from './chatListPushes';
import { ChatListSync } from './ChatListSync';
import { ChatRowsStore } from './ChatRowsStore';
import { offeredUpdate } from '../../utils/updateVersions';

export * from './chatListDeps';

const refreshDebounceMs = 1_500;
const connectDebounceMs = 300;

/**
 * The data side of the home screen. The screen component starts it (`init`) when it mounts and
 * ends it (`dispose`) when it unmounts. The records and their caches are the rows store's, the full
 * reload is the synchronisation's, the socket events are the live updates'; this state holds the
 * screen's own fields, its subscriptions and triggers, and hands the rest to them.
 */
export class ChatListScreenState extends ScreenState {
  private _currentDisplayName: string;
  private _handlersRegistered = false;
  private socketSubscriptions: Unsubscribe[] = [];
  private _updateAvailable = false;
  private _appVersion = '';
  private _lastLifecycleState: AppLifecycleState = 'resumed';
  private _myAvatar: string | null = null;
  private _showArchive = false;
  private _archiveRevealed = false;
  private _refreshDebounce: unknown = null;
  private _connectDebounce: unknown = null;
  private stopObservingLifecycle: (() => void) | null = null;

  private readonly rows: ChatRowsStore;
  private readonly sync: ChatListSync;
  /** The socket handlers and the listener of messages sent elsewhere, working on the rows. */
  private readonly live: ChatListLiveUpdates;
  /** Opening conversations, the rows made or dropped for them, and taking over pending actions. */
  readonly opening: ChatOpening;
  /** The row menu's actions. */
  private readonly actions: ChatListActions;

  constructor(
    readonly widget: ChatListScreenProps,
    private readonly deps: ChatListScreenDeps,
  ) {
    super();
    this._currentDisplayName = widget.name;
    this.rows = new ChatRowsStore({
      ownUserId: widget.userId,
      cacheStore: deps.cacheStore,
      lang: deps.lang,
      now: deps.now,
      idle: deps.idle,
      reportError: deps.reportError,
      cachedNow: deps.cachedNow,
      timers: deps.timers,
    });
    // eslint-disable-next-line @typescript-eslint/no-this-alias -- the getters read this state
    const state = this;
    this.sync = new ChatListSync(
      {
        ownUserId: widget.userId,
        get mounted() {
          return state.mounted;
        },
        rebuild: () => {
          this.rebuild();
        },
        setMyAvatar: (url) => {
          this._myAvatar = url;
        },
      },
      this.rows,
      deps,
    );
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
    this.opening = new ChatOpening(
      {
        ownUserId: widget.userId,
        ownName: widget.name,
        get mounted() {
          return state.mounted;
        },
        get currentDisplayName() {
          return state._currentDisplayName;
        },
        setCurrentDisplayName: (name) => {
          this.setCurrentDisplayName(name);
        },
        rows: this.rows,
        rebuild: () => {
          this.rebuild();
        },
        loadContactsFromServer: () => {
          this.runUnawaited(this.sync.loadContactsFromServer());
        },
        loadUnreadCounts: () => {
          this.runUnawaited(this.sync.loadUnreadCounts());
        },
      },
      {
        ...deps,
        openChat: deps.openChat ?? (() => Promise.resolve(undefined)),
        askOnboardingName: deps.askOnboardingName ?? (() => Promise.resolve(null)),
        calls: deps.callHandover ?? noCallHandover,
        chatName: (row) => chatName(row, deps.texts()),
      },
    );
    this.actions = new ChatListActions(
      {
        ownUserId: widget.userId,
        get mounted() {
          return state.mounted;
        },
        rebuild: () => {
          this.rebuild();
        },
      },
      this.rows,
      deps,
    );
  }

  /** The contacts reload the contacts sheet asks for; it saves them in the contacts cache. */
  loadContactsFromServer(): Promise<void> {
    return this.sync.loadContactsFromServer();
  }

  loadUnreadCounts(): Promise<void> {
    return this.sync.loadUnreadCounts();
  }

  /** The open contact requests read again, as a push about one asks. */
  refreshContactRequests(): Promise<void> {
    return this.deps.contactRequests.refresh(this.widget.userId);
  }

  /** What the home screen's pushes work with. */
  get pushDeps(): ChatListPushDeps {
    return this.deps.pushes;
  }

  /** A new contact's row, or new name and avatar for an existing one. */
  addOrUpdateChat(contactId: string, name: string, avatar: string): void {
    this.live.addOrUpdateChat(contactId, name, avatar);
  }

  private get pending(): PendingChatActions {
    return this.deps.pendingActions ?? this.opening;
  }

  /** The rows as the live updates see them; every change goes through the same saves and redraws. */
  private rowsHost(): ChatRowsHost {
    // eslint-disable-next-line @typescript-eslint/no-this-alias -- the host's getters read this state
    const state = this;
    const { rows } = this;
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
        return rows.chats;
      },
      setChats: (list) => {
        rows.setChats(list);
      },
      online: rows.online,
      rebuild: () => {
        this.rebuild();
      },
      saveChats: () => {
        rows.saveChatsSoon();
      },
      computeIsStranger: (id) => rows.computeIsStranger(id),
      isSelfContactId: (id) => rows.isSelfContactId(id),
      formatMessageTime: (iso) => rows.formatMessageTime(iso),
      loadContactsFromServer: () => {
        this.runUnawaited(this.sync.loadContactsFromServer());
      },
      loadChatsFromServer: () => {
        this.runUnawaited(this.sync.loadChatsFromServer());
      },
    };
  }

  // ---- what the screen reads ----

  /** The rows in display order. */
  get chats(): readonly ChatListItem[] {
    return this.rows.chats;
  }

  get contacts(): readonly ContactEntry[] {
    return this.rows.contacts;
  }

  /** Contact id without "@" to online (true), offline (false) or unknown (null). */
  get online(): ReadonlyMap<string, boolean | null> {
    return this.rows.online;
  }

  get myAvatar(): string | null {
    return this._myAvatar;
  }

  get currentDisplayName(): string {
    return this._currentDisplayName;
  }

  get firstLoadDone(): boolean {
    return this.sync.firstLoadDone;
  }

  get isLoading(): boolean {
    return this.sync.isLoading;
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

  /** A long press on a row: its menu, then the action picked there. */
  showChatContextMenu(row: ChatListItem, ui: ChatActionsUi | Promise<ChatActionsUi>): void {
    this.runUnawaited(Promise.resolve(ui).then((loaded) => this.actions.showChatContextMenu(row, loaded)));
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
    // The settings icon blinks by itself while an update is available.

    this.runUnawaited(this._initSocket());
    this._loadAll();

    deps.callSlots.pendingCallConsumer = this._consumePendingCallAction;
    this._consumePendingCallAction();

    this.runUnawaited(this._loadAppVersion());
    void deps.nextFrame().then(() => {
      if (!this.mounted) return;
      this.runUnawaited(this.opening._showOnboardingNameDialog());
      this.runUnawaited(deps.ensureFullScreenIntentPermission?.() ?? Promise.resolve());
    });
  }

  protected disposeState(): void {
    const { deps } = this;
    // A logout or a new chat list ends this one: live changes not yet written are written now.
    void this.rows.flushChats();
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
    // The app may be ended in the background without another word.
    if (state === 'paused' || state === 'hidden') void this.rows.flushChats();
    if (state !== 'resumed') return;
    this.deps.cancelNotificationsOnAppOpen().catch((error: unknown) => {
      this.deps.log(`cancel notifications on open failed: ${String(error)}`);
    });
    const { socket } = this.deps;
    if (!socket.initialized || !socket.socket?.connected) this.runUnawaited(this._reconnectSocketOnResume());
    this.pending.consumePendingOpenChat();
    this.pending.checkPendingCallOnResume();
    this.sync.newAvatarRound();
    if (this.mounted) this._loadAll();
  }

  /** The full reload; single flight, nobody waits for it. */
  private _loadAll(): void {
    this.sync.startLoadAll();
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
    if (this.mounted) this.runUnawaited(this.sync.loadChatsFromServer());
  };

  private readonly _onLocaleChanged = (): void => {
    if (!this.mounted) return;
    this.rows.reformatTimes();
    this.rebuild();
  };

  private readonly _onChatListRefreshRequested = (): void => {
    this.cancelTimer(this._refreshDebounce);
    this._refreshDebounce = this.deps.timers.setTimeout(() => {
      this._refreshDebounce = null;
      if (this.mounted) this._loadAll();
    }, refreshDebounceMs);
  };

  private readonly _onSocketConnect = (): void => {
    this.cancelTimer(this._connectDebounce);
    this._connectDebounce = this.deps.timers.setTimeout(() => {
      this._connectDebounce = null;
      if (this.mounted) this._loadAll();
    }, connectDebounceMs);
  };

  private readonly _consumePendingCallAction = (): void => {
    this.pending.consumePendingCallAction();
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
    this.pending.consumePendingOpenChat();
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
      // Any other version counts, an older one too: the server names the one to install.
      if (offeredUpdate(answer, this._appVersion) !== null) {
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

  private cancelTimer(handle: unknown): void {
    if (handle !== null) this.deps.timers.clearTimeout(handle);
  }
}
