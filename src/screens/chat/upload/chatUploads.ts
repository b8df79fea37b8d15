/**
 * Sending media from the conversation: each document, photo, video or album shows at once as a
 * local placeholder, uploads, and is then replaced by the real message; progress, failure and
 * cancel are marks on the placeholder, and a failed or cancelled one is sent again on a tap. An
 * upload outlives its screen: its end is written into the chat's cache and published to every
 * open conversation of the same chat.
 */
import {
  sentMessageId,
  withItemsAsJsonText,
  type AlbumItem,
  type ChatMessage,
} from '../../../utils/ChatMessage';
import { localHourMinute, localIsoString } from '../../../utils/isoDateTime';
import { parseJsonObject } from '../../../utils/json';
import { PROGRESS_REDRAW_GAP_MS, ProgressThrottler } from '../../../utils/progressThrottler';
import type { ChatScreenFields, ConversationHost } from '../ChatScreenFields';
import { chatMessagesKey } from '../history/messageCacheKey';
import { storedForm } from '../history/messageCacheCodec';
import { withoutOutgoingMarks } from '../history/outgoingState';
import { sendInstant } from '../chatSending';
import type { MultipartUploadResult, UploadCancelToken } from '../../../net/streamedUpload';
import { keptName, type LocalMedia } from './localMedia';
import { localUploadUpdates, runningUploads, type LocalUploadUpdate } from './localUploadUpdates';
import { uploadControls } from './uploadControls';
import {
  ALBUM_VIDEO_EXTENSIONS,
  albumItemDone,
  extensionOf,
  fileSizePayload,
  newLocalId,
  photoPartType,
  videoPartType,
} from './uploadFormats';

/** The voice marker every voice message carries as its text, in every language. */
export const VOICE_MARKER = '🎤 Голосовое';

/** A file the user picked or recorded. */
export interface PickedMedia {
  readonly file: Blob;
  readonly name: string;
}

export interface StreamedUpload {
  readonly partName: string;
  readonly fields: readonly (readonly [string, string])[];
  readonly file: Blob;
  readonly fileName: string;
  readonly partContentType?: string;
  readonly onProgress?: (progress: number) => void;
  readonly cancelToken?: UploadCancelToken;
}

export interface PlainUpload {
  readonly path: '/upload' | '/upload-audio';
  readonly partName: string;
  readonly fields: readonly (readonly [string, string])[];
  readonly file: Blob;
  readonly fileName: string;
  /** None: the generic type. */
  readonly partContentType: string | null;
}

/** What the uploads need besides the conversation; tests hand in their own. */
export interface UploadPorts {
  readonly streamed: (upload: StreamedUpload) => Promise<MultipartUploadResult>;
  readonly plain: (upload: PlainUpload) => Promise<{ readonly status: number; readonly text: string }>;
  /** Shows the suspended-account screen, or starts the end of the session, as the answer says. */
  readonly judgeAnswer: (status: number, body: string) => void;
  readonly newCancelToken: () => UploadCancelToken;
  readonly files: LocalMedia;
  readonly seedImage: (url: string, address: string) => Promise<void>;
  readonly seedMedia: (
    url: string,
    category: 'video' | 'audio',
    path: string,
    chatId: string,
  ) => Promise<void>;
  /** A frame of the video as a picture's address, or null. */
  readonly videoThumb: (file: Blob) => Promise<string | null>;
  /** The video's length in seconds, or null when it does not open in time. */
  readonly probeDuration: (file: Blob) => Promise<number | null>;
  readonly random?: () => number;
}

export type UploadsHost = ConversationHost &
  Pick<ChatScreenFields, 'messages' | '_isChannel' | '_scrollToBottomAfterSend' | 'cacheChatId'>;

interface UploadAnswer {
  readonly url: string;
  readonly thumb: string | null;
}

/** A success only with "success" true and a text "url"; the status decides nothing. */
export function readUploadAnswer(body: string): UploadAnswer | null {
  const json = parseJsonObject(body);
  if (json?.success !== true || typeof json.url !== 'string') return null;
  return { url: json.url, thumb: typeof json.thumb === 'string' ? json.thumb : null };
}

