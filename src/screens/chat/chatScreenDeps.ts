import { CallNotificationService } from '../../services/CallNotificationService';
import { realTimeouts } from '../../utils/realTimeouts';
import type { Listenable, ValueNotifier } from '../../framework/ChangeNotifier';
import { navigatorKey } from '../../framework/Navigator';
import { hideCurrentSnackBar, showSnackBar } from '../../framework/overlays';
import { backgroundL10n, l10nFor, type AppLocalizations } from '../../l10n';
import type { CacheStore } from '../../platform/cacheStore';
import { appLifecycle, type AppLifecycleObserver, type AppLifecycleState } from '../../platform/lifecycle';
import { localNotifications, type NotificationChannelSpec } from '../../platform/localNotifications';
import { SharedPreferences } from '../../platform/preferences';
import { pushMessaging, type PushPermission, type RemoteMessage } from '../../platform/push';
import { appCacheStore } from '../../services/appCacheStore';
import { ChatFontSizeService } from '../../services/ChatFontSizeService';
import { ChatSoundModeService, type ChatSoundMode } from '../../services/ChatSoundModeService';
import { LocaleService } from '../../services/LocaleService';
import { MessageOutbox } from '../../services/MessageOutbox';
import { MutedChatsService, type MuteScope } from '../../services/MutedChatsService';
import { PresenceService } from '../../services/PresenceService';
import { RemoteLog } from '../../services/RemoteLog';
import { SocketService, type SocketEventHandler, type Unsubscribe } from '../../services/SocketService';
import { afterNextFrame, whenIdle } from '../../utils/afterNextFrame';
import { debugPrint } from '../../utils/debugPrint';
import { playMessageSound } from '../../services/messageSound';
import { registerFcmToken } from '../../services/pushToken';
import { apiGet, apiPost, type ApiResult } from '../../net/restClient';
import { clipboard } from '../../platform/clipboard';
import type { ChatMessage } from '../../utils/ChatMessage';
import type { MediaWarmupDeps } from './mediaWarmup';
import { openChatMarker } from './openChatMarker';
import { askToConfirm, type ConfirmQuestion } from './pins/askToConfirm';
import type { OutgoingDeps, OutgoingUi } from './outgoing/outgoingDeps';
import type { ScheduledDeps, ScheduledUi } from './scheduled/chatScheduled';
import type { UploadPorts } from './upload/chatUploads';
import type { VoiceRecorder } from './upload/chatVoice';
import type { AttachPickers, AttachUi } from './upload/chatAttach';

/** What the conversation is opened with; fixed for the screen's life. */
export interface ChatScreenProps {
  /** The own display name; the title falls back to it. */
  readonly myName: string;
  /** The own user id as the caller holds it (it may carry the "@"). */
  readonly userId: string;
  /** The chat-list row's id; a channel's id for a channel; empty when opened outside a row. */
  readonly chatRowId: string;
  /** Run after each message the user sends here, with its text (empty for media) and "HH:mm" time. */
  readonly onMessageSent?: ((text: string, time: string) => void) | null;
  readonly contactName: string;
  /** The contact's user id; the own id for the Saved chat; empty for a channel. */
  readonly contactId: string;
  /** The Saved chat with oneself. */
  readonly isSaved: boolean;
  /** Opened on a non-contact's chat that is not answered yet. */
  readonly isStranger: boolean;
  /** Shown before the history arrives. */
  readonly initialMessages: readonly ChatMessage[];
  /** The contact's avatar address as the caller knows it. */
  readonly avatar: string | null;
  /** Run after the stranger's chat was accepted here. */
  readonly onStrangerAccepted?: (() => void) | null;
  /** The message to jump to after the first load. */
  readonly jumpToMessageId: string | null;
}

/** How a conversation page ends: the user reported the contact, or declined the stranger's chat. */
export type ChatScreenResult = 'spam' | 'decline';

/** The socket as the conversation uses it. */
export interface ChatSocket {
  readonly connected: boolean;
  emit(event: string, ...args: unknown[]): unknown;
}

export interface ChatSocketService {
  readonly socket: ChatSocket | null;
  on(event: string, handler: SocketEventHandler): Unsubscribe;
}

