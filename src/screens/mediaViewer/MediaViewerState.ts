/**
 * The full-screen viewer's logic: the pages it holds, paging for more near the end, and the menu's
 * actions on the current item. The screen draws it and hands in the dialogs and the transports.
 */
import type { ApiResult } from '../../net/restClient';
import { fileNameOfUrl, getMediaBytes } from '../../net/mediaBytes';
import type { MediaHttpFactory } from '../../net/mediaHttp';
import type { MediaExport } from '../../platform/mediaExport';
import type { ChatMessage } from '../../utils/ChatMessage';
import { stripAt } from '../../utils/ids';
import type { ViewerEntry } from '../chat/item/media/mediaGeometry';

export type { ViewerEntry };

/**
 * What the opener hands in. The state copies items, initialIndex and hasMore when it is built and
 * goes on with its own values.
 */
export interface MediaViewerProps {
  readonly items: readonly ViewerEntry[];
  readonly initialIndex: number;
  readonly userId: string;
  readonly myName: string;
  readonly contactId: string;
  readonly contactName: string;
  readonly hasMore: boolean;
  /** The next items; an empty list: there are no more. */
  readonly onLoadMore?: () => Promise<readonly ViewerEntry[]>;
  /**
   * Called with the message id once the service has confirmed a deletion, even if the viewer has
   * closed by then.
   */
  readonly onRemoved?: (messageId: string) => void;
  /**
   * When given, it replaces the viewer's own way of opening the chat at the message.
   */
  readonly onFindInChat?: (messageId: string) => void;
  readonly saveOnlyMenu: boolean;
  /**
   * The chat passed on to video playback; without it, contactId is used.
   */
  readonly mediaChatId?: string;
  /** One photo or video opened from its bubble: no position, no paging. */
  readonly single?: boolean;
}

export interface PickedContact {
  readonly userId: string;
  readonly name: string;
  readonly avatar: string | null;
}

/** A running video's speed control, as far as the viewer touches it. */
export interface SpeedControl {
  setPlaybackSpeed(speed: number): void;
  pause(): void;
}

export interface MediaViewerTexts {
  readonly photoSaved: string;
  readonly videoSaved: string;
  readonly couldntSave: string;
  readonly shareFailed: string;
  forwarded(name: string): string;
  deleteFailed(reason: string): string;
}

export interface MediaViewerDeps {
  readonly api: {
    post(path: string, body: Readonly<Record<string, unknown>>): Promise<ApiResult>;
    delete(path: string): Promise<ApiResult>;
  };
  readonly http: MediaHttpFactory;
  readonly exporter: MediaExport;
  readonly emitMessage: (message: ChatMessage) => void;
  readonly reportSent: (message: ChatMessage, avatar: string | null, name: string) => void;
  readonly now: () => Date;
}

/**
 * What the state needs from the screen. Methods that wait must ask mounted again before they show
 * or change anything, because the viewer can close during the wait.
 */
export interface MediaViewerUi {
  readonly mounted: () => boolean;
  readonly texts: () => MediaViewerTexts;
  readonly snack: (text: string) => void;
  readonly changed: () => void;
  readonly close: () => void;
  readonly pickContact: () => Promise<PickedContact | null>;
  /**
   * Null means the question was closed without a choice, and nothing is deleted.
   */
  readonly askDelete: (offerForEveryone: boolean) => Promise<'forMe' | 'forEveryone' | null>;
  readonly openChat: (messageId: string) => void;
  readonly jumpTo: (index: number) => void;
}

const LOAD_MORE_WITHIN = 3;

/**
 * Gives a valid page for a list of this length. With three items, 9 becomes 2, -4 becomes 0 and
 * 1.7 becomes 1. An empty list gives 0, where current then finds nothing.
 */
function clamp(index: number, count: number): number {
  return count === 0 ? 0 : Math.min(Math.max(0, Math.trunc(index)), count - 1);
}

const two = (n: number): string => String(n).padStart(2, '0');

/**
 * Writes local time without a zone, such as 2026-01-02T03:04:05.000, unlike toISOString, which
 * converts to UTC. getMonth counts from 0, hence the added 1.
 */
function localIso(date: Date): string {
  const ms = String(date.getMilliseconds()).padStart(3, '0');
  return (
    `${String(date.getFullYear())}-${two(date.getMonth() + 1)}-${two(date.getDate())}` +
    `T${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}.${ms}`
  );
}

/** Why the service did not delete: its own words when it gave some. */
function refusalOf(answer: ApiResult): string | null {
  // Success must be exactly true; an answer without the field counts as a refusal.
  if (answer.success === true) return null;
  for (const key of ['message', 'error'] as const) {
    const value = answer[key];
    if (typeof value === 'string' && value !== '') return value;
  }
  // A refusal without words still needs a text, since null tells the caller that the deletion
  // worked.
  return 'refused';
}

/**
 * The server's type wins. If it is missing or empty, a video counts as video/mp4 and a photo as
 * image/jpeg.
 */
