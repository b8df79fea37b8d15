import type { RemoteMessage } from '../platform/push';
import { debugPrint } from '../utils/debugPrint';

/** The services of the handler's own context. */
export interface BackgroundServices {
  readonly remoteLog: { recordZoneError(error: unknown, stack?: unknown, tag?: string): void };
}

/**
 * Push messages that arrive while the app is in the background or not running, in a context of
 * their own. Only call pushes need work here, and this client places no calls; others are noted.
 */
export function firebaseMessagingBackgroundHandler(
  message: RemoteMessage,
  _services: BackgroundServices,
): Promise<void> {
  debugPrint(`📩 [Push] background message ${message.data.type || '(no type)'}`);
  return Promise.resolve();
}
