/**
 * The app's own native call channels. Each is a `MethodChannel` of the standard codec; the
 * messages, argument keys and answers are fixed here, the app's wrappers live with the call
 * services. In a browser `installWebCallNative` (web.ts) puts an in-memory native side behind them.
 */
export const CALL_NOTIFICATIONS_CHANNEL = 'velmora/call_notifications';
export const FULLSCREEN_INTENT_CHANNEL = 'velmora/fullscreen_intent';
export const CALL_ACTIONS_CHANNEL = 'velmora/call_actions';
export const CALL_SCREEN_FLAGS_CHANNEL = 'call_screen_flags';
export const AUDIO_DIAG_CHANNEL = 'velmora/audio_diag';

/** Local notification id of the incoming-call notice, cancelled where no native side posts one. */
export const INCOMING_CALL_NOTIFICATION_ID = 990100;

/** How the incoming-call notification behaves; sent as "loud", "inapp" or "quiet". */
export type IncomingCallNotificationMode = 'loud' | 'inApp';

export function incomingModeWire(mode: IncomingCallNotificationMode): 'loud' | 'inapp' {
  return mode === 'inApp' ? 'inapp' : 'loud';
}

/** "showIncoming" arguments. */
export interface ShowIncomingArgs {
  readonly callId: string;
  readonly callerId: string;
  readonly callerName: string;
  readonly callerAvatar: string | null;
  readonly isVideo: boolean;
  readonly mode: 'loud' | 'inapp';
}

/** "updateOngoing" arguments; connectedAt is epoch milliseconds, 0 when not connected. */
export interface UpdateOngoingArgs {
  readonly state: 'outgoing' | 'connecting' | 'active';
  readonly callerName: string;
  readonly callerAvatar: string | null;
  readonly connectedAt: number;
  readonly speakerOn: boolean;
}

/** "getPendingNativeCallAction" answer. */
export interface NativePendingCallAction {
  readonly callId: string;
  readonly callerId: string;
  readonly callerName: string;
  readonly autoAccept: boolean;
  readonly decline: boolean;
}
