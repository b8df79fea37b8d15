/*
 * Keeps chat audio and video as files named from their address and remembers each file's chat,
 * category and size in a manifest. Both kinds of download write to a `.part` file beside the
 * target, in turns per path, and rename it when the byte count fits. Automatic downloads share one
 * promise per address and drop the partial file on failure; manual ones report through a notifier
 * and keep it, so that a later start can resume. The manifest is loaded once, changed in memory
 * and written back whole. Failures of bookkeeping are swallowed, because the files count more than
 * their entries.
 */
import { SharedPreferences } from '../../platform';
import { mediaFiles, type MediaFiles, type MediaFileWriter } from '../../platform/mediaFiles';
import {
  fetchMediaClient,
  type MediaHttpClient,
  type MediaHttpFactory,
  type MediaResponse,
} from '../../net/mediaHttp';
import {
  breakdownOf,
  decodeManifest,
  encodeManifest,
  MEDIA_CACHE_MANIFEST_KEY,
  type MediaCacheEntry,
} from './mediaCacheManifest';
import { cachedFileName, type MediaCacheCategory } from './mediaCacheNames';
import {
  doneDownloadState,
  downloadState,
  idleDownloadState,
  MediaDownloadNotifier,
  totalFromContentRange,
  type MediaDownloadPhase,
} from './mediaDownloadState';

/**
 * Bounds an automatic download from request to finished file, including the wait for an earlier
 * writer of the same partial file. Manual downloads have no such overall limit.
 */
export const AUTOMATIC_DOWNLOAD_LIMIT_MS = 180_000;
/**
 * Restarts with each chunk, so a slow but steady transfer never reaches it. Both kinds of download
 * use it.
 */
export const CHUNK_SILENCE_LIMIT_MS = 20_000;

/** What the cache keeps its manifest in. */
export interface ManifestStore {
  getString(key: string): string | null;
  /**
   * The service waits for the promise but ignores its value; only a rejection counts as a failed
   * save, and that is swallowed.
   */
  setString(key: string, value: string): Promise<unknown>;
}

export interface MediaCacheDeps {
  readonly files: MediaFiles;
  /**
   * Called once per transfer. Closing the client it returns is how a timeout or a pause stops a
   * read that is under way.
   */
  readonly http: MediaHttpFactory;
  readonly preferences: () => Promise<ManifestStore>;
}

export class MediaCacheError extends Error {
  override readonly name = 'MediaCacheError';

  constructor(
    message: string,
    readonly url?: string,
    readonly status?: number,
  ) {
    super(`MediaCacheService: ${message}`);
  }
}

/**
 * Keeps the inherited `name`, so it is told apart by `instanceof` or `limitMs`, not by name. It
 * carries neither address nor status.
 */
export class MediaCacheTimeout extends MediaCacheError {
  constructor(readonly limitMs: number) {
    super('download timed out');
  }
}

interface ManualDownload {
  readonly client: MediaHttpClient;
  /**
   * Set before the client is closed, so that the failure which follows can be published as a
   * pause.
   */
  paused: boolean;
}

interface Pending<T> {
  readonly promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

/**
 * Hands the settling functions out of the promise, so that a timer and a download can compete to
 * settle it. The executor runs synchronously, which is why both are assigned by the time they are
 * returned.
 */
function pending<T>(): Pending<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  // A caller that stopped waiting must not turn the failure into an unhandled rejection.
  promise.catch(() => undefined);
  return { promise, resolve, reject };
}

/** Waits for the next chunk at most `limitMs`; a longer silence fails and closes the client. */
async function readChunk(
  response: MediaResponse,
  client: MediaHttpClient,
  limitMs: number,
): Promise<Uint8Array | null> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const silence = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => {
      client.close();
      reject(new MediaCacheError(`no data for ${String(limitMs / 1000)} s`));
    }, limitMs);
  });
  try {
    // The race attaches handlers to both promises, so a read that fails after the silence has won
    // raises no unhandled rejection.
    return await Promise.race([response.read(), silence]);
  } finally {
    // Without this, the timer of a chunk that came in time would still fire 20 s later and close
    // the client in the middle of the transfer.
    clearTimeout(timer);
  }
}

