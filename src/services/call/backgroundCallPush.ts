/**
 * Call pushes where no app screen runs: the missed- and declined-call notices of the push
 * context, and a decline from the incoming-call notice over a socket of its own.
 */
import { stripAt } from '../../utils/ids';
import { isJsonObject, scalarText as text } from '../../utils/json';

/** The few socket operations the decline needs. */
export interface DeclineSocket {
  on(event: 'connect' | 'connect_error', handler: () => void): void;
  emit(event: string, payload: Readonly<Record<string, unknown>>): void;
  connect(): void;
  disconnect(): void;
}

export interface BackgroundCallNotices {
  ensureInitialized(): Promise<void>;
  showMissedCallNotification(callerId: string, callerName: string, callType?: string): Promise<void>;
  showDeclinedCallNotification(
    callerId: string,
    callerName: string,
    callType?: string,
    force?: boolean,
  ): Promise<void>;
  cancelIncomingCallNotification(callId?: string | null): Promise<void>;
}

export interface BackgroundCallDeps {
  readonly notices: BackgroundCallNotices;
  /** The stored own id ("user_id"), empty when missing. */
  readonly storedUserId: () => Promise<string>;
  readonly token: () => Promise<string | null>;
  /** A socket for the service with transports ["websocket"], auth {token}, no automatic connect. */
  readonly createSocket: (token: string) => Promise<DeclineSocket>;
  readonly timers: {
    setTimeout(callback: () => void, ms: number): unknown;
    clearTimeout(handle: unknown): void;
  };
  readonly log: (line: string) => void;
}

export const DECLINE_ATTEMPT_MS = 6000;
export const DECLINE_LINGER_MS = 400;

/** A call push in the push context; other types are not the calls' own. */
export async function handleBackgroundCallPush(
  data: Readonly<Record<string, string | undefined>>,
  deps: BackgroundCallDeps,
): Promise<void> {
  await deps.notices.ensureInitialized();
  switch (text(data.type)) {
    case 'call_cancelled': {
      const callerId = text(data.callerId);
      if (callerId !== '') await deps.notices.showMissedCallNotification(callerId, text(data.callerName));
      await deps.notices.cancelIncomingCallNotification(null);
      return;
    }
    case 'call_ended': {
      const own = stripAt(await deps.storedUserId());
      const callee = stripAt(text(data.calleeId));
      const callerId = text(data.callerId);
      const status = text(data.calleeStatus);
      if (own === '' || callee !== own || callerId === '') return;
      const callType = text(data.callType);
      if (status === 'missed') {
        await deps.notices.showMissedCallNotification(callerId, text(data.callerName), callType);
      } else if (status === 'declined') {
        await deps.notices.showDeclinedCallNotification(callerId, text(data.callerName), callType, false);
      }
      return;
    }
    default:
      // "incoming_call" is shown by the native side itself.
      return;
  }
}

/** Declines a ringing call from its notice; the incoming-call notice goes in every case, once. */
export async function declineInBackground(payload: string | null, deps: BackgroundCallDeps): Promise<void> {
  if (payload !== null) {
    try {
      await sendDecline(payload, deps);
    } catch (error) {
      deps.log(`CallNotificationService: background decline failed: ${String(error)}`);
    }
  }
  await deps.notices.cancelIncomingCallNotification(null);
}

async function sendDecline(payload: string, deps: BackgroundCallDeps): Promise<void> {
  const decoded: unknown = JSON.parse(payload);
  const map = isJsonObject(decoded) ? decoded : {};
  const callId = text(map.callId);
  const callerId = text(map.callerId);
  if (callId === '' || callerId === '') return;
  const own = await deps.storedUserId();
  const token = await deps.token();
  if (token === null || token === '') return;
  const socket = await deps.createSocket(token);
  const { timers } = deps;
  await new Promise<void>((resolve) => {
    let finished = false;
    const finish = () => {
      if (finished) return;
      finished = true;
      timers.clearTimeout(deadline);
      try {
        socket.disconnect();
      } catch {
        // Already gone.
      }
      resolve();
    };
    const deadline = timers.setTimeout(() => {
      deps.log('CallNotificationService: background decline failed: no connection within 6 s');
      finish();
    }, DECLINE_ATTEMPT_MS);
    socket.on('connect', () => {
      socket.emit('call_decline', { from: own, to: callerId, callId });
      timers.setTimeout(finish, DECLINE_LINGER_MS);
    });
    socket.on('connect_error', finish);
    socket.connect();
  });
}
