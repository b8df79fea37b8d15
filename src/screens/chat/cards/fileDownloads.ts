/**
 * Downloading a file message into the "downloads" folder of the app's documents. The bubble's
 * marks ("downloading", "downloadProgress", "downloadFailed") live on the shown record only; the
 * message cache leaves them out.
 */
import type { AppLocalizations } from '../../../l10n';
import type { AppFiles } from '../../../platform/appFiles';
import type { FileOpener } from '../../../platform/fileOpener';
import type { ChatMessage } from '../../../utils/ChatMessage';
import { ProgressThrottler } from '../../../utils/progressThrottler';
import type { ChatScreenFields } from '../ChatScreenFields';

/** A plain GET with no authorisation and no time-out; the answer is read as a stream. */
export type FileFetch = (url: string) => Promise<Response>;

export interface FileDownloadDeps {
  readonly fetch: FileFetch;
  readonly files: Pick<AppFiles, 'documentsDirectory' | 'openWrite' | 'exists' | 'remove'>;
  readonly opener: FileOpener;
  /** The progress gate's clock, epoch ms. */
  readonly now: () => number;
}

type Host = Pick<ChatScreenFields, 'mounted' | 'change' | 'messages' | 'deps'>;

export const DOWNLOADS_FOLDER = 'downloads';

// Controls have no place in a file name; direction marks would make "exe.txt" of "txt.exe".
// eslint-disable-next-line no-control-regex -- control characters are what is removed here
const NAME_CONTROLS = /[\u0000-\u001f\u007f-\u009f\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;

/**
 * The sender's name as a file name in the downloads folder: its last path part without control
 * characters; null when nothing usable is left, so that no name reaches outside the folder.
 */
export function downloadFileName(name: string): string | null {
  const last = name
    .slice(Math.max(name.lastIndexOf('/'), name.lastIndexOf('\\')) + 1)
    .replace(NAME_CONTROLS, '')
    .trim();
  if (last === '' || last === '.' || last === '..') return null;
  return withinNameLimit(last);
}

/** File systems take at most 255 bytes a name. */
const NAME_MAX_BYTES = 255;
const utf8 = new TextEncoder();

/** A name too long for the file system, shortened before its extension. */
function withinNameLimit(name: string): string {
  if (utf8.encode(name).length <= NAME_MAX_BYTES) return name;
  const dot = name.lastIndexOf('.');
  const extension = dot > 0 && name.length - dot <= 16 ? name.slice(dot) : '';
  const room = NAME_MAX_BYTES - utf8.encode(extension).length;
  let stem = '';
  let bytes = 0;
  for (const character of name.slice(0, name.length - extension.length)) {
    const size = utf8.encode(character).length;
    if (bytes + size > room) break;
    stem += character;
    bytes += size;
  }
  return stem + extension;
}

/** The name the file is stored under: the sender's "originalName", else the address's last part. */
function nameOf(message: ChatMessage, url: string): string {
  const original = message.originalName ?? '';
  if (original !== '') return original;
  const path = url.replace(/[?#].*$/, '');
  return path.slice(path.lastIndexOf('/') + 1);
}

export class FileDownloads {
  constructor(
    private readonly s: Host,
    private readonly d: FileDownloadDeps,
  ) {}

  private mark(message: ChatMessage, marks: Partial<ChatMessage>): void {
    const id = message.messageId;
    if (id === undefined) return;
    this.s.change(() => {
      this.s.messages.replace(message.userId ?? '', id, (shown) => {
        const next: ChatMessage = { ...shown, ...marks };
        if (marks.downloadProgress === undefined) delete next.downloadProgress;
        return next;
      });
    });
  }

  /** The record as the list holds it now. */
  private shown(message: ChatMessage): ChatMessage {
    const id = message.messageId;
    return (id === undefined ? undefined : this.s.messages.find(message.userId ?? '', id)) ?? message;
  }

  async _downloadFile(message: ChatMessage): Promise<void> {
    const url = message.url ?? '';
    if (url === '' || this.shown(message).downloading === true) return;
    this.mark(message, { downloading: true, downloadFailed: false });
    let path: string | null = null;
    try {
      const response = await this.d.fetch(url);
      // An error page is not the file.
      if (!response.ok) throw new Error(`HTTP ${String(response.status)}`);
      const body = response.body;
      if (body === null) throw new Error('the answer has no body');
      const declared = Number(response.headers.get('content-length'));
      const total = Number.isFinite(declared) && declared >= 1 ? declared : null;
      const name = downloadFileName(nameOf(message, url));
      if (name === null) throw new Error('the file has no usable name');
      const folder = `${(await this.d.files.documentsDirectory()).replace(/\/+$/, '')}/${DOWNLOADS_FOLDER}`;
      // On a device the folder is a file address: "#", "?" or "%" in a name would cut it short.
      path = `${folder}/${folder.startsWith('file:') ? encodeURIComponent(name) : name}`;
      const writer = await this.d.files.openWrite(path);
      const gate = new ProgressThrottler(this.d.now);
      const reader = body.getReader();
      let received = 0;
      try {
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          await writer.append(value);
          received += value.length;
          const progress = total === null ? null : Math.min(1, received / total);
          if (this.s.mounted && progress !== null && gate.shouldEmit(progress)) {
            this.mark(message, { downloading: true, downloadFailed: false, downloadProgress: progress });
          }
        }
      } finally {
        await writer.close();
      }
      if (!this.s.mounted) return;
      this.mark(message, { downloading: false, downloadFailed: false });
      const saved = path;
      const texts = this.s.deps.texts();
      this.s.deps.showActionSnack(texts.fileSaved, texts.fileOpen, () => {
        void this.open(saved, name, texts);
      });
    } catch (error) {
      if (path !== null) {
        const partial = path;
        await this.d.files
          .exists(partial)
          .then((there) => (there ? this.d.files.remove(partial) : undefined))
          .catch(() => undefined);
      }
      this.s.deps.log(`[file-download] ${url}: ${String(error)}`);
      if (this.s.mounted) this.mark(message, { downloading: false, downloadFailed: true });
    }
  }

  private async open(path: string, name: string, texts: AppLocalizations): Promise<void> {
    const opened = await this.d.opener.open(path, name).catch(() => false);
    if (!opened && this.s.mounted) this.s.deps.showSnack(texts.fileOpenFailed);
  }
}
