import type { PackageInstaller } from './index';

/** Where the browser's stand-in installer records each package it was handed. */
export const WEB_INSTALLER_LOG_KEY = 'velmora.installer.requests';

/**
 * A browser installs nothing: the stand-in records the path it was given, so that a development
 * run can see the hand-over, and answers that the installer started.
 */
export class WebPackageInstaller implements PackageInstaller {
  // Reached at the first install, so that building the stand-in needs no storage.
  constructor(private readonly storage: () => Storage = () => localStorage) {}

  supportedAbis(): Promise<string[]> {
    return Promise.resolve([]);
  }

  install(path: string): Promise<boolean> {
    let list: unknown = [];
    try {
      list = JSON.parse(this.storage().getItem(WEB_INSTALLER_LOG_KEY) ?? '[]');
    } catch {
      list = [];
    }
    const entries: unknown[] = Array.isArray(list) ? (list as unknown[]) : [];
    this.storage().setItem(WEB_INSTALLER_LOG_KEY, JSON.stringify([...entries, path]));
    return Promise.resolve(true);
  }
}
