import { ChangeNotifier } from '../framework/ChangeNotifier';
import { navigatorKey } from '../framework/GlobalNavigatorKey';
import { showSnackBar } from '../framework/overlays';
import type { AppLocalizations } from '../l10n';
import { localizationsScope } from '../l10n/localizationsScope';
import {
  browserDownloads,
  gallerySaver,
  type BrowserDownloadsBridge,
  type GallerySaver,
} from '../platform/browserDownloads';
import { mediaFiles, type MediaFileWriter, type MediaFiles } from '../platform/mediaFiles';
import { SharedPreferences } from '../platform/preferences';
import { debugPrint } from '../utils/debugPrint';
import { removePreference } from '../utils/preferenceKeys';
import { showDownloadCompleteNotification } from './downloads/downloadNotifications';
import { sanitizeFilename } from './downloads/fileNames';
import { followRedirects, type FetchLike } from './downloads/redirects';

const downloadsKey = 'browser_downloads';
const notifyEveryMs = 120;
const mebibyte = 1024 * 1024;

/** Ranges asked for beyond the one being read. */
const rangesAhead = 1;

/**
 * How much one request asks for. Whatever was asked for and not yet read is sent anyway, sitting
 * in socket buffers (megabytes on a fast link) when a pause aborts it, so bounded ranges cap what
 * a pause wastes: at most the range being read and the one ahead, 1/32 of a large file.
 */
export function downloadRangeBytes(totalBytes: number | null): number {
  if (totalBytes === null) return mebibyte;
  return Math.min(16 * mebibyte, Math.max(mebibyte, Math.ceil(totalBytes / 64)));
}

export type BrowserDownloadStatus = 'downloading' | 'paused' | 'failed' | 'completed' | 'canceled';
export type BrowserDownloadType = 'file' | 'video' | 'image';

export type BrowserDownloadOutcome =
  | { readonly kind: 'completed'; readonly uri: string; readonly displayName: string; readonly mime: string }
  | { readonly kind: 'failed' }
  | { readonly kind: 'canceled' };

const failedOutcome: BrowserDownloadOutcome = { kind: 'failed' };
const canceledOutcome: BrowserDownloadOutcome = { kind: 'canceled' };

/** One row of the downloads list; the task that fills it holds the same object. */
export interface BrowserDownloadEntry {
  readonly id: string;
  name: string;
  /** The saved item's content URI; empty until the download completes. */
  path: string;
  size: number;
  receivedBytes: number;
  totalBytes: number | null;
  readonly date: Date;
  mime: string;
  status: BrowserDownloadStatus;
  sourceUrl: string;
  readonly type: string;
  galleryRelativePath: string | null;
  downloadUrl: string;
  readonly requestHeaders: Readonly<Record<string, string>>;
  resumable: boolean;
  validator: string | null;
}

export function downloadProgress(entry: BrowserDownloadEntry): number | null {
  const total = entry.totalBytes;
  if (total === null || total <= 0) return null;
  return Math.min(1, Math.max(0, entry.receivedBytes / total));
}

function isActive(entry: BrowserDownloadEntry): boolean {
  return entry.status === 'downloading' || entry.status === 'paused';
}

function isFinished(entry: BrowserDownloadEntry): boolean {
  return entry.status === 'completed' || entry.status === 'canceled';
}

/** The extension of the temporary file: from the name's last dot, unless that dot starts it. */
function tempExtension(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(dot) : '';
}

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

/** ISO-8601 local date-time without a zone, to the microsecond. */
export function localIsoMicros(date: Date): string {
  return (
    `${String(date.getFullYear())}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}000`
  );
}

