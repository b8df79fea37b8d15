/*
 * Wires the call engine, the call notifications and the handling of call pushes to the app's
 * services and the platform. The notifications are built first, because the engine's native and
 * notices ports forward to them; they reach the engine back through a getter. Connection state,
 * navigator, language and stored user are read through callbacks and getters at the moment of use,
 * so changes after the wiring are seen. Pushes and background declines take a separate path, with
 * one lazily built set of dependencies and a socket other than the app's.
 */
import { navigatorKey } from '../framework/Navigator';
import { backgroundL10n, l10nFor } from '../l10n';
import { loadSocketLibrary, createIoSocket } from '../net/socketLibrary';
import { isNativePlatform } from '../platform/capacitorBridge';
import { webCallAudio, webRingback } from '../platform/callAudio';
import { channelCallAudio, installWebCallNative } from '../platform/callChannels';
import { appLifecycle } from '../platform/lifecycle';
import { localNotifications } from '../platform/localNotifications';
import { WebLocalNotifications } from '../platform/localNotifications/web';
import { SharedPreferences } from '../platform/preferences';
import { pushMessaging } from '../platform/push';
import { webWakeLock } from '../platform/wakeLock';
import { webRtc } from '../platform/webrtc';
import { requestChatListRefresh } from '../screens/appHandles';
import {
  declineInBackground,
  handleBackgroundCallPush,
  type BackgroundCallDeps,
  type DeclineSocket,
} from '../services/call/backgroundCallPush';
import { CallScreenFlags } from '../services/call/callChannels';
import type { CallNativeSide, CallNotices, CallSocket } from '../services/call/ports';
import { CallNotificationService, callSlots } from '../services/CallNotificationService';
import { CallService } from '../services/CallService';
import type { SocketService } from '../services/SocketService';
import { AuthStorage } from '../session/AuthStorage';
import { afterNextFrame } from '../utils/afterNextFrame';
import { debugPrint } from '../utils/debugPrint';
import { isAppForeground } from '../utils/foreground';
import { realTimeouts } from '../utils/realTimeouts';
import { callDialogs } from '../widgets/callDialogs';
import { callRoutes } from './routes';

export interface CallEngineParts {
  readonly socket: SocketService;
  readonly apiGet: (path: string) => Promise<Readonly<Record<string, unknown>>>;
  readonly lang: () => string;
}

/**
 * Narrows the app's socket service to what the engine needs.
 */
function callSocket(socket: SocketService): CallSocket {
  return {
    // Getters rather than copied values: the engine keeps this object, and plain fields would
    // freeze the connection state as it was when the engine was built.
    get initialized() {
      return socket.initialized;
    },
    get isConnected() {
      return socket.isConnected;
    },
    on: (event, handler) => socket.on(event, handler),
    emitCallEvent: (event, payload, ack) => socket.emitCallEvent(event, payload, ack),
    emitBuffered: (event, payload) => {
      // Goes straight to the underlying socket, past emitCallEvent and with no acknowledgement.
      // While there is no socket object, the event is dropped.
      socket.socket?.emit(event, payload);
    },
    connect: (userId, name) => socket.connect(userId, name),
    ensureConnected: (timeoutMs) => socket.ensureConnected(timeoutMs),
  };
}

/**
 * An empty string means that no user id is stored.
 */
const storedUserId = async () => (await SharedPreferences.getInstance()).getString('user_id') ?? '';

async function declineSocket(token: string): Promise<DeclineSocket> {
  // The library is loaded on demand and has to be there before createIoSocket is called.
  await loadSocketLibrary();
  const socket = createIoSocket(__API_BASE__ === '' ? undefined : __API_BASE__, {
    transports: ['websocket'],
    auth: { token },
    autoConnect: false,
    reconnection: false,
  });
  // The socket is returned unconnected, since autoConnect is off: the caller can register its
  // handlers first and then call connect. With reconnection off, a lost connection is not retried.
  return {
    on: (event, handler) => {
      socket.on(event, handler);
    },
    emit: (event, payload) => {
      socket.emit(event, payload);
    },
    connect: () => {
      socket.connect();
    },
    disconnect: () => {
      // Disconnecting comes first so that a 'disconnect' handler still hears it; after that no
      // listener keeps the caller's closures alive.
      socket.disconnect();
      socket.removeAllListeners();
    },
  };
}

/** The push context's calls: its own notices, its own short-lived socket. */
function backgroundCallDeps(notices: CallNotificationService): BackgroundCallDeps {
  return {
    notices,
    storedUserId,
    token: () => AuthStorage.getToken(),
    createSocket: declineSocket,
    timers: realTimeouts,
    log: debugPrint,
  };
}

export interface CallParts {
  readonly callNotifications: CallNotificationService;
  readonly calls: CallService;
  readonly callPushes: { handle(data: Readonly<Record<string, string>>): Promise<void> };
}

/**
 * The call engine with the browser's WebRTC and the app's screens and dialogs, and the call
 * notifications with the native call channels (an in-memory native side in a browser).
 */