/** Seconds of a probed length: rounded, none below one or when not a number. */
export function probedSeconds(seconds: number | null): number | null {
  if (seconds === null || !Number.isFinite(seconds)) return null;
  const whole = Math.round(Math.trunc(seconds * 1000) / 1000);
  return whole < 1 ? null : whole;
}

const failedItem = (item: AlbumItem): AlbumItem => ({
  ...item,
  uploading: false,
  uploadFailed: true,
  uploadProgress: null,
});

export class ChatUploads {
  /** Cancel handles of the running document and video uploads, by local id. */
  readonly _uploadTokens = new Map<string, UploadCancelToken>();
  private stopListening: (() => void) | null = null;
  private stopControlling: (() => void) | null = null;

  constructor(
    private readonly s: UploadsHost,
    private readonly ports: UploadPorts,
  ) {}

  private get me(): string {
    return this.s.widget.userId;
  }

  private get key(): string {
    const { widget } = this.s;
    return chatMessagesKey(widget.userId, widget.contactId, widget.chatRowId);
  }

  private find(id: string): ChatMessage | undefined {
    return this.s.messages.find(this.me, id);
  }

  /** Listens to the other screens' news while the screen lives. */
  subscribe(): void {
    this.stopListening ??= localUploadUpdates.listen((update) => {
      this._onLocalUploadUpdate(update);
    });
    this.stopControlling ??= uploadControls.register({
      holds: (message) => {
        const id = message.messageId;
        return id !== undefined && this.find(id) !== undefined;
      },
      canCancel: (id) => this._uploadTokens.has(id),
      _retryUpload: (message) => this._retryUpload(message),
      _cancelFileUpload: (id) => {
        this._cancelFileUpload(id);
      },
    });
  }

  dispose(): void {
    if (this.progressRedrawTimer !== null) this.s.deps.timers.clearTimeout(this.progressRedrawTimer);
    this.progressRedrawTimer = null;
    // What the hidden list holds goes on with the upload.
    for (const { id, change } of this.pendingProgress.values()) this.s.messages.replace(this.me, id, change);
    this.pendingProgress.clear();
    this.stopListening?.();
    this.stopListening = null;
    this.stopControlling?.();
    this.stopControlling = null;
  }

  // ---- the records ----

  private textFields(): [string, string][] {
    const { widget } = this.s;
    const fields: [string, string][] = [['senderId', widget.userId]];
    if (widget.contactId !== '') fields.push(['recipientId', widget.contactId]);
    if (this.s._isChannel) fields.push(['channelId', widget.chatRowId]);
    return fields;
  }

  /** The keys every outgoing record carries, at `at`. */
  private common(at: number): ChatMessage {
    const { widget } = this.s;
    const record: ChatMessage = { userId: widget.userId };
    if (this.s._isChannel) record.channelId = widget.chatRowId;
    else if (widget.contactId !== '') record.recipientId = widget.contactId;
    record.name = widget.myName;
    record.time = localHourMinute(at);
    record.timestamp = localIsoString(at);
    if (!this.s._isChannel) record.status = 'sent';
    return record;
  }

  private placeholder(type: string, caption: string, keys: Readonly<ChatMessage>): ChatMessage {
    const at = this.s.deps.now();
    const id = newLocalId(at, this.ports.random);
    const record: ChatMessage = { messageId: id, clientId: id, ...this.common(at), type };
    if (caption !== '') record.text = caption;
    Object.assign(record, keys);
    record.isLocal = true;
    record.localTimestamp = at;
    return record;
  }

  /** The real message for the placeholder `id`: its own id, the placeholder's as "clientId". */
  private real(id: string, type: string, caption: string, keys: Readonly<ChatMessage>): ChatMessage {
    const at = sendInstant(this.s.deps.now());
    const record: ChatMessage = {
      messageId: sentMessageId(this.me, at),
      clientId: id,
      ...this.common(at),
      type,
    };
    if (caption !== '') record.text = caption;
    Object.assign(record, keys);
    record.isLocal = false;
    return record;
  }

