import { appFiles } from '../appFiles';
import type { FileOpener } from './index';

/** The browser shows the stored blob in a tab of its own, or saves it where it cannot show it. */
export class WebFileOpener implements FileOpener {
  async open(path: string): Promise<boolean> {
    const url = await appFiles.displayUrl(path);
    if (url === null) return false;
    // A blob address of this origin: the new tab reaches nothing of the app's it could not already.
    return window.open(url, '_blank') !== null;
  }
}
