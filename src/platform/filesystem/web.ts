import type { AppFileSystem } from './index';

export const WEB_FILES_PREFIX = 'velmora.files.';
/** The stand-in for the app's data directory: file paths begin with it. */
export const WEB_SUPPORT_DIRECTORY = '/app-support';

// Runs a storage call so that a throw (quota, storage disabled) becomes a rejection.
function settle<T>(fn: () => T): Promise<T> {
  return new Promise<T>((resolve) => resolve(fn()));
}

/**
 * The browser has no app directory: each file is one localStorage item under the prefix. A write
 * is done when the call returns, which also makes an urgent save before a crash really land.
 */
export class WebAppFileSystem implements AppFileSystem {
  constructor(
    private readonly storage: Storage = localStorage,
    private readonly prefix: string = WEB_FILES_PREFIX,
  ) {}

  applicationSupportDirectory(): Promise<string | null> {
    return Promise.resolve(WEB_SUPPORT_DIRECTORY);
  }

  readText(path: string): Promise<string | null> {
    return settle(() => this.storage.getItem(this.prefix + path));
  }

  writeText(path: string, text: string): Promise<void> {
    return settle(() => this.storage.setItem(this.prefix + path, text));
  }
}