  /** Puts a placeholder last; the upload starts without waiting for the cache. */
  private place(record: ChatMessage): void {
    const { s } = this;
    s.messages.append([record]);
    s.change();
    s._scrollToBottomAfterSend();
    void s.messages.save().catch((error: unknown) => {
      s.deps.log(`⚠️ [upload] cache: ${String(error)}`);
    });
  }

  /** Sends the real message through the outbox, which repeats it until the service stores it. */
  private emit(record: ChatMessage): ChatMessage {
    this.s.deps.outbox.send(withItemsAsJsonText(withoutOutgoingMarks(record)));
    return record.status === undefined ? record : { ...record, sendPending: true };
  }

  /** A change of a hidden screen's record too: the upload goes on with the closed screen's list. */
  private redraw(): void {
    if (this.s.mounted) this.s.change();
  }

  private setProgress(id: string, progress: number): void {
    this.progressChange(id, id, (m) => ({ ...m, uploadProgress: progress }));
  }

  private lastProgressRedraw = Number.NEGATIVE_INFINITY;
  private progressRedrawTimer: unknown = null;
  /** Progress not drawn yet, by record and album item: each the latest change of its record. */
  private readonly pendingProgress = new Map<
    string,
    { id: string; change: (m: ChatMessage) => ChatMessage }
  >();

  /**
   * Progress of every running upload shares one redraw at most every 250 ms: any redraw in
   * between would show it too, so the records change only when that redraw comes. A hidden
   * screen's records change at once.
   */
  private progressChange(key: string, id: string, change: (m: ChatMessage) => ChatMessage): void {
    const { s } = this;
    if (!s.mounted) {
      s.messages.replace(this.me, id, change);
      return;
    }
    this.pendingProgress.set(key, { id, change });
    if (this.progressRedrawTimer !== null) return;
    const wait = this.lastProgressRedraw + PROGRESS_REDRAW_GAP_MS - s.deps.now();
    if (wait <= 0) this.flushProgress();
    else
      this.progressRedrawTimer = s.deps.timers.setTimeout(() => {
        this.flushProgress();
      }, wait);
  }

  private flushProgress(): void {
    this.progressRedrawTimer = null;
    this.lastProgressRedraw = this.s.deps.now();
    let changed = false;
    for (const { id, change } of this.pendingProgress.values()) {
      changed = this.s.messages.replace(this.me, id, change) || changed;
    }
    this.pendingProgress.clear();
    if (changed) this.redraw();
  }

  /** Puts `message` in place of the record `id`, publishes it and stores it. */
  async _applyLocalUpdate(id: string, message: ChatMessage, addIfMissing = true): Promise<void> {
    const { s } = this;
    if (this.find(id) === undefined) {
      if (!addIfMissing) return;
      s.messages.append([message]);
    } else {
      // The placeholder itself: a real message of an earlier attempt may carry the same local id.
      s.messages.replace(this.me, id, () => message);
    }
    this.redraw();
    localUploadUpdates.publish({ messagesKey: this.key, id, message, source: this });
    if (s.mounted) {
      await s.messages.save().catch((error: unknown) => {
        s.deps.log(`⚠️ [upload] cache: ${String(error)}`);
      });
    } else {
      await this._patchCachedMessage(id, message, addIfMissing);
    }
  }

  /** The same change in the stored cache only; a failure leaves the cache as it was. */
  async _patchCachedMessage(id: string, message: ChatMessage, addIfMissing: boolean): Promise<void> {
    const { s } = this;
    try {
      const cache = await s.deps.cacheStore();
      const text = await cache.get(this.key);
      const value: unknown = text === null || text === '' ? [] : JSON.parse(text);
      if (!Array.isArray(value)) throw new TypeError('the message cache is not a list');
      const records = value as Record<string, unknown>[];
      const at = records.findIndex((r) => r.messageId === id || r.clientId === id);
      const stored = storedForm(withoutOutgoingMarks(message));
      if (at < 0) {
        if (!addIfMissing) return;
        records.push(stored);
      } else {
        records[at] = stored;
      }
      await cache.set(this.key, JSON.stringify(records));
    } catch (error) {
      s.deps.log(`⚠️ [local-update] кэш не обновлён: ${String(error)}`);
    }
  }

