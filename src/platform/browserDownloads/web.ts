/*
 * Answers a platform channel's method calls inside a browser. Files are copied below
 * `WEB_SAVED_ROOT` through `MediaFiles`, and a JSON list in localStorage records each one. Later
 * calls find a file through that list alone, by uri or by name, so file and record have to be
 * added and removed together. `handle` picks the work by method name, and the registering function
 * at the end ties a new instance to a channel name.
 */
import { mediaFiles, type MediaFiles } from '../mediaFiles';
import { registerWebChannel } from '../methodChannel/web';
import type { MethodCall } from '../methodChannel/types';

/** Where the stand-in keeps "public" files: the app's own private storage. */
export const WEB_SAVED_ROOT = '/saved';
/**
 * A uri is this prefix followed by the file's path, so two records have different uris as long as
 * their paths differ.
 */
const URI_SCHEME = 'velmora-file:';
const indexKey = 'velmora.savedDownloads';

interface SavedRecord {
  readonly uri: string;
  readonly path: string;
  readonly displayName: string;
  readonly mimeType: string;
  readonly size: number;
  /**
   * Epoch milliseconds, compared with the caller's `sinceMs` when a gallery item is looked up.
   */
  readonly addedMs: number;
  readonly gallery: boolean;
  readonly isVideo: boolean;
}

/**
 * Missing or non-object arguments become an empty record, so reading a field gives undefined,
 * which `str` turns into '' instead of a throw.
 */
function args(call: MethodCall): Record<string, unknown> {
  return call.args !== null && typeof call.args === 'object' ? (call.args as Record<string, unknown>) : {};
}