function parseLocalIso(text: string): Date | null {
  const m =
    /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,9}))?)?)?(Z|[+-]\d{2}:?\d{2})?$/.exec(
      text.trim(),
    );
  if (!m) return null;
  if (m[8] !== undefined) {
    const zoned = new Date(text.trim());
    return Number.isNaN(zoned.getTime()) ? null : zoned;
  }
  const ms = Number((m[7] ?? '0').padEnd(3, '0').slice(0, 3));
  const date = new Date(
    Number(m[1]),
    Number(m[2]) - 1,
    Number(m[3]),
    Number(m[4] ?? 0),
    Number(m[5] ?? 0),
    Number(m[6] ?? 0),
    ms,
  );
  return Number.isNaN(date.getTime()) ? null : date;
}

function storedText(value: unknown): string {
  if (value === undefined || value === null) return '';
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/** The stored list's preference, as far as the manager uses it. */
export interface DownloadPreferences {
  getString(key: string): string | null;
  setString(key: string, value: string): Promise<boolean>;
  remove(key: string): Promise<boolean>;
  getKeys(): string[];
}

export interface DownloadManagerDeps {
  readonly preferences: () => Promise<DownloadPreferences>;
  readonly files: () => MediaFiles;
  readonly fetch: FetchLike;
  readonly bridge: BrowserDownloadsBridge;
  readonly gallery: GallerySaver;
  /** Asks for the storage permission of old Android versions; true when granted. */
  readonly requestStoragePermission: () => Promise<boolean>;
  readonly notifyComplete: (displayName: string, uri: string, mime: string) => Promise<void>;
  /** Shows a snack bar with the text of the app's current language, when a screen is shown. */
  readonly showNotice: (text: (texts: AppLocalizations) => string) => void;
  /** Removes a folder with everything in it; a missing one is fine. */
  readonly removeFolder: (path: string) => Promise<void>;
  readonly nowMicros: () => number;
  readonly clockMs: () => number;
  readonly log: (line: string) => void;
  /** The bytes one request asks for, given the file's length when known. */
  readonly rangeBytes: (totalBytes: number | null) => number;
}

function appNotice(text: (texts: AppLocalizations) => string): void {
  const context = navigatorKey.currentContext;
  const texts = context?.read(localizationsScope);
  if (!texts) return;
  showSnackBar(text(texts));
}

async function removeOpfsFolder(path: string): Promise<void> {
  if (typeof navigator === 'undefined' || !('storage' in navigator)) return;
  const parts = path.split('/').filter((p) => p !== '');
  const last = parts.pop();
  if (last === undefined) return;
  try {
    let dir = await navigator.storage.getDirectory();
    for (const part of parts) dir = await dir.getDirectoryHandle(part);
    await dir.removeEntry(last, { recursive: true });
  } catch {
    // Nothing to remove.
  }
}

export const appDownloadManagerDeps: DownloadManagerDeps = {
  preferences: () => SharedPreferences.getInstance(),
  files: mediaFiles,
  fetch: (url, init) => fetch(url, init),
  bridge: browserDownloads,
  gallery: gallerySaver,
  // The web build and Android 10 and later need no storage permission for the public collections.
  requestStoragePermission: () => Promise.resolve(true),
  notifyComplete: (displayName, uri, mime) => showDownloadCompleteNotification(displayName, uri, mime),
  showNotice: appNotice,
  removeFolder: removeOpfsFolder,
  nowMicros: () => Math.round((performance.timeOrigin + performance.now()) * 1000),
  clockMs: () => performance.now(),
  log: debugPrint,
  rangeBytes: downloadRangeBytes,
};

/** A request of the file in flight: bytes `from`..`to`, to the end when `to` is null. */
interface FileRequest {
  readonly from: number;
  readonly to: number | null;
  /** Sent without a Range. */
  readonly plain: boolean;
  readonly response: Promise<Response>;
}

/** The answer to a request, as the file goes on. */
type Answer =
  | { readonly kind: 'part'; readonly end: number; readonly total: number | null }
  | { readonly kind: 'whole' }
  | { readonly kind: 'plain' }
  | { readonly kind: 'restart' }
  | { readonly kind: 'end' };

function validatorOf(response: Response): string | null {
  const etag = response.headers.get('etag');
  return etag !== null && etag !== '' && !etag.startsWith('W/')
    ? etag
    : response.headers.get('last-modified');
}

class Aborted extends Error {
  constructor() {
    super('aborted');
  }
}

class DownloadTask {
  private settle: ((outcome: BrowserDownloadOutcome) => void) | null = null;
  readonly result: Promise<BrowserDownloadOutcome>;
  private abort: AbortController | null = null;
  tempFile: string | null = null;
  running = false;
  streaming = false;
  finishing = false;
  pauseRequested = false;
  cancelRequested = false;
  private lastNotifyAt = Number.NEGATIVE_INFINITY;
  /** Where this attempt's redirects led, and the headers that went there. */
  private target: { readonly url: string; readonly headers: Readonly<Record<string, string>> } | null = null;

  constructor(
    private readonly manager: BrowserDownloadManager,
    readonly entry: BrowserDownloadEntry,
    readonly silent: boolean,
  ) {
    this.result = new Promise((resolve) => {
      this.settle = resolve;
    });
  }

  private get deps(): DownloadManagerDeps {
    return this.manager.deps;
  }

  deliver(outcome: BrowserDownloadOutcome): void {
    const settle = this.settle;
    this.settle = null;
    settle?.(outcome);
  }

  private requests(): { cancelRequested: boolean; pauseRequested: boolean } {
    return { cancelRequested: this.cancelRequested, pauseRequested: this.pauseRequested };
  }

  fireAbort(): void {
    this.abort?.abort(new Aborted());
  }

  async run(): Promise<void> {
    if (this.running) return;
    this.running = true;
    this.pauseRequested = false;
    this.cancelRequested = false;
    this.finishing = false;
    const entry = this.entry;
    entry.status = 'downloading';
    this.manager.changed();
    const abort = new AbortController();
    this.abort = abort;
    let failure: unknown = null;
    try {
      await this.download(abort.signal);
    } catch (error) {
      failure = error;
    }
    this.running = false;
    this.streaming = false;
    this.finishing = false;
    this.abort = null;
    if (failure === null) return;
    // The flags are set by pause and cancel while the run awaits.
    const { cancelRequested, pauseRequested } = this.requests();
    if (cancelRequested) {
      await this.manager.removeAndDelete(this);
    } else if (pauseRequested) {
      entry.status = 'paused';
      this.manager.changed();
    } else {
      this.deps.log(
        `[downloads] ${entry.name} failed: ${failure instanceof Error ? failure.message : 'unknown'}`,
      );
      entry.status = 'failed';
      if (!entry.resumable) {
        await this.deleteTemp();
        entry.receivedBytes = 0;
      }
      this.manager.changed();
      if (!this.silent) this.deps.showNotice((t) => t.downloadFailed);
      this.deliver(failedOutcome);
    }
  }

  private async deleteTemp(): Promise<void> {
    if (this.tempFile === null) return;
    await this.deps
      .files()
      .delete(this.tempFile)
      .catch(() => undefined);
  }

  private async download(signal: AbortSignal): Promise<void> {
    const entry = this.entry;
    const files = this.deps.files();
    const folder = await this.manager.tempFolder();
    await files.createDirectory(folder);
    this.tempFile ??= `${folder}/${entry.id}${tempExtension(entry.name)}`;
    const tempFile = this.tempFile;
    let offset = 0;
    if (entry.resumable && entry.receivedBytes > 0) offset = (await files.length(tempFile)) ?? 0;
    if ((await this.attempt(offset, signal, tempFile)) === 'restart') {
      entry.receivedBytes = 0;
      await this.attempt(0, signal, tempFile);
    }
    if (this.cancelRequested) throw new Error('canceled');
    const length = (await files.length(tempFile)) ?? 0;
    if (length < 1) throw new Error('Empty file');
    if (entry.totalBytes !== null && entry.totalBytes > 0 && length < entry.totalBytes) {
      throw new Error('Incomplete download');
    }
    this.pauseRequested = false;
    this.finishing = true;
    const sdk = await this.deps.bridge.androidSdkInt();
    if (sdk >= 1 && sdk <= 28 && !(await this.deps.requestStoragePermission())) {
      throw new Error('Storage permission denied');
    }
    let uri: string;
    let displayName: string;
    if (entry.galleryRelativePath === null) {
      const saved = await this.deps.bridge.saveToDownloads(tempFile, entry.name, entry.mime);
      if (saved.uri === '') throw new Error('MediaStore save failed');
      uri = saved.uri;
      displayName = saved.displayName;
    } else {
      ({ uri, displayName } = await this.saveToGallery(tempFile, entry.galleryRelativePath));
    }
    entry.status = 'completed';
    entry.path = uri;
    entry.size = length;
    entry.receivedBytes = length;
    entry.name = displayName;
    entry.resumable = false;
    this.manager.finished(this);
    await this.manager.persist();
    await this.deleteTemp();
    if (!this.silent) {
      this.deps.showNotice((t) =>
        entry.galleryRelativePath === null ? t.downloadComplete : t.downloadSavedToGallery,
      );
    }
    await this.deps.notifyComplete(displayName, uri, entry.mime).catch(() => undefined);
    this.deliver({ kind: 'completed', uri, displayName, mime: entry.mime });
  }

  private async saveToGallery(file: string, folder: string): Promise<{ uri: string; displayName: string }> {
    const entry = this.entry;
    const since = Math.floor(this.deps.nowMicros() / 1000);
    const isVideo = entry.mime.startsWith('video/') || entry.type === 'video';
    try {
      await this.deps.gallery.saveFile(file, entry.name, folder);
    } catch (error) {
      const text = error instanceof Error ? error.message : '';
      throw new Error(text === '' ? 'Gallery save failed' : text);
    }
    const item = await this.deps.bridge.findGalleryItem(entry.name, isVideo, since);
    if (item === null) {
      this.deps.log(`[downloads] gallery item not found for ${entry.name}`);
      return { uri: '', displayName: entry.name };
    }
    return { uri: item.uri, displayName: item.displayName };
  }

  private maybeNotify(): void {
    const now = this.deps.clockMs();
    if (now - this.lastNotifyAt < notifyEveryMs) return;
    this.lastNotifyAt = now;
    this.manager.changed();
  }

  /** One GET of the file from `from`: bytes `from`..`to` when bounded, to the end when `to` is null. */
  private get(from: number, to: number | null, signal: AbortSignal, plain = false): FileRequest {
    const entry = this.entry;
    const target = this.target;
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(target?.headers ?? entry.requestHeaders)) {
      const lower = name.toLowerCase();
      if (lower !== 'accept-encoding' && lower !== 'range' && lower !== 'if-range') headers[name] = value;
    }
    // Identity bytes keep offsets in the file equal to offsets on the server.
    headers['Accept-Encoding'] = 'identity';
    if (!plain) {
      headers.Range = `bytes=${String(from)}-${to === null ? '' : String(to)}`;
      if (from > 0 && entry.validator !== null && entry.validator !== '')
        headers['If-Range'] = entry.validator;
    }
    const followed = followRedirects(this.deps.fetch, target?.url ?? entry.downloadUrl, headers, signal);
    const response = followed.then((answer) => {
      // The ranges after the first go where its redirects led, with what was sent there.
      this.target ??= { url: answer.url, headers: answer.headers };
      return answer.response;
    });
    // Awaited in turn; one that fails before its turn must not go unhandled meanwhile.
    response.catch(() => undefined);
    return { from, to, plain, response };
  }

  /** The request after `from`: a bounded range of the file. */
  private range(from: number, signal: AbortSignal): FileRequest {
    const total = this.entry.totalBytes;
    const end = from + this.deps.rangeBytes(total) - 1;
    return this.get(from, total !== null && total > 0 ? Math.min(end, total - 1) : end, signal);
  }

  /** What the answer to `request` means for the file. */
  private examine(response: Response, request: FileRequest): Answer {
    const entry = this.entry;
    const { from, plain } = request;
    const status = response.status;
    const drop = () => void response.body?.cancel().catch(() => undefined);
    const encoding = (response.headers.get('content-encoding') ?? '').trim().toLowerCase();
    const identity = encoding === '' || encoding === 'identity';
    if (status === 206 && !plain) {
      const range = /bytes\s+(\d+)-(\d+)\/(\d+|\*)/.exec(response.headers.get('content-range') ?? '');
      if (!range || Number(range[1]) !== from || !identity) {
        drop();
        // A first range this server gets wrong: the file in one GET without a range instead.
        return from === 0 ? { kind: 'plain' } : { kind: 'restart' };
      }
      const total = range[3] === '*' ? null : Number(range[3]);
      if (from === 0) {
        entry.totalBytes = total !== null && total >= 1 ? total : null;
        // A range answered in kind is all that resuming needs.
        entry.resumable = entry.totalBytes !== null;
        entry.validator = validatorOf(response);
      } else if (total !== null) {
        entry.totalBytes = total;
      }
      return { kind: 'part', end: Number(range[2]), total };
    }
    if (from === 0) {
      if (status === 416 && !plain) {
        drop();
        return { kind: 'plain' };
      }
      if (status < 200 || status > 299) {
        drop();
        throw new Error(`HTTP ${String(status)}`);
      }
    } else if (status === 416) {
      drop();
      // Past the end of a file of unknown length is its end; otherwise the file is not the same.
      return entry.totalBytes === null && !entry.resumable ? { kind: 'end' } : { kind: 'restart' };
    } else if (status === 200) {
      this.deps.showNotice((t) => t.downloadRestarted);
    } else {
      drop();
      throw new Error(`HTTP ${String(status)}`);
    }
    const length = Number(response.headers.get('content-length') ?? '');
    entry.totalBytes = Number.isFinite(length) && length >= 1 ? Math.trunc(length) : null;
    entry.resumable =
      (response.headers.get('accept-ranges') ?? '').toLowerCase().includes('bytes') &&
      entry.totalBytes !== null &&
      identity;
    entry.validator = validatorOf(response);
    return { kind: 'whole' };
  }

  /**
   * The file from `offset` to its end, range by range, the next range already asked for while
   * one is read so that the link does not idle between them. 'restart' when an answer cannot
   * continue the file.
   */
  private async attempt(offset: number, signal: AbortSignal, tempFile: string): Promise<'done' | 'restart'> {
    const entry = this.entry;
    this.target = null;
    const queue: FileRequest[] = [this.range(offset, signal)];
    let asked = (queue[0]?.to ?? offset) + 1;
    let at = offset;
    let writer: MediaFileWriter | null = null;
    const close = async () => {
      await writer?.close().catch(() => undefined);
      writer = null;
    };
    // Requests asked for ahead and not read: their bodies go.
    const dropQueued = () => {
      for (const queued of queue.splice(0)) {
        void queued.response.then((r) => r.body?.cancel()).catch(() => undefined);
      }
    };
    try {
      for (let current = queue.shift(); current !== undefined; current = queue.shift()) {
        const response = await current.response;
        const answer = this.examine(response, current);
        if (answer.kind === 'plain') {
          queue.push(this.get(0, null, signal, true));
          continue;
        }
        if (answer.kind === 'end') break;
        if (answer.kind === 'restart') {
          dropQueued();
          await close();
          this.streaming = false;
          this.manager.changed();
          return 'restart';
        }
        if (answer.kind === 'whole' && current.from > 0) {
          // The whole file again: what was written goes.
          dropQueued();
          await close();
          at = 0;
        }
        if (writer === null) {
          entry.receivedBytes = at;
          this.manager.changed();
          writer = await this.deps.files().openWriter(tempFile, at > 0);
          this.streaming = true;
        }
        const next = answer.kind === 'part' ? answer.end + 1 : null;
        const total = entry.totalBytes;
        if (next !== null && total !== null) {
          asked = Math.max(asked, next);
          while (queue.length < rangesAhead && asked < total) {
            const request = this.range(asked, signal);
            queue.push(request);
            asked = (request.to ?? total - 1) + 1;
          }
        } else if (next !== null && queue.length === 0 && current.to !== null && next > current.to) {
          // A file of unknown length: the rest in one go.
          queue.push(this.get(next, null, signal));
        }
        const reader = response.body?.getReader();
        try {
          for (;;) {
            if (!reader) break;
            const { done, value } = await reader.read();
            if (done) break;
            await writer.write(value);
            entry.receivedBytes += value.byteLength;
            at += value.byteLength;
            this.maybeNotify();
          }
        } catch (error) {
          reader?.cancel().catch(() => undefined);
          throw error;
        }
        // A range cut short is a broken link, not the end of the file.
        if (next !== null && at !== next) throw new Error('Incomplete download');
      }
      // The writer may hold the last bytes until it closes: a close that fails fails the file.
      const finished = writer;
      writer = null;
      await finished?.close();
    } catch (error) {
      dropQueued();
      await close();
      this.streaming = false;
      this.manager.changed();
      throw error;
    }
    this.streaming = false;
    this.manager.changed();
    return 'done';
  }
}

