import { isNativePlatform } from '../capacitorBridge';
import { installProximityStandIn } from './web';

export const PROXIMITY_CHANNEL = 'velmora/proximity';

/** Makes the proximity channel answer in the browser; the app's native code answers on Android. */
export function ensureProximityChannel(): void {
  if (!isNativePlatform()) installProximityStandIn();
}

export { proximityStandIn } from './web';
