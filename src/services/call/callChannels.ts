/**
 * The app's wrappers of the native call channels: what each message carries, what a failure
 * means (logged or ignored) and how a missing native side is answered.
 */
import {
  CALL_NOTIFICATIONS_CHANNEL,
  CALL_SCREEN_FLAGS_CHANNEL,
  FULLSCREEN_INTENT_CHANNEL,
  INCOMING_CALL_NOTIFICATION_ID,
  incomingModeWire,
  type IncomingCallNotificationMode,
  type UpdateOngoingArgs,
} from '../../platform/callChannels';
import { MethodChannel, MissingPluginException } from '../../platform/methodChannel';
import { scalarText } from '../../utils/json';

type Log = (line: string) => void;
type CallData = Readonly<Record<string, unknown>>;

const ENDED_KEPT = 30;

/** "velmora/fullscreen_intent": the full-screen permission, the native call UI's action, the task. */
export class FullScreenIntentNative {
  constructor(private readonly channel = new MethodChannel(FULLSCREEN_INTENT_CHANNEL)) {}

  /** An error or no answer counts as allowed. */
  async canUseFullScreenIntent(): Promise<boolean> {
    try {
      return (await this.channel.invokeMethod<boolean>('canUseFullScreenIntent')) !== false;
    } catch {
      return true;
    }
  }

  /** The native call UI's action, handed over once; failures count as none. */
  async getPendingNativeCallAction(): Promise<unknown> {
    try {
      return await this.channel.invokeMethod('getPendingNativeCallAction');
    } catch {
      return null;
    }
  }

  async moveTaskToBack(): Promise<void> {
    try {
      await this.channel.invokeMethod('moveTaskToBack');
    } catch {
      // The task stays where it is.
    }
  }
}

/** "call_screen_flags": the window's call mode and the native side's memory of ended calls. */
export class CallScreenFlags {
  private readonly markedEnded: string[] = [];

  constructor(private readonly channel = new MethodChannel(CALL_SCREEN_FLAGS_CHANNEL)) {}

  enable(): Promise<void> {
    return this.send('enable');
  }

  disable(): Promise<void> {
    return this.send('disable');
  }

  /** Each id is reported once while it is among the last 30 reported. */
  async markCallEnded(callId: string): Promise<void> {
    if (callId === '' || this.markedEnded.includes(callId)) return;
    this.markedEnded.push(callId);
    if (this.markedEnded.length > ENDED_KEPT) this.markedEnded.shift();
    await this.send('callEnded', { callId });
  }

  async isCallEndedNative(callId: string): Promise<boolean> {
    if (callId === '') return false;
    try {
      return (await this.channel.invokeMethod<boolean>('isCallEnded', { callId })) === true;
    } catch {
      return false;
    }
  }

  private async send(method: string, args?: Readonly<Record<string, unknown>>): Promise<void> {
    try {
      await this.channel.invokeMethod(method, args);
    } catch {
      // The window keeps its mode; nothing depends on the answer.
    }
  }
}

/** "velmora/call_notifications": the incoming-call notice, the ringtone and the ongoing-call notice. */
export class CallNotificationsNative {
  constructor(
    private readonly log: Log,
    private readonly fullScreen: FullScreenIntentNative,
    /** Cancels a local notification; used where no native side posts the incoming-call notice. */
    private readonly cancelLocal: (id: number) => Promise<void>,
    private readonly channel = new MethodChannel(CALL_NOTIFICATIONS_CHANNEL),
  ) {}

  /** Shows the incoming-call notice of the call in `data`; nothing without a call id. */
  async showIncomingCallNotification(
    data: CallData,
    mode: IncomingCallNotificationMode = 'loud',
  ): Promise<void> {
    const callId = scalarText(data.callId);
    if (callId === '') return;
    const isVideo = scalarText(data.isVideo) === 'true' || scalarText(data.callType) === 'video';
    if (mode === 'loud') {
      const allowed = await this.fullScreen.canUseFullScreenIntent();
      this.log(
        `CallNotificationService: showIncomingCallNotification callId=${callId} canUseFullScreenIntent=${String(allowed)}`,
      );
    }
    const avatar = data.callerAvatar;
    try {
      await this.channel.invokeMethod('showIncoming', {
        callId,
        callerId: scalarText(data.callerId),
        callerName: scalarText(data.callerName),
        callerAvatar: typeof avatar === 'string' ? avatar : null,
        isVideo,
        mode: incomingModeWire(mode),
      });
      this.log(`CallNotificationService: входящий ${callId} mode=${mode}`);
    } catch (error) {
      this.log(`CallNotificationService: showIncoming недоступен: ${String(error)}`);
    }
  }

  async cancelIncomingCallNotification(callId: string | null = null): Promise<void> {
    try {
      await this.channel.invokeMethod('cancelIncoming', { callId });
    } catch (error) {
      if (!(error instanceof MissingPluginException)) {
        this.log(`CallNotificationService: cancelIncoming failed: ${String(error)}`);
        return;
      }
      try {
        await this.cancelLocal(INCOMING_CALL_NOTIFICATION_ID);
      } catch (fallbackError) {
        this.log(`CallNotificationService: cancelIncomingCallNotification failed: ${String(fallbackError)}`);
      }
    }
  }

  async setIncomingCallNotificationMode(callId: string): Promise<void> {
    if (callId === '') return;
    await this.send('setIncomingMode', 'setIncomingMode', { callId, mode: 'quiet' });
  }

  startRingtone(callId: string): Promise<void> {
    return this.send('startRingtone', 'startRingtone', { callId, reason: 'incoming_screen' });
  }

  stopRingtone(callId: string | null, reason: string): Promise<void> {
    return this.send('stopRingtone', 'stopRingtone', { callId, reason });
  }

  updateOngoingCallNotification(args: UpdateOngoingArgs): Promise<void> {
    return this.send('updateOngoing', 'updateOngoing', { ...args });
  }

  stopOngoingCallNotification(): Promise<void> {
    return this.send('stopOngoing', 'stopOngoing');
  }

  private async send(
    method: string,
    operation: string,
    args?: Readonly<Record<string, unknown>>,
  ): Promise<void> {
    try {
      await this.channel.invokeMethod(method, args);
    } catch (error) {
      this.log(`CallNotificationService: ${operation} failed: ${String(error)}`);
    }
  }
}