  _onLocalUploadUpdate(update: LocalUploadUpdate): void {
    const { s } = this;
    if (update.source === this || update.messagesKey !== this.key || !s.mounted) return;
    const copy: ChatMessage = { ...update.message };
    const listed = s.messages.list.some((m) => m.messageId === update.id || m.clientId === update.id);
    s.change(() => {
      if (listed) s.messages.replaceByClientId(update.id, copy);
      else if (copy.isLocal !== true && !s.messages.list.some((m) => m.messageId === copy.messageId)) {
        s.messages.append([copy]);
      }
    });
  }

  async _markFileUploadFailed(id: string, cancelled: boolean): Promise<void> {
    const found = this.find(id);
    if (found === undefined) return;
    const copy: ChatMessage = {
      ...found,
      uploadFailed: !cancelled,
      uploadCancelled: cancelled,
      isLocal: true,
    };
    delete copy.uploadProgress;
    await this._applyLocalUpdate(id, copy, false);
  }

  _cancelFileUpload(id: string): void {
    this._uploadTokens.get(id)?.cancel();
  }

  /**
   * Placeholders left uploading by an earlier run become failed, so that the user can send them
   * again; their upload ended with that run.
   */
  async settleOrphans(): Promise<void> {
    const { s } = this;
    // The app may end after the service took an upload and before the cache had its end: the
    // real message comes back with the history, and its placeholder goes.
    const sent = new Set(
      s.messages.list.filter((m) => m.isLocal !== true && m.clientId !== undefined).map((m) => m.clientId),
    );
    const superseded = s.messages.list.filter(
      (m) =>
        m.isLocal === true &&
        m.messageId !== undefined &&
        sent.has(m.messageId) &&
        !runningUploads.has(m.messageId),
    );
    if (superseded.length > 0) {
      s.change(() => {
        for (const m of superseded) s.messages.remove(this.me, m.messageId ?? '');
      });
      await s.messages.save().catch(() => undefined);
    }
    const orphans = this.s.messages.list.filter(
      (m) =>
        m.isLocal === true &&
        m.uploadFailed !== true &&
        m.uploadCancelled !== true &&
        m.messageId !== undefined &&
        !runningUploads.has(m.messageId),
    );
    for (const orphan of orphans) {
      const id = orphan.messageId ?? '';
      const copy: ChatMessage = { ...orphan, uploadFailed: true, uploadCancelled: false };
      delete copy.uploadProgress;
      if (Array.isArray(orphan.items)) {
        copy.items = (orphan.items as readonly AlbumItem[]).map((item) =>
          albumItemDone(item) ? item : failedItem(item),
        );
      }
      await this._applyLocalUpdate(id, copy, false);
    }
  }

  private async running<T>(id: string, work: () => Promise<T>): Promise<T> {
    runningUploads.add(id);
    try {
      return await work();
    } finally {
      runningUploads.delete(id);
    }
  }

  /**
   * The media cache gets the sent file once its copy is written; the message does not wait for
   * it, the contact waits for the message.
   */
  private seedLater(url: string, category: 'video' | 'audio', path: string): void {
    const chatId = this.s.cacheChatId;
    void this.ports.files
      .written(path)
      .then(() => this.ports.seedMedia(url, category, path, chatId))
      .catch(() => undefined);
  }

  private log(tag: string, line: string): void {
    this.s.deps.log(`${tag} ${line}`);
  }

  private logAnswer(tag: string, status: number, body: string): void {
    this.log(tag, `answer ${String(status)}, ${String(body.length)} chars`);
    if (parseJsonObject(body) === null)
      this.log(tag, `not JSON: ${body.length > 300 ? body.slice(0, 300) : body}`);
  }

  private async judged(result: MultipartUploadResult): Promise<UploadAnswer | null> {
    this.ports.judgeAnswer(result.statusCode, result.body);
    return Promise.resolve(readUploadAnswer(result.body));
  }