export interface StartDownloadOptions {
  readonly type?: BrowserDownloadType;
  readonly galleryRelativePath?: string | null;
  readonly silent?: boolean;
}

/**
 * The process-wide list of downloads. Each runs as a task: a streamed GET into a temporary file
 * with pause, resume by byte range, cancel and retry, then the hand-over to the public Downloads
 * folder or the gallery. Only finished entries outlive the process ("browser_downloads").
 */
export class BrowserDownloadManager extends ChangeNotifier {
  private static current: BrowserDownloadManager | null = null;

  static get instance(): BrowserDownloadManager {
    BrowserDownloadManager.current ??= new BrowserDownloadManager();
    return BrowserDownloadManager.current;
  }

  /** The composition root's instance replaces the one built on first use. */
  static install(instance: BrowserDownloadManager | null): void {
    BrowserDownloadManager.current = instance;
  }

  readonly deps: DownloadManagerDeps;
  private list: BrowserDownloadEntry[] = [];
  private readonly tasks = new Map<string, DownloadTask>();
  private loaded = false;
  private lastId = 0;

  constructor(preferences?: () => Promise<DownloadPreferences>, deps: Partial<DownloadManagerDeps> = {}) {
    super();
    this.deps = { ...appDownloadManagerDeps, ...(preferences ? { preferences } : {}), ...deps };
  }

