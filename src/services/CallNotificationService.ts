import { backgroundL10n } from '../l10n';
import { localNotifications, type LocalNotifications } from '../platform/localNotifications';
import { MethodChannel } from '../platform/methodChannel';
import { debugPrint } from '../utils/debugPrint';
import { isJsonObject, scalarText as text } from '../utils/json';

export const MESSAGES_CHANNEL_ID = 'velmora_messages_v2';
export const QUIET_CALLS_CHANNEL_ID = 'velmora_calls_quiet_v1';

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
 * The notifications of calls. So far it prepares the channels that message and call notices are
 * posted on, and takes over a call action the native call screen holds.
 */
export class CallNotificationService {
  private static current: CallNotificationService | null = null;

  static get instance(): CallNotificationService {
    CallNotificationService.current ??= new CallNotificationService();
    return CallNotificationService.current;
  }

  /** The composition root's instance replaces the one built on first use. */
  static install(instance: CallNotificationService | null): void {
    CallNotificationService.current = instance;
  }

  constructor(
    private readonly notifications: LocalNotifications = localNotifications,
    private readonly fullScreenIntent = new MethodChannel('velmora/fullscreen_intent'),
  ) {}

  async init(): Promise<void> {
    const l10n = await backgroundL10n();
    await this.notifications.createChannel({
      id: MESSAGES_CHANNEL_ID,
      name: l10n.notifChannelMessages,
      description: l10n.notifChannelMessagesDesc,
      importance: 'high',
    });
    await this.notifications.createChannel({
      id: QUIET_CALLS_CHANNEL_ID,
      name: l10n.notifChannelCallsQuiet,
      description: l10n.notifChannelCallsQuietDesc,
      importance: 'low',
      vibration: false,
    });
    await this.checkNativePendingCallAction();
  }

  async checkNativePendingCallAction(): Promise<void> {
    try {
      const action = pendingCallActionFrom(
        await this.fullScreenIntent.invokeMethod('getPendingNativeCallAction'),
      );
      if (action) callSlots.pendingCallAction = action;
    } catch (error) {
      debugPrint(`📞 [CallNotifications] no pending native call action: ${String(error)}`);
    }
  }
}
