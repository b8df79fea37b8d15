import { chatListRefreshRequests, ownMessageSentElsewhere, type SentElsewhereReport } from '../appHandles';
import type { Listenable, ValueNotifier } from '../../framework/ChangeNotifier';
import { navigatorKey } from '../../framework/Navigator';
import { showSnackBar } from '../../framework/overlays';
import { l10nFor, type AppLocalizations } from '../../l10n';
import type { CacheStore } from '../../platform/cacheStore';
import { deviceInfo } from '../../platform/device';
import { appLifecycle, type AppLifecycleObserver } from '../../platform/lifecycle';
import { SharedPreferences } from '../../platform/preferences';
import { AppCacheStore, appCacheStore } from '../../services/appCacheStore';
import { takeChatsAhead } from '../../services/chatsAhead';
import { CallNotificationService, callSlots } from '../../services/CallNotificationService';
import { CallService } from '../../services/CallService';
import { ChatDraftService } from '../../services/ChatDraftService';
import { ChatSoundModeService } from '../../services/ChatSoundModeService';
import { ContactRequestsService } from '../../services/ContactRequestsService';
import { LocaleService } from '../../services/LocaleService';
import { MutedChatsService, type MuteScope } from '../../services/MutedChatsService';
import { PresenceService } from '../../services/PresenceService';
import { RemoteLog } from '../../services/RemoteLog';
import { ScheduledMessagesService } from '../../services/ScheduledMessagesService';
import { SocketService, type SocketSubscriptions } from '../../services/SocketService';
import { afterNextFrame, whenIdle } from '../../utils/afterNextFrame';
import { debugPrint } from '../../utils/debugPrint';
import { realTimeouts } from '../../utils/realTimeouts';
import { playMessageSound } from '../../services/messageSound';
import { pushMessaging } from '../../platform/push';
import { apiGet, apiPost, type ApiResult } from '../../net/restClient';
import { openChatRowId } from '../chat/openChatMarker';
import type { ContactRequestsRefresher, LiveUpdateDeps, OpenChats } from './chatListLiveUpdates';
import type { ChatListPushDeps } from './chatListPushes';
import type { ChatOpeningDeps, PendingCallHandover } from './chatOpening';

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

/** Where the rows and contacts are cached; a deleted chat's messages are removed from it. */
export type ChatListCacheStore = Pick<CacheStore, 'get' | 'set' | 'remove'>;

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

/** What the chat list takes over: a call answered in the native call screen, a chat a notification asked for. */
export interface PendingChatActions {
  consumePendingCallAction(): void;
  consumePendingOpenChat(): void;
  checkPendingCallOnResume(): void;
}

/** Without a call engine no call is ever live, and an action stays in its slot. */
export const noCallHandover: PendingCallHandover = {
  handlePendingForLiveCall: () => false,
  handlePendingCallAction: () => undefined,
  showConnectingScreen: () => undefined,
  checkNativePendingCallAction: () => CallNotificationService.instance.checkNativePendingCallAction(),
};

/** The user's open contact requests: the new-chat button shows how many came in. */
export interface ContactRequestsSource extends Listenable, ContactRequestsRefresher {
  readonly incomingCount: number;
}

/** No request is ever known, and a refresh has nothing to fetch: for tests of other matters. */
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

/** For tests of other matters: no engine puts handlers on the socket. */
export const noCallEngine: ChatListCallEngine = { init: () => undefined };

/** The app's call engine takes the actions over; without one (tests) they stay in the slot. */
const engineHandover: PendingCallHandover = {
  handlePendingForLiveCall: (action) => CallService.installed?.handlePendingForLiveCall(action) ?? false,
  handlePendingCallAction: () => void CallService.installed?.handlePendingCallAction(),
  showConnectingScreen: () => CallService.installed?.showConnectingScreen(),
  checkNativePendingCallAction: () => CallNotificationService.instance.checkNativePendingCallAction(),
};

const engineInit: ChatListCallEngine = {
  init: (ownUserId, ownName) => CallService.installed?.init(ownUserId, ownName),
};

