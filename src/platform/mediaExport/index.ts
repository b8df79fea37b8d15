import { isNativePlatform } from '../capacitorBridge';
import { NativeMediaExport } from './capacitor';
import { WebMediaExport } from './web';

/** Where a saved file goes: the gallery's photo or video folder, or the public Downloads. */
export type SaveTarget = 'Pictures' | 'Movies' | 'Download';

export interface ExportedFile {
  readonly bytes: Uint8Array;
  /** The file's name, without a folder. */
  readonly name: string;
  readonly mimeType: string;
}

/** Hands a file the app holds to the user: saved into a public folder, or given to the share sheet. */
export interface MediaExport {
  /** Rejects when the file was not stored. */
  save(file: ExportedFile, target: SaveTarget): Promise<void>;
  /** Settles when the sheet closed; rejects when files cannot be shared here. */
  share(file: ExportedFile): Promise<void>;
}

export const mediaExport: MediaExport = isNativePlatform() ? new NativeMediaExport() : new WebMediaExport();
