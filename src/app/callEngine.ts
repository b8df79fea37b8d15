import { navigatorKey } from '../framework/Navigator';
import { l10nFor } from '../l10n';
import { webCallAudio, webRingback } from '../platform/callAudio';
import { appLifecycle } from '../platform/lifecycle';
import { SharedPreferences } from '../platform/preferences';
import { webWakeLock } from '../platform/wakeLock';
import { webRtc } from '../platform/webrtc';
import { requestChatListRefresh } from '../screens/appHandles';
import { callSlots } from '../services/CallNotificationService';
import { CallService } from '../services/CallService';
import type { CallSocket } from '../services/call/ports';
import { browserCallNativeSide, loggedCallNotices } from '../services/call/standIns';
import type { SocketService } from '../services/SocketService';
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

function callSocket(socket: SocketService): CallSocket {
  return {
    get initialized() {
      return socket.initialized;
    },
    get isConnected() {
      return socket.isConnected;
    },
    on: (event, handler) => socket.on(event, handler),
    emitCallEvent: (event, payload, ack) => socket.emitCallEvent(event, payload, ack),
    emitBuffered: (event, payload) => {
      socket.socket?.emit(event, payload);
    },
    connect: (userId, name) => socket.connect(userId, name),
    ensureConnected: (timeoutMs) => socket.ensureConnected(timeoutMs),
  };
}

/** The call engine with the browser's WebRTC and the app's screens, dialogs and stand-ins. */
export function buildCallService(parts: CallEngineParts): CallService {
  return new CallService({
    socket: callSocket(parts.socket),
    apiGet: parts.apiGet,
    rtc: webRtc,
    audio: webCallAudio,
    ringback: () => webRingback(),
    native: browserCallNativeSide(debugPrint),
    notices: loggedCallNotices(debugPrint),
    dialogs: callDialogs(() => l10nFor(navigatorKey.currentContext, parts.lang())),
    wakeLock: webWakeLock(),
    navigator: () => navigatorKey.currentState,
    routes: callRoutes,
    slots: callSlots,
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
}