  /** A copy of the list, newest first. */
  get items(): readonly BrowserDownloadEntry[] {
    return [...this.list];
  }

  get isDownloading(): boolean {
    return this.list.some((e) => e.status === 'downloading');
  }

  get activeCount(): number {
    return this.list.filter(isActive).length;
  }

  get hasActive(): boolean {
    return this.activeCount > 0;
  }

  /** Received over expected bytes of the running and paused downloads; null when a total is unknown. */
  get aggregateProgress(): number | null {
    const active = this.list.filter(isActive);
    if (active.length === 0) return null;
    let received = 0;
    let total = 0;
    for (const e of active) {
      if (e.totalBytes === null || e.totalBytes <= 0) return null;
      received += e.receivedBytes;
      total += e.totalBytes;
    }
    return Math.min(1, Math.max(0, received / total));
  }

  /** @internal The tasks tell listeners through here. */
  changed(): void {
    this.notifyListeners();
  }

  async tempFolder(): Promise<string> {
    return `${await this.deps.files().temporaryDirectory()}/browser_downloads`;
  }

  private freshId(): string {
    let micros = Math.trunc(this.deps.nowMicros());
    if (micros <= this.lastId) micros = this.lastId + 1;
    this.lastId = micros;
    return `dl_${String(micros)}`;
  }

