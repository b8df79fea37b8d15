/*
 * Holds the data and rules of the storage screen apart from its view. load() gathers the sizes
 * from the deps and derives totals and chat rows; ticks alter the selection, and the getters work
 * out the sums from both on each read, so no stored total can fall out of step. Clearing asks
 * first, runs the chosen steps one after the other and loads again, so the sizes shown afterwards
 * are measured and not calculated. Changes are announced through rebuild(), and results that
 * arrive after the screen has closed are not applied.
 */
import { ScreenState } from '../../framework/ScreenState';
import type { AppLocalizations } from '../../l10n';
import type { MediaCacheCategory } from '../../services/media/mediaCacheNames';
import { cachedChatCount } from '../../services/media/CacheOverviewService';
import type { ChatListItem } from '../../utils/chatListRecords';
import { textOf } from '../mediaTab/chatMediaItem';

/**
 * Bytes per chat id and category; the null key gathers the entries that belong to no chat.
 */
export type MediaBreakdown = ReadonlyMap<string | null, Readonly<Record<MediaCacheCategory, number>>>;

export interface FilesAndDataDeps {
  readonly breakdown: () => Promise<MediaBreakdown>;
  readonly clearMedia: (
    categories: ReadonlySet<MediaCacheCategory>,
    excludedChatIds: ReadonlySet<string>,
  ) => Promise<void>;
  readonly photoBytes: () => Promise<number>;
  readonly clearPhotos: () => Promise<void>;
  readonly filesBytes: () => Promise<number>;
  readonly clearFiles: () => Promise<void>;
  readonly textKeys: () => Promise<string[]>;
  readonly removeTextKeys: (keys: readonly string[]) => Promise<void>;
  readonly clearExtraFeatures: () => Promise<void>;
  readonly clearBrowserCache: () => Promise<void>;
  readonly snack: (text: string) => void;
}

/** One chat with cached video or audio. */
export interface ChatCacheRow {
  readonly chatId: string;
  readonly name: string;
  readonly avatar: string;
  readonly bytes: number;
}

export type Category = 'video' | 'audio' | 'photos' | 'files' | 'text';

/** A chat row's chat id: its channel, else its contact. */
export function chatEntryId(row: ChatListItem): string {
  // The channel wins when a row has both ids, so such a row is not found under its contact.
  const channel = textOf(row.channelId);
  return channel !== '' ? channel : textOf(row.contactId);
}

/** A size as "0 B", "1023 B", "1.0 KB", "1024.0 KB", "1.0 MB"; there is no larger unit. */
export function formatBytes(
  bytes: number,
  texts: Pick<AppLocalizations, 'filesDataUnitB' | 'filesDataUnitKB' | 'filesDataUnitMB'>,
): string {
  // Written as a negation so that NaN, negative numbers and fractions below 1 also end up as zero.
  // The unit texts bring their own leading space.
  if (!(bytes >= 1)) return `0${texts.filesDataUnitB}`;
  if (bytes < 1024) return `${String(Math.trunc(bytes))}${texts.filesDataUnitB}`;
  // The unit is chosen before rounding, so 1048575 bytes stay in this branch and round up to
  // 1024.0, while 1536 gives 1.5.
  if (bytes < 1024 * 1024) return `${(bytes / 1024).toFixed(1)}${texts.filesDataUnitKB}`;
  return `${(bytes / (1024 * 1024)).toFixed(1)}${texts.filesDataUnitMB}`;
}

/** The per-chat rows of a breakdown, largest first; entries without a chat get none. */
export function chatRowsOf(breakdown: MediaBreakdown, chats: readonly ChatListItem[]): ChatCacheRow[] {
  const rows: ChatCacheRow[] = [];
  for (const [chatId, sizes] of breakdown) {
    if (chatId === null) continue;
    const bytes = sizes.video + sizes.audio;
    if (bytes <= 0) continue;
    // The first row with this id wins; without one, the name falls back to the chat id and the
    // avatar is empty.
    const match = chats.find((row) => chatEntryId(row) === chatId);
    const name = textOf(match?.name);
    rows.push({ chatId, name: name === '' ? chatId : name, avatar: textOf(match?.avatar), bytes });
  }
  return rows.sort((a, b) => b.bytes - a.bytes);
}

/** The storage screen: what each cache takes, the choice of what to clear, and the clearing. */
export class FilesAndDataState extends ScreenState {
  loading = true;
  clearing = false;
  videoBytes = 0;
  audioBytes = 0;
  photoBytes = 0;
  filesBytes = 0;
  unlinkedBytes = 0;
  textChatCount = 0;
  readonly selected: Record<Category, boolean> = {
    video: true,
    audio: true,
    photos: true,
    files: true,
    text: true,
  };
  breakdown: MediaBreakdown = new Map();
  /**
   * Holds the chats whose tick was removed, so an empty set means that all are included and newly
   * found chats start ticked.
   */
  excludedChatIds = new Set<string>();
  rows: ChatCacheRow[] = [];

  constructor(
    private readonly chats: readonly ChatListItem[],
    public texts: AppLocalizations,
    private readonly deps: FilesAndDataDeps,
  ) {
    super();
  }

  setTexts(texts: AppLocalizations): void {
    this.texts = texts;
  }

  protected initState(): void {
    void this.load();
  }