/**
 * Chat audio and video on disk, one file per address, with a manifest of the chat, category and
 * size of each file in the preferences. Automatic downloads (voice messages, cached videos) and
 * the manual, resumable video downloads share the files, the manifest and the per-address states.
 */
export class MediaCacheService {
  private static current: MediaCacheService | null = null;

  static get instance(): MediaCacheService {
    MediaCacheService.current ??= new MediaCacheService({
      files: mediaFiles(),
      http: fetchMediaClient,
      preferences: () => SharedPreferences.getInstance(),
    });
    return MediaCacheService.current;
  }

  /**
   * Null makes the next use of `instance` build a new service, with empty maps and a manifest
   * still to be loaded.
   */
  static install(instance: MediaCacheService | null): void {
    MediaCacheService.current = instance;
  }

  /**
   * Keyed by address alone. An entry lives until its download settles or times out, and a caller
   * that finds one gets that same promise.
   */
  readonly inFlight = new Map<string, Promise<string>>();
  private readonly directories = new Map<MediaCacheCategory, Promise<string>>();
  /**
   * Null until the first load. From then on this map is the truth, and the preferences hold just a
   * copy of it.
   */
  private manifest: Map<string, MediaCacheEntry> | null = null;
  private manifestLoad: Promise<Map<string, MediaCacheEntry>> | null = null;
  /**
   * Entries are never removed, so whoever watches an address keeps the same object through pauses,
   * retries and deletions.
   */
  private readonly notifiers = new Map<string, MediaDownloadNotifier>();
  /**
   * An entry means that a manual download is running; it is set before any waiting and removed
   * when the job ends.
   */
  readonly manualDownloads = new Map<string, ManualDownload>();
  // The transfer writing each partial file: a new one waits for the old one to be gone, so a
  // cached file is never a mix of two transfers.
  private readonly partWriters = new Map<string, Promise<void>>();

  constructor(private readonly deps: MediaCacheDeps) {}

  // ----- files -----

  private categoryDirectory(category: MediaCacheCategory): Promise<string> {
    let directory = this.directories.get(category);
    if (!directory) {
      directory = this.resolveCategoryDirectory(category);
      this.directories.set(category, directory);
      // A failure is not kept: the next request asks the platform again.
      directory.catch(() => {
        // Compares the promise first, so that a late failure cannot remove a newer attempt for the
        // same category.
        if (this.directories.get(category) === directory) this.directories.delete(category);
      });
    }
    return directory;
  }

  private async resolveCategoryDirectory(category: MediaCacheCategory): Promise<string> {
    const { files } = this.deps;
    const root = `${await files.temporaryDirectory()}/media_cache`;
    const directory = `${root}/${category}`;
    await files.createDirectory(directory);
    try {
      const marker = `${root}/.nomedia`;
      // Written only when absent. The marker stays empty: it is opened and closed without a write.
      if ((await files.length(marker)) === null) await (await files.openWriter(marker, false)).close();
    } catch {
      // Only media scanners would have read it.
    }
    return directory;
  }

  /**
   * Creates the category folder on first use, so even a mere question about a cached file may
   * touch the disk.
   */
  async targetFile(url: string, category: MediaCacheCategory): Promise<string> {
    return `${await this.categoryDirectory(category)}/${cachedFileName(url)}`;
  }

  private async hasFile(path: string): Promise<boolean> {
    // A missing file and an empty one both count as absent; one byte is enough to count as
    // present. Completeness is judged before the rename, not here.
    return ((await this.deps.files.length(path)) ?? 0) >= 1;
  }

  /** Runs `write` once every earlier writer of the partial file has finished. */
  private async exclusivePart<T>(part: string, write: () => Promise<T>): Promise<T> {
    // No wait lies between this read and the `set` below, so two callers in the same turn still
    // line up one behind the other.
    const before = this.partWriters.get(part) ?? Promise.resolve();
    const run = before.then(write);
    // The stored promise never rejects: a failed writer lets the next one start, and its error
    // reaches its own caller alone.
    const settled = run.then(
      () => undefined,
      () => undefined,
    );
    this.partWriters.set(part, settled);
    try {
      return await run;
    } finally {
      // Only the last in line clears the entry. With A, B and C queued, the map already holds C's
      // promise when A ends, so A and B leave it alone.
      if (this.partWriters.get(part) === settled) this.partWriters.delete(part);
    }
  }

