/*
 * Stores media files through the Filesystem plugin, whose calls take and return file content as
 * base64 text. Writers therefore gather chunks in memory and append them in batches, and closing a
 * writer sends the last partial batch. Looking up a length doubles as the existence check for
 * creating, opening and deleting.
 */
import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { base64ToBytes, bytesToBase64 } from '../base64';
import type { MediaFiles, MediaFileWriter, PlayableFile } from './index';

// The bridge carries bytes as base64 text; fewer, larger appends keep its overhead down.
const APPEND_BYTES = 2 * 1024 * 1024;

/** Android's cache directory through the Filesystem plugin; paths are file:// addresses. */
export class CapacitorMediaFiles implements MediaFiles {
  async temporaryDirectory(): Promise<string> {
    const { uri } = await Filesystem.getUri({ directory: Directory.Cache, path: '' });
    // Without trailing slashes, a caller can append '/name' and get a single separator.
    return uri.replace(/\/+$/, '');
  }

  async createDirectory(path: string): Promise<void> {
    try {
      await Filesystem.mkdir({ path, recursive: true });
    } catch (error) {
      // The plugin refuses a directory that exists; anything else is a real failure.
      if ((await this.length(path)) === null) throw error;
    }
  }

  /**
   * Any stat failure reads as missing. A directory has a stat as well, which createDirectory
   * relies on.
   */
  async length(path: string): Promise<number | null> {
    try {
      return (await Filesystem.stat({ path })).size;
    } catch {
      return null;
    }
  }

  async openWriter(path: string, append: boolean): Promise<MediaFileWriter> {
    // Creates the file or empties it, so the later appends start from a known state; an existing
    // file opened for append is left alone.
    if (!append || (await this.length(path)) === null) await Filesystem.writeFile({ path, data: '' });
    let pending: Uint8Array[] = [];
    let pendingBytes = 0;
    const flush = async (): Promise<void> => {
      if (pendingBytes === 0) return;
      const joined = new Uint8Array(pendingBytes);
      let at = 0;
      for (const part of pending) {
        joined.set(part, at);
        at += part.length;
      }
      // Reset before the await, so chunks that arrive during the append start a new batch and are
      // not sent twice.
      pending = [];
      pendingBytes = 0;
      await Filesystem.appendFile({ path, data: bytesToBase64(joined) });
    };
    return {
      write: async (bytes) => {
        // A copy, because the caller may refill its buffer before the batch is sent.
        pending.push(bytes.slice());
        pendingBytes += bytes.length;
        // With chunks of 300,000 bytes the seventh brings the batch to 2,100,000, past the limit
        // of 2,097,152, and sends it.
        if (pendingBytes >= APPEND_BYTES) await flush();
      },
      close: flush,
    };
  }

  async copy(from: string, to: string): Promise<void> {
    await Filesystem.copy({ from, to });
  }

  async rename(from: string, to: string): Promise<void> {
    await this.delete(to);
    await Filesystem.rename({ from, to });
  }

  async delete(path: string): Promise<void> {
    if ((await this.length(path)) === null) return;
    await Filesystem.deleteFile({ path });
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const { data } = await Filesystem.readFile({ path });
    return typeof data === 'string' ? base64ToBytes(data) : new Uint8Array(await data.arrayBuffer());
  }

  playable(path: string): Promise<PlayableFile> {
    // The WebView serves converted addresses itself, byte ranges included.
    return Promise.resolve({ url: Capacitor.convertFileSrc(path), release: () => undefined });
  }
}