  // ---- documents ----

  /** A picked document; nothing without a file. */
  async _sendFile(picked: PickedMedia | null, caption: string): Promise<void> {
    if (picked === null) return;
    const kept = this.ports.files.keep(picked.file, picked.name);
    const size = fileSizePayload(picked.file.size);
    const record = this.placeholder('file', caption, {
      url: kept.address,
      localPath: kept.path,
      originalName: picked.name,
      fileSize: size,
      uploadProgress: null,
    });
    const id = record.messageId ?? '';
    runningUploads.add(id);
    this.place(record);
    await this._uploadFileMessage(caption, size, id, kept.path, picked.name, picked.file);
  }

  /** Uploads the document of the placeholder `id` and finishes it; a re-send too. */
  async _uploadFileMessage(
    caption: string,
    size: string,
    id: string,
    path: string,
    fileName: string,
    file: Blob | null = null,
  ): Promise<void> {
    const tag = '[file-upload]';
    await this.streamPlaceholder(
      id,
      tag,
      async () => {
        const blob = file ?? (await this.ports.files.open(path));
        if (blob === null) throw new Error('the file is gone');
        this.log(tag, `${fileName}, ${size}`);
        return { partName: 'file', file: blob, fileName };
      },
      async (answer) => {
        const record = this.real(id, 'file', caption, {
          url: answer.url,
          originalName: fileName,
          fileSize: size,
          edited: false,
        });
        await this._applyLocalUpdate(id, this.emit(record));
      },
    );
  }

  /**
   * Streams the file of the placeholder `id` with its cancel token and progress, then hands the
   * server's answer to `finish`. A refused, failed or cancelled upload marks the placeholder failed.
   */
  private async streamPlaceholder(
    id: string,
    tag: string,
    part: () => Promise<Pick<StreamedUpload, 'partName' | 'file' | 'fileName' | 'partContentType'>>,
    finish: (answer: UploadAnswer) => Promise<void>,
  ): Promise<void> {
    const token = this.ports.newCancelToken();
    this._uploadTokens.set(id, token);
    const throttler = new ProgressThrottler(() => this.s.deps.now());
    await this.running(id, async () => {
      try {
        const result = await this.ports.streamed({
          ...(await part()),
          fields: this.textFields(),
          cancelToken: token,
          onProgress: (p) => {
            if (throttler.shouldEmit(p)) this.setProgress(id, p);
          },
        });
        this.logAnswer(tag, result.statusCode, result.body);
        const answer = await this.judged(result);
        if (answer === null) {
          await this._markFileUploadFailed(id, false);
          return;
        }
        await finish(answer);
      } catch (error) {
        this.log(tag, token.cancelled ? 'cancelled' : `error: ${String(error)}`);
        await this._markFileUploadFailed(id, token.cancelled);
      } finally {
        this._uploadTokens.delete(id);
      }
    });
  }

  // ---- photos ----

  async _uploadAndSendImage(picked: PickedMedia, caption: string): Promise<void> {
    const kept = this.ports.files.keep(picked.file, picked.name);
    const record = this.placeholder('image', caption, {
      url: kept.address,
      localPath: kept.path,
      thumb: kept.address,
    });
    const id = record.messageId ?? '';
    runningUploads.add(id);
    this.place(record);
    await this.running(id, () =>
      this.sendPlainMedia(id, 'image', caption, picked.file, picked.name, kept.address, {}),
    );
  }

