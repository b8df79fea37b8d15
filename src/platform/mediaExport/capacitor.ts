import type { MediaExport } from './index';

/**
 * The Android app has no native saver or file sharer yet: both refuse, so the screens show their
 * failure note instead of claiming a saved file.
 */
export class NativeMediaExport implements MediaExport {
  save(): Promise<void> {
    return Promise.reject(new Error('Saving to the device is not built into the Android app'));
  }

  share(): Promise<void> {
    return Promise.reject(new Error('Sharing files is not built into the Android app'));
  }
}