  async ensureLoaded(): Promise<void> {
    if (this.loaded) return;
    this.loaded = true;
    // Temporary files of downloads paused or failed in an earlier run of the app.
    const folder = await this.tempFolder();
    if (this.tasks.size === 0) await this.deps.removeFolder(folder).catch(() => undefined);
    try {
      const prefs = await this.deps.preferences();
      const raw = prefs.getString(downloadsKey);
      if (raw !== null) {
        const read = this.decode(raw);
        this.list.push(...read);
        this.list.sort((a, b) => b.date.getTime() - a.date.getTime());
      }
    } catch (error) {
      this.deps.log(`[downloads] stored list ignored: ${String(error)}`);
    }
    this.notifyListeners();
  }

  private decode(raw: string): BrowserDownloadEntry[] {
    const parsed: unknown = JSON.parse(raw);
    if (!Array.isArray(parsed)) throw new Error('not a list');
    const loadTime = new Date();
    return parsed.map((item: unknown) => {
      if (item === null || typeof item !== 'object' || Array.isArray(item)) throw new Error('not an object');
      const map = item as Record<string, unknown>;
      const size = map.size;
      if (size !== undefined && typeof size !== 'number') throw new Error('size is not a number');
      const type = storedText(map.type);
      return {
        id: storedText(map.id),
        name: storedText(map.name),
        path: storedText(map.path),
        size: size === undefined ? 0 : Math.trunc(size),
        receivedBytes: 0,
        totalBytes: null,
        date: parseLocalIso(storedText(map.date)) ?? loadTime,
        mime: storedText(map.mime),
        status: map.status === 'canceled' ? 'canceled' : 'completed',
        sourceUrl: storedText(map.sourceUrl),
        type: type === '' ? 'file' : type,
        galleryRelativePath:
          map.gallery === undefined || map.gallery === null ? null : storedText(map.gallery),
        downloadUrl: '',
        requestHeaders: {},
        resumable: false,
        validator: null,
      } satisfies BrowserDownloadEntry;
    });
  }