  /** A photo or a video by the plain upload: the photo flow and every re-send of either. */
  private async sendPlainMedia(
    id: string,
    type: 'image' | 'video',
    caption: string,
    file: Blob,
    fileName: string,
    address: string,
    extra: Readonly<ChatMessage>,
  ): Promise<void> {
    const tag = '[retry-upload]';
    try {
      const { status, text } = await this.ports.plain({
        path: '/upload',
        partName: 'image',
        fields: this.textFields(),
        file,
        fileName,
        partContentType: type === 'video' ? videoPartType(fileName) : photoPartType(fileName),
      });
      this.logAnswer(tag, status, text);
      this.ports.judgeAnswer(status, text);
      const answer = readUploadAnswer(text);
      if (answer === null) {
        await this._markFileUploadFailed(id, false);
        return;
      }
      const path = this.find(id)?.localPath ?? '';
      if (type === 'image') await this.ports.seedImage(answer.url, address);
      else this.seedLater(answer.url, 'video', path);
      const keys: ChatMessage = { url: answer.url, ...extra };
      if (answer.thumb !== null) keys.thumb = answer.thumb;
      await this._applyLocalUpdate(id, this.emit(this.real(id, type, caption, keys)));
    } catch (error) {
      this.log(tag, `Ошибка повторной отправки: ${String(error)}`);
      await this._markFileUploadFailed(id, false);
    }
  }

  // ---- videos ----

  async _probeVideoDurationSec(file: Blob): Promise<number | null> {
    try {
      return probedSeconds(await this.ports.probeDuration(file));
    } catch {
      return null;
    }
  }

  private async videoThumb(file: Blob): Promise<string | null> {
    try {
      return await this.ports.videoThumb(file);
    } catch {
      return null;
    }
  }

  async _sendVideo(picked: PickedMedia, caption: string): Promise<void> {
    const tag = '[video-upload]';
    const thumb = await this.videoThumb(picked.file);
    const bytes = picked.file.size;
    const size = fileSizePayload(bytes);
    const duration = await this._probeVideoDurationSec(picked.file);
    const kept = this.ports.files.keep(picked.file, picked.name);
    const known: ChatMessage = { fileSize: size, fileSizeBytes: bytes };
    if (duration !== null) known.duration = duration;
    const record = this.placeholder('video', caption, {
      url: kept.address,
      localPath: kept.path,
      ...(thumb === null ? {} : { thumb }),
      ...known,
      uploadProgress: null,
    });
    const id = record.messageId ?? '';
    runningUploads.add(id);
    this.place(record);
    await this.streamPlaceholder(
      id,
      tag,
      () => {
        this.log(tag, size);
        return Promise.resolve({
          partName: 'image',
          file: picked.file,
          fileName: picked.name,
          partContentType: videoPartType(picked.name),
        });
      },
      async (answer) => {
        const keys: ChatMessage = { url: answer.url, ...known };
        if (answer.thumb !== null) keys.thumb = answer.thumb;
        await this._applyLocalUpdate(id, this.emit(this.real(id, 'video', caption, keys)));
        this.seedLater(answer.url, 'video', kept.path);
      },
    );
  }

  // ---- albums ----

  /** The picked gallery items as one album; only the first ten go. */
  async _sendMediaBatch(files: readonly PickedMedia[], caption: string): Promise<void> {
    if (files.length === 0) return;
    const items: AlbumItem[] = [];
    for (const picked of files.slice(0, 10)) {
      const video = ALBUM_VIDEO_EXTENSIONS.has(extensionOf(picked.name));
      const kept = this.ports.files.keep(picked.file, picked.name);
      const item: AlbumItem = {
        fileType: video ? 'video' : 'image',
        localPath: kept.path,
        localAddress: kept.address,
        fileName: picked.name,
        uploading: true,
        uploadProgress: null,
        fileSizeBytes: picked.file.size,
      };
      if (video) {
        const thumb = await this.videoThumb(picked.file);
        if (thumb !== null) item.localThumb = thumb;
        const duration = await this._probeVideoDurationSec(picked.file);
        if (duration !== null) item.duration = duration;
      }
      items.push(item);
    }
    const record = this.placeholder('album', caption, { items });
    const id = record.messageId ?? '';
    runningUploads.add(id);
    this.place(record);
    await this._uploadAlbumItems(id, caption);
  }

  private updateLocalItem(id: string, index: number, item: AlbumItem): void {
    const change = (album: ChatMessage): ChatMessage => {
      const items = Array.isArray(album.items)
        ? (album.items as readonly AlbumItem[]).map((i) => ({ ...i }))
        : [];
      items[index] = item;
      return { ...album, items };
    };
    const key = `${id}#${String(index)}`;
    if (item.uploading === true && item.uploadProgress !== null) {
      this.progressChange(key, id, change);
      return;
    }
    // The item's end overtakes its progress not drawn yet.
    this.pendingProgress.delete(key);
    if (this.s.messages.replace(this.me, id, change)) this.redraw();
  }

