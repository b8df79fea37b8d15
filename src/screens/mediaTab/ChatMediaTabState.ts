import { ScreenState } from '../../framework/ScreenState';
import { ValueNotifier } from '../../framework/ChangeNotifier';
import type { AppLocalizations } from '../../l10n';
import type { MediaHttpClient, MediaHttpFactory } from '../../net/mediaHttp';
import type { ApiResult } from '../../net/restClient';
import type { ChatMessage } from '../../utils/ChatMessage';
import type { ChatListItem } from '../../utils/chatListRecords';
import { apiPath } from '../../utils/apiPath';
import { failureText } from '../../utils/failureText';
import { readLinkPreview, type LinkPreview } from '../../utils/LinkPreview';
import type { MessageDeleteChoice } from '../../widgets/DeleteMessageDialog';
import {
  forwardedItem,
  forwardedLink,
  isOwnItem,
  itemFileName,
  itemKey,
  MEDIA_PAGE_SIZE,
  mediaListOf,
  mimeFromFileName,
  pageOf,
  textOf,
  type ChatMediaItem,
  type MediaKind,
} from './chatMediaItem';

/** Where a save writes the item: a file handed to the public Downloads folder when finished. */
export interface DownloadSink {
  append(chunk: Uint8Array): Promise<void>;
  /** Hands the written file over; false when the folder did not take it. */
  finish(): Promise<boolean>;
  /** Removes what was written; called after every save, finished or not. */
  discard(): Promise<void>;
}

/** What the full-screen viewer is opened with. */
export interface MediaViewerArgs {
  readonly items: readonly ChatMediaItem[];
  readonly initialIndex: number;
  readonly userId: string;
  readonly myName: string;
  readonly contactId: string;
  readonly contactName: string;
  readonly hasMore: boolean;
  readonly onLoadMore: () => Promise<ChatMediaItem[]>;
  readonly onRemoved: (messageId: string) => void;
  readonly onFindInChat: ((messageId: string) => void) | null;
  readonly saveOnlyMenu: boolean;
}

/** The conversation "Show in chat" opens when the host was not reached from one. */
export interface ChatOpening {
  readonly userId: string;
  readonly myName: string;
  readonly contactId: string;
  readonly contactName: string;
  readonly isSaved: boolean;
  readonly jumpToMessageId: string;
}

/** The picked contact of a forward. */
export type PickedContact = Pick<ChatListItem, 'userId' | 'name' | 'avatar'>;

export interface ChatMediaTabDeps {
  readonly get: (path: string) => Promise<ApiResult>;
  readonly post: (path: string, body: Readonly<Record<string, unknown>>) => Promise<ApiResult>;
  readonly delete: (path: string) => Promise<ApiResult>;
  /** A client per transfer: closing it aborts that transfer alone. */
  readonly http: MediaHttpFactory;
  /** Asks for what saving needs (the storage permission on old systems); false: refused. */
  readonly mayWriteDownloads: () => Promise<boolean>;
  readonly openDownload: (fileName: string, mimeType: string) => Promise<DownloadSink>;
  readonly shareFile: (fileName: string, mimeType: string, body: Blob) => Promise<void>;
  readonly shareText: (text: string) => Promise<void>;
  readonly pickContact: (title: string) => Promise<PickedContact | null>;
  /** Hands a message to the socket without waiting for an answer. */
  readonly emitMessage: (record: ChatMessage) => void;
  readonly reportSent: (record: ChatMessage, avatar: string | null, name: string) => void;
  readonly confirmDelete: (forEveryone: boolean, warning?: string) => Promise<MessageDeleteChoice | null>;
  readonly snack: (text: string) => void;
  readonly openViewer: (args: MediaViewerArgs) => void;
  readonly openChat: (args: ChatOpening) => void;
  readonly openBrowser: (url: string) => void;
  readonly isExternalDeepLink: (link: string) => boolean;
  readonly launchDeepLink: (url: string) => Promise<void>;
  /** Opens the link in another app. */
  readonly openOutside: (url: string) => Promise<void>;
  readonly now: () => Date;
}

export interface ChatMediaTabProps {
  /** Whose chat: the contact's id as the host has it (it may carry "@"), or the own id when saved. */
  readonly contactId: string;
  readonly contactName: string;
  readonly userId: string;
  readonly myName: string;
  /** Set when the host was opened from that chat's conversation. */
  readonly onFindInChat?: ((messageId: string) => void) | null;
  readonly kind: MediaKind;
  readonly savedMode: boolean;
}