const mimeOf = (video: boolean, contentType: string | null): string =>
  contentType !== null && contentType !== '' ? contentType : video ? 'video/mp4' : 'image/jpeg';

export class MediaViewerState {
  /**
   * One entry per page. The photos of an album are separate entries with the same messageId.
   */
  items: ViewerEntry[];
  index: number;
  hasMore: boolean;
  /**
   * Allows one request for more items at a time.
   */
  loadingMore = false;
  /** A page change came while a request ran: ask again once it has ended. */
  private askAgain = false;
  saving = false;
  /**
   * From 0 to 1 during a save, or null when the total size is unknown or nothing is being saved.
   */
  saveProgress: number | null = null;
  zoomed = false;
  speed = 1;
  /**
   * Belongs to the current page and stays null until its video reports that it is ready.
   */
  video: SpeedControl | null = null;

  constructor(
    readonly props: MediaViewerProps,
    private readonly deps: MediaViewerDeps,
    private readonly ui: MediaViewerUi,
  ) {
    this.items = [...props.items];
    this.index = clamp(props.initialIndex, this.items.length);
    this.hasMore = props.hasMore;
  }

  get current(): ViewerEntry | null {
    return this.items[this.index] ?? null;
  }

  get chatId(): string {
    return this.props.mediaChatId ?? this.props.contactId;
  }

  pageChanged(page: number): void {
    // Arrow keys and drags at either end ask for the page already shown, and then nothing may be
    // reset.
    if (page === this.index) return;
    // Must come before the field is cleared below, or the video left behind could no longer be
    // paused.
    this.video?.pause();
    this.index = clamp(page, this.items.length);
    // A zoom left over from the old page would keep the screen from starting another drag.
    this.zoomed = false;
    this.video = null;
    this.speed = 1;
    this.ui.changed();
    // Not waited for: maybeLoadMore handles a failed request itself, so the page turn is shown at
    // once.
    void this.maybeLoadMore();
  }

  setZoomed(zoomed: boolean): void {
    if (zoomed === this.zoomed) return;
    this.zoomed = zoomed;
    this.ui.changed();
  }

  videoReady(control: SpeedControl): void {
    // A player can become ready after the viewer has closed.
    if (!this.ui.mounted()) return;
    this.video = control;
    this.speed = 1;
    this.ui.changed();
  }

  toggleSpeed(): void {
    if (!this.video) return;
    // The limits lie between the steps, so the cycle needs no exact comparison: 1 is below 1.25
    // and gives 1.5, 1.5 is below 1.75 and gives 2, and 2 returns to 1.
    this.speed = this.speed < 1.25 ? 1.5 : this.speed < 1.75 ? 2 : 1;
    this.video.setPlaybackSpeed(this.speed);
    this.ui.changed();
  }

  /**
   * Read through a method because the type checker would otherwise take the field as still false
   * after maybeLoadMore sets it, although a swipe can change it during the wait.
   */
  private swipedWhileLoading(): boolean {
    return this.askAgain;
  }

  /**
   * Asks the opener for more once the current page is one of the last three. A failed request
   * leaves paging on for the next page change; only an empty answer ends it.
   */
  async maybeLoadMore(): Promise<void> {
    const load = this.props.onLoadMore;
    if (!this.hasMore || load === undefined) return;
    // With ten items, index 6 returns here and index 7 goes on.
    if (this.index < this.items.length - LOAD_MORE_WITHIN) return;
    if (this.loadingMore) {
      // Noted instead of sent, so two requests can't add the same items twice.
      this.askAgain = true;
      return;
    }
    this.loadingMore = true;
    this.askAgain = false;
    this.ui.changed();
    let again = false;
    try {
      const more = await load();
      // Leaving here still runs the finally block, which resets the flags.
      if (!this.ui.mounted()) return;
      if (more.length === 0) this.hasMore = false;
      else this.items = [...this.items, ...more];
      // Has to be read before the finally block clears the note.
      again = this.swipedWhileLoading();
    } catch {
      // A swipe made during a failed request isn't followed up by itself, which would repeat
      // requests while offline.
      again = false;
    } finally {
      this.loadingMore = false;
      this.askAgain = false;
      if (this.ui.mounted()) this.ui.changed();
    }
    // Comes after loadingMore is reset; otherwise the new call would just leave another note. It
    // checks hasMore and the position again, so it may well end without a request.
    if (again) await this.maybeLoadMore();
  }