  /** Uploads the album's items that are not done, one after the other, then sends or fails it. */
  async _uploadAlbumItems(id: string, caption: string): Promise<void> {
    const album = this.find(id);
    if (album === undefined) return;
    const items = Array.isArray(album.items)
      ? (album.items as readonly AlbumItem[]).map((i) => ({ ...i }))
      : [];
    if (items.length === 0) return;
    await this.running(id, async () => {
      for (const [index, item] of items.entries()) {
        if (albumItemDone(item)) continue;
        items[index] = await this.uploadAlbumItem(id, index, item);
        this.updateLocalItem(id, index, items[index]);
      }
      if (items.every(albumItemDone)) {
        const only = items.length === 1 ? items[0] : undefined;
        let record: ChatMessage;
        if (only !== undefined) {
          const keys: ChatMessage = { url: only.url ?? '' };
          if (only.thumb !== undefined) keys.thumb = only.thumb;
          if (typeof only.fileSizeBytes === 'number') {
            keys.fileSize = fileSizePayload(only.fileSizeBytes);
            keys.fileSizeBytes = only.fileSizeBytes;
          }
          if (only.duration !== undefined) keys.duration = only.duration;
          record = this.real(id, only.fileType ?? 'image', caption, keys);
        } else {
          record = this.real(id, 'album', caption, { items });
        }
        await this._applyLocalUpdate(id, this.emit(record));
        return;
      }
      const current = this.find(id);
      if (current === undefined) return;
      await this._applyLocalUpdate(id, { ...current, items, isLocal: true, uploadFailed: true }, false);
    });
  }

  private async uploadAlbumItem(id: string, index: number, before: AlbumItem): Promise<AlbumItem> {
    const path = before.localPath ?? '';
    if (path === '') return failedItem(before);
    const name = typeof before.fileName === 'string' ? before.fileName : path;
    const video = before.fileType === 'video' || ALBUM_VIDEO_EXTENSIONS.has(extensionOf(name));
    const throttler = new ProgressThrottler(() => this.s.deps.now());
    try {
      const file = await this.ports.files.open(path);
      if (file === null) return failedItem(before);
      const result = await this.ports.streamed({
        partName: 'image',
        fields: this.textFields(),
        file,
        fileName: name.split('/').pop() ?? name,
        partContentType: video ? videoPartType(name) : photoPartType(name),
        onProgress: (p) => {
          if (throttler.shouldEmit(p)) {
            this.updateLocalItem(id, index, {
              ...before,
              uploading: true,
              uploadFailed: false,
              uploadProgress: p,
            });
          }
        },
      });
      const answer = await this.judged(result);
      if (answer === null) return failedItem(before);
      if (video) {
        this.seedLater(answer.url, 'video', path);
      } else {
        await this.ports.seedImage(
          answer.url,
          typeof before.localAddress === 'string' ? before.localAddress : '',
        );
      }
      const done: AlbumItem = { url: answer.url, fileType: before.fileType ?? (video ? 'video' : 'image') };
      if (typeof before.fileSizeBytes === 'number') done.fileSizeBytes = before.fileSizeBytes;
      if (video && before.duration !== undefined) done.duration = before.duration;
      if (answer.thumb !== null) done.thumb = answer.thumb;
      return done;
    } catch (error) {
      this.s.deps.log(`[album-upload] error: ${String(error)}`);
      return failedItem(before);
    }
  }

  // ---- voice ----

  /**
   * Uploads a recording and sends it. A failure keeps it as a failed voice placeholder, so that
   * what the user recorded can be sent again or deleted.
   */
  async _sendAudio(recording: PickedMedia, duration: number, waveform: readonly number[]): Promise<void> {
    const kept = this.ports.files.keep(recording.file, recording.name);
    const keys: ChatMessage = { duration, localPath: kept.path, url: kept.address };
    if (waveform.length > 0) keys.waveform = [...waveform];
    const pending = this.placeholder('audio', VOICE_MARKER, keys);
    const id = pending.messageId ?? '';
    await this.running(id, () => this.uploadAudio(id, pending, recording.file, recording.name));
  }