  async persist(): Promise<void> {
    const stored = this.list.filter(isFinished).map((e) => ({
      id: e.id,
      name: e.name,
      path: e.path,
      size: e.size,
      date: localIsoMicros(e.date),
      mime: e.mime,
      sourceUrl: e.sourceUrl,
      type: e.type,
      ...(e.status === 'canceled' ? { status: 'canceled' } : {}),
      ...(e.galleryRelativePath !== null ? { gallery: e.galleryRelativePath } : {}),
    }));
    await (await this.deps.preferences()).setString(downloadsKey, JSON.stringify(stored));
  }

  /**
   * Starts a download; the entry is listed, and listeners told, before this returns. The name is
   * made safe here whatever the caller passed: it becomes a file name on the device.
   */
  startDownload(
    url: string,
    fileName: string,
    mime: string,
    headers: Readonly<Record<string, string>>,
    contentLength: number | null,
    options: StartDownloadOptions = {},
  ): Promise<BrowserDownloadOutcome> {
    const known = contentLength !== null && contentLength >= 1 ? Math.trunc(contentLength) : null;
    const entry: BrowserDownloadEntry = {
      id: this.freshId(),
      name: sanitizeFilename(fileName, Math.floor(this.deps.nowMicros() / 1000)),
      path: '',
      size: known ?? 0,
      totalBytes: known,
      receivedBytes: 0,
      date: new Date(),
      status: 'downloading',
      downloadUrl: url,
      sourceUrl: url,
      resumable: false,
      validator: null,
      mime,
      requestHeaders: { ...headers },
      type: options.type ?? 'file',
      galleryRelativePath: options.galleryRelativePath ?? null,
    };
    this.list.unshift(entry);
    const task = new DownloadTask(this, entry, options.silent ?? false);
    this.tasks.set(entry.id, task);
    this.notifyListeners();
    void task.run();
    return task.result;
  }

