import { isNativePlatform } from '../capacitorBridge';
import { MethodChannel } from '../methodChannel';
import { registerWebDownloadsStandIn } from './web';

export const browserDownloadsChannelName = 'velmora/browser_downloads';

/** A file handed to the public Downloads collection; an empty `uri` means the save failed. */
export interface SavedDownload {
  readonly uri: string;
  readonly displayName: string;
}

export interface GalleryItem {
  readonly uri: string;
  readonly displayName: string;
  readonly size: number;
}

/** The app's own native side for files in shared storage. */
export interface BrowserDownloadsBridge {
  /** Channel failures reach the caller: a save that cannot be told from a refusal is a failure. */
  saveToDownloads(sourcePath: string, displayName: string, mimeType: string): Promise<SavedDownload>;
  /** The Android API level; 0 when the native side cannot tell. */
  androidSdkInt(): Promise<number>;
  deleteDownload(uri: string): Promise<boolean>;
  showDownloadsFolder(): Promise<boolean>;
  openFile(uri: string, mimeType: string): Promise<boolean>;
  findGalleryItem(fileName: string, isVideo: boolean, sinceMs: number): Promise<GalleryItem | null>;
  installApk(sourcePath: string): Promise<boolean>;
  /** Offers the saved item to the system share sheet; false when it could not. */
  shareFile(uri: string, mimeType: string, displayName: string): Promise<boolean>;
}

function text(value: unknown): string {
  if (value === null || value === undefined) return '';
  return typeof value === 'string' ? value : JSON.stringify(value);
}

async function neutral<T>(run: () => Promise<T | null>, fallback: T): Promise<T> {
  try {
    return (await run()) ?? fallback;
  } catch {
    return fallback;
  }
}

/** The wrappers over the channel; every one but `saveToDownloads` turns a failure into its neutral answer. */
export class ChannelBrowserDownloads implements BrowserDownloadsBridge {
  constructor(private readonly channel: MethodChannel = new MethodChannel(browserDownloadsChannelName)) {}

  async saveToDownloads(sourcePath: string, displayName: string, mimeType: string): Promise<SavedDownload> {
    const answer = await this.channel.invokeMethod<Record<string, unknown>>('saveToDownloads', {
      sourcePath,
      displayName,
      mimeType,
    });
    const map = answer ?? {};
    const name = map.displayName;
    return {
      uri: text(map.uri),
      displayName: name === undefined || name === null ? displayName : text(name),
    };
  }

  androidSdkInt(): Promise<number> {
    return neutral(async () => {
      const level = await this.channel.invokeMethod<unknown>('getAndroidSdkInt');
      return typeof level === 'number' && Number.isFinite(level) ? Math.trunc(level) : 0;
    }, 0);
  }

  deleteDownload(uri: string): Promise<boolean> {
    return neutral(
      async () => (await this.channel.invokeMethod<unknown>('deleteDownload', { uri })) === true,
      false,
    );
  }

  showDownloadsFolder(): Promise<boolean> {
    return neutral(
      async () => (await this.channel.invokeMethod<unknown>('showDownloadsFolder')) === true,
      false,
    );
  }

  openFile(uri: string, mimeType: string): Promise<boolean> {
    return neutral(
      async () => (await this.channel.invokeMethod<unknown>('openFile', { uri, mimeType })) === true,
      false,
    );
  }

  findGalleryItem(fileName: string, isVideo: boolean, sinceMs: number): Promise<GalleryItem | null> {
    return neutral<GalleryItem | null>(async () => {
      const answer = await this.channel.invokeMethod<Record<string, unknown>>('findGalleryItem', {
        fileName,
        isVideo,
        sinceMs,
      });
      if (answer === null) return null;
      const uri = text(answer.uri);
      if (uri === '') return null;
      const size = typeof answer.size === 'number' ? Math.trunc(answer.size) : 0;
      const name = answer.displayName;
      return { uri, displayName: name === undefined || name === null ? fileName : text(name), size };
    }, null);
  }

  shareFile(uri: string, mimeType: string, displayName: string): Promise<boolean> {
    return neutral(
      async () =>
        (await this.channel.invokeMethod<unknown>('shareFile', { uri, mimeType, displayName })) === true,
      false,
    );
  }

  installApk(sourcePath: string): Promise<boolean> {
    return neutral(
      async () => (await this.channel.invokeMethod<unknown>('installApk', { sourcePath })) === true,
      false,
    );
  }
}

/** Saves a file into the device gallery under a folder such as "Pictures" or "Movies". */
export interface GallerySaver {
  saveFile(path: string, name: string, relativePath: string): Promise<void>;
}

/** The web stand-in answers the channel itself, from files kept in the app's own storage. */
let standIn: GallerySaver | null = null;

function webStandIn(): GallerySaver {
  standIn ??= registerWebDownloadsStandIn(browserDownloadsChannelName);
  return standIn;
}

export const browserDownloads: BrowserDownloadsBridge = new ChannelBrowserDownloads();

/** The gallery saver of the platform; on Android it is the media plugin's. */
export const gallerySaver: GallerySaver = {
  saveFile: (path, name, relativePath) => {
    if (isNativePlatform()) return Promise.reject(new Error('Gallery save failed'));
    return webStandIn().saveFile(path, name, relativePath);
  },
};

/** Puts the web stand-in in place of the native side; the app calls it once at start in the web build. */
export function prepareBrowserDownloads(): void {
  if (!isNativePlatform()) webStandIn();
}