export interface ChatListTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface ChatListScreenDeps {
  readonly api: ChatListApi;
  readonly preferences: () => Promise<ChatListPreferences>;
  readonly cacheStore: () => Promise<ChatListCacheStore>;
  /** A cached value that is at hand without waiting (read ahead at start-up); undefined when not. */
  readonly cachedNow?: (key: string) => string | null | undefined;
  /** The "/chats" answer asked for at start-up for the user, taken once; null when there is none. */
  readonly chatsAhead?: (ownUserId: string) => Promise<ApiResult> | null;
  readonly mutedChats: Listenable & {
    load(ownUserId: string): Promise<void>;
    applyServerChats(ownUserId: string, rows: readonly Record<string, unknown>[]): Promise<void>;
    isMuted(contactId: string): boolean;
    scopeOf(contactId: string): MuteScope | null;
    mute(ownUserId: string, contactId: string, hours: number, options?: { scope?: MuteScope }): Promise<void>;
    unmute(ownUserId: string, contactId: string): Promise<void>;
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
  readonly callSlots: { pendingCallConsumer: (() => void) | null } & ChatOpeningDeps['callSlots'];
  /** Who takes over pending actions; the screen's own chat opening when absent. */
  readonly pendingActions?: PendingChatActions;
  /** Pushes a conversation and resolves with the value it closed with. */
  readonly openChat?: ChatOpeningDeps['openChat'];
  /** The onboarding name question; null when skipped. */
  readonly askOnboardingName?: ChatOpeningDeps['askOnboardingName'];
  readonly callHandover?: PendingCallHandover;
  /** The installed app version. */
  readonly appVersion: () => Promise<string>;
  /** Deletes downloaded update packages that are not newer than the installed version. */
  readonly cleanupAppliedUpdates: (installedVersion: string) => Promise<void>;
  /** Removes the message notifications that opening the app makes pointless. */
  readonly cancelNotificationsOnAppOpen: () => Promise<void>;
  /** The one-time question for showing calls over the lock screen. */
  readonly ensureFullScreenIntentPermission?: () => Promise<void>;
  /** Asks whether to add the inviter to the contacts: true for yes. */
  readonly confirmInvitation: (inviterName: string) => Promise<boolean>;
  /** The chat list's route is the top one; false when that cannot be told. */
  readonly isListOnTop: () => boolean;
  /** Which conversations are open, and on screen, for message sounds and caches. */
  readonly openChats: OpenChats;
  readonly playMessageSound: (fromContactId: string | null) => Promise<void>;
  readonly notifyPresenceSelfChanged: () => void;
  readonly contactRequests: ContactRequestsSource;
  /** The push client and what the home screen's pushes reach beyond the list. */
  readonly pushes: ChatListPushDeps;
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

/** What only the screen component can tell: the dialogs and pages need its navigator, "on top" its route. */
export type ChatListScreenUi = Pick<ChatListScreenDeps, 'confirmInvitation' | 'isListOnTop'> &
  Partial<Pick<ChatListScreenDeps, 'openChat' | 'askOnboardingName'>>;

/** The real collaborators; the screen adds what needs its navigator and route. */
export function defaultChatListScreenDeps(ui: ChatListScreenUi): ChatListScreenDeps {
  return {
    api: { get: apiGet, post: apiPost },
    preferences: () => SharedPreferences.getInstance(),
    cacheStore: appCacheStore,
    cachedNow: (key) => AppCacheStore.instance.takeIfRead(key),
    chatsAhead: (ownUserId) => takeChatsAhead(ownUserId),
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
    openChat: ui.openChat,
    askOnboardingName: ui.askOnboardingName,
    callHandover: engineHandover,
    appVersion: () => deviceInfo.appVersion(),
    // No update manager: no update package is ever downloaded, so none is left to clean up.
    // The package files load with the update's own code, not with the chat list.
    cleanupAppliedUpdates: (installed) =>
      import('../../services/AppUpdateManager').then((m) =>
        m.AppUpdateManager.instance.cleanupApplied(installed),
      ),
    cancelNotificationsOnAppOpen: () => CallNotificationService.instance.cancelOnAppOpen(),
    ensureFullScreenIntentPermission: () =>
      CallNotificationService.instance.ensureFullScreenIntentPermission(),
    confirmInvitation: ui.confirmInvitation,
    isListOnTop: ui.isListOnTop,
    openChats: ChatSoundModeService.instance,
    // The sound starts once the moved row is drawn: starting it costs a few milliseconds of a
    // phone's main thread, and a frame later is too soon to hear the difference.
    playMessageSound: (fromContactId) => afterNextFrame().then(() => playMessageSound(fromContactId)),
    notifyPresenceSelfChanged: () => {
      PresenceService.instance.notifySelfChanged();
    },
    contactRequests: ContactRequestsService.instance,
    pushes: {
      push: pushMessaging,
      api: { get: apiGet },
      callSlots,
      showConnectingScreen: () => {
        engineHandover.showConnectingScreen();
      },
      cancelIncomingCallNotification: (callId) =>
        CallNotificationService.instance.cancelIncomingCallNotification(callId),
      nextFrame: afterNextFrame,
      delay: (ms) =>
        new Promise<void>((resolve) => {
          setTimeout(resolve, ms);
        }),
      log: debugPrint,
    },
    callEngine: engineInit,
    ownMessageSentElsewhere,
    texts: () => l10nFor(navigatorKey.currentContext, LocaleService.instance.lang),
    scheduledReasonText: (_shown, code) =>
      ScheduledMessagesService.reasonText(
        l10nFor(navigatorKey.currentContext, LocaleService.instance.lang),
        code,
      ),
    showSnackBar: (message, durationMs) => {
      showSnackBar(message, { duration: durationMs });
    },
    nextFrame: afterNextFrame,
    idle: whenIdle,
    timers: realTimeouts,
    now: () => Date.now(),
    log: debugPrint,
    reportError: (error) => {
      RemoteLog.instance.recordZoneError(error, error instanceof Error ? error.stack : undefined);
    },
  };
}
