import type { RemoteMessage } from '../platform/push';
import { debugPrint } from '../utils/debugPrint';

/** The services of the handler's own context. */
export interface BackgroundServices {
  readonly remoteLog: { recordZoneError(error: unknown, stack?: unknown, tag?: string): void };
  /** The calls' part: missed and declined notices, the incoming-call notice's cancelling. */
  readonly callPushes: { handle(data: Readonly<Record<string, string>>): Promise<void> };
}

/**
 * Push messages that arrive while the app is in the background or not running, in a context of
 * their own. Only call pushes need work here; the others are the notices the system shows.
 */
export async function firebaseMessagingBackgroundHandler(
  message: RemoteMessage,
  services: BackgroundServices,
): Promise<void> {
  debugPrint(`📩 [Push] background message ${message.data.type || '(no type)'}`);
  await services.callPushes.handle(message.data);
}