/** Paging starts within this many pixels of the end. */
export const LOAD_MORE_EXTENT = 200;

/** A save reports its progress at most this often, and at every whole percent at most once. */
const PROGRESS_INTERVAL_MS = 100;

class Cancelled extends Error {}

/** Fails unless the answer is a success (2xx); the body of a failed answer is read and dropped. */
export async function requireSuccess(response: { readonly status: number; discard(): Promise<void> }) {
  if (response.status < 200 || response.status > 299) {
    await response.discard().catch(() => undefined);
    throw new Error(`HTTP ${String(response.status)}`);
  }
}

/** The whole body of a GET on its own client, failing unless the answer is a success. */
export async function fetchWholeBody(client: MediaHttpClient, url: string, mimeType: string): Promise<Blob> {
  try {
    const response = await client.get(url, {});
    await requireSuccess(response);
    const parts: Uint8Array<ArrayBuffer>[] = [];
    for (let chunk = await response.read(); chunk !== null; chunk = await response.read()) {
      parts.push(chunk as Uint8Array<ArrayBuffer>);
    }
    return new Blob(parts, { type: mimeType });
  } finally {
    client.close();
  }
}

/**
 * Deletes the message of an item after asking how: for oneself, or for everyone when it is one's
 * own. Answers the message id once the service confirmed it, else null (a refusal is reported
 * while `shown` holds).
 */
export async function deleteMediaItem(
  item: ChatMediaItem,
  userId: string,
  deps: Pick<ChatMediaTabDeps, 'confirmDelete' | 'post' | 'delete' | 'snack'>,
  texts: AppLocalizations,
  shown: () => boolean,
  warningExtra?: string,
): Promise<string | null> {
  const id = textOf(item.messageId);
  if (id === '') return null;
  const choice = await deps.confirmDelete(isOwnItem(item, userId), warningExtra);
  if (choice === null) return null;
  try {
    const answer =
      choice === 'forMe'
        ? await deps.post('/delete-message-for-me', { messageId: id })
        : await deps.delete(apiPath`/message/${id}`);
    // An answer that does not say it worked leaves the item where it is.
    if (answer.success !== true) throw new Error(textOf(answer.message) || textOf(answer.error) || 'refused');
  } catch (error) {
    if (shown()) deps.snack(texts.mediaTabCouldNotDelete(failureText(error)));
    return null;
  }
  return id;
}

/**
 * One tab of a chat's shared items: its pages from the service, loaded as the user scrolls near
 * the end, and what can be done with each item. The first page loads once per host screen.
 */
export class ChatMediaTabState extends ScreenState {
  items: ChatMediaItem[] = [];
  loading = true;
  loadingMore = false;
  hasMore = true;
  loadError = false;

  private started = false;
  private readonly saveClients = new Map<string, MediaHttpClient>();
  private readonly cancelledSaves = new Set<string>();
  private readonly speeds = new Map<string, ValueNotifier<number>>();
  private readonly previews = new Map<string, Promise<LinkPreview | null>>();
  private readonly previewResults = new Map<string, LinkPreview | null>();

  constructor(
    public props: ChatMediaTabProps,
    public texts: AppLocalizations,
    private readonly deps: ChatMediaTabDeps,
  ) {
    super();
  }

  setTexts(texts: AppLocalizations): void {
    this.texts = texts;
  }

  get type(): string {
    return mediaListOf[this.props.kind];
  }

  protected initState(): void {
    if (this.started) return;
    this.started = true;
    void this.load();
  }

  protected disposeState(): void {
    // Running saves stop without a word; their failure path sees the tab gone.
    for (const client of this.saveClients.values()) client.close();
    this.saveClients.clear();
  }

  private pagePath(): string {
    // The id goes out as the host has it; the service strips the display "@".
    const { contactId } = this.props;
    if (this.items.length === 0) {
      return apiPath`/chat-media?contactId=${contactId}&type=${this.type}&limit=${MEDIA_PAGE_SIZE}`;
    }
    const before = textOf(this.items.at(-1)?.timestamp);
    return apiPath`/chat-media?contactId=${contactId}&type=${this.type}&limit=${MEDIA_PAGE_SIZE}&before=${before}`;
  }