  // ----- manifest -----

  private loadManifest(): Promise<Map<string, MediaCacheEntry>> {
    if (this.manifest) return Promise.resolve(this.manifest);
    // Concurrent first uses share one load, so no entry recorded meanwhile is lost.
    this.manifestLoad ??= (async () => {
      let text: string | null = null;
      try {
        text = (await this.deps.preferences()).getString(MEDIA_CACHE_MANIFEST_KEY);
      } catch {
        // An unreadable store starts an empty manifest.
      }
      // `text` is null when nothing was saved or the read failed, and decoding starts from that.
      this.manifest ??= decodeManifest(text);
      return this.manifest;
    })();
    return this.manifestLoad;
  }

  private async saveManifest(): Promise<void> {
    if (!this.manifest) return;
    try {
      // The map is encoded after the preferences have answered, so changes made during that wait
      // are written too, and overlapping saves each write the whole map.
      await (
        await this.deps.preferences()
      ).setString(MEDIA_CACHE_MANIFEST_KEY, encodeManifest(this.manifest));
    } catch {
      // The files stand; the sizes are recorded again with the next change.
    }
  }

  private async recordCacheEntry(
    url: string,
    category: MediaCacheCategory,
    chatId: string | undefined,
    path: string,
  ): Promise<void> {
    try {
      // The size comes from the disk and not from the transfer, so cached, seeded and downloaded
      // files are recorded alike.
      const bytes = (await this.deps.files.length(path)) ?? 0;
      const manifest = await this.loadManifest();
      // A caller that names no chat (a forward reading the original's file) keeps the chat known.
      const chat = chatId ?? manifest.get(url)?.chatId;
      // An unknown chat leaves the property out altogether. Setting a known address again keeps
      // its place in the order.
      manifest.set(url, { ...(chat === undefined ? {} : { chatId: chat }), category, bytes });
      await this.saveManifest();
    } catch {
      // Recording is best effort: the file is in place either way.
    }
  }

  private async forgetCacheEntry(url: string): Promise<void> {
    const manifest = await this.loadManifest();
    // Saves only when an entry was really removed, so deleting an unknown address writes nothing.
    if (manifest.delete(url)) await this.saveManifest();
  }

  /** The manifest's entries in their order, for the storage screen. */
  async entries(): Promise<ReadonlyMap<string, MediaCacheEntry>> {
    // A copy, so that entries recorded or forgotten later do not change the map a caller is going
    // through.
    return new Map(await this.loadManifest());
  }

  // ----- automatic downloads -----