  protected disposeState(): void {
    // A clearing that runs goes on to its end; its results are dropped.
  }

  async load(): Promise<void> {
    this.loading = true;
    this.rebuild();
    const breakdown = await this.deps.breakdown();
    const photoBytes = await this.deps.photoBytes();
    const filesBytes = await this.deps.filesBytes();
    const textCount = cachedChatCount(await this.deps.textKeys());
    let video = 0;
    let audio = 0;
    let unlinked = 0;
    for (const [chatId, sizes] of breakdown) {
      video += sizes.video;
      audio += sizes.audio;
      if (chatId === null) unlinked += sizes.video + sizes.audio;
    }
    // The screen may have closed during the awaits. From here on nothing waits, so the fields
    // change together and no render sees new sizes beside old rows.
    if (!this.mounted) return;
    this.breakdown = breakdown;
    this.videoBytes = video;
    this.audioBytes = audio;
    this.photoBytes = photoBytes;
    this.filesBytes = filesBytes;
    this.unlinkedBytes = unlinked;
    this.textChatCount = textCount;
    this.rows = chatRowsOf(breakdown, this.chats);
    this.loading = false;
    this.rebuild();
  }

  toggle(category: Category, on: boolean): void {
    this.selected[category] = on;
    this.rebuild();
  }

  setChatIncluded(chatId: string, included: boolean): void {
    // Works on a copy, so a set handed out earlier keeps its content.
    const next = new Set(this.excludedChatIds);
    if (included) next.delete(chatId);
    else next.add(chatId);
    this.excludedChatIds = next;
    this.rebuild();
  }

  /** Video and audio bytes the selection clears: the chats left in and the unlinked entries. */
  get selectedAvBytes(): number {
    const { video, audio } = this.selected;
    if (!video && !audio) return 0;
    let total = 0;
    const add = (sizes: Readonly<Record<MediaCacheCategory, number>> | undefined) => {
      if (!sizes) return;
      if (video) total += sizes.video;
      if (audio) total += sizes.audio;
    };
    for (const row of this.rows)
      if (!this.excludedChatIds.has(row.chatId)) add(this.breakdown.get(row.chatId));
    // Unlinked entries have no row to untick, so they count whenever their category is chosen,
    // just as the clearing treats them.
    add(this.breakdown.get(null));
    return total;
  }

  get selectedTotal(): number {
    return (
      this.selectedAvBytes +
      (this.selected.photos ? this.photoBytes : 0) +
      (this.selected.files ? this.filesBytes : 0)
    );
  }

  get hasAnythingSelected(): boolean {
    // Texts have no byte size, so they are checked by chat count; a selection of 0 B with 4 cached
    // chats can still be cleared.
    return this.selectedTotal >= 1 || (this.selected.text && this.textChatCount >= 1);
  }

  fmt(bytes: number): string {
    return formatBytes(bytes, this.texts);
  }

  selectedSummary(): string {
    const size = this.fmt(this.selectedTotal);
    return this.selected.text && this.textChatCount >= 1
      ? `${size} + ${this.texts.filesDataChatTexts(this.textChatCount)}`
      : size;
  }

  /** Clears the selection once `confirm` agrees; a failing step ends it without a message. */
  async confirmAndClear(confirm: () => Promise<boolean>): Promise<void> {
    if (this.clearing) return;
    if (!(await confirm())) return;
    // Set after the yes, so a declined question leaves the button unchanged. While it is set,
    // further calls return without asking.
    this.clearing = true;
    this.rebuild();
    try {
      const categories = new Set<MediaCacheCategory>();
      if (this.selected.video) categories.add('video');
      if (this.selected.audio) categories.add('audio');
      // With neither video nor audio ticked the call is skipped altogether, so the media cache
      // never gets an empty category set from here.
      if (categories.size > 0) await this.deps.clearMedia(categories, new Set(this.excludedChatIds));
      if (this.selected.photos) await this.deps.clearPhotos();
      if (this.selected.files) await this.deps.clearFiles();
      // The keys are fetched again, so texts cached since the last load are removed too.
      if (this.selected.text) await this.deps.removeTextKeys(await this.deps.textKeys());
      if (this.mounted) this.deps.snack(this.texts.filesDataCleared);
      // The exclusions were meant for this clearing; chats that remain come back ticked after the
      // reload.
      this.excludedChatIds = new Set();
      await this.load();
    } finally {
      // Runs after a failed step as well, so the button becomes usable again; the error itself
      // still goes to the caller.
      if (this.mounted) {
        this.clearing = false;
        this.rebuild();
      }
    }
  }

  /**
   * Independent of the ticks and of the clearing flag, and without a reload, so the sizes shown
   * stay as they were. If the clearing rejects, no success message appears.
   */
  async confirmAndClearBrowserCache(confirm: () => Promise<boolean>): Promise<void> {
    if (!(await confirm())) return;
    await this.deps.clearBrowserCache();
    if (this.mounted) this.deps.snack(this.texts.filesDataBrowserCleared);
  }

  async confirmAndClearExtraFeatures(confirm: () => Promise<boolean>): Promise<void> {
    if (!(await confirm())) return;
    await this.deps.clearExtraFeatures();
    if (this.mounted) this.deps.snack(this.texts.filesDataCleared);
  }
}
