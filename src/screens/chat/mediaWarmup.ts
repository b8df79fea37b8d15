/**
 * The conversation's pictures: which ones the user loaded in full (kept across chats and runs),
 * own uploads put into the image cache, the previews of links asked once per screen, and the
 * warm-up that decodes the last messages' pictures before the list shows.
 */
import { SharedPreferences } from '../../platform/preferences';
import { ChatImageCache } from '../../services/ChatImageCache';
import type { ChatMessage } from '../../utils/ChatMessage';
import { isJsonObject, stringOrEmpty as text } from '../../utils/json';
import { readLinkPreview, type LinkPreview } from '../../utils/LinkPreview';
import { firstLink } from './bubbles/textSpans';
import type { LinkPreviewSource } from './bubbles/LinkPreviewCard';

export const LOADED_IMAGES_KEY = 'loaded_images';
/** How many of the newest messages are warmed. */
export const WARMED_MESSAGES = 24;
export const PRECACHE_WAIT_MS = 15_000;

/** The stored list of pictures loaded in full. */
export interface LoadedImagesStore {
  read(): Promise<readonly string[]>;
  write(urls: readonly string[]): Promise<void>;
}

export const preferencesLoadedImages: LoadedImagesStore = {
  async read() {
    return (await SharedPreferences.getInstance()).getStringList(LOADED_IMAGES_KEY) ?? [];
  },
  async write(urls) {
    const written = await (await SharedPreferences.getInstance()).setStringList(LOADED_IMAGES_KEY, urls);
    if (!written) throw new Error(`"${LOADED_IMAGES_KEY}" not written`);
  },
};

export interface MediaWarmupDeps {
  readonly loadedImages: LoadedImagesStore;
  readonly images: Pick<ChatImageCache, 'put' | 'precache'>;
  /** The bytes of a file the user picked on this device. */
  readonly readFile: (path: string) => Promise<Uint8Array>;
}

export function defaultMediaWarmupDeps(): MediaWarmupDeps {
  return {
    loadedImages: preferencesLoadedImages,
    images: ChatImageCache.instance,
    readFile: async (path) => new Uint8Array(await (await fetch(path)).arrayBuffer()),
  };
}

/** What the warm-up needs of the conversation. */
export interface MediaWarmupHost {
  readonly mounted: boolean;
  readonly _messages: readonly ChatMessage[];
  change(apply?: () => void): void;
  readonly deps: {
    readonly api: { get(path: string): Promise<unknown> };
    readonly log: (line: string) => void;
    readonly timers: {
      setTimeout(callback: () => void, ms: number): unknown;
      clearTimeout(handle: unknown): void;
    };
  };
}

function extensionOf(path: string): string {
  const name = path.split(/[/\\]/).at(-1) ?? '';
  const dot = name.lastIndexOf('.');
  const extension = dot < 0 ? '' : name.slice(dot + 1).toLowerCase();
  return extension === '' ? 'jpg' : extension;
}

const schemePattern = /^https?:\/\//i;

export class ChatMediaWarmup implements LinkPreviewSource {
  /** Pictures the user loaded in full: the stored list and what this screen marked. */
  _loadedImages: ReadonlyMap<string, true> = new Map();
  /** Every write of the stored list goes after the one before, so none overwrites another. */
  private _loadedImagesSaveChain: Promise<void> = Promise.resolve();
  private readonly _linkPreviewFutures = new Map<string, Promise<LinkPreview | null>>();
  private readonly settledPreviews = new Map<string, LinkPreview | null>();

  constructor(
    private readonly s: MediaWarmupHost,
    private readonly deps: MediaWarmupDeps = defaultMediaWarmupDeps(),
  ) {}

  async _loadLoadedImages(): Promise<void> {
    const stored = await this.deps.loadedImages.read().catch(() => [] as readonly string[]);
    // Read at the opening and again before the curtain lifts: a list that brings nothing new
    // leaves the screen as it is drawn.
    if (stored.every((url) => this._loadedImages.has(url))) return;
    this.s.change(() => {
      const next = new Map<string, true>(stored.map((url) => [url, true]));
      for (const url of this._loadedImages.keys()) next.set(url, true);
      this._loadedImages = next;
    });
  }

