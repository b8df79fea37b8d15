/*
 * Runs `MethodChannel` over the in-browser transport, with no native code behind it. Outgoing
 * calls go from `invokeMethod` to whatever `registerWebChannel` or `FakeNativeChannel.install` put
 * under the channel's name; calls coming back go from `simulateNativeCall` or `callApp` to the
 * handler set with `setMethodCallHandler`. Both directions meet in module-level maps keyed by
 * channel name, so separate objects with the same name reach each other.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FakeNativeChannel } from './fake';
import { MethodChannel } from './MethodChannel';
import { MissingPluginException, PlatformException } from './types';
import { registerWebChannel, resetWebChannels, simulateNativeCall } from './web';

// The registry outlives a test, so without this a registration or handler left behind would answer
// in a later one.
afterEach(() => resetWebChannels());

describe('MethodChannel in the browser', () => {
  it('rejects with MissingPluginException when nothing implements the channel', async () => {
    const channel = new MethodChannel('velmora/fullscreen_intent');
    const failure = channel.invokeMethod<boolean>('canUseFullScreenIntent');
    await expect(failure).rejects.toBeInstanceOf(MissingPluginException);
    await expect(failure).rejects.toThrow(
      'No implementation found for method canUseFullScreenIntent on channel velmora/fullscreen_intent',
    );
  });

  it('reaches the stand-in registered under its name, with the arguments as given', async () => {
    const seen: unknown[] = [];
    registerWebChannel('velmora/locale', (call) => {
      seen.push(call);
      return Promise.resolve(call.method === 'getLocale' ? 'tr-TR' : undefined);
    });
    const channel = new MethodChannel('velmora/locale');
    await expect(channel.invokeMethod<string>('getLocale', { full: true })).resolves.toBe('tr-TR');
    // The call gives no arguments and the implementation answers undefined; `invokeMethod` turns
    // both into null, so callers and implementations see one empty value.
    await expect(channel.invokeMethod('setLocale')).resolves.toBeNull();
    expect(seen).toEqual([
      { method: 'getLocale', args: { full: true } },
      { method: 'setLocale', args: null },
    ]);
    await expect(new MethodChannel('velmora/other').invokeMethod('getLocale')).rejects.toBeInstanceOf(
      MissingPluginException,
    );
  });

  it('passes the stand-in failures through unchanged', async () => {
    const native = new FakeNativeChannel('velmora/remote_log', {
      drainNative: () => {
        // The throw is synchronous, but the fake runs answers inside a promise executor, so it
        // arrives as a rejection. The web transport does not wrap it, which keeps the code `io`.
        throw new PlatformException('io', 'disk full');
      },
    }).install();
    const channel = new MethodChannel('velmora/remote_log');
    await expect(channel.invokeMethod('drainNative')).rejects.toMatchObject({ code: 'io' });
    await expect(channel.invokeMethod('unknownMethod')).rejects.toBeInstanceOf(MissingPluginException);
    // The fake records a call before it looks for an answer, so the unknown method is listed too.
    expect(native.calls.map((c) => c.method)).toEqual(['drainNative', 'unknownMethod']);
  });

  it('an unregister from an older registration leaves the newer one in place', async () => {
    const removeOld = registerWebChannel('velmora/proximity', () => Promise.resolve('old'));
    registerWebChannel('velmora/proximity', () => Promise.resolve('new'));
    // The remover deletes the entry only while it still holds its own implementation. Here the
    // second registration has replaced it, so the call does nothing.
    removeOld();
    await expect(new MethodChannel('velmora/proximity').invokeMethod('x')).resolves.toBe('new');
  });

  it('delivers native calls to the current handler and its answer back', async () => {
    const channel = new MethodChannel('velmora/call_actions');
    await expect(simulateNativeCall('velmora/call_actions', 'onAction')).rejects.toBeInstanceOf(
      MissingPluginException,
    );

    channel.setMethodCallHandler((call) => Promise.resolve(`first:${call.method}`));
    // Handlers are kept one per channel name, so this replaces the first; otherwise the answer
    // would be `first:onAction`.
    channel.setMethodCallHandler((call) => Promise.resolve({ got: call.args }));
    await expect(simulateNativeCall('velmora/call_actions', 'onAction', { callId: 'c1' })).resolves.toEqual({
      got: { callId: 'c1' },
    });

    channel.setMethodCallHandler(null);
    await expect(simulateNativeCall('velmora/call_actions', 'onAction')).rejects.toBeInstanceOf(
      MissingPluginException,
    );
  });

  it('lets a scripted native side answer from the arguments and call back into the app', async () => {
    const native = new FakeNativeChannel('velmora/call_notifications')
      .answer('cancelIncoming', (args: unknown) => Promise.resolve((args as { callId: string }).callId))
      .install();
    const channel = new MethodChannel('velmora/call_notifications');
    channel.setMethodCallHandler((call) => Promise.resolve(call.method));

    await expect(channel.invokeMethod('cancelIncoming', { callId: 'c9' })).resolves.toBe('c9');
    expect(native.callsOf('cancelIncoming')).toEqual([{ callId: 'c9' }]);
    await expect(native.callApp('ping')).resolves.toBe('ping');

    // Uninstalling removes only the native side's registration; the app's handler on the channel
    // stays set.
    native.uninstall();
    await expect(channel.invokeMethod('cancelIncoming')).rejects.toBeInstanceOf(MissingPluginException);
  });
});
