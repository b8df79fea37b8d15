import { backgroundL10n, type AppLocalizations } from '../l10n';
import { CALL_ACTIONS_CHANNEL } from '../platform/callChannels';
import { localNotifications, type LocalNotifications } from '../platform/localNotifications';
import type { NotificationTapHandler } from '../platform/localNotifications';
import { MethodChannel, type MethodCall } from '../platform/methodChannel';
import type { RemoteMessage } from '../platform/push';
import { debugPrint } from '../utils/debugPrint';
import { stripAt } from '../utils/ids';
import { isJsonObject, scalarText as text } from '../utils/json';
import { CallNotificationsNative, FullScreenIntentNative } from './call/callChannels';

export const MESSAGES_CHANNEL_ID = 'velmora_messages_v2';
export const QUIET_CALLS_CHANNEL_ID = 'velmora_calls_quiet_v1';

const SMALL_ICON = '@mipmap/ic_launcher';
const FCM_TAG_PREFIX = 'FCM-Notification';

/** A call answered or declined outside the app's screens, not yet taken over. */
export interface PendingCallAction {
  readonly callId: string;
  readonly callerId: string;
  readonly callerName: string;
  readonly autoAccept: boolean;
  readonly decline: boolean;
}

/** Process-wide slots that carry a call action to whoever can handle it. */
export const callSlots: {
  pendingCallAction: PendingCallAction | null;
  pendingCallConsumer: (() => void) | null;
  pendingOpenChatId: string;
  pendingOpenChatName: string;
} = {
  pendingCallAction: null,
  pendingCallConsumer: null,
  pendingOpenChatId: '',
  pendingOpenChatName: '',
};

/** A native answer map with a non-empty call id, else null. */
export function pendingCallActionFrom(answer: unknown): PendingCallAction | null {
  if (!isJsonObject(answer)) return null;
  const map = answer;
  const callId = text(map.callId);
  if (!callId) return null;
  return {
    callId,
    callerId: text(map.callerId),
    callerName: text(map.callerName),
    autoAccept: map.autoAccept === true,
    decline: map.decline === true,
  };
}

/**
 * A hash of the text that is the same in every process and every run (notices posted by the push
 * context are cancelled later by the app): 31-based over UTF-16 units, kept non-negative.
 */
export function stableTextHash(value: string): number {
  let hash = 0;
  for (let i = 0; i < value.length; i++) hash = (Math.imul(hash, 31) + value.charCodeAt(i)) | 0;
  return hash & 0x7fffffff;
}

const NOTICE_SPAN = 0x1000;
export const MISSED_CALL_BASE_ID = 990200;
// One whole span above the missed notices: a missed and a declined notice never share an id.
export const DECLINED_CALL_BASE_ID = MISSED_CALL_BASE_ID + NOTICE_SPAN;

export function missedCallNotificationId(callerId: string): number {
  return MISSED_CALL_BASE_ID + (stableTextHash(stripAt(callerId)) & (NOTICE_SPAN - 1));
}

export function declinedCallNotificationId(callerId: string): number {
  return DECLINED_CALL_BASE_ID + (stableTextHash(stripAt(callerId)) & (NOTICE_SPAN - 1));
}

function isCallNoticeId(id: number): boolean {
  return id >= MISSED_CALL_BASE_ID && id < DECLINED_CALL_BASE_ID + NOTICE_SPAN;
}

/** What the notifications need of the call engine. */
export interface CallEngineView {
  readonly status: 'idle' | 'outgoing' | 'incoming' | 'active';
  readonly callId: string | null;
  readonly connecting: boolean;
  readonly endedCallIds: readonly string[];
  acceptCall(): Promise<void>;
  declineCall(): Promise<void>;
  presentIncomingCallIfNeeded(): void;
  toggleSpeaker(): Promise<void>;
  endCall(): Promise<void>;
  reopenCallUi(): void;
  handlePendingCallAction(): Promise<void>;
  handleCallEndedPush(data: Readonly<Record<string, unknown>>): void;
}

export interface CallNotificationDeps {
  readonly notifications: LocalNotifications;
  /** The texts in the stored app language, read afresh. */
  readonly texts: () => Promise<AppLocalizations>;
  readonly isAppForeground: () => boolean;
  readonly calls: () => CallEngineView | null;
  readonly socket: { readonly connected: boolean; reconnectNow(reason: string): void };
  readonly push: { onMessage(listener: (message: RemoteMessage) => void): () => void };
  readonly requestChatListRefresh: () => void;
  readonly delay: (ms: number) => Promise<void>;
  /** The full-screen permission question over the screen in front; true for "Settings", null with no screen. */
  readonly askFullScreenIntent: () => Promise<boolean | null>;
  /** Asks the system for the full-screen-intent permission. */
  readonly requestFullScreenIntentPermission: () => Promise<void>;
  /** The call action a background notice response hands to the push context. */
  readonly declineInBackground: (payload: string | null) => Promise<void>;
  readonly log: (line: string) => void;
  readonly fullScreen?: FullScreenIntentNative;
  readonly callNative?: CallNotificationsNative;
  readonly callActions?: MethodChannel;
}

