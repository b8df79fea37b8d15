import { registerWebChannel, simulateNativeCall } from '../methodChannel';

/**
 * The browser's stand-in for the native proximity watch: it answers "start" and "stop" and lets
 * tests play the sensor and the headset. A report goes out only while watching, as a phone's
 * sensor listener would.
 */
class ProximityStandIn {
  watching = false;
  near = false;
  headset = false;
  starts = 0;
  stops = 0;
  private installed = false;

  install(): void {
    if (this.installed) return;
    this.installed = true;
    registerWebChannel('velmora/proximity', (call) => {
      if (call.method === 'start') {
        this.watching = true;
        this.starts += 1;
      } else if (call.method === 'stop') {
        this.watching = false;
        this.stops += 1;
      }
      return Promise.resolve(null);
    });
  }

  /** The phone comes to the ear (true) or leaves it. */
  setNear(near: boolean): Promise<void> {
    this.near = near;
    return this.report();
  }

  setHeadset(connected: boolean): Promise<void> {
    this.headset = connected;
    return this.report();
  }

  private async report(): Promise<void> {
    if (!this.watching) return;
    await simulateNativeCall('velmora/proximity', 'proximity', {
      near: this.near,
      headset: this.headset,
    }).catch(() => undefined);
  }
}

export const proximityStandIn = new ProximityStandIn();

export function installProximityStandIn(): void {
  proximityStandIn.install();
  // End-to-end flows hold the phone to the ear through this.
  (globalThis as { velmoraProximity?: ProximityStandIn }).velmoraProximity = proximityStandIn;
}
