import type { MediaFiles, MediaFileWriter, PlayableFile } from './index';

const TEMP_ROOT = '/tmp';
const writeBatchBytes = 4 * 1024 * 1024;

function splitPath(path: string): { dirs: string[]; name: string } {
  const parts = path.split('/').filter((part) => part !== '');
  const name = parts.pop();
  if (name === undefined) throw new Error(`not a file path: ${path}`);
  return { dirs: parts, name };
}

function isNotFound(error: unknown): boolean {
  return (
    error instanceof DOMException && (error.name === 'NotFoundError' || error.name === 'TypeMismatchError')
  );
}

// Chromium's handles can move themselves; the method is not in every DOM typing yet.
interface MovableHandle {
  move?: (name: string) => Promise<void>;
}

/**
 * The Origin Private File System. A writer keeps one writable stream open for the whole
 * transfer: the browser copies a file each time one is opened, so appending chunk by chunk
 * through fresh streams would copy the file over and over.
 */
export class WebMediaFiles implements MediaFiles {
  constructor(
    private readonly root: () => Promise<FileSystemDirectoryHandle> = () => navigator.storage.getDirectory(),
  ) {}

  temporaryDirectory(): Promise<string> {
    return Promise.resolve(TEMP_ROOT);
  }

  // Directory handles stay valid while the directory exists; walking from the root for every
  // call costs a round trip per level.
  private readonly directories = new Map<string, Promise<FileSystemDirectoryHandle>>();

  private directory(dirs: readonly string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    const key = dirs.join('/');
    const known = this.directories.get(key);
    if (known) return known;
    const walk = (async () => {
      let handle = await this.root();
      for (const dir of dirs) handle = await handle.getDirectoryHandle(dir, { create });
      return handle;
    })();
    this.directories.set(key, walk);
    walk.catch(() => {
      if (this.directories.get(key) === walk) this.directories.delete(key);
    });
    return walk;
  }

  private async file(path: string, create: boolean): Promise<FileSystemFileHandle> {
    const { dirs, name } = splitPath(path);
    const dir = await this.directory(dirs, create);
    return dir.getFileHandle(name, { create });
  }

  async createDirectory(path: string): Promise<void> {
    await this.directory(
      path.split('/').filter((part) => part !== ''),
      true,
    );
  }

  async length(path: string): Promise<number | null> {
    try {
      return (await (await this.file(path, false)).getFile()).size;
    } catch (error) {
      if (isNotFound(error)) return null;
      throw error;
    }
  }

  async openWriter(path: string, append: boolean): Promise<MediaFileWriter> {
    const handle = await this.file(path, true);
    const stream = await handle.createWritable({ keepExistingData: append });
    if (append) await stream.seek((await handle.getFile()).size);
    // Each write is a round trip to the browser's file system, whatever its size: a network
    // body's chunks go out gathered into few large writes, one of them on its way while the
    // next fills, so that reading does not wait on the disk. Nothing is visible before the close.
    let batch: Uint8Array<ArrayBuffer> | null = null;
    let spare: Uint8Array<ArrayBuffer> | null = null;
    let filled = 0;
    let writing: Promise<void> | null = null;
    const settle = async () => {
      const pending = writing;
      writing = null;
      await pending;
    };
    const send = async (bytes: Uint8Array<ArrayBuffer>) => {
      // One write at a time; the last one's failure surfaces here.
      await settle();
      const write = stream.write(bytes);
      write.catch(() => undefined);
      writing = write;
    };
    const flush = async () => {
      if (batch === null || filled === 0) return;
      const full = filled === batch.length ? batch : batch.subarray(0, filled);
      filled = 0;
      await send(full);
      // The buffer of the write before this one is free once that write settled.
      [batch, spare] = [spare ?? new Uint8Array(writeBatchBytes), batch];
    };
    let closed = false;
    return {
      write: async (bytes) => {
        if (filled === 0 && bytes.byteLength >= writeBatchBytes) {
          // The caller's own buffer: written before this returns.
          await send(bytes as Uint8Array<ArrayBuffer>);
          await settle();
          return;
        }
        batch ??= new Uint8Array(writeBatchBytes);
        for (let at = 0; at < bytes.byteLength;) {
          const n = Math.min(writeBatchBytes - filled, bytes.byteLength - at);
          batch.set(bytes.subarray(at, at + n), filled);
          filled += n;
          at += n;
          if (filled === writeBatchBytes) await flush();
        }
      },
      close: async () => {
        if (closed) return;
        closed = true;
        try {
          await flush();
          await settle();
        } finally {
          await stream.close();
        }
      },
    };
  }

  async copy(from: string, to: string): Promise<void> {
    const source = await (await this.file(from, false)).getFile();
    const stream = await (await this.file(to, true)).createWritable({ keepExistingData: false });
    await stream.write(source);
    await stream.close();
  }

  async rename(from: string, to: string): Promise<void> {
    const handle = (await this.file(from, false)) as FileSystemFileHandle & MovableHandle;
    const target = splitPath(to);
    if (handle.move && splitPath(from).dirs.join('/') === target.dirs.join('/')) {
      await this.delete(to);
      await handle.move(target.name);
      return;
    }
    await this.copy(from, to);
    await this.delete(from);
  }

  async delete(path: string): Promise<void> {
    const { dirs, name } = splitPath(path);
    try {
      await (await this.directory(dirs, false)).removeEntry(name);
    } catch (error) {
      if (!isNotFound(error)) throw error;
    }
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const file = await (await this.file(path, false)).getFile();
    return new Uint8Array(await file.arrayBuffer());
  }

  async playable(path: string): Promise<PlayableFile> {
    const file = await (await this.file(path, false)).getFile();
    const url = URL.createObjectURL(file);
    return { url, release: () => URL.revokeObjectURL(url) };
  }
}