/** Until the composition root installs the real one: no engine, no screen, no socket. */
function detachedDeps(): CallNotificationDeps {
  return {
    notifications: localNotifications,
    texts: () => backgroundL10n(),
    isAppForeground: () => true,
    calls: () => null,
    socket: { connected: false, reconnectNow: () => undefined },
    push: { onMessage: () => () => undefined },
    requestChatListRefresh: () => undefined,
    delay: (ms) =>
      new Promise((resolve) => {
        setTimeout(resolve, ms);
      }),
    askFullScreenIntent: () => Promise.resolve(null),
    requestFullScreenIntentPermission: () => Promise.resolve(),
    declineInBackground: () => Promise.resolve(),
    log: debugPrint,
  };
}

/**
 * Calls and the notification shade: the two channels, the missed- and declined-call notices, the
 * one handler of every notice response of the app, call pushes in the foreground and the calls
 * of the native call UI.
 */
export class CallNotificationService {
  private static current: CallNotificationService | null = null;

  static get instance(): CallNotificationService {
    CallNotificationService.current ??= new CallNotificationService(detachedDeps());
    return CallNotificationService.current;
  }

  /** The composition root's instance replaces the one built on first use. */
  static install(instance: CallNotificationService | null): void {
    CallNotificationService.current = instance;
  }

  readonly fullScreen: FullScreenIntentNative;
  readonly native: CallNotificationsNative;
  private readonly callActions: MethodChannel;
  private fullScreenIntentAsked = false;
  private downloadTap: NotificationTapHandler | null = null;
  private stopForeground: (() => void) | null = null;

  constructor(private readonly deps: CallNotificationDeps) {
    this.fullScreen = deps.fullScreen ?? new FullScreenIntentNative();
    this.native =
      deps.callNative ??
      new CallNotificationsNative(deps.log, this.fullScreen, (id) => deps.notifications.cancel(id));
    this.callActions = deps.callActions ?? new MethodChannel(CALL_ACTIONS_CHANNEL);
  }

  /** The downloads' handler of taps on their own notices (payloads with a "uri"). */
  setDownloadTapHandler(handler: NotificationTapHandler | null): void {
    this.downloadTap = handler;
  }

  /** The start-up step of calls. */
  async init(): Promise<void> {
    await this.ensureInitialized();
    this.stopForeground?.();
    this.stopForeground = this.deps.push.onMessage((message) => this._onForegroundMessage(message));
    this.callActions.setMethodCallHandler((call) => this._onCallActionsMethodCall(call));
    const launch = await this.deps.notifications.getLaunchDetails();
    if (launch.launchedByNotification && launch.payload !== null) {
      this.routeNotificationResponse(launch.payload);
    }
    await this.checkNativePendingCallAction();
  }

  /** The tap handlers and both channels; repeating it changes nothing. */
  async ensureInitialized(): Promise<void> {
    await this.deps.notifications.initialize(
      { androidDefaultIcon: SMALL_ICON },
      this.routeNotificationResponse,
    );
    const l10n = await this.deps.texts();
    await this.deps.notifications.createChannel({
      id: QUIET_CALLS_CHANNEL_ID,
      name: l10n.notifChannelCallsQuiet,
      description: l10n.notifChannelCallsQuietDesc,
      // Android has no silent sound for a channel: below "default" importance it makes none.
      importance: 'low',
      vibration: false,
    });
    await this.deps.notifications.createChannel({
      id: MESSAGES_CHANNEL_ID,
      name: l10n.notifChannelMessages,
      description: l10n.notifChannelMessagesDesc,
      importance: 'high',
      sound: 'notification',
      vibration: true,
    });
  }

  /** The one handler of every notice response in this process. */
  readonly routeNotificationResponse: NotificationTapHandler = (payload, actionId) => {
    if (payload === null || payload === '') return;
    let decoded: unknown = null;
    try {
      decoded = JSON.parse(payload);
    } catch {
      decoded = null;
    }
    if (isJsonObject(decoded) && text(decoded.uri) !== '') {
      this.downloadTap?.(payload, actionId);
      return;
    }
    this._handleNotificationResponse(decoded, actionId);
  };

