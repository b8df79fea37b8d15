import type { RemoteMessage } from '../platform/push';
import { debugPrint } from '../utils/debugPrint';

/**
 * Push messages that arrive while the app is in the background or not running. It runs in a context
 * of its own; the call pushes it is for are handled once the call engine exists.
 */
export function firebaseMessagingBackgroundHandler(message: RemoteMessage): Promise<void> {
  debugPrint(`📩 [Push] background message ${message.data.type || '(no type)'}`);
  return Promise.resolve();
}
