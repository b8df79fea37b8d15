/*
 * Holds the files in one map from path to bytes, which every method reads or changes before its
 * promise is returned, so a test can look at `files` directly. Folders do not exist as entries: a
 * path belongs to a folder only by its prefix.
 */
import type { AppFiles, FileWriter } from './index';

/**
 * Files in memory, as byte arrays (a written blob as zeros of its size). `external` null stands for a device without external storage;
 * `failWrites` makes writes reject.
 */
export class FakeAppFiles implements AppFiles {
  readonly files = new Map<string, Uint8Array>();
  external: string | null = '/ext';
  documents = '/docs';
  failWrites = false;

  externalStorageDirectory(): Promise<string | null> {
    return Promise.resolve(this.external);
  }

  documentsDirectory(): Promise<string> {
    return Promise.resolve(this.documents);
  }

  exists(path: string): Promise<boolean> {
    return Promise.resolve(this.files.has(path));
  }

  size(path: string): Promise<number | null> {
    // An empty file gives 0, not null, since `??` replaces only a missing value.
    return Promise.resolve(this.files.get(path)?.length ?? null);
  }

  openWrite(path: string): Promise<FileWriter> {
    if (this.failWrites) return Promise.reject(new Error(`cannot write ${path}`));
    this.files.set(path, new Uint8Array());
    return Promise.resolve({
      append: (chunk) => {
        const before = this.files.get(path) ?? new Uint8Array();
        // Builds a new array for every chunk, as typed arrays cannot grow: with 3 bytes held and 2
        // added, the new length is 5 and the chunk starts at index 3. An array taken from `files`
        // earlier keeps its old content.
        const after = new Uint8Array(before.length + chunk.length);
        after.set(before);
        after.set(chunk, before.length);
        this.files.set(path, after);
        return Promise.resolve();
      },
      close: () => Promise.resolve(),
    });
  }

  // Only the size is kept: jsdom's blobs cannot be read back.
  writeBlob(path: string, blob: Blob): Promise<void> {
    if (this.failWrites) return Promise.reject(new Error(`cannot write ${path}`));
    this.files.set(path, new Uint8Array(blob.size));
    return Promise.resolve();
  }

  readBlob(path: string): Promise<Blob | null> {
    const bytes = this.files.get(path);
    // An array of length 0 is still truthy, so an empty file reads as an empty blob and only a
    // missing one as null.
    return Promise.resolve(bytes ? new Blob([new Uint8Array(bytes)]) : null);
  }

  rename(from: string, to: string): Promise<void> {
    const bytes = this.files.get(from);
    if (!bytes) return Promise.reject(new Error(`No file at ${from}`));
    // Deleting before setting keeps the file when both paths are the same.
    this.files.delete(from);
    this.files.set(to, bytes);
    return Promise.resolve();
  }

  remove(path: string): Promise<void> {
    this.files.delete(path);
    return Promise.resolve();
  }

  list(folder: string): Promise<string[]> {
    const prefix = `${folder}/`;
    return Promise.resolve(
      [...this.files.keys()].filter((p) => p.startsWith(prefix) && !p.slice(prefix.length).includes('/')),
    );
  }

  displayUrl(path: string): Promise<string | null> {
    return Promise.resolve(this.files.has(path) ? `blob:${path}` : null);
  }
}