  /** A response delivered where no app runs: only a decline does anything. */
  onBackgroundNotificationResponse(payload: string | null, actionId?: string): Promise<void> {
    if (actionId !== 'call_decline') return Promise.resolve();
    return this.deps.declineInBackground(payload);
  }

  private _handleNotificationResponse(decoded: unknown, actionId: string | undefined): void {
    if (!isJsonObject(decoded)) return;
    const type = text(decoded.type);
    if (type === 'missed_call' || type === 'declined_call') {
      const callerId = text(decoded.callerId);
      if (callerId === '') return;
      callSlots.pendingOpenChatId = callerId;
      callSlots.pendingOpenChatName = text(decoded.callerName);
      return;
    }
    const callId = text(decoded.callId);
    const callerId = text(decoded.callerId);
    if (callId === '') return;
    const calls = this.deps.calls();
    const ringing = calls !== null && calls.status === 'incoming' && calls.callId === callId;
    if (actionId === 'call_decline') {
      void this.native.cancelIncomingCallNotification(callId);
      if (ringing) {
        void calls.declineCall().then(() => this.fullScreen.moveTaskToBack());
      } else {
        callSlots.pendingCallAction = {
          callId,
          callerId,
          callerName: text(decoded.callerName),
          autoAccept: false,
          decline: true,
        };
      }
      return;
    }
    if (ringing) {
      if (actionId === 'call_accept') void calls.acceptCall();
      else calls.presentIncomingCallIfNeeded();
      return;
    }
    const accept = actionId === 'call_accept';
    callSlots.pendingCallAction = { callId, callerId, callerName: '', autoAccept: accept, decline: false };
    if (accept) void this.native.cancelIncomingCallNotification(callId);
  }

  showMissedCallNotification(callerId: string, callerName: string, callType?: string): Promise<void> {
    return this.postCallNotice('missed_call', callerId, callerName, callType ?? '', false);
  }

  showDeclinedCallNotification(
    callerId: string,
    callerName: string,
    callType?: string,
    force = false,
  ): Promise<void> {
    return this.postCallNotice('declined_call', callerId, callerName, callType ?? '', force);
  }

  private async postCallNotice(
    type: 'missed_call' | 'declined_call',
    callerId: string,
    callerName: string,
    callType: string,
    force: boolean,
  ): Promise<void> {
    if (!force && this.deps.isAppForeground()) return;
    await this.ensureInitialized();
    const l10n = await this.deps.texts();
    const video = callType === 'video';
    const missed = type === 'missed_call';
    const title = missed
      ? video
        ? l10n.chatPreviewMissedVideoCall
        : l10n.callMissedNotification
      : video
        ? l10n.chatPreviewDeclinedVideoCall
        : l10n.callDeclinedNotification;
    await this.deps.notifications.show({
      id: missed ? missedCallNotificationId(callerId) : declinedCallNotificationId(callerId),
      title,
      body: callerName === '' ? l10n.callUnknownCaller : callerName,
      channelId: MESSAGES_CHANNEL_ID,
      payload: JSON.stringify({ type, callerId, callerName }),
    });
  }

  async cancelMissedCallNotification(callerId: string): Promise<void> {
    try {
      await this.deps.notifications.cancel(missedCallNotificationId(callerId));
    } catch (error) {
      this.deps.log(`CallNotificationService: cancelMissedCallNotification failed: ${String(error)}`);
    }
  }

  async cancelDeclinedCallNotification(callerId: string): Promise<void> {
    try {
      await this.deps.notifications.cancel(declinedCallNotificationId(callerId));
    } catch (error) {
      this.deps.log(`CallNotificationService: cancelDeclinedCallNotification failed: ${String(error)}`);
    }
  }

  /**
   * Clears message notices when the app or a chat opens; missed- and declined-call notices go only
   * with the chat of their caller.
   */
  async cancelOnAppOpen(openedContactId: string | null = null): Promise<void> {
    const { notifications, log } = this.deps;
    let active;
    try {
      active = await notifications.getActiveNotifications();
    } catch (error) {
      log(`CallNotificationService: getActiveNotifications failed: ${String(error)}`);
      return;
    }
    const opened = openedContactId === null ? null : stripAt(openedContactId);
    for (const notice of active) {
      const payload = notice.payload ?? null;
      let type = '';
      let callerId: string | null = null;
      if (payload !== null && payload !== '') {
        try {
          const decoded: unknown = JSON.parse(payload);
          if (isJsonObject(decoded)) {
            type = text(decoded.type);
            callerId = decoded.callerId === undefined ? null : text(decoded.callerId);
          }
        } catch {
          type = '';
        }
      }
      // Where the platform hands no payload back, the id range still tells a call notice; the
      // chat of its caller cancels it by id.
      const callNotice =
        type === 'missed_call' || type === 'declined_call' || (payload === null && isCallNoticeId(notice.id));
      const cancel = callNotice
        ? opened !== null && callerId !== null && stripAt(callerId) === opened
        : notice.channelId === MESSAGES_CHANNEL_ID || (notice.tag ?? '').startsWith(FCM_TAG_PREFIX);
      if (!cancel) continue;
      try {
        await notifications.cancel(notice.id, notice.tag);
      } catch (error) {
        log(`CallNotificationService: cancel(${String(notice.id)}) failed: ${String(error)}`);
      }
    }
  }

