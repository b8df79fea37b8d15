/*
 * Turns what a page offers into downloads: files and videos are handed to a download manager,
 * while images are fetched or decoded here, written to a temporary file, saved to the gallery and
 * then recorded as finished. The surroundings, from clocks and cookies to notices, come in through
 * one dependency object. The object's own state is a list of video addresses per tab, and
 * listeners are told when a list changes. Work continues across awaits during which the screen may
 * close, so its visibility is asked again before later notices.
 */
import { ChangeNotifier } from '../../framework/ChangeNotifier';
import type { AppLocalizations } from '../../l10n';
import type { BrowserDownloadsBridge, GallerySaver } from '../../platform/browserDownloads';
import type { MediaFiles } from '../../platform/mediaFiles';
import type { DownloadStart, WebViewController } from '../../platform/webView';
import type { BrowserDownloadOutcome, StartDownloadOptions } from '../../services/BrowserDownloadManager';
import {
  extensionOf,
  imageFilename,
  mimeFromExtension,
  resolveFilename,
  resolveMime,
  videoFilenameFromUrl,
} from '../../services/downloads/fileNames';
import { getFollowingRedirects, type FetchLike } from '../../services/downloads/redirects';

export interface PageDownloadDeps {
  readonly texts: () => AppLocalizations;
  /** Whether the browser screen is still shown. */
  readonly shown: () => boolean;
  /**
   * A false answer ends the download before any notice or request.
   */
  readonly confirmDownload: (fileName: string) => Promise<boolean>;
  readonly showSnackBar: (message: string) => void;
  readonly startDownload: (
    url: string,
    fileName: string,
    mime: string,
    headers: Readonly<Record<string, string>>,
    contentLength: number | null,
    options?: StartDownloadOptions,
  ) => Promise<BrowserDownloadOutcome>;
  /**
   * The path given here is the gallery item's address, not the temporary file, which is deleted
   * right afterwards.
   */
  readonly addCompleted: (
    mime: string,
    name: string,
    size: number,
    sourceUrl: string,
    type: 'image',
    path: string,
  ) => Promise<void>;
  /** The web view's cookies for the address as "a=1; b=2"; empty when there are none. */
  readonly cookiesFor: (url: string) => Promise<string>;
  readonly fetch: FetchLike;
  readonly files: () => MediaFiles;
  readonly gallery: GallerySaver;
  readonly bridge: Pick<BrowserDownloadsBridge, 'findGalleryItem'>;
  readonly nowMs: () => number;
  /**
   * Goes into temporary file names, so two saves that run at the same time need different values.
   */
  readonly nowMicros: () => number;
  readonly log: (line: string) => void;
}

/**
 * Marks a data: or blob: image that could not be read, so that downloadImage can pick the notice
 * for embedded images over the general one.
 */
class EmbeddedImageError extends Error {}

const blobReadLimitMs = 20_000;
const imageFetchLimitMs = 60_000;

/** Bytes and type of a data: address (RFC 2397); null when it does not parse. */
export function parseDataUrl(url: string): { bytes: Uint8Array; mime: string } | null {
  // The first comma separates type and data, so an address without one gives null. The s flag lets
  // the data contain line breaks.
  const match = /^data:([^,]*?),(.*)$/is.exec(url);
  if (!match) return null;
  const meta = match[1] ?? '';
  const data = match[2] ?? '';
  const parts = meta.split(';');
  // The marker counts only as the last part after a semicolon: "image/png;base64" is base64, a
  // lone "base64" is taken as the type.
  const base64 = parts.length > 1 && parts[parts.length - 1]?.toLowerCase() === 'base64';
  const mime = (parts[0] ?? '').trim().toLowerCase() || 'text/plain';
  try {
    if (base64) {
      // Percent signs are decoded first because characters such as "+" and "=" may arrive escaped,
      // and whitespace is dropped. Malformed input throws in either step and ends as null.
      const binary = atob(decodeURIComponent(data).replace(/\s/g, ''));
      const bytes = new Uint8Array(binary.length);
      // atob returns one character per byte, each with a code from 0 to 255, so the codes can be
      // copied directly.
      for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
      return { bytes, mime };
    }
    return { bytes: new TextEncoder().encode(decodeURIComponent(data)), mime };
  } catch {
    return null;
  }
}

const maxDetectedVideos = 10;

/** Whether a request of a page is a video file a user may want to keep. */
export function isVideoRequest(url: string): boolean {
  // new URL throws on an address it cannot parse, so this check has to come first.
  if (!URL.canParse(url)) return false;
  // The path leaves out the query, so "a.mp4?sig=1" matches, and lower case lets ".WEBM" match
  // too.
  const path = new URL(url).pathname.toLowerCase();
  return path.endsWith('.mp4') || path.endsWith('.webm');
}