export function buildCallParts(parts: CallEngineParts): CallParts {
  // Set only in a browser that uses the web notifications. On a native platform it stays null, and
  // the push handler below skips its web step.
  const webNative =
    !isNativePlatform() && localNotifications instanceof WebLocalNotifications
      ? installWebCallNative(localNotifications)
      : null;
  // The texts are looked up through a function, so a dialog opened after a language change uses
  // the new language.
  const dialogs = callDialogs(() => l10nFor(navigatorKey.currentContext, parts.lang()));
  // Null until the end of the wiring. The notifications need the engine and the engine needs the
  // notifications, so this variable closes the circle.
  let engine: CallService | null = null;
  // Shared by background declines and call pushes; whichever comes first creates it, and both then
  // use the same object.
  let background: BackgroundCallDeps | null = null;
  const notifications: CallNotificationService = new CallNotificationService({
    notifications: localNotifications,
    texts: () => backgroundL10n(),
    isAppForeground: () => isAppForeground(appLifecycle),
    // Has to stay a function: the engine does not exist yet at this point, and passing the
    // variable itself would fix it at null.
    calls: () => engine,
    socket: {
      get connected() {
        // Initialization is checked first, so isConnected is not read on a service that has not
        // been set up.
        return parts.socket.initialized && parts.socket.isConnected;
      },
      reconnectNow: (reason) => parts.socket.reconnectNow(reason),
    },
    push: pushMessaging,
    requestChatListRefresh,
    delay: (ms) =>
      new Promise((resolve) => {
        realTimeouts.setTimeout(resolve, ms);
      }),
    askFullScreenIntent: () => dialogs.fullScreenIntent(),
    // The notifications plugin has no request of its own: the system's settings page is the way.
    requestFullScreenIntentPermission: () => Promise.resolve(),
    // The closure names notifications inside its own initializer. That works because it runs only
    // later, once the constant has been assigned.
    declineInBackground: (payload): Promise<void> =>
      declineInBackground(payload, (background ??= backgroundCallDeps(notifications))),
    log: debugPrint,
  });
  const flags = new CallScreenFlags();
  const channels = notifications.native;
  // Joins two sources into one port: ringtones go through the notification channels, while the
  // screen flags and the ended-call marks go through CallScreenFlags.
  const native: CallNativeSide = {
    startRingtone: (callId) => channels.startRingtone(callId),
    stopRingtone: (callId, reason) => channels.stopRingtone(callId, reason),
    enableFlags: () => flags.enable(),
    disableFlags: () => flags.disable(),
    markCallEnded: (callId) => flags.markCallEnded(callId),
    isCallEndedNative: (callId) => flags.isCallEndedNative(callId),
    moveTaskToBack: () => notifications.fullScreen.moveTaskToBack(),
  };
  const notices: CallNotices = {
    // Any mode other than 'inApp' is shown as 'loud'.
    showIncoming: (data, mode) =>
      channels.showIncomingCallNotification(data, mode === 'inApp' ? 'inApp' : 'loud'),
    setIncomingMode: (callId) => channels.setIncomingCallNotificationMode(callId),
    cancelIncoming: (callId) => channels.cancelIncomingCallNotification(callId),
    showMissed: (peerId, peerName) => notifications.showMissedCallNotification(peerId, peerName),
    // The undefined fills the third parameter, which the engine does not supply, so that force
    // lands in the fourth.
    showDeclined: (peerId, peerName, force) =>
      notifications.showDeclinedCallNotification(peerId, peerName, undefined, force),
    // The start time is passed on only for an active call. A startedAt of 5000 goes out as 5000
    // with state 'active' and as 0 with any other state; an active call with no start time also
    // sends 0.
    updateOngoing: (state, peerName, peerAvatar, startedAt, speakerOn) =>
      channels.updateOngoingCallNotification({
        state,
        callerName: peerName,
        callerAvatar: peerAvatar,
        connectedAt: state === 'active' ? (startedAt ?? 0) : 0,
        speakerOn,
      }),
    stopOngoing: () => channels.stopOngoingCallNotification(),
  };
  // From this assignment on, the getter given to the notifications returns the engine.
  engine = new CallService({
    socket: callSocket(parts.socket),
    apiGet: parts.apiGet,
    rtc: webRtc,
    audio: channelCallAudio(webCallAudio),
    ringback: () => webRingback(),
    native,
    notices,
    dialogs,
    wakeLock: webWakeLock(),
    // Read on each use, because currentState may be empty while no navigator is mounted.
    navigator: () => navigatorKey.currentState,
    routes: callRoutes,
    slots: callSlots,
    // Reads the preferences on every call, so a later sign-in is picked up; missing values become
    // empty strings.
    storedUser: async () => {
      const preferences = await SharedPreferences.getInstance();
      return { id: preferences.getString('user_id') ?? '', name: preferences.getString('user_name') ?? '' };
    },
    isAppForeground: () => isAppForeground(appLifecycle),
    requestChatListRefresh,
    nextFrame: afterNextFrame,
    timers: { ...realTimeouts, now: () => Date.now() },
    log: debugPrint,
  });
  return {
    callNotifications: notifications,
    calls: engine,
    callPushes: {
      handle: (data) => {
        // In a browser the in-memory native side receives the push before the shared handler runs.
        // The returned promise follows the handler alone.
        webNative?.receivePushWhileAway(data);
        return handleBackgroundCallPush(data, (background ??= backgroundCallDeps(notifications)));
      },
    },
  };
}