  private async uploadAudio(id: string, pending: ChatMessage, file: Blob, fileName: string): Promise<void> {
    const { s } = this;
    const duration = typeof pending.duration === 'number' ? pending.duration : 0;
    let answer: UploadAnswer | null = null;
    try {
      const { status, text } = await this.ports.plain({
        path: '/upload-audio',
        partName: 'audio',
        fields: [],
        file,
        fileName,
        partContentType: null,
      });
      this.ports.judgeAnswer(status, text);
      answer = readUploadAnswer(text);
    } catch (error) {
      s.deps.log(`Ошибка отправки аудио: ${String(error)}`);
    }
    if (answer === null) {
      const failed: ChatMessage = { ...pending, uploadFailed: true, uploadCancelled: false, isLocal: true };
      await this._applyLocalUpdate(id, failed, true);
      return;
    }
    const keys: ChatMessage = { url: answer.url, duration };
    if (Array.isArray(pending.waveform)) keys.waveform = pending.waveform;
    // A voice message carries no local id: it had no placeholder unless its first upload failed.
    const real = this.real(id, 'audio', VOICE_MARKER, keys);
    delete real.clientId;
    const record = this.emit(real);
    await this._applyLocalUpdate(id, record, true);
    this.seedLater(answer.url, 'audio', pending.localPath ?? '');
    s._scrollToBottomAfterSend();
    s.widget.onMessageSent?.(VOICE_MARKER, record.time ?? '');
  }

  // ---- re-sending ----

  /** Sends a failed or cancelled placeholder again; `message` is a copy of what the bubble shows. */
  async _retryUpload(message: ChatMessage): Promise<void> {
    const { s } = this;
    const id = message.messageId ?? '';
    if (id === '') return;
    const listed = this.find(id);
    if (listed === undefined) return;
    const type = listed.type ?? '';
    const again: ChatMessage = { ...listed, uploadFailed: false, uploadCancelled: false, isLocal: true };
    if (type === 'album' && Array.isArray(listed.items)) {
      again.items = (listed.items as readonly AlbumItem[]).map((item) =>
        albumItemDone(item) ? item : { ...item, uploading: true, uploadFailed: false, uploadProgress: null },
      );
    }
    if (type === 'file' || type === 'video') again.uploadProgress = null;
    runningUploads.add(id);
    s.messages.replace(this.me, id, () => again);
    this.redraw();
    if (type === 'album') {
      await this._uploadAlbumItems(id, listed.text ?? '');
      return;
    }
    const path = listed.localPath ?? (typeof listed.url === 'string' ? listed.url : '');
    if (path === '') {
      runningUploads.delete(id);
      await this._markFileUploadFailed(id, false);
      return;
    }
    if (type === 'file') {
      await this._uploadFileMessage(
        listed.text ?? '',
        String(listed.fileSize ?? ''),
        id,
        path,
        listed.originalName ?? '',
      );
      return;
    }
    await this.running(id, async () => {
      const file = await this.ports.files.open(path);
      const name = keptName(path);
      if (file === null) {
        await this._markFileUploadFailed(id, false);
        return;
      }
      if (type === 'audio') {
        await this.uploadAudio(id, listed, file, name);
        return;
      }
      const extra: ChatMessage = {};
      if (type === 'video') {
        if (listed.fileSize !== undefined) extra.fileSize = listed.fileSize;
        if (listed.fileSizeBytes !== undefined) extra.fileSizeBytes = listed.fileSizeBytes;
        if (listed.duration !== undefined) extra.duration = listed.duration;
      }
      const address = typeof listed.url === 'string' ? listed.url : '';
      await this.sendPlainMedia(
        id,
        type === 'video' ? 'video' : 'image',
        listed.text ?? '',
        file,
        name,
        address,
        extra,
      );
    });
  }
}