  getLocalPath(
    url: string,
    category: MediaCacheCategory,
    options: { chatId?: string } = {},
  ): Promise<string> {
    if (url === '') return Promise.reject(new MediaCacheError('empty url'));
    const running = this.inFlight.get(url);
    // The joining caller's category and chat are not used; the first call's are the ones recorded.
    if (running) return running;
    const result = pending<string>();
    // Whichever of the timer and the download comes first sets this, and the other then does
    // nothing.
    let settled = false;
    this.inFlight.set(url, result.promise);
    const client = this.deps.http();
    const timer = setTimeout(() => {
      if (settled) return;
      settled = true;
      // Removed before the rejection is delivered, so a caller that retries on the error starts a
      // new download.
      if (this.inFlight.get(url) === result.promise) this.inFlight.delete(url);
      // The abandoned transfer is stopped, so that it cannot keep writing the partial file.
      client.close();
      result.reject(new MediaCacheTimeout(AUTOMATIC_DOWNLOAD_LIMIT_MS));
    }, AUTOMATIC_DOWNLOAD_LIMIT_MS);
    // A file already on disk takes this path too, which refreshes its recorded size on each
    // request without touching the network.
    this.download(url, category, client).then(
      (path) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        if (this.inFlight.get(url) === result.promise) this.inFlight.delete(url);
        result.resolve(path);
        // Not waited for: the caller gets the path at once, and the entry follows shortly after.
        // The method catches its own errors, so nothing is left unhandled.
        void this.recordCacheEntry(url, category, options.chatId, path);
      },
      (error: unknown) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        if (this.inFlight.get(url) === result.promise) this.inFlight.delete(url);
        result.reject(error);
      },
    );
    return result.promise;
  }

  private async download(
    url: string,
    category: MediaCacheCategory,
    client: MediaHttpClient,
  ): Promise<string> {
    const { files } = this.deps;
    try {
      const target = await this.targetFile(url, category);
      // Answers a cached file without queueing behind a writer.
      if (await this.hasFile(target)) return target;
      const part = `${target}.part`;
      return await this.exclusivePart(part, async () => {
        // Asked again because an earlier writer may have finished this very file while this call
        // waited for its turn.
        if (await this.hasFile(target)) return target;
        let writer: MediaFileWriter | null = null;
        try {
          const response = await client.get(url, {});
          if (response.status !== 200) {
            // A failure to discard must not hide the HTTP status, which is the error worth
            // reporting.
            await response.discard().catch(() => undefined);
            throw new MediaCacheError(`HTTP ${String(response.status)}`, url, response.status);
          }
          writer = await files.openWriter(part, false);
          let count = 0;
          for (;;) {
            const chunk = await readChunk(response, client, CHUNK_SILENCE_LIMIT_MS);
            if (chunk === null) break;
            await writer.write(chunk);
            count += chunk.length;
          }
          await writer.close();
          // Tells the `catch` below that the writer is closed already, so a length error does not
          // close it twice.
          writer = null;
          const expected = response.contentLength;
          // Without an announced length any count is accepted. With 10 announced and 3 received,
          // the file is refused and the partial one deleted.
          if (expected !== null && count !== expected) {
            throw new MediaCacheError(
              `incomplete download (${String(count)}/${String(expected)} bytes)`,
              url,
            );
          }
          // An empty target counts as absent above and may still be there, so it is cleared before
          // the partial file takes its name.
          await files.delete(target);
          await files.rename(part, target);
          return target;
        } catch (error) {
          // The writer is closed before its file is deleted, and neither step can replace the
          // original error.
          await writer?.close().catch(() => undefined);
          await files.delete(part).catch(() => undefined);
          throw error;
        }
      });
    } finally {
      client.close();
    }
  }

  async isCached(url: string, category: MediaCacheCategory): Promise<boolean> {
    if (url === '') return false;
    try {
      return await this.hasFile(await this.targetFile(url, category));
    } catch {
      return false;
    }
  }

  async seedFromLocalFile(
    url: string,
    category: MediaCacheCategory,
    localPath: string,
    chatId: string | undefined,
  ): Promise<void> {
    const { files } = this.deps;
    try {
      // An empty address or a missing source ends here, before anything is copied or recorded.
      if (url === '' || localPath === '' || (await files.length(localPath)) === null) return;
      const target = await this.targetFile(url, category);
      // A file already in place is not copied over, but the record below still files it under the
      // given chat.
      if (!(await this.hasFile(target))) {
        const part = `${target}.part`;
        await this.exclusivePart(part, async () => {
          await files.copy(localPath, part);
          await files.delete(target);
          await files.rename(part, target);
        });
        const notifier = this.notifiers.get(url);
        if (notifier) notifier.value = doneDownloadState;
      }
      await this.recordCacheEntry(url, category, chatId, target);
    } catch {
      // Seeding saves a download later; a failure costs nothing more.
    }
  }

  /**
   * Puts the cached file of a forwarded message under its copy's address, filed under the chat
   * the copy went to; the original keeps its own chat. Only video and audio are cached here.
   */
  async seedForwardedCopy(
    oldUrl: string,
    newUrl: string,
    messageType: string,
    targetChatId: string,
  ): Promise<void> {
    const category: MediaCacheCategory | null =
      messageType === 'video' ? 'video' : messageType === 'audio' ? 'audio' : null;
    if (category === null || newUrl === '') return;
    try {
      // Checked first because `getLocalPath` would otherwise download the original just to copy
      // it.
      if (!(await this.isCached(oldUrl, category))) return;
      // Names no chat, so the original's entry keeps the one it has.
      const path = await this.getLocalPath(oldUrl, category);
      await this.seedFromLocalFile(newUrl, category, path, targetChatId);
    } catch {
      // The copy downloads when it is first played.
    }
  }

  async deleteCachedFile(url: string, category: MediaCacheCategory): Promise<void> {
    // Stops a running manual download first; closing its client makes its next read fail.
    this.pauseDownload(url);
    try {
      const target = await this.targetFile(url, category);
      await this.deps.files.delete(target);
      await this.deps.files.delete(`${target}.part`);
    } catch {
      // What could be deleted is gone; the entry goes regardless.
    }
    const notifier = this.notifiers.get(url);
    if (notifier) notifier.value = idleDownloadState;
    await this.forgetCacheEntry(url);
  }

  async clearFiltered(
    categories: ReadonlySet<MediaCacheCategory>,
    excludedChatIds: ReadonlySet<string>,
  ): Promise<void> {
    const manifest = await this.loadManifest();
    // Collected into an array first, since each deletion below takes an entry out of the same map.
    // With `audio` chosen and `c1` kept, an audio entry of `c2` goes and one of `c1` stays.
    const doomed = [...manifest].filter(
      ([, entry]) =>
        categories.has(entry.category) && (entry.chatId === undefined || !excludedChatIds.has(entry.chatId)),
    );
    for (const [url, entry] of doomed) await this.deleteCachedFile(url, entry.category);
  }

  async detailedBreakdown(): Promise<Map<string | null, Record<MediaCacheCategory, number>>> {
    return breakdownOf(await this.loadManifest());
  }

  // ----- manual, resumable downloads (video) -----

  downloadNotifier(url: string): MediaDownloadNotifier {
    let notifier = this.notifiers.get(url);
    if (!notifier) {
      notifier = new MediaDownloadNotifier();
      this.notifiers.set(url, notifier);
    }
    return notifier;
  }

  pauseDownload(url: string): void {
    const running = this.manualDownloads.get(url);
    if (!running) return;
    running.paused = true;
    // The pending request or read fails, and the job's own `catch` publishes the pause. The
    // partial file stays for the next start.
    running.client.close();
  }

  startDownload(
    url: string,
    chatId: string | undefined,
    expectedSize: number | null | undefined,
  ): Promise<void> {
    // A second start does not join the first: its promise resolves at once, while the running job
    // goes on.
    if (url === '' || this.manualDownloads.has(url)) return Promise.resolve();
    const notifier = this.downloadNotifier(url);
    const job: ManualDownload = { client: this.deps.http(), paused: false };
    this.manualDownloads.set(url, job);
    // Without a size from the caller, the one learned by an earlier attempt serves until the
    // server names its own.
    return this.runManualDownload(url, chatId, expectedSize ?? notifier.value.fileSizeBytes, notifier, job);
  }

  private async runManualDownload(
    url: string,
    chatId: string | undefined,
    initialSize: number | null,
    notifier: MediaDownloadNotifier,
    job: ManualDownload,
  ): Promise<void> {
    const { files } = this.deps;
    let received = 0;
    let expected = initialSize;
    // Reads both counters at the moment of the call, so each state shows the latest bytes and
    // size.
    const publish = (phase: MediaDownloadPhase): void => {
      notifier.value = downloadState(phase, received, expected);
    };
    try {
      const target = await this.targetFile(url, 'video');
      if (await this.hasFile(target)) {
        notifier.value = doneDownloadState;
        await this.recordCacheEntry(url, 'video', chatId, target);
        return;
      }
      const part = `${target}.part`;
      await this.exclusivePart(part, async () => {
        let writer: MediaFileWriter | null = null;
        try {
          // Measured inside the exclusive turn, when no other transfer can still be adding to the
          // file. This length is the offset to resume from.
          received = (await files.length(part)) ?? 0;
          publish('downloading');
          const response = await job.client.get(
            url,
            received > 0 ? { Range: `bytes=${String(received)}-` } : {},
          );
          // The server sends the rest. With 400 bytes on disk and no total in the header, a
          // content length of 600 makes the expected size 1000; the chunks are appended.
          if (response.status === 206 && received > 0) {
            const total = totalFromContentRange(response.header('content-range'));
            if (total !== null) expected = total;
            else if (response.contentLength !== null) expected = received + response.contentLength;
            writer = await files.openWriter(part, true);
          } else if (response.status === 200) {
            // A 200 brings the whole file even if a range was asked for, so the count restarts at
            // zero and the partial file is overwritten, not extended.
            received = 0;
            if (response.contentLength !== null) expected = response.contentLength;
            writer = await files.openWriter(part, false);
          } else if (response.status === 416 && received > 0) {
            const total = totalFromContentRange(response.header('content-range'));
            await response.discard().catch(() => undefined);
            // A 416 says that nothing lies past the offset. If the total equals the bytes on disk,
            // the file is complete and only needs its rename; otherwise the partial file is
            // dropped, so that the next start begins at zero.
            if (total !== received) {
              await files.delete(part);
              throw new MediaCacheError('HTTP 416', url, 416);
            }
            expected = total;
          } else {
            await response.discard().catch(() => undefined);
            throw new MediaCacheError(`HTTP ${String(response.status)}`, url, response.status);
          }
          publish('downloading');
          // The writer is still null after a 416 for a complete file, which skips the reading.
          if (writer) {
            // Below zero so that the first chunk is published however small it is.
            let lastFraction = -1;
            for (;;) {
              const chunk = await readChunk(response, job.client, CHUNK_SILENCE_LIMIT_MS);
              if (chunk === null) break;
              await writer.write(chunk);
              received += chunk.length;
              const fraction = expected !== null && expected >= 1 ? received / expected : null;
              // Limits updates to steps of a hundredth. With 1000 bytes expected in chunks of 4,
              // states go out at 4 and then at 16 bytes. Without a known size, each chunk is
              // published.
              if (fraction === null || fraction - lastFraction >= 0.01) {
                if (fraction !== null) lastFraction = fraction;
                publish('downloading');
              }
            }
            await writer.close();
            writer = null;
          }
          if (expected !== null && expected !== received) {
            throw new MediaCacheError(
              `incomplete download (${String(received)}/${String(expected)} bytes)`,
              url,
            );
          }
          await files.delete(target);
          await files.rename(part, target);
        } catch (error) {
          // Closes but does not delete, unlike the automatic path: the bytes received so far are
          // what the next start resumes from.
          await writer?.close().catch(() => undefined);
          throw error;
        }
      });
      // Recorded before the state turns done, so the attempt to save the entry is over when a
      // watcher reacts.
      await this.recordCacheEntry(url, 'video', chatId, target);
      notifier.value = doneDownloadState;
    } catch {
      // The error is not passed on. The returned promise resolves after a failure as well, and the
      // notifier tells the outcome.
      publish(job.paused ? 'paused' : 'failed');
    } finally {
      job.client.close();
      if (this.manualDownloads.get(url) === job) this.manualDownloads.delete(url);
    }
  }

  async refreshDownloadState(url: string, expectedSize: number | null | undefined): Promise<void> {
    if (url === '') return;
    const notifier = this.downloadNotifier(url);
    // Asked again after each wait: a download may start meanwhile, and what was read from the disk
    // must not overwrite its live state.
    const running = (): boolean => this.manualDownloads.has(url);
    try {
      if (running()) return;
      const target = await this.targetFile(url, 'video');
      if (running()) return;
      if (await this.hasFile(target)) {
        if (!running()) notifier.value = doneDownloadState;
        return;
      }
      if (running()) return;
      const length = (await this.deps.files.length(`${target}.part`)) ?? 0;
      if (running()) return;
      if (length < 1) {
        // With no partial file, a failure stays visible; other states fall back to idle.
        if (notifier.value.phase !== 'failed') notifier.value = idleDownloadState;
        return;
      }
      // Bytes on disk without a running job mean a transfer that can be resumed, so even a failed
      // state turns into paused here.
      notifier.value = downloadState('paused', length, expectedSize ?? notifier.value.fileSizeBytes, false);
    } catch {
      // The state stays as it was.
    }
  }
}
