/*
 * Keeps binary files on the device through the Filesystem plugin, whose bridge carries text, so
 * bytes go over as base64. Paths are whole file addresses built on the directory getters.
 * Existence checks rest on one stat call, and reading, removing and showing a file check existence
 * first, so a missing file gives null or nothing instead of an error.
 */
import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { bytesToBase64 } from '../base64';
import type { AppFiles, FileWriter } from './index';

async function blobToBase64(blob: Blob): Promise<string> {
  return bytesToBase64(new Uint8Array(await blob.arrayBuffer()));
}

async function directoryUri(directory: Directory): Promise<string> {
  const { uri } = await Filesystem.getUri({ directory, path: '' });
  return uri.replace(/\/+$/, '');
}

/** Android's files, by absolute file address; each chunk is appended through the bridge. */
export class CapacitorAppFiles implements AppFiles {
  async externalStorageDirectory(): Promise<string | null> {
    try {
      return await directoryUri(Directory.External);
    } catch {
      return null;
    }
  }

  documentsDirectory(): Promise<string> {
    return directoryUri(Directory.Data);
  }

  async exists(path: string): Promise<boolean> {
    return (await this.size(path)) !== null;
  }

  async size(path: string): Promise<number | null> {
    try {
      const stat = await Filesystem.stat({ path });
      // A folder counts as no file, so `exists` is false for it too.
      return stat.type === 'file' ? stat.size : null;
    } catch {
      return null;
    }
  }

  async openWrite(path: string): Promise<FileWriter> {
    // Empty data creates or empties the file before the first append; `recursive` creates missing
    // parent folders.
    await Filesystem.writeFile({ path, data: '', recursive: true });
    let chain = Promise.resolve();
    return {
      append: (chunk) => {
        // Each append waits for the one before, so chunks land in call order even when the caller
        // does not await them. After one failure the later appends are skipped, and they and
        // `close` reject with that same error.
        chain = chain.then(async () => {
          await Filesystem.appendFile({ path, data: bytesToBase64(chunk) });
        });
        return chain;
      },
      close: () => chain,
    };
  }

  async writeBlob(path: string, blob: Blob): Promise<void> {
    await Filesystem.writeFile({ path, data: await blobToBase64(blob), recursive: true });
  }

  async readBlob(path: string): Promise<Blob | null> {
    if (!(await this.exists(path))) return null;
    // The WebView cannot fetch a plain file address; the converted one is served to it by
    // Capacitor.
    const response = await fetch(Capacitor.convertFileSrc(path));
    return response.blob();
  }

  async rename(from: string, to: string): Promise<void> {
    await Filesystem.rename({ from, to });
  }

  async remove(path: string): Promise<void> {
    if (await this.exists(path)) await Filesystem.deleteFile({ path });
  }

  async list(folder: string): Promise<string[]> {
    try {
      const { files } = await Filesystem.readdir({ path: folder });
      return files.filter((file) => file.type === 'file').map((file) => `${folder}/${file.name}`);
    } catch {
      return [];
    }
  }

  async displayUrl(path: string): Promise<string | null> {
    return (await this.exists(path)) ? Capacitor.convertFileSrc(path) : null;
  }
}
