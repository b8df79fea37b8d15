/*
 * Replaces the media file store with a map from path to bytes, which tests can fill and inspect
 * directly. Writers hold no buffer or position of their own: a write reads the current content
 * from the map and stores a longer array in its place. Failures are switched on through fields,
 * and release calls are logged by path. Directories are only recorded, so writing a file does not
 * require its directory to exist.
 */
import type { MediaFiles, MediaFileWriter, PlayableFile } from './index';

/**
 * Files in memory. Every write lands at once, so two writers on one file show up as a mix.
 * `failWritesAfter` makes writes fail once a file holds that many bytes; `writes` counts the
 * writes per path.
 */
export class FakeMediaFiles implements MediaFiles {
  readonly files = new Map<string, Uint8Array>();
  readonly directories = new Set<string>();
  readonly writes = new Map<string, number>();
  failWritesAfter: number | null = null;
  failCreateDirectory = false;
  released: string[] = [];

  temporaryDirectory(): Promise<string> {
    return Promise.resolve('/tmp');
  }

  createDirectory(path: string): Promise<void> {
    if (this.failCreateDirectory) return Promise.reject(new Error(`cannot create ${path}`));
    this.directories.add(path);
    return Promise.resolve();
  }

  length(path: string): Promise<number | null> {
    // An empty file gives 0 and a missing one null; a path known only as a directory also gives
    // null.
    return Promise.resolve(this.files.get(path)?.length ?? null);
  }

  openWriter(path: string, append: boolean): Promise<MediaFileWriter> {
    if (!append || !this.files.has(path)) this.files.set(path, new Uint8Array(0));
    return Promise.resolve({
      write: (bytes) => {
        const before = this.files.get(path) ?? new Uint8Array(0);
        // Looks at the length before the write, so a chunk may overshoot: with a limit of 10, a
        // file of 8 bytes accepts 5 more, and the next write fails at 13.
        if (this.failWritesAfter !== null && before.length >= this.failWritesAfter) {
          return Promise.reject(new Error('disk full'));
        }
        const next = new Uint8Array(before.length + bytes.length);
        next.set(before);
        next.set(bytes, before.length);
        this.files.set(path, next);
        // Counted after the bytes are stored, so refused writes are left out.
        this.writes.set(path, (this.writes.get(path) ?? 0) + 1);
        return Promise.resolve();
      },
      close: () => Promise.resolve(),
    });
  }

  copy(from: string, to: string): Promise<void> {
    const bytes = this.files.get(from);
    if (!bytes) return Promise.reject(new Error(`no file ${from}`));
    // Copied so that the two paths do not share one array.
    this.files.set(to, bytes.slice());
    return Promise.resolve();
  }

  rename(from: string, to: string): Promise<void> {
    const bytes = this.files.get(from);
    if (!bytes) return Promise.reject(new Error(`no file ${from}`));
    // Deleting before setting keeps the file when both names are the same.
    this.files.delete(from);
    this.files.set(to, bytes);
    return Promise.resolve();
  }

  delete(path: string): Promise<void> {
    this.files.delete(path);
    return Promise.resolve();
  }

  readBytes(path: string): Promise<Uint8Array> {
    const bytes = this.files.get(path);
    return bytes ? Promise.resolve(bytes.slice()) : Promise.reject(new Error(`no file ${path}`));
  }

  playable(path: string): Promise<PlayableFile> {
    return Promise.resolve({ url: `fake-file:${path}`, release: () => this.released.push(path) });
  }

  /** Text of a file, for assertions. */
  text(path: string): string | null {
    const bytes = this.files.get(path);
    return bytes ? new TextDecoder().decode(bytes) : null;
  }
}