  /** The first page, or with `loadMore` the next one; answers the items this call added. */
  async load(loadMore = false): Promise<ChatMediaItem[]> {
    if (loadMore) {
      if (this.loadingMore || !this.hasMore) return [];
      this.loadingMore = true;
    } else {
      this.loading = true;
      this.loadError = false;
    }
    this.rebuild();
    let page: { items: ChatMediaItem[]; hasMore: boolean };
    try {
      page = pageOf(await this.deps.get(this.pagePath()));
    } catch {
      if (this.mounted) {
        this.loading = false;
        this.loadingMore = false;
        if (!loadMore) this.loadError = true;
        this.rebuild();
      }
      return [];
    }
    if (!this.mounted) return page.items;
    if (loadMore) {
      this.items = [...this.items, ...page.items];
      this.loadingMore = false;
    } else {
      this.items = page.items;
      this.loading = false;
    }
    this.hasMore = page.hasMore;
    this.rebuild();
    return page.items;
  }

  /** The scroll listener: near the end, the next page. */
  onScroll(position: number, maxExtent: number): void {
    if (this.loadingMore || !this.hasMore || this.loading) return;
    if (position >= maxExtent - LOAD_MORE_EXTENT) void this.load(true);
  }

  /** Drops every item of the message (all photos of an album). */
  removeItem(messageId: string): void {
    if (!this.mounted) return;
    this.items = this.items.filter((item) => textOf(item.messageId) !== messageId);
    this.rebuild();
  }

  /** The playback speed of an item's player, kept while the tab lives. */
  speedFor(key: string): ValueNotifier<number> {
    let speed = this.speeds.get(key);
    if (!speed) {
      speed = new ValueNotifier(1.0);
      this.speeds.set(key, speed);
    }
    return speed;
  }

  /** The link's preview when it has arrived; starts the one request per address on first use. */
  linkPreview(url: string): LinkPreview | null {
    if (url === '') return null;
    if (!this.previews.has(url)) {
      const request = this.deps
        .get(apiPath`/link-preview?url=${url}`)
        .then(readLinkPreview, () => null)
        .then((preview) => {
          this.previewResults.set(url, preview);
          this.rebuild();
          return preview;
        });
      this.previews.set(url, request);
    }
    return this.previewResults.get(url) ?? null;
  }

  // ----- actions -----

  openViewer(index: number): void {
    this.deps.openViewer({
      items: [...this.items],
      initialIndex: index,
      userId: this.props.userId,
      myName: this.props.myName,
      contactId: this.props.contactId,
      contactName: this.props.contactName,
      hasMore: this.hasMore,
      onLoadMore: () => this.load(true),
      onRemoved: (messageId) => {
        this.removeItem(messageId);
      },
      onFindInChat: this.props.onFindInChat ?? null,
      saveOnlyMenu: false,
    });
  }

  async openLink(link: string): Promise<void> {
    if (link === '') return;
    if (this.deps.isExternalDeepLink(link)) {
      await this.deps.launchDeepLink(link);
      return;
    }
    this.deps.openBrowser(link);
  }

  async openInSystemBrowser(link: string): Promise<void> {
    try {
      await this.deps.openOutside(link);
    } catch {
      // Nothing took it; the row stays as it was.
    }
  }

  findInChat(item: ChatMediaItem): void {
    const id = textOf(item.messageId);
    if (id === '') return;
    if (this.props.onFindInChat) {
      this.props.onFindInChat(id);
      return;
    }
    this.deps.openChat({
      userId: this.props.userId,
      myName: this.props.myName,
      contactId: this.props.contactId,
      contactName: this.props.contactName,
      isSaved: this.props.savedMode,
      jumpToMessageId: id,
    });
  }

  async shareLink(link: string): Promise<void> {
    try {
      await this.deps.shareText(link);
    } catch {
      // The sheet closing without a choice is no failure to report.
    }
  }

  private async forward(build: (recipientId: string, now: Date) => ChatMessage): Promise<void> {
    const contact = await this.deps.pickContact(this.texts.mediaTabForward);
    if (!contact || !this.mounted) return;
    const recipientId = textOf(contact.userId);
    if (recipientId === '') return;
    const record = build(recipientId, this.deps.now());
    this.deps.emitMessage(record);
    const avatar = textOf(contact.avatar);
    const name = textOf(contact.name);
    this.deps.reportSent(record, avatar === '' ? null : avatar, name);
    this.deps.snack(this.texts.mediaTabForwardedTo(name));
  }

