import type { AppFileSystem } from './index';

/**
 * Files in memory. `writeDelayMs` holds writes back (they still land in call order); `failReads` and
 * `failWrites` make the calls reject; `supportDirectory` null stands for a platform without one.
 * `landed` lists the texts in the order they reached each file.
 */
export class FakeAppFileSystem implements AppFileSystem {
  readonly files = new Map<string, string>();
  readonly landed: { readonly path: string; readonly text: string }[] = [];
  supportDirectory: string | null = '/data/app/files';
  failReads = false;
  failWrites = false;
  writeDelayMs = 0;
  private tail: Promise<void> = Promise.resolve();

  applicationSupportDirectory(): Promise<string | null> {
    return Promise.resolve(this.supportDirectory);
  }

  readText(path: string): Promise<string | null> {
    if (this.failReads) return Promise.reject(new Error(`cannot read ${path}`));
    return Promise.resolve(this.files.get(path) ?? null);
  }

  writeText(path: string, text: string): Promise<void> {
    const delay = this.writeDelayMs;
    const write = this.tail.then(async () => {
      if (delay > 0) await new Promise((resolve) => setTimeout(resolve, delay));
      if (this.failWrites) throw new Error(`cannot write ${path}`);
      this.files.set(path, text);
      this.landed.push({ path, text });
    });
    this.tail = write.catch(() => undefined);
    return write;
  }
}