export interface ChatPreferences {
  getString(key: string): string | null;
  setString(key: string, value: string): Promise<boolean>;
  // reactions
  getKeys(): string[];
  getBool(key: string): boolean | null;
  setBool(key: string, value: boolean): Promise<boolean>;
}

export interface ChatTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  setInterval(callback: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

export interface ChatSoundModes {
  appPaused: boolean;
  currentMode(contactId: string): ChatSoundMode;
  setMode(ownId: string, contactId: string, mode: ChatSoundMode): Promise<void>;
  enterChat(ownId: string, contactId: string): Promise<void>;
  markChatVisible(contactId: string): void;
  clearChatVisible(contactId: string): void;
  leaveChat(contactId: string): void;
  debugState(): string;
}

export interface ChatCallNotifications {
  cancelOnAppOpen(openedContactId: string | null): Promise<void>;
  cancelMissedCallNotification(contactId: string): Promise<void>;
  cancelDeclinedCallNotification(contactId: string): Promise<void>;
}

/** Where sent messages wait until the service has stored them; it notifies on every change. */
export interface ChatOutbox extends Listenable {
  /** Settles once the messages stored at the last run are back. */
  readonly restored: Promise<void>;
  send(record: Readonly<Record<string, unknown>>): void;
  pendingIds(): ReadonlySet<string>;
  /** The messages the service refused for good, by id, with its reason. */
  refusals(): ReadonlyMap<string, string>;
  retry(messageId: string): void;
  discard(messageId: string): void;
}

export interface ChatScreenDeps {
  readonly api: {
    get(path: string): Promise<ApiResult>;
    post(path: string, body: Readonly<Record<string, unknown>>): Promise<ApiResult>;
  };
  readonly clipboard: { setText(text: string): Promise<void> };
  readonly preferences: () => Promise<ChatPreferences>;
  readonly cacheStore: () => Promise<Pick<CacheStore, 'get' | 'set'>>;
  readonly socket: ChatSocketService;
  readonly outbox: ChatOutbox;
  readonly lifecycle: { readonly state: AppLifecycleState; addObserver(o: AppLifecycleObserver): () => void };
  readonly fontSize: Listenable & { readonly fontSize: number; readonly loaded: boolean };
  readonly mutedChats: Listenable & {
    isMuted(contactId: string): boolean;
    load(ownUserId: string): Promise<void>;
    refreshFromServer(ownUserId: string): Promise<void>;
    mute(
      ownUserId: string,
      contactId: string,
      hours: number,
      options?: { readonly scope?: MuteScope },
    ): Promise<void>;
    unmute(ownUserId: string, contactId: string): Promise<void>;
  };
  readonly presenceSelfChanged: Listenable;
  readonly soundModes: ChatSoundModes;
  readonly callNotifications: ChatCallNotifications;
  readonly push: {
    requestPermission(): Promise<PushPermission>;
    onMessage(listener: (message: RemoteMessage) => void): () => void;
  };
  readonly createNotificationChannel: (spec: NotificationChannelSpec) => Promise<void>;
  readonly backgroundTexts: () => Promise<AppLocalizations>;
  readonly registerFcmToken: () => Promise<void>;
  readonly playMessageSound: (fromContactId: string | null) => Promise<void>;
  readonly contactRequests: { refresh(ownUserId: string): Promise<void> };
  /** Marks the conversation's row as the one on screen until the returned function runs. */
  readonly enterOpenChat: (rowId: string) => () => void;
  readonly openChatRowId: ValueNotifier<string | null>;
  readonly texts: () => AppLocalizations;
  readonly showSnack: (text: string) => void;
  /** A notice with one action, which runs when the user presses it. */
  readonly showActionSnack: (text: string, action: string, onAction: () => void) => void;
  /** Asks before a change both participants see (unpinning); true for yes. */
  readonly confirm: (question: ConfirmQuestion) => Promise<boolean>;
  /** Resolves once a frame with the changes so far could be drawn. */
  readonly nextFrame: () => Promise<void>;
  /** Resolves after the next frame, once the page has nothing more urgent to do. */
  readonly idle: () => Promise<void>;
  readonly timers: ChatTimers;
  /** Epoch milliseconds. */
  readonly now: () => number;
  /** Debug lines; those beginning with "DIAG" reach the remote log. */
  readonly log: (line: string) => void;
  /** A warning of the reactions and pins in the remote log. */
  readonly warn: (message: string) => void;
  /** The pictures' stores; the app's own when not given. */
  readonly mediaWarmup?: MediaWarmupDeps;
  /** Drafts, deletions and the share sheet; the app's own when not given. */
  readonly outgoing?: OutgoingDeps;
  /** The scheduled messages' calls and clock; the app's own when not given. */
  readonly scheduled?: ScheduledDeps;
  /** The media uploads' service, files and video probes; the app's own when not given. */
  readonly uploads?: UploadPorts;
  /** The microphone's recorder; the browser's when not given. */
  readonly voiceRecorder?: VoiceRecorder;
  /** The gallery, file and camera pickers; the browser's file inputs when not given. */
  readonly attachPickers?: AttachPickers;
}

/** What only the screen component knows: whether its route is the one on top, and how to leave it. */
export interface ChatScreenUi {
  readonly isRouteCurrent: () => boolean;
  /** Takes the keyboard focus away. */
  readonly dropFocus?: () => void;
  /** Takes the screen off the navigator with its result. */
  readonly closeScreen?: (result: ChatScreenResult) => void;
  /** Opens the Saved chat over this screen, showing `initial` before its history arrives. */
  readonly openSavedChat?: (initial: ChatMessage) => void;
  /** The dialogs and sheets of editing, forwarding and deleting. */
  readonly outgoing?: OutgoingUi;
  /** The send-time sheet, the pickers and the edit dialog of scheduled messages. */
  readonly scheduled?: ScheduledUi;
  /** The attach, camera and caption sheets. */
  readonly attach?: AttachUi;
}

const realTimers: ChatTimers = {
  ...realTimeouts,
  setInterval: (callback, ms) => setInterval(callback, ms),
  clearInterval: (handle) => {
    clearInterval(handle as ReturnType<typeof setInterval>);
  },
};

// Read at each call: the composition root installs its own instance after this module loads.
const callNoticesToCancel: ChatCallNotifications = {
  cancelOnAppOpen: (contactId) => CallNotificationService.instance.cancelOnAppOpen(contactId),
  cancelMissedCallNotification: (contactId) =>
    CallNotificationService.instance.cancelMissedCallNotification(contactId),
  cancelDeclinedCallNotification: (contactId) =>
    CallNotificationService.instance.cancelDeclinedCallNotification(contactId),
};

// Contact requests are refreshed by the contacts sheet's service, which this build does not have.
const noContactRequests = { refresh: () => Promise.resolve() };

export function defaultChatScreenDeps(): ChatScreenDeps {
  const sockets = SocketService.instance;
  return {
    api: { get: apiGet, post: apiPost },
    clipboard,
    preferences: () => SharedPreferences.getInstance(),
    cacheStore: appCacheStore,
    socket: {
      get socket() {
        return sockets.socket;
      },
      on: (event, handler) => sockets.on(event, handler),
    },
    outbox: MessageOutbox.instance,
    lifecycle: appLifecycle,
    fontSize: ChatFontSizeService.instance,
    mutedChats: MutedChatsService.instance,
    presenceSelfChanged: PresenceService.instance.selfChanged,
    soundModes: ChatSoundModeService.instance,
    callNotifications: callNoticesToCancel,
    push: pushMessaging,
    createNotificationChannel: (spec) => localNotifications.createChannel(spec),
    backgroundTexts: backgroundL10n,
    registerFcmToken,
    playMessageSound: (fromContactId) => playMessageSound(fromContactId),
    contactRequests: noContactRequests,
    enterOpenChat: (rowId) => openChatMarker.enter(rowId),
    openChatRowId: openChatMarker.marker,
    texts: () => l10nFor(navigatorKey.currentContext, LocaleService.instance.lang),
    showSnack: (text) => {
      hideCurrentSnackBar();
      showSnackBar(text);
    },
    showActionSnack: (text, action, onAction) => {
      hideCurrentSnackBar();
      showSnackBar(text, { action: { label: action, onPress: onAction } });
    },
    confirm: (question) => askToConfirm(null, question),
    nextFrame: afterNextFrame,
    idle: whenIdle,
    timers: realTimers,
    now: () => Date.now(),
    log: debugPrint,
    warn: (message) => {
      RemoteLog.instance.warn(message);
    },
  };
}
