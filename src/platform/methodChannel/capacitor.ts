import { Capacitor, registerPlugin, type PluginListenerHandle } from '@capacitor/core';
import {
  missingImplementation,
  PlatformException,
  type MethodCallHandler,
  type MethodChannelTransport,
} from './types';

/*
 * The native side of a channel is a Capacitor plugin registered under the channel's exact name
 * (for example @CapacitorPlugin(name = "velmora/remote_log")) with two methods:
 * - invoke({ method, args }) resolves { value } (absent value = null). It rejects with code
 *   "NOT_IMPLEMENTED" for a method it does not know; any other rejection is an error of the
 *   method, with its code and data.
 * - reply({ id, value } | { id, error, code }) takes the app's answer to a call the native side
 *   made.
 * Native-to-app calls are the event "methodCall" with { id, method, args }; every one gets a reply,
 * "NOT_IMPLEMENTED" when the app has no handler. Send them with retain = true so a call made before
 * the app listens is not lost.
 */
interface ChannelPlugin {
  invoke(options: { method: string; args: unknown }): Promise<{ value?: unknown }>;
  reply(options: { id: string; value?: unknown; error?: string; code?: string }): Promise<void>;
  addListener(
    eventName: 'methodCall',
    listener: (call: { id: string; method: string; args?: unknown }) => void,
  ): Promise<PluginListenerHandle>;
}

const NOT_IMPLEMENTED = 'NOT_IMPLEMENTED';
const plugins = new Map<string, ChannelPlugin>();
const handlers = new Map<string, MethodCallHandler>();
const listening = new Set<string>();

function pluginFor(channel: string): ChannelPlugin {
  let plugin = plugins.get(channel);
  if (!plugin) {
    plugin = registerPlugin<ChannelPlugin>(channel);
    plugins.set(channel, plugin);
  }
  return plugin;
}

function toChannelError(channel: string, method: string, error: unknown): Error {
  const { code, message, data } = (error ?? {}) as { code?: unknown; message?: unknown; data?: unknown };
  if (code === NOT_IMPLEMENTED || code === 'UNIMPLEMENTED') return missingImplementation(channel, method);
  return new PlatformException(
    typeof code === 'string' ? code : 'error',
    typeof message === 'string' ? message : String(error),
    data,
  );
}

function listen(channel: string): void {
  if (listening.has(channel) || !Capacitor.isPluginAvailable(channel)) return;
  listening.add(channel);
  const plugin = pluginFor(channel);
  void plugin.addListener('methodCall', ({ id, method, args }) => {
    const handler = handlers.get(channel);
    if (!handler) {
      void plugin.reply({ id, error: `No handler for ${method} on ${channel}`, code: NOT_IMPLEMENTED });
      return;
    }
    void handler({ method, args: args ?? null }).then(
      (value) => plugin.reply({ id, value: value ?? null }),
      (error: unknown) => {
        const code = error instanceof PlatformException ? error.code : 'error';
        return plugin.reply({ id, error: error instanceof Error ? error.message : String(error), code });
      },
    );
  });
}

export const capacitorChannelTransport: MethodChannelTransport = {
  async invoke(channel, method, args) {
    if (!Capacitor.isPluginAvailable(channel)) throw missingImplementation(channel, method);
    try {
      const answer = await pluginFor(channel).invoke({ method, args: args ?? null });
      return answer.value ?? null;
    } catch (error) {
      throw toChannelError(channel, method, error);
    }
  },
  setHandler(channel, handler) {
    if (handler) {
      handlers.set(channel, handler);
      listen(channel);
    } else {
      handlers.delete(channel);
    }
  },
};