  /**
   * Downloads the current item and pairs its bytes with a name and a type. The item is taken
   * before the wait, so turning the page meanwhile doesn't mix two items. Null means there is no
   * item or its address isn't http or https.
   */
  private async fetchCurrent(onProgress: ((received: number, total: number | null) => void) | null) {
    const item = this.current;
    const url = item?.url ?? '';
    if (item === null || !/^https?:\/\//i.test(url)) return null;
    const { bytes, contentType } = await getMediaBytes(url, onProgress, this.deps.http);
    const video = item.type === 'video';
    return { video, file: { bytes, name: fileNameOfUrl(url), mimeType: mimeOf(video, contentType) } };
  }

  /** Downloads the current item and stores it; a non-success answer is never stored. */
  async save(): Promise<void> {
    // A second save can't start while one runs, since both would write the same progress fields.
    if (this.saving || (this.current?.url ?? '') === '') return;
    this.saving = true;
    this.saveProgress = null;
    this.ui.changed();
    try {
      const fetched = await this.fetchCurrent((received, total) => {
        if (!this.ui.mounted()) return;
        // 2 of 4 bytes gives 0.5. A missing or zero total gives null, and the cap covers a body
        // longer than announced.
        this.saveProgress = total !== null && total >= 1 ? Math.min(1, received / total) : null;
        this.ui.changed();
      });
      // Thrown so that a missing address ends in the same message as a failed download.
      if (fetched === null) throw new Error('no address to save');
      await this.deps.exporter.save(fetched.file, fetched.video ? 'Movies' : 'Pictures');
      if (!this.ui.mounted()) return;
      this.ui.snack(fetched.video ? this.ui.texts().videoSaved : this.ui.texts().photoSaved);
    } catch {
      if (this.ui.mounted()) this.ui.snack(this.ui.texts().couldntSave);
    } finally {
      // Runs after success, failure and an early return alike; the menu button stays disabled as
      // long as saving is set.
      this.saving = false;
      this.saveProgress = null;
      if (this.ui.mounted()) this.ui.changed();
    }
  }

  async share(): Promise<void> {
    if ((this.current?.url ?? '') === '') return;
    try {
      const fetched = await this.fetchCurrent(null);
      if (fetched === null) throw new Error('no address to share');
      await this.deps.exporter.share(fetched.file);
    } catch {
      if (this.ui.mounted()) this.ui.snack(this.ui.texts().shareFailed);
    }
  }

  async forward(): Promise<void> {
    // Held before the picker opens, so the item forwarded is the one that was shown when the user
    // asked.
    const item = this.current;
    if (item === null) return;
    const contact = await this.ui.pickContact();
    if (contact === null || !this.ui.mounted() || contact.userId === '') return;
    // One moment serves the id, the clock time and the timestamp, so they can't disagree.
    const now = this.deps.now();
    const { userId, myName } = this.props;
    const record: ChatMessage = {
      messageId: `${userId}_${String(now.getTime())}`,
      userId,
      recipientId: contact.userId,
      name: myName,
      type: item.type,
      url: item.url,
      ...(item.thumbnail === undefined ? {} : { thumb: item.thumbnail }),
      time: `${two(now.getHours())}:${two(now.getMinutes())}`,
      timestamp: localIso(now),
      status: 'sent',
    };
    this.deps.emitMessage(record);
    this.deps.reportSent(record, contact.avatar, contact.name);
    if (this.ui.mounted()) this.ui.snack(this.ui.texts().forwarded(contact.name));
  }

  /** Removes the item only once the service said it deleted it; otherwise it stays, with the reason. */
  async delete(): Promise<void> {
    // Kept for the whole method: the user may turn the page during the waits, and the deletion
    // must still concern this message.
    const id = this.current?.messageId ?? '';
    if (id === '') return;
    // Both ids pass through stripAt, so they are compared in the same form. The result decides
    // whether deleting for everyone is offered.
    const own = stripAt(this.current?.senderId ?? '') === stripAt(this.props.userId);
    const choice = await this.ui.askDelete(own);
    if (choice === null) return;
    try {
      // The id is encoded for the path, so a/b travels as a%2Fb and remains one segment.
      const answer =
        choice === 'forMe'
          ? await this.deps.api.post('/delete-message-for-me', { messageId: id })
          : await this.deps.api.delete(`/message/${encodeURIComponent(id)}`);
      const refusal = refusalOf(answer);
      // Sends a refusal through the same catch as a failed request, so both show their reason and
      // leave the items alone.
      if (refusal !== null) throw new Error(refusal);
    } catch (error) {
      if (this.ui.mounted())
        this.ui.snack(this.ui.texts().deleteFailed(error instanceof Error ? error.message : String(error)));
      return;
    }
    // Stands before the mounted check, because the opener's list must drop the message even when
    // the viewer has closed.
    this.props.onRemoved?.(id);
    if (!this.ui.mounted()) return;
    // Filters by message rather than by page, so an album loses all its pages together.
    this.items = this.items.filter((item) => item.messageId !== id);
    if (this.items.length === 0) {
      this.ui.close();
      return;
    }
    // After deleting the last of three pages, index 2 becomes 1. After deleting the first, index 0
    // stays and shows the item that followed.
    this.index = clamp(this.index, this.items.length);
    // The control belonged to the removed page; the page now shown has to report its own.
    this.video = null;
    this.ui.changed();
    this.ui.jumpTo(this.index);
  }

  findInChat(): void {
    const id = this.current?.messageId ?? '';
    // An item without a message id has no place in the chat to go to.
    if (id === '') return;
    if (this.props.onFindInChat) this.props.onFindInChat(id);
    else this.ui.openChat(id);
  }
}