function str(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/**
 * The web build's native side of the downloads channel. Saved files stay in the app's own storage
 * (the Origin Private File System); "opening" one hands it to the browser as a download of its own.
 */
export class WebDownloadsStandIn {
  constructor(
    private readonly files: MediaFiles = mediaFiles(),
    private readonly storage: Storage = localStorage,
    private readonly offer: (blob: Blob, name: string) => void = offerAsBrowserDownload,
  ) {}

  /**
   * An absent, unparsable or non-array list reads as empty, and the next `write` then replaces
   * whatever was stored.
   */
  private records(): SavedRecord[] {
    try {
      const parsed: unknown = JSON.parse(this.storage.getItem(indexKey) ?? '[]');
      return Array.isArray(parsed) ? (parsed as SavedRecord[]) : [];
    } catch {
      return [];
    }
  }

  private write(records: readonly SavedRecord[]): void {
    this.storage.setItem(indexKey, JSON.stringify(records));
  }

  /** A name not yet taken in the folder: "a.txt", then "a (1).txt", as a Downloads folder does. */
  private freeName(folder: string, wanted: string): string {
    // Taken names come from the list, not from the folder itself. The slash after the folder keeps
    // a sibling that merely begins with the same letters out of the match.
    const taken = new Set(
      this.records()
        .filter((r) => r.path.startsWith(`${folder}/`))
        .map((r) => r.displayName),
    );
    if (!taken.has(wanted)) return wanted;
    // The number goes before the last dot: "a.tar.gz" becomes "a.tar (1).gz". A leading dot does
    // not count as an extension, so ".env" becomes ".env (1)".
    const dot = wanted.lastIndexOf('.');
    const stem = dot > 0 ? wanted.slice(0, dot) : wanted;
    const ext = dot > 0 ? wanted.slice(dot) : '';
    for (let n = 1; ; n++) {
      const name = `${stem} (${String(n)})${ext}`;
      if (!taken.has(name)) return name;
    }
  }

  async save(
    sourcePath: string,
    wanted: string,
    mimeType: string,
    folder: string,
    gallery: boolean,
  ): Promise<SavedRecord> {
    // Separators would add folder levels to the path, so "a/b.txt" is stored as "a_b.txt".
    const safe = wanted.replace(/[/\\]/g, '_');
    const name = this.freeName(folder, safe === '' ? 'file' : safe);
    await this.files.createDirectory(folder);
    const path = `${folder}/${name}`;
    await this.files.copy(sourcePath, path);
    // Built only after the copy has succeeded, so a failed copy leaves no record behind.
    const record: SavedRecord = {
      uri: `${URI_SCHEME}${path}`,
      path,
      displayName: name,
      mimeType,
      size: (await this.files.length(path)) ?? 0,
      addedMs: Date.now(),
      gallery,
      isVideo: mimeType.startsWith('video/'),
    };
    // The list is read again here because other calls may have changed it while the copy was
    // awaited.
    this.write([...this.records(), record]);
    return record;
  }

  async saveFile(path: string, name: string, relativePath: string): Promise<void> {
    // The folder name alone decides the kind: the MIME type set below gives `isVideo` in the
    // record, which `findGalleryItem` filters on.
    const isVideo = relativePath === 'Movies';
    await this.save(
      path,
      name,
      isVideo ? 'video/mp4' : 'image/*',
      `${WEB_SAVED_ROOT}/gallery/${relativePath}`,
      true,
    );
  }

  async handle(call: MethodCall): Promise<unknown> {
    const a = args(call);
    switch (call.method) {
      case 'getAndroidSdkInt':
        return 0;
      case 'saveToDownloads': {
        const saved = await this.save(
          str(a.sourcePath),
          str(a.displayName),
          str(a.mimeType),
          `${WEB_SAVED_ROOT}/downloads`,
          false,
        );
        return { uri: saved.uri, displayName: saved.displayName };
      }
      case 'deleteDownload': {
        const uri = str(a.uri);
        const found = this.records().find((r) => r.uri === uri);
        if (!found) return false;
        // The file goes first: if its deletion rejects, the record stays and the call can be
        // repeated with the same uri.
        await this.files.delete(found.path);
        this.write(this.records().filter((r) => r.uri !== uri));
        return true;
      }
      case 'showDownloadsFolder':
        // A web page cannot show a folder of the device.
        return false;
      case 'openFile': {
        const found = this.records().find((r) => r.uri === str(a.uri));
        if (!found) return false;
        // An unreadable file is answered with false, just like an unknown uri.
        const bytes = await this.files.readBytes(found.path).catch(() => null);
        if (bytes === null) return false;
        this.offer(
          new Blob([bytes as Uint8Array<ArrayBuffer>], { type: str(a.mimeType) }),
          found.displayName,
        );
        return true;
      }
      case 'findGalleryItem': {
        const since = typeof a.sinceMs === 'number' ? a.sinceMs : 0;
        // Records are appended in order of saving, so reversing them lets `find` return the newest
        // match.
        const found = this.records()
          .filter((r) => r.gallery && r.isVideo === (a.isVideo === true) && r.addedMs >= since)
          .reverse()
          .find(
            (r) => r.displayName === str(a.fileName) || r.displayName.startsWith(stemOf(str(a.fileName))),
          );
        return found ? { uri: found.uri, displayName: found.displayName, size: found.size } : null;
      }
      case 'shareFile': {
        const found = this.records().find((r) => r.uri === str(a.uri));
        if (!found || typeof navigator.canShare !== 'function') return false;
        const bytes = await this.files.readBytes(found.path).catch(() => null);
        if (bytes === null) return false;
        const file = new File([bytes as Uint8Array<ArrayBuffer>], found.displayName, {
          type: str(a.mimeType),
        });
        // Asked with the actual file, since a browser may support sharing but refuse this type.
        if (!navigator.canShare({ files: [file] })) return false;
        try {
          await navigator.share({ files: [file] });
          return true;
        } catch {
          // `share` also rejects when the user closes the share sheet, so false covers cancelling
          // too.
          return false;
        }
      }
      case 'installApk':
        return false;
      default:
        throw new Error(`No such method ${call.method}`);
    }
  }
}

/**
 * The beginning that `freeName` gives to numbered copies: "clip.mp4" yields "clip (", which
 * matches "clip (1).mp4" but not "clipper.mp4".
 */
function stemOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return `${dot > 0 ? name.slice(0, dot) : name} (`;
}

function offerAsBrowserDownload(blob: Blob, name: string): void {
  const url = URL.createObjectURL(blob);
  const anchor = document.createElement('a');
  anchor.href = url;
  anchor.download = name;
  anchor.style.display = 'none';
  document.body.appendChild(anchor);
  anchor.click();
  anchor.remove();
  // The download may still be reading the blob after `click` returns, so the URL lives on for a
  // minute; without revoking, the page would keep the blob in memory.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

export function registerWebDownloadsStandIn(channelName: string): WebDownloadsStandIn {
  const standIn = new WebDownloadsStandIn();
  registerWebChannel(channelName, (call) => standIn.handle(call));
  return standIn;
}
