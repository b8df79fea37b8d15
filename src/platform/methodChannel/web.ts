import {
  missingImplementation,
  type MethodCall,
  type MethodCallHandler,
  type MethodChannelTransport,
} from './types';

// The stand-ins for the native side, by channel name, and the app's handlers for calls coming back.
const implementations = new Map<string, MethodCallHandler>();
const appHandlers = new Map<string, MethodCallHandler>();

/**
 * Lets TypeScript play the native side of a channel in the browser. The implementation throws
 * `MissingPluginException` for a method it does not know. Returns the function that removes it.
 */
export function registerWebChannel(name: string, implementation: MethodCallHandler): () => void {
  implementations.set(name, implementation);
  return () => {
    if (implementations.get(name) === implementation) implementations.delete(name);
  };
}

/**
 * A call from the "native" side into the app's handler of the channel, as a web stand-in or a
 * test makes it. Rejects with `MissingPluginException` when the app set no handler.
 */
export function simulateNativeCall(name: string, method: string, args?: unknown): Promise<unknown> {
  const handler = appHandlers.get(name);
  if (!handler) return Promise.reject(missingImplementation(name, method));
  const call: MethodCall = { method, args: args ?? null };
  return handler(call);
}

/** Whether the app has a handler on the channel. */
export function hasWebChannelHandler(name: string): boolean {
  return appHandlers.has(name);
}

/** Forgets every stand-in and handler; for tests. */
export function resetWebChannels(): void {
  implementations.clear();
  appHandlers.clear();
}

export const webChannelTransport: MethodChannelTransport = {
  async invoke(channel, method, args) {
    const implementation = implementations.get(channel);
    if (!implementation) throw missingImplementation(channel, method);
    return implementation({ method, args });
  },
  setHandler(channel, handler) {
    if (handler) appHandlers.set(channel, handler);
    else appHandlers.delete(channel);
  },
};