  /** Records an item that was already saved elsewhere. */
  async addCompleted(
    mime: string,
    name: string,
    size: number,
    sourceUrl: string,
    type: BrowserDownloadType,
    path: string,
  ): Promise<void> {
    await this.ensureLoaded();
    this.list.unshift({
      id: this.freshId(),
      name,
      path,
      size,
      receivedBytes: size,
      totalBytes: size >= 1 ? size : null,
      date: new Date(),
      mime,
      status: 'completed',
      sourceUrl,
      type,
      galleryRelativePath: null,
      downloadUrl: '',
      requestHeaders: {},
      resumable: false,
      validator: null,
    });
    this.notifyListeners();
    await this.persist();
  }

  private entry(id: string): BrowserDownloadEntry | undefined {
    return this.list.find((e) => e.id === id);
  }

  /** Pauses only a streaming download the server lets continue by range. */
  pause(id: string): void {
    const task = this.tasks.get(id);
    if (!task?.running || !task.streaming || !task.entry.resumable) return;
    task.pauseRequested = true;
    task.fireAbort();
  }

  resume(id: string): void {
    const task = this.tasks.get(id);
    if (task && !task.running) void task.run();
  }

  async cancel(id: string): Promise<void> {
    const task = this.tasks.get(id);
    if (!task || task.finishing) return;
    if (task.running) {
      task.cancelRequested = true;
      task.fireAbort();
      await task.result;
      return;
    }
    await this.removeAndDelete(task);
  }