/**
 * Downloads that pages start: a file the web view hands over, an image from the long-press sheet,
 * and the videos a page played (the newest ten per tab, emptied by each page load).
 */
export class PageDownloads extends ChangeNotifier {
  /**
   * The arrays are replaced and not changed in place, so a list handed out earlier stays as it
   * was.
   */
  private readonly videos = new Map<string, readonly string[]>();

  constructor(private readonly deps: PageDownloadDeps) {
    super();
  }

  detectedVideos(tabId: string): readonly string[] {
    return this.videos.get(tabId) ?? [];
  }

  registerRequest(tabId: string, url: string): void {
    if (!isVideoRequest(url)) return;
    const known = this.detectedVideos(tabId);
    // A repeated address keeps its old place and notifies no one; it does not count as newer.
    if (known.includes(url)) return;
    // Cuts from the front: with ten known addresses an eleventh drops the oldest.
    this.videos.set(tabId, [...known, url].slice(-maxDetectedVideos));
    this.notifyListeners();
  }

  clearVideos(tabId: string): void {
    // Clearing a tab without videos stays silent, which spares listeners a needless update.
    if (this.detectedVideos(tabId).length === 0) return;
    this.videos.delete(tabId);
    this.notifyListeners();
  }

  /** A video of the page into the gallery's "Movies", without a question. */
  async downloadVideo(pageUrl: string, userAgent: string, url: string): Promise<void> {
    const name = videoFilenameFromUrl(url, this.deps.nowMs());
    const headers = await this.headers(pageUrl, url, userAgent);
    // Fetching the cookies may outlast the screen. That suppresses only the notice; the download
    // still starts.
    if (this.deps.shown()) this.deps.showSnackBar(this.deps.texts().downloadStarted);
    const mime = name.toLowerCase().endsWith('.webm') ? 'video/webm' : 'video/mp4';
    await this.deps.startDownload(url, name, mime, headers, null, {
      type: 'video',
      galleryRelativePath: 'Movies',
    });
  }

  /**
   * Leaves out each header that has no value. The cookies are those for the file's address, not
   * for the page, which may be on another host.
   */
  private async headers(pageUrl: string, url: string, userAgent: string): Promise<Record<string, string>> {
    const headers: Record<string, string> = {};
    if (userAgent.trim() !== '') headers['User-Agent'] = userAgent.trim();
    if (pageUrl !== '') headers.Referer = pageUrl;
    try {
      const cookies = await this.deps.cookiesFor(url);
      if (cookies !== '') headers.Cookie = cookies;
    } catch {
      // The download goes ahead without the page's cookies.
    }
    return headers;
  }

  async handleDownload(pageUrl: string, request: DownloadStart): Promise<void> {
    const now = this.deps.nowMs();
    const name = resolveFilename(request.contentDisposition, request.mimeType, request.url, now);
    const mime = resolveMime(request.mimeType, name);
    if (!this.deps.shown()) return;
    // The question comes before the cookies are read, so a refusal costs no further work. After a
    // yes the download goes on even if the screen closes.
    if (!(await this.deps.confirmDownload(name))) return;
    if (this.deps.shown()) this.deps.showSnackBar(this.deps.texts().downloadStarted);
    const headers = await this.headers(pageUrl, request.url, request.userAgent);
    await this.deps.startDownload(request.url, name, mime, headers, request.contentLength, { type: 'file' });
  }

