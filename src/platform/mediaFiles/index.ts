import { isNativePlatform } from '../capacitorBridge';
import { CapacitorMediaFiles } from './capacitor';
import { WebMediaFiles } from './web';

/** Writes one file chunk by chunk; what it holds in memory at a time is bounded (a few MB at most). */
export interface MediaFileWriter {
  write(bytes: Uint8Array): Promise<void>;
  /** Makes what was written stand. Also the way to end after a failure: what arrived is kept. */
  close(): Promise<void>;
}

/** A cached file as something a `<video>` or `<audio>` element can open. */
export interface PlayableFile {
  readonly url: string;
  /** Frees what the address holds (the object URL on the web). */
  release(): void;
}

/**
 * Large media files in the app's temporary directory: the Origin Private File System on the web,
 * the cache directory on Android. Paths are '/'-separated and begin with `temporaryDirectory()`.
 */
export interface MediaFiles {
  temporaryDirectory(): Promise<string>;
  /** Creates the directory with its parents; an existing one is fine. */
  createDirectory(path: string): Promise<void>;
  /** The file's length in bytes, or null when there is no such file. */
  length(path: string): Promise<number | null>;
  /** Opens the file for writing: from its end when `append`, else emptied first. */
  openWriter(path: string, append: boolean): Promise<MediaFileWriter>;
  copy(from: string, to: string): Promise<void>;
  /** Moves the file under another name in the same directory, replacing what was there. */
  rename(from: string, to: string): Promise<void>;
  /** Removes the file; a missing one is fine. */
  delete(path: string): Promise<void>;
  /** The whole file's bytes (small files and tests only). */
  readBytes(path: string): Promise<Uint8Array>;
  playable(path: string): Promise<PlayableFile>;
}

let chosen: MediaFiles | null = null;

/** The platform's media files, made on first use. */
export function mediaFiles(): MediaFiles {
  chosen ??= isNativePlatform() ? new CapacitorMediaFiles() : new WebMediaFiles();
  return chosen;
}