  forwardLink(link: string): Promise<void> {
    const { userId, myName } = this.props;
    return this.forward((to, now) => forwardedLink(link, { userId, myName }, to, now));
  }

  forwardItem(item: ChatMediaItem): Promise<void> {
    const { userId, myName } = this.props;
    return this.forward((to, now) => forwardedItem(item, { userId, myName }, to, now));
  }

  async shareItem(item: ChatMediaItem): Promise<void> {
    const url = textOf(item.url);
    const name = itemFileName(item);
    if (url === '') return;
    try {
      if (name === null) throw new Error('no file name');
      const mime = mimeFromFileName(name);
      const body = await fetchWholeBody(this.deps.http(), url, mime);
      await this.deps.shareFile(name, mime, body);
    } catch {
      if (this.mounted) this.deps.snack(this.texts.mediaTabCouldNotShare);
    }
  }

  isSaving(item: ChatMediaItem): boolean {
    return item.downloading === true;
  }

  private patch(item: ChatMediaItem, fields: Record<string, unknown>): void {
    Object.assign(item, fields);
    // A new list, so that the rows see the change.
    this.items = [...this.items];
    this.rebuild();
  }

  /** Streams the item into the public Downloads folder, with progress and a cancel. */
  async saveToDownloads(item: ChatMediaItem): Promise<void> {
    const url = textOf(item.url);
    if (url === '' || item.downloading === true) return;
    const key = itemKey(item);
    this.patch(item, {
      downloading: true,
      downloadFailed: false,
      downloadCancelled: false,
      downloadProgress: null,
    });
    const client = this.deps.http();
    this.saveClients.set(key, client);
    let sink: DownloadSink | null = null;
    try {
      const name = itemFileName(item);
      if (name === null) throw new Error('no file name');
      if (!(await this.deps.mayWriteDownloads())) throw new Error('Storage permission denied');
      if (this.cancelledSaves.has(key)) throw new Cancelled();
      const response = await client.get(url, {});
      await requireSuccess(response);
      const total = response.contentLength;
      sink = await this.deps.openDownload(name, mimeFromFileName(name));
      let received = 0;
      let shownAt = 0;
      let shownPercent = -1;
      for (let chunk = await response.read(); chunk !== null; chunk = await response.read()) {
        if (this.cancelledSaves.has(key)) throw new Cancelled();
        await sink.append(chunk);
        received += chunk.length;
        const progress = total !== null && total >= 1 ? Math.min(1, received / total) : null;
        const percent = progress === null ? -1 : Math.floor(progress * 100);
        const now = Date.now();
        if (
          this.mounted &&
          progress !== null &&
          percent !== shownPercent &&
          now - shownAt >= PROGRESS_INTERVAL_MS
        ) {
          shownAt = now;
          shownPercent = percent;
          this.patch(item, { downloadProgress: progress });
        }
      }
      if (this.cancelledSaves.has(key)) throw new Cancelled();
      if (!(await sink.finish())) throw new Error('MediaStore save failed');
      if (this.mounted) {
        this.patch(item, { downloading: false, downloadFailed: false });
        this.deps.snack(this.texts.mediaTabSavedToDownloads);
      }
    } catch {
      const cancelled = this.cancelledSaves.delete(key);
      if (this.mounted) {
        this.patch(item, { downloading: false, downloadFailed: !cancelled, downloadCancelled: cancelled });
        if (!cancelled) this.deps.snack(this.texts.mediaTabCouldNotSave);
      }
    } finally {
      this.saveClients.delete(key);
      client.close();
      await sink?.discard().catch(() => undefined);
    }
  }

  cancelSave(item: ChatMediaItem): void {
    const key = itemKey(item);
    const client = this.saveClients.get(key);
    if (!client) return;
    this.cancelledSaves.add(key);
    client.close();
  }

  /** Deletes the item's message for oneself, or for everyone when it is one's own. */
  async deleteItem(item: ChatMediaItem, warningExtra?: string): Promise<void> {
    const id = await deleteMediaItem(
      item,
      this.props.userId,
      this.deps,
      this.texts,
      () => this.mounted,
      warningExtra,
    );
    if (id !== null) this.removeItem(id);
  }
}