  /** @internal The cancel path of a task. */
  async removeAndDelete(task: DownloadTask): Promise<void> {
    if (task.tempFile !== null) {
      await this.deps
        .files()
        .delete(task.tempFile)
        .catch(() => undefined);
      task.tempFile = null;
    }
    const entry = task.entry;
    entry.status = 'canceled';
    entry.receivedBytes = 0;
    entry.resumable = false;
    this.tasks.delete(entry.id);
    this.notifyListeners();
    await this.persist().catch((error: unknown) =>
      this.deps.log(`[downloads] persist failed: ${String(error)}`),
    );
    task.deliver(canceledOutcome);
  }

  /** @internal A task handed its file over. */
  finished(task: DownloadTask): void {
    this.tasks.delete(task.entry.id);
    this.notifyListeners();
  }

  /** "Download again" of a canceled entry, from the first byte. */
  retry(id: string): void {
    const entry = this.entry(id);
    if (entry?.status !== 'canceled') return;
    if (entry.downloadUrl === '') entry.downloadUrl = entry.sourceUrl;
    if (entry.downloadUrl === '') return;
    if (entry.type === 'video' && entry.galleryRelativePath === null) entry.galleryRelativePath = 'Movies';
    entry.status = 'downloading';
    entry.receivedBytes = 0;
    entry.totalBytes = null;
    entry.size = 0;
    entry.path = '';
    entry.validator = null;
    entry.resumable = false;
    const task = new DownloadTask(this, entry, false);
    this.tasks.set(id, task);
    this.notifyListeners();
    void this.persist().catch(() => undefined);
    void task.run();
  }

  async delete(id: string): Promise<void> {
    const entry = this.entry(id);
    if (!entry) return;
    if (entry.path !== '') await this.deps.bridge.deleteDownload(entry.path);
    this.list = this.list.filter((e) => e !== entry);
    this.notifyListeners();
    await this.persist();
  }

  /** Forgets the finished and canceled downloads; running, paused and failed ones stay listed. */
  async clearMetadata(): Promise<void> {
    this.list = this.list.filter((entry) => !isFinished(entry));
    this.notifyListeners();
    await removePreference(await this.deps.preferences(), downloadsKey);
  }
}
