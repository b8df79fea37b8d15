/**
 * Choosing what to attach: the attach sheet's three sources, the camera sheet, the pickers behind
 * them and the caption sheet every attachment passes before it is sent.
 */
import type { AppLocalizations } from '../../../l10n';
import { failureText } from '../../../utils/failureText';
import type { ConversationHost } from '../ChatScreenFields';
import type { ChatUploads, PickedMedia } from './chatUploads';
import { extensionOf, FILE_VIDEO_EXTENSIONS } from './uploadFormats';

/**
 * The attach menu's rows answer with these values and _showAttachMenu branches on them, so a new
 * source needs a row and a branch.
 */
export type AttachSource = 'media' | 'camera' | 'file';
export type CameraMode = 'photo' | 'video';

/** The gallery takes at most this many items at once. */
export const GALLERY_LIMIT = 10;

export interface AttachUi {
  chooseSource(): Promise<AttachSource | null>;
  chooseCameraMode(): Promise<CameraMode | null>;
  /** The caption exactly as typed, "" for no caption, or null when the sheet was closed. */
  promptCaption(title: string, preview: Blob | null): Promise<string | null>;
}

/** Each answers null (or nothing) when the user leaves it. */
export interface AttachPickers {
  /**
   * Leaving the gallery gives an empty list, not null. The limit is a request to the picker; the
   * list is not cut in this class.
   */
  pickGallery(limit: number): Promise<readonly PickedMedia[]>;
  pickFile(): Promise<PickedMedia | null>;
  takePhoto(): Promise<PickedMedia | null>;
  recordVideo(): Promise<PickedMedia | null>;
}

export type AttachHost = ConversationHost & { _showSnack(text: string): void };

type AttachTexts = Pick<
  AppLocalizations,
  | 'captionTitleMedia'
  | 'captionTitlePhoto'
  | 'captionTitleVideo'
  | 'chatFilesCount'
  | 'pickFileFailed'
  | 'cameraFailed'
>;

/**
 * Decides whether a gallery item can be previewed. The type counts when there is one; without it
 * anything lacking a known video extension passes, so an untyped a.jpg is a picture and an untyped
 * clip.mov is not.
 */
const isPicture = (media: PickedMedia): boolean =>
  media.file.type.startsWith('image/') ||
  (media.file.type === '' && !FILE_VIDEO_EXTENSIONS.has(extensionOf(media.name)));

/**
 * Each flow runs in the same order: pick, ask for the caption, then hand the media to ChatUploads.
 * A null at either question ends it with nothing sent. The menus only choose which flow to run.
 */
export class ChatAttach {
  /**
   * The sheets come through a function that may answer null. Each question asks it anew, and
   * without sheets the menus choose nothing and a picked file is not sent.
   */
  constructor(
    private readonly s: AttachHost,
    private readonly uploads: Pick<
      ChatUploads,
      '_sendMediaBatch' | '_sendFile' | '_sendVideo' | '_uploadAndSendImage'
    >,
    private readonly pickers: AttachPickers,
    private readonly ui: () => AttachUi | null,
  ) {}

  private get texts(): AttachTexts {
    return this.s.deps.texts();
  }

  /**
   * Null from a closed sheet and undefined from missing sheets match no branch, so the menu simply
   * ends.
   */
  async _showAttachMenu(): Promise<void> {
    const source = await this.ui()?.chooseSource();
    if (source === 'media') await this._openMediaPicker();
    else if (source === 'camera') await this._showCameraMenu();
    else if (source === 'file') await this._pickFile();
  }

  async _showCameraMenu(): Promise<void> {
    const mode = await this.ui()?.chooseCameraMode();
    if (mode === 'photo') await this._sendImageFromCamera();
    else if (mode === 'video') await this._sendVideoFromCamera();
  }

  /**
   * Folds closed sheet, missing sheets and a screen left in the meantime into one null. An empty
   * string is passed on, so callers must compare with null and not test for truthiness.
   */
  private async caption(title: string, preview: Blob | null): Promise<string | null> {
    const caption = (await this.ui()?.promptCaption(title, preview)) ?? null;
    // Mounted is read after the await, because the user can leave the chat while the caption sheet
    // is open.
    return caption === null || !this.s.mounted ? null : caption;
  }

  async _openMediaPicker(): Promise<void> {
    let files: readonly PickedMedia[];
    try {
      files = await this.pickers.pickGallery(GALLERY_LIMIT);
    } catch (error) {
      // A refused library access opens nothing and tells nothing.
      this.s.deps.log(`gallery: ${String(error)}`);
      return;
    }
    if (files.length === 0) return;
    // Set only for a single item, which gets the plain media title and perhaps a preview; two or
    // more are titled by their count.
    const one = files.length === 1 ? files[0] : undefined;
    const title = one ? this.texts.captionTitleMedia : this.texts.chatFilesCount(files.length);
    const caption = await this.caption(title, one && isPicture(one) ? one.file : null);
    if (caption === null) return;
    // One item takes this path too; _sendMediaBatch deals with the single case.
    await this.uploads._sendMediaBatch(files, caption);
  }

  async _pickFile(): Promise<void> {
    let picked: PickedMedia | null;
    try {
      picked = await this.pickers.pickFile();
    } catch (error) {
      this.s._showSnack(this.texts.pickFileFailed + failureText(error));
      return;
    }
    if (picked === null) return;
    // Judged by the extension alone; the blob's type is not asked here.
    const video = FILE_VIDEO_EXTENSIONS.has(extensionOf(picked.name));
    const caption = await this.caption(video ? this.texts.captionTitleVideo : picked.name, null);
    if (caption === null) return;
    if (video) await this.uploads._sendVideo(picked, caption);
    else await this.uploads._sendFile(picked, caption);
  }

  /**
   * Shared by photo and video: a failure is told in a snack bar and then looks like a camera the
   * user left, so callers handle one null. The picker comes as a function so that an error thrown
   * while starting it is caught as well.
   */
  private async fromCamera(take: () => Promise<PickedMedia | null>): Promise<PickedMedia | null> {
    try {
      // The await matters: returning the bare promise would let a rejection slip past this catch.
      return await take();
    } catch (error) {
      this.s._showSnack(this.texts.cameraFailed + failureText(error));
      return null;
    }
  }

  async _sendImageFromCamera(): Promise<void> {
    const photo = await this.fromCamera(() => this.pickers.takePhoto());
    if (photo === null) return;
    const caption = await this.caption(this.texts.captionTitlePhoto, photo.file);
    if (caption === null) return;
    await this.uploads._uploadAndSendImage(photo, caption);
  }

  /**
   * As with a photo, but the caption sheet gets no preview, since its tile can draw only images.
   */
  async _sendVideoFromCamera(): Promise<void> {
    const video = await this.fromCamera(() => this.pickers.recordVideo());
    if (video === null) return;
    const caption = await this.caption(this.texts.captionTitleVideo, null);
    if (caption === null) return;
    await this.uploads._sendVideo(video, caption);
  }
}
