import type { FileOpener } from './index';

/** Records what was opened; `accepts` false stands for a device where nothing takes the file. */
export class FakeFileOpener implements FileOpener {
  readonly opened: { path: string; name: string }[] = [];
  accepts = true;

  open(path: string, name: string): Promise<boolean> {
    this.opened.push({ path, name });
    return Promise.resolve(this.accepts);
  }
}