  /**
   * A blob: address can be resolved only inside the page that made it, so the page itself reads it
   * and hands it back as a data: address. No view, an error, a timeout or any other kind of value
   * gives null.
   */
  private async readBlob(view: WebViewController | null, src: string): Promise<string | null> {
    if (view === null) return null;
    // JSON.stringify turns the address into a quoted script literal, so quotes or backslashes in
    // it do not break the script.
    const script = `return (async () => {
      const blob = await (await fetch(${JSON.stringify(src)})).blob();
      return await new Promise((resolve, reject) => {
        const reader = new FileReader();
        reader.onload = () => resolve(reader.result);
        reader.onerror = () => reject(reader.error);
        reader.readAsDataURL(blob);
      });
    })();`;
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      // The timeout only stops the waiting; the script in the page is not cancelled and its late
      // result is ignored.
      const value = await Promise.race([
        view.evaluateJavascript(script),
        new Promise<null>((resolve) => (timer = setTimeout(() => resolve(null), blobReadLimitMs))),
      ]);
      return typeof value === 'string' && value.startsWith('data:') ? value : null;
    } catch {
      return null;
    } finally {
      clearTimeout(timer);
    }
  }

  private async fetchImage(
    pageUrl: string,
    url: string,
    userAgent: string,
  ): Promise<{ bytes: Uint8Array; mime: string }> {
    if (!/^https?:/i.test(url)) throw new Error('Unsupported scheme');
    const headers = await this.headers(pageUrl, url, userAgent);
    const abort = new AbortController();
    // The timer is cleared only after the body has been read, so the limit covers the whole
    // transfer and not just the headers.
    const timer = setTimeout(() => abort.abort(new Error('Timed out')), imageFetchLimitMs);
    try {
      const response = await getFollowingRedirects(this.deps.fetch, url, headers, abort.signal);
      if (response.status < 200 || response.status > 299) throw new Error(`HTTP ${String(response.status)}`);
      // Drops parameters, so "image/png; charset=x" becomes "image/png". A missing type passes the
      // check below as an empty string and is settled later from the file name.
      const type = (response.headers.get('content-type') ?? '').split(';')[0]?.trim().toLowerCase() ?? '';
      if (type !== '' && !type.startsWith('image/')) throw new Error(`Not an image: ${type}`);
      return { bytes: new Uint8Array(await response.arrayBuffer()), mime: type };
    } finally {
      clearTimeout(timer);
    }
  }

  /** Saves an image of the page into the gallery's "Pictures" and lists it as a finished download. */
  async downloadImage(
    pageUrl: string,
    view: WebViewController | null,
    userAgent: string,
    url: string,
  ): Promise<void> {
    const texts = this.deps.texts();
    this.deps.showSnackBar(texts.downloadStarted);
    const files = this.deps.files();
    let tempFile: string | null = null;
    try {
      let bytes: Uint8Array;
      let mime: string;
      if (url.startsWith('data:') || url.startsWith('blob:')) {
        const dataUrl = url.startsWith('blob:') ? await this.readBlob(view, url) : url;
        if (dataUrl === null) throw new EmbeddedImageError('no data');
        const parsed = parseDataUrl(dataUrl);
        if (parsed === null) throw new EmbeddedImageError('bad data URL');
        ({ bytes, mime } = parsed);
      } else {
        ({ bytes, mime } = await this.fetchImage(pageUrl, url, userAgent));
      }
      if (bytes.length === 0) throw new Error('Empty image');
      const now = this.deps.nowMs();
      // The name is built from the type as reported, before it is corrected; the correction then
      // reads the extension of this name, so the two steps cannot be swapped.
      const name = imageFilename(url, mime, now);
      if (mime === '' || !mime.startsWith('image/'))
        mime = mimeFromExtension(extensionOf(name)) || 'image/jpeg';
      const folder = `${await files.temporaryDirectory()}/browser_image_tmp`;
      await files.createDirectory(folder);
      // Each save has a file of its own: two saves of one address must not share (and delete) one file.
      tempFile = `${folder}/${String(this.deps.nowMicros())}_${name}`;
      const writer = await files.openWriter(tempFile, false);
      await writer.write(bytes);
      // The file is closed before the gallery reads it, so that the written bytes are complete.
      await writer.close();
      // A data: address contains the whole image, so only its type is recorded, as in
      // "data:image/png".
      const source = url.startsWith('data:') ? `data:${mime}` : url;
      await this.saveAndRegister(tempFile, name, mime, source, bytes.length);
      if (this.deps.shown()) this.deps.showSnackBar(texts.downloadSavedToGallery);
    } catch (error) {
      if (!this.deps.shown()) return;
      if (error instanceof EmbeddedImageError) {
        this.deps.showSnackBar(texts.downloadImageEmbeddedFailed);
      } else {
        this.deps.log(`[browser] image download failed: ${String(error)}`);
        this.deps.showSnackBar(texts.downloadImageFailed);
      }
    } finally {
      // Runs after success and failure alike, once the gallery save has been awaited. A failed
      // delete is swallowed so that it does not make the finished save reject.
      if (tempFile !== null) await files.delete(tempFile).catch(() => undefined);
    }
  }

  private async saveAndRegister(file: string, name: string, mime: string, source: string, length: number) {
    // Taken before the save, so that the new item falls within the time span searched below.
    const since = this.deps.nowMs();
    try {
      await this.deps.gallery.saveFile(file, name, 'Pictures');
    } catch (error) {
      const text = error instanceof Error ? error.message : '';
      // Rethrown as a plain Error, which leads to the general failure notice even for an embedded
      // image.
      throw new Error(text === '' ? 'Gallery save failed' : text);
    }
    const item = await this.deps.bridge.findGalleryItem(name, false, since);
    // The image is already in the gallery at this point, so a failed lookup costs only the entry
    // in the download list and the caller still reports success.
    if (item === null) {
      this.deps.log(`[browser] gallery item not found for ${name}`);
      return;
    }
    // Uses the name the gallery gave the item, which may differ from the requested one, and the
    // byte count when the gallery reports no size.
    await this.deps.addCompleted(
      mime,
      item.displayName,
      item.size > 0 ? item.size : length,
      source,
      'image',
      item.uri,
    );
  }
}
