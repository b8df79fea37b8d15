/*
 * Holds the text, the photos and the progress of one appeal and decides when each may change. The
 * sending flag acts as a lock: while it is set, edits, removals, new picks and a second send
 * return at once. Picking, sending and closing are passed in as functions, and after each wait
 * `mounted` decides whether the answer still counts.
 */
import { ScreenState } from '../../framework/ScreenState';
import type { AppLocalizations } from '../../l10n';
import type { ImageBounds, PickedImage } from '../../platform/imagePicker';
import type { AppealResult } from '../../services/banAppeal';
import type { BanInfo } from '../../utils/BanInfo';

export const APPEAL_MAX_PHOTOS = 3;
/**
 * Counted as `length` and `slice` count, in UTF-16 units, and applied before the text is trimmed
 * for sending.
 */
export const APPEAL_MAX_LENGTH = 1000;
/** Photos are scaled down by the picker before they are sent. */
export const APPEAL_PHOTO_BOUNDS: ImageBounds = { maxWidth: 1600, maxHeight: 1600, quality: 85 };

export type AppealSheetTexts = Pick<AppLocalizations, 'appealDescribe' | 'appealPickFailed'>;

export interface AppealSheetDeps {
  /**
   * `limit` is the number of places still free; an empty answer is taken as a cancelled pick.
   */
  readonly pickImages: (bounds: ImageBounds, limit: number) => Promise<PickedImage[]>;
  readonly submitAppeal: (
    info: BanInfo,
    text: string,
    photos: readonly PickedImage[],
  ) => Promise<AppealResult>;
  /** Closes the sheet with true: the appeal is on file. */
  readonly closeAccepted: () => void;
}

/** The appeal sheet: the text, up to three photos, one send at a time. */
export class AppealSheetState extends ScreenState {
  text = '';
  private _photos: PickedImage[] = [];
  private _sending = false;
  private _error: string | null = null;

  constructor(
    readonly info: BanInfo,
    private readonly deps: AppealSheetDeps,
  ) {
    super();
  }

  get photos(): readonly PickedImage[] {
    return this._photos;
  }

  get sending(): boolean {
    return this._sending;
  }

  get error(): string | null {
    return this._error;
  }

  get canAddPhoto(): boolean {
    return this._photos.length < APPEAL_MAX_PHOTOS;
  }

  protected initState(): void {
    // Nothing to start: the sheet waits for the user.
  }

  protected disposeState(): void {
    // Nothing to release: every step after a wait checks `mounted`.
  }

  setText(text: string): void {
    if (this._sending) return;
    this.text = text.slice(0, APPEAL_MAX_LENGTH);
    this.rebuild();
  }

  removePhoto(path: string): void {
    if (this._sending) return;
    this._photos = this._photos.filter((photo) => photo.path !== path);
    this.rebuild();
  }

  async pickPhotos(texts: AppealSheetTexts): Promise<void> {
    const free = APPEAL_MAX_PHOTOS - this._photos.length;
    if (free <= 0 || this._sending) return;
    let picked: PickedImage[];
    try {
      picked = await this.deps.pickImages(APPEAL_PHOTO_BOUNDS, free);
    } catch {
      if (!this.mounted) return;
      this._error = texts.appealPickFailed;
      this.rebuild();
      return;
    }
    if (!this.mounted || picked.length === 0) return;
    // Builds a new list instead of changing the held one, so a list already handed to submitAppeal
    // stays as it was.
    const photos = [...this._photos];
    for (const photo of picked) {
      // The limit is checked again for each photo, since the picker may return more than it was
      // asked for.
      if (photos.length >= APPEAL_MAX_PHOTOS) break;
      if (photos.some((held) => held.path === photo.path)) continue;
      photos.push(photo);
    }
    this._photos = photos;
    this.rebuild();
  }

  async send(texts: AppealSheetTexts): Promise<void> {
    if (this._sending) return;
    const text = this.text.trim();
    if (text === '') {
      this._error = texts.appealDescribe;
      this.rebuild();
      return;
    }
    // No wait lies between the check at the top and this line, so two quick taps cannot both get
    // through.
    this._sending = true;
    this._error = null;
    this.rebuild();
    const result = await this.deps.submitAppeal(this.info, text, this._photos);
    // Closed meanwhile: the result is dropped, accepted or not.
    if (!this.mounted) return;
    // An appeal already on file, with `ok` false and `submitted` true, closes the sheet like a new
    // one. The lock stays set on this path, so nothing can be sent again while the sheet closes.
    if (result.ok || result.submitted) {
      this.deps.closeAccepted();
      return;
    }
    this._sending = false;
    this._error = result.error;
    this.rebuild();
  }
}
