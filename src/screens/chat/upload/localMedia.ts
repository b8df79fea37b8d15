/**
 * The files a conversation sends, while they are not on the service: the picked Blob in memory
 * for this run, and a copy in the temporary directory so that a re-send after a restart still
 * has the bytes. A record names the copy by its path and shows the file by its address.
 */
import { mediaFiles, type MediaFiles } from '../../../platform/mediaFiles';

export interface KeptFile {
  /** The copy in the temporary directory. */
  readonly path: string;
  /** Where the page shows it from (an object URL on the web). */
  readonly address: string;
}

export interface LocalMedia {
  keep(file: Blob, name: string): KeptFile;
  /** The file's bytes, from memory or from its copy; null when neither is left. */
  open(path: string): Promise<Blob | null>;
  /** Settles once the copy of `path` is written (or failed). */
  written(path: string): Promise<void>;
}

/** The file's own name in a kept path, as it was picked (cleaned). */
export function keptName(path: string): string {
  const last = path.split('/').pop() ?? path;
  return last.replace(/^\d+_\d+_/, '');
}

const COPY_CHUNK_BYTES = 262_144;
/** A picked file is copied for a re-send after a restart once its upload has run this long. */
export const COPY_DELAY_MS = 1_000;

function safeName(name: string): string {
  const cleaned = name.replace(/[^\w.-]+/g, '_').slice(-80);
  return cleaned === '' ? 'file' : cleaned;
}

export class BrowserLocalMedia implements LocalMedia {
  private readonly blobs = new Map<string, Blob>();
  private readonly copies = new Map<string, Promise<void>>();
  private seq = 0;

  constructor(
    private readonly files: () => MediaFiles = mediaFiles,
    private readonly now: () => number = () => Date.now(),
    private readonly objectUrl: (blob: Blob) => string = (blob) => URL.createObjectURL(blob),
    private readonly later: (run: () => void, ms: number) => void = (run, ms) => {
      setTimeout(run, ms);
    },
  ) {}

  keep(file: Blob, name: string): KeptFile {
    this.seq += 1;
    const path = `/tmp/outgoing/${String(this.now())}_${String(this.seq)}_${safeName(name)}`;
    this.blobs.set(path, file);
    // Most uploads end within a second, and a copy made meanwhile would halve their speed on a
    // fast link; a longer one is copied while it runs.
    this.copies.set(
      path,
      new Promise<void>((resolve) => {
        this.later(resolve, COPY_DELAY_MS);
      }).then(() => this.copy(path, file)),
    );
    return { path, address: this.objectUrl(file) };
  }

  // Chunk by chunk: the page holds one chunk of the file at a time besides the file itself.
  private async copy(path: string, file: Blob): Promise<void> {
    try {
      const files = this.files();
      await files.createDirectory('/tmp/outgoing');
      const writer = await files.openWriter(path, false);
      try {
        for (let at = 0; at < file.size; at += COPY_CHUNK_BYTES) {
          const chunk = file.slice(at, at + COPY_CHUNK_BYTES);
          await writer.write(new Uint8Array(await chunk.arrayBuffer()));
        }
      } finally {
        await writer.close();
      }
    } catch {
      // Without the copy a re-send needs this run's memory; the upload itself goes on.
    }
  }

  written(path: string): Promise<void> {
    return this.copies.get(path) ?? Promise.resolve();
  }

  async open(path: string): Promise<Blob | null> {
    const kept = this.blobs.get(path);
    if (kept) return kept;
    try {
      const files = this.files();
      if ((await files.length(path)) === null) return null;
      const playable = await files.playable(path);
      try {
        return await (await fetch(playable.url)).blob();
      } finally {
        playable.release();
      }
    } catch {
      return null;
    }
  }
}