  /** Marks pictures loaded at once and adds the new ones to the stored list behind earlier writes. */
  _markImagesLoaded(urls: readonly string[]): Promise<void> {
    const marked = urls.filter((url) => url !== '');
    if (marked.length === 0) return this._loadedImagesSaveChain;
    const next = new Map(this._loadedImages);
    for (const url of marked) next.set(url, true);
    this._loadedImages = next;
    this.s.change();
    const store = this.deps.loadedImages;
    this._loadedImagesSaveChain = this._loadedImagesSaveChain.then(async () => {
      try {
        const stored = await store.read();
        const known = new Set(stored);
        const added = [...new Set(marked)].filter((url) => !known.has(url));
        if (added.length > 0) await store.write([...stored, ...added]);
      } catch (error) {
        this.s.deps.log(`DIAG loaded_images not written: ${String(error)}`);
      }
    });
    return this._loadedImagesSaveChain;
  }

  /** Puts a picture sent from this device into the image cache under its address. */
  async _seedImageCache(url: string, localPath: string): Promise<void> {
    if (url === '' || localPath === '') return;
    try {
      const bytes = await this.deps.readFile(localPath);
      await this.deps.images.put(url, bytes, extensionOf(localPath));
      await this._markImagesLoaded([url]);
    } catch (error) {
      this.s.deps.log(`⚠️ [image-seed] ${url}: ${String(error)}`);
    }
  }

  /** The preview of a page, asked once per screen; a failure is remembered as none. */
  fetchLinkPreview(url: string): Promise<LinkPreview | null> {
    let future = this._linkPreviewFutures.get(url);
    if (future === undefined) {
      future = this.s.deps.api
        .get(`/link-preview?url=${encodeURIComponent(url)}`)
        .then(readLinkPreview, () => null)
        .then((preview) => {
          this.settledPreviews.set(url, preview);
          return preview;
        });
      this._linkPreviewFutures.set(url, future);
    }
    return future;
  }

  fetch(url: string): Promise<LinkPreview | null> {
    return this.fetchLinkPreview(url);
  }

  peek(url: string): LinkPreview | null | undefined {
    return this.settledPreviews.get(url);
  }

  /** Asked after each wait: the screen may have closed meanwhile. */
  private gone(): boolean {
    return !this.s.mounted;
  }

  async _warmChatMediaInBackground(): Promise<void> {
    if (this.gone()) return;
    await this._loadLoadedImages();
    if (this.gone()) return;
    await this.precacheChatMedia();
  }

  /** Decodes the pictures of the newest messages, waiting at most `PRECACHE_WAIT_MS`. */
  async precacheChatMedia(): Promise<void> {
    const { s } = this;
    if (!s.mounted || s._messages.length === 0) return;
    const loaded = new Set(await this.deps.loadedImages.read().catch(() => [] as readonly string[]));
    if (this.gone()) return;
    const tasks: Promise<void>[] = [];
    const precache = (url: string): void => {
      tasks.push(this.deps.images.precache(url).catch(() => undefined));
    };
    const addImage = (url: string, thumb: string): void => {
      if (url !== '' && loaded.has(url)) precache(url);
      else if (thumb !== '') precache(thumb);
    };
    const addThumbnail = (thumb: string): void => {
      if (thumb !== '') precache(thumb);
    };
    for (const message of s._messages.slice(-WARMED_MESSAGES)) {
      const type = message.type;
      if (type === 'image') addImage(text(message.url), text(message.thumb));
      else if (type === 'video') addThumbnail(text(message.thumb));
      else if (type === 'album') {
        const items: unknown = message.items;
        if (!Array.isArray(items)) continue;
        for (const item of items as readonly unknown[]) {
          if (!isJsonObject(item)) continue;
          if (item.fileType === 'video') addThumbnail(text(item.thumb));
          else addImage(text(item.url), text(item.thumb));
        }
      } else if (type === undefined || type === 'text') {
        const link = firstLink(text(message.text));
        if (link === null) continue;
        const url = schemePattern.test(link) ? link : `https://${link}`;
        tasks.push(
          this.fetchLinkPreview(url)
            .then(async (preview) => {
              if (preview === null || this.gone()) return;
              await Promise.all(
                [preview.image ?? '', preview.favicon ?? '']
                  .filter((picture) => picture !== '')
                  .map((picture) => this.deps.images.precache(picture).catch(() => undefined)),
              );
            })
            .catch(() => undefined),
        );
      }
    }
    if (tasks.length === 0) return;
    let timer: unknown = null;
    const timeout = new Promise<void>((resolve) => {
      timer = s.deps.timers.setTimeout(resolve, PRECACHE_WAIT_MS);
    });
    await Promise.race([Promise.all(tasks), timeout]);
    s.deps.timers.clearTimeout(timer);
  }
}
