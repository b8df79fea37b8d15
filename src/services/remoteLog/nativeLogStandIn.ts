import { MissingPluginException, registerWebChannel } from '../../platform/methodChannel';

export const remoteLogChannelName = 'velmora/remote_log';
export const NATIVE_RECORDS_KEY = 'velmora.native_log_records';

/**
 * The browser's side of the native crash records. A page cannot crash natively, so "testNativeCrash"
 * only stores the record the Android side would keep after such a crash; "drainNative" hands the
 * stored records over once, as JSON lines. Returns the function that removes the stand-in.
 */
export function installNativeLogStandIn(
  storage: Storage = localStorage,
  now: () => number = Date.now,
): () => void {
  return registerWebChannel(remoteLogChannelName, (call) => {
    switch (call.method) {
      case 'drainNative': {
        const records = storage.getItem(NATIVE_RECORDS_KEY);
        storage.removeItem(NATIVE_RECORDS_KEY);
        return Promise.resolve(records);
      }
      case 'testNativeCrash': {
        const record = JSON.stringify({
          level: 'crash',
          tag: 'native',
          message: 'Velmora: test native crash from debug mode',
          stack: 'at TestCrash.trigger (native)',
          ts: now(),
        });
        const previous = storage.getItem(NATIVE_RECORDS_KEY);
        storage.setItem(NATIVE_RECORDS_KEY, previous ? `${previous}\n${record}` : record);
        return Promise.resolve(null);
      }
      default:
        return Promise.reject(
          new MissingPluginException(
            `No implementation found for method ${call.method} on channel ${remoteLogChannelName}`,
          ),
        );
    }
  });
}
