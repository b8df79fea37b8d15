import { isNativePlatform } from '../capacitorBridge';
import { capacitorChannelTransport } from './capacitor';
import type { MethodCallHandler, MethodChannelTransport } from './types';
import { webChannelTransport } from './web';

export const defaultChannelTransport: MethodChannelTransport = isNativePlatform()
  ? capacitorChannelTransport
  : webChannelTransport;

/**
 * A named two-way channel to the app's own native code. `invokeMethod` rejects with
 * `MissingPluginException` when nothing implements the channel or method (callers use that to
 * fall back) and with `PlatformException` when the native method failed.
 */
export class MethodChannel {
  constructor(
    readonly name: string,
    private readonly transport: MethodChannelTransport = defaultChannelTransport,
  ) {}

  async invokeMethod<T>(method: string, args?: unknown): Promise<T | null> {
    const result = await this.transport.invoke(this.name, method, args ?? null);
    // The other side's answer is untyped by nature; the caller names what it expects.
    return (result ?? null) as T | null;
  }

  /** The handler of calls from the native side; null removes it. One handler per channel name. */
  setMethodCallHandler(handler: MethodCallHandler | null): void {
    this.transport.setHandler(this.name, handler);
  }
}
