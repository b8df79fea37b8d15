import type { RemoteMessage } from '../platform/push';
import { firebaseMessagingBackgroundHandler } from '../services/firebaseMessagingBackgroundHandler';
import { buildServices, type AppServices } from './services';

let own: AppServices | null = null;

/**
 * Push messages while the app is in the background or not running. On Android this runs in a
 * context of its own, so it builds its own services once and installs none of them: the app's
 * instances are not there to share, only the stored preferences and the platform are.
 */
export function backgroundMessageHandler(message: RemoteMessage): Promise<void> {
  own ??= buildServices();
  return firebaseMessagingBackgroundHandler(message, own);
}