  /** Asks once per process for the full-screen-intent permission when it is refused. */
  async ensureFullScreenIntentPermission(): Promise<void> {
    if (this.fullScreenIntentAsked) return;
    this.fullScreenIntentAsked = true;
    if (await this.fullScreen.canUseFullScreenIntent()) return;
    const settings = await this.deps.askFullScreenIntent();
    if (settings === true) await this.deps.requestFullScreenIntentPermission().catch(() => undefined);
  }

  /** Stores the native call UI's action, when it has one. */
  async checkNativePendingCallAction(): Promise<void> {
    const action = pendingCallActionFrom(await this.fullScreen.getPendingNativeCallAction());
    if (action) callSlots.pendingCallAction = action;
  }

  cancelIncomingCallNotification(callId: string | null = null): Promise<void> {
    return this.native.cancelIncomingCallNotification(callId);
  }

  // ---------------------------------------------------------------- pushes in the foreground

  _onForegroundMessage(message: RemoteMessage): void {
    const data = message.data;
    switch (text(data.type)) {
      case 'call_cancelled':
        this._handleCallCancelled(data);
        return;
      case 'call_ended': {
        const callId = data.callId === undefined ? null : text(data.callId);
        void this.native.cancelIncomingCallNotification(callId);
        this.deps.calls()?.handleCallEndedPush({ ...data });
        this.deps.requestChatListRefresh();
        return;
      }
      case 'incoming_call':
        void this._onIncomingCallPush(data);
        return;
      default:
        return;
    }
  }

  private _handleCallCancelled(data: Readonly<Record<string, string>>): void {
    const callerId = text(data.callerId);
    if (callerId !== '')
      void this.showMissedCallNotification(callerId, text(data.callerName)).catch(() => undefined);
    void this.native.cancelIncomingCallNotification(null);
  }

  private async _onIncomingCallPush(data: Readonly<Record<string, string>>): Promise<void> {
    const callId = text(data.callId);
    const stillUnheard = () => {
      const calls = this.deps.calls();
      if (calls && calls.status !== 'idle') return false;
      return callId === '' || !(calls?.endedCallIds.includes(callId) ?? false);
    };
    if (!stillUnheard()) return;
    if (this.deps.isAppForeground()) {
      const socketConnected = this.deps.socket.connected;
      this.deps.log(
        `DIAG FCM incoming_call в foreground без звонка по сокету callId=${callId} socketConnected=${String(socketConnected)}`,
      );
      this.deps.socket.reconnectNow('fcm_incoming_call');
      if (socketConnected) {
        // The offer over the socket usually follows within this wait and makes the push moot.
        await this.deps.delay(2000);
        if (stillUnheard()) await this.native.showIncomingCallNotification(data);
        return;
      }
    }
    await this.native.showIncomingCallNotification(data);
  }

  // ---------------------------------------------------------------- the native call UI

  private async _onCallActionsMethodCall(call: MethodCall): Promise<null> {
    const calls = this.deps.calls();
    const live =
      calls !== null && (calls.status === 'active' || calls.status === 'outgoing' || calls.connecting);
    switch (call.method) {
      case 'toggleSpeaker':
        if (live) await calls.toggleSpeaker();
        break;
      case 'hangUp':
        if (live) await calls.endCall();
        else await this.native.stopOngoingCallNotification();
        break;
      case 'openCallScreen':
        calls?.reopenCallUi();
        break;
      case 'pendingNativeCallAction':
        await this.checkNativePendingCallAction();
        if (callSlots.pendingCallAction && callSlots.pendingCallConsumer) callSlots.pendingCallConsumer();
        break;
      case 'decline': {
        const args = isJsonObject(call.args) ? call.args : {};
        const callId = text(args.callId);
        if (callId === '') break;
        if (calls && callId === calls.callId) {
          await calls.declineCall();
          break;
        }
        callSlots.pendingCallAction = {
          callId,
          callerId: text(args.callerId),
          callerName: text(args.callerName),
          autoAccept: false,
          decline: true,
        };
        await calls?.handlePendingCallAction();
        break;
      }
      default:
        break;
    }
    return null;
  }
}
