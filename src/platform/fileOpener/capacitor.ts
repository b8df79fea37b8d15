import type { FileOpener } from './index';

/**
 * Android opens a file of the app's only through a content URI that a FileProvider grants (the
 * package installer does that for update packages); this build has no general opener, so nothing
 * takes the file.
 */
export class CapacitorFileOpener implements FileOpener {
  open(): Promise<boolean> {
    return Promise.resolve(false);
  }
}
