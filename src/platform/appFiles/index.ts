import { isNativePlatform } from '../capacitorBridge';
import { CapacitorAppFiles } from './capacitor';
import { WebAppFiles } from './web';

/** A file being written chunk by chunk; nothing of it is kept in memory once written. */
export interface FileWriter {
  append(chunk: Uint8Array): Promise<void>;
  close(): Promise<void>;
}

/**
 * Binary files of the app's own: update packages and chat pictures. Paths are absolute, as the
 * directory getters give them. Removing or asking about a missing file is no failure.
 */
export interface AppFiles {
  /** The app-specific external storage directory; null where the platform has none. */
  externalStorageDirectory(): Promise<string | null>;
  /** The app's documents directory. */
  documentsDirectory(): Promise<string>;
  exists(path: string): Promise<boolean>;
  /** Bytes in the file; null when there is no such file. */
  size(path: string): Promise<number | null>;
  /** Creates the file afresh, replacing what it held. */
  openWrite(path: string): Promise<FileWriter>;
  /** Replaces the file's content with the blob. */
  writeBlob(path: string, blob: Blob): Promise<void>;
  readBlob(path: string): Promise<Blob | null>;
  /** Moves a file over another, replacing it. */
  rename(from: string, to: string): Promise<void>;
  remove(path: string): Promise<void>;
  /** The paths of the files directly in the folder; empty when it does not exist. */
  list(folder: string): Promise<string[]>;
  /** An address an image element can show the file from; null when there is no such file. */
  displayUrl(path: string): Promise<string | null>;
}

export const appFiles: AppFiles = isNativePlatform() ? new CapacitorAppFiles() : new WebAppFiles();
