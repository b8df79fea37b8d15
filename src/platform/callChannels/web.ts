import type { WebLocalNotifications } from '../localNotifications/web';
import { registerWebChannel, simulateNativeCall } from '../methodChannel/web';
import type { MethodCall } from '../methodChannel/types';
import { missingImplementation } from '../methodChannel/types';
import {
  AUDIO_DIAG_CHANNEL,
  CALL_ACTIONS_CHANNEL,
  CALL_NOTIFICATIONS_CHANNEL,
  CALL_SCREEN_FLAGS_CHANNEL,
  FULLSCREEN_INTENT_CHANNEL,
  type NativePendingCallAction,
  type ShowIncomingArgs,
  type UpdateOngoingArgs,
} from './channels';

type Args = Readonly<Record<string, unknown>>;

function argsOf(call: MethodCall): Args {
  const { args } = call;
  return typeof args === 'object' && args !== null ? (args as Args) : {};
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The incoming-call notice as the native side holds it; "quiet" after `setIncomingMode`. */
export interface WebIncomingNotice extends Omit<ShowIncomingArgs, 'mode'> {
  readonly mode: 'loud' | 'inapp' | 'quiet';
}

/**
 * The native call side in a browser: it keeps what a phone would show (the incoming-call notice
 * and its mode, the ringtone, the ongoing-call notice, the window's call mode, the calls it knows
 * ended, a call action of its own call UI) and lets a test play the phone's side: taps on the
 * incoming-call notice come back through the local notifications as on Android, and the native
 * call UI's calls reach the app's "velmora/call_actions" handler.
 */
export class WebCallNative {
  incoming: WebIncomingNotice | null = null;
  ringtone: string | null = null;
  ongoing: UpdateOngoingArgs | null = null;
  callScreenMode = false;
  fullScreenIntentAllowed = true;
  tasksMovedBack = 0;
  pendingAction: NativePendingCallAction | null = null;
  readonly ended: string[] = [];
  /** A browser plays a call on its one loudspeaker: no earpiece, no headset. */
  audioOutputs: { hasEarpiece: boolean; headsetConnected: boolean } = {
    hasEarpiece: false,
    headsetConnected: false,
  };
  readonly audioLog: string[] = [];
  /** Every message the app sent, in order, as "channel method". */
  readonly received: string[] = [];
  private readonly removers: (() => void)[] = [];

  constructor(private readonly notifications: WebLocalNotifications) {}

  install(): this {
    this.uninstall();
    this.removers.push(
      registerWebChannel(CALL_NOTIFICATIONS_CHANNEL, (call) => this.onNotifications(call)),
      registerWebChannel(FULLSCREEN_INTENT_CHANNEL, (call) => this.onFullScreenIntent(call)),
      registerWebChannel(CALL_SCREEN_FLAGS_CHANNEL, (call) => this.onFlags(call)),
      registerWebChannel(AUDIO_DIAG_CHANNEL, (call) => this.onAudio(call)),
    );
    return this;
  }

  uninstall(): void {
    for (const remove of this.removers.splice(0)) remove();
  }

  /**
   * A push that reached the app while it was away: as a phone's native side does, an incoming
   * call shows its notice at once, without the app.
   */
  receivePushWhileAway(data: Readonly<Record<string, string>>): void {
    if (data.type !== 'incoming_call' || !data.callId) return;
    this.incoming = {
      callId: data.callId,
      callerId: data.callerId ?? '',
      callerName: data.callerName ?? '',
      callerAvatar: data.callerAvatar ?? null,
      isVideo: data.isVideo === 'true' || data.callType === 'video',
      mode: 'loud',
    };
  }

  /** A tap on the incoming-call notice (no action) or on its "call_accept" / "call_decline" button. */
  tapIncoming(actionId?: 'call_accept' | 'call_decline'): boolean {
    const notice = this.incoming;
    if (!notice) return false;
    if (actionId === undefined || actionId === 'call_accept') this.incoming = null;
    const payload = JSON.stringify({
      callId: notice.callId,
      callerId: notice.callerId,
      callerName: notice.callerName,
    });
    this.notifications.respond(payload, actionId);
    return true;
  }

  /** A call of the native call UI into the app ("hangUp", "decline", "pendingNativeCallAction", ...). */
  callApp(method: string, args?: unknown): Promise<unknown> {
    return simulateNativeCall(CALL_ACTIONS_CHANNEL, method, args);
  }

  /** A headset plugged in or out, or the earpiece gone: told to the app as the phone tells it. */
  changeAudioOutputs(outputs: { hasEarpiece: boolean; headsetConnected: boolean }): Promise<unknown> {
    this.audioOutputs = { ...outputs };
    return simulateNativeCall(AUDIO_DIAG_CHANNEL, 'audioOutputsChanged', { ...outputs });
  }

  private onAudio(call: MethodCall): Promise<unknown> {
    switch (call.method) {
      case 'audioOutputs':
        return Promise.resolve({ ...this.audioOutputs });
      case 'logAudioState':
        this.audioLog.push(textOf(argsOf(call).tag));
        return Promise.resolve(null);
      default:
        return Promise.reject(missingImplementation(AUDIO_DIAG_CHANNEL, call.method));
    }
  }

  private onNotifications(call: MethodCall): Promise<unknown> {
    const args = argsOf(call);
    this.received.push(`${CALL_NOTIFICATIONS_CHANNEL} ${call.method}`);
    switch (call.method) {
      case 'showIncoming':
        this.incoming = {
          callId: textOf(args.callId),
          callerId: textOf(args.callerId),
          callerName: textOf(args.callerName),
          callerAvatar: typeof args.callerAvatar === 'string' ? args.callerAvatar : null,
          isVideo: args.isVideo === true,
          mode: args.mode === 'inapp' ? 'inapp' : 'loud',
        };
        return Promise.resolve(null);
      case 'cancelIncoming': {
        const callId = typeof args.callId === 'string' ? args.callId : null;
        if (callId === null || this.incoming?.callId === callId) this.incoming = null;
        return Promise.resolve(null);
      }
      case 'setIncomingMode':
        if (this.incoming && this.incoming.callId === textOf(args.callId)) {
          this.incoming = { ...this.incoming, mode: 'quiet' };
        }
        return Promise.resolve(null);
      case 'startRingtone':
        this.ringtone = textOf(args.callId);
        return Promise.resolve(null);
      case 'stopRingtone':
        this.ringtone = null;
        return Promise.resolve(null);
      case 'updateOngoing':
        this.ongoing = {
          state: args.state === 'active' || args.state === 'connecting' ? args.state : 'outgoing',
          callerName: textOf(args.callerName),
          callerAvatar: typeof args.callerAvatar === 'string' ? args.callerAvatar : null,
          connectedAt: typeof args.connectedAt === 'number' ? args.connectedAt : 0,
          speakerOn: args.speakerOn === true,
        };
        return Promise.resolve(null);
      case 'stopOngoing':
        this.ongoing = null;
        return Promise.resolve(null);
      default:
        return Promise.reject(missingImplementation(CALL_NOTIFICATIONS_CHANNEL, call.method));
    }
  }

  private onFullScreenIntent(call: MethodCall): Promise<unknown> {
    this.received.push(`${FULLSCREEN_INTENT_CHANNEL} ${call.method}`);
    switch (call.method) {
      case 'canUseFullScreenIntent':
        return Promise.resolve(this.fullScreenIntentAllowed);
      case 'getPendingNativeCallAction': {
        const action = this.pendingAction;
        this.pendingAction = null;
        return Promise.resolve(action);
      }
      case 'moveTaskToBack':
        this.tasksMovedBack += 1;
        return Promise.resolve(null);
      default:
        return Promise.reject(missingImplementation(FULLSCREEN_INTENT_CHANNEL, call.method));
    }
  }

  private onFlags(call: MethodCall): Promise<unknown> {
    const args = argsOf(call);
    this.received.push(`${CALL_SCREEN_FLAGS_CHANNEL} ${call.method}`);
    switch (call.method) {
      case 'enable':
        this.callScreenMode = true;
        return Promise.resolve(null);
      case 'disable':
        this.callScreenMode = false;
        return Promise.resolve(null);
      case 'callEnded':
        if (!this.ended.includes(textOf(args.callId))) this.ended.push(textOf(args.callId));
        return Promise.resolve(null);
      case 'isCallEnded':
        return Promise.resolve(this.ended.includes(textOf(args.callId)));
      default:
        return Promise.reject(missingImplementation(CALL_SCREEN_FLAGS_CHANNEL, call.method));
    }
  }
}

let installed: WebCallNative | null = null;

/**
 * Puts the browser's native call side behind the call channels once, and offers it (with the
 * local notifications) to end-to-end flows as `window.velmoraNative`.
 */
export function installWebCallNative(notifications: WebLocalNotifications): WebCallNative {
  if (installed) return installed;
  installed = new WebCallNative(notifications).install();
  if (typeof window !== 'undefined') {
    Object.assign(window, { velmoraNative: { calls: installed, notifications } });
  }
  return installed;
}
