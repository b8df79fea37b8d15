/**
 * What the file, contact-card and call bubbles show for a record: pure, so the components only
 * draw what these decide.
 */
import type { AppLocalizations } from '../../../l10n';
import { formatCallDuration } from '../../../services/call/formatCallDuration';
import type { ChatMessage } from '../../../utils/ChatMessage';
import { stripAt } from '../../../utils/ids';
import { firstVisibleLetter, visibleName } from '../../../utils/userText';
import { _fileSizeFromMsg } from './fileSizes';

export type FileUploadState = 'uploading' | 'cancelled' | 'failed' | 'done';

export function fileUploadStateOf(message: ChatMessage): FileUploadState {
  // The order matters: a cancelled upload counts as cancelled even if it is also marked failed.
  // After that, a record that is not local is done whatever its other upload fields say, and a
  // local one without a failure counts as still uploading.
  if (message.uploadCancelled === true) return 'cancelled';
  if (message.isLocal !== true) return 'done';
  return message.uploadFailed === true ? 'failed' : 'uploading';
}

export type StatusTone = 'plain' | 'grey' | 'red';
export type FileTrailing =
  'uploadRing' | 'replay' | 'uploadError' | 'downloadRing' | 'downloadError' | 'download';
/** What a tap on the bubble does. */
export type FileTap = 'retryUpload' | 'none' | 'download';

/**
 * The parts are chosen separately, so they need not come from the same condition. A null status
 * means that no status line is drawn, and ringValue has a meaning just for the two ring marks.
 */
export interface FileBubbleLook {
  readonly name: string;
  readonly status: { readonly text: string; readonly tone: StatusTone } | null;
  readonly trailing: FileTrailing;
  /** The ring's value, 0..1; null: it turns without one. */
  readonly ringValue: number | null;
  readonly tap: FileTap;
}

/**
 * Cuts off instead of rounding, so 0.999 shows as 99 and 100 appears only at full progress.
 * Floating point can cost a point on the way: 0.29 * 100 is slightly below 29 and shows as 28.
 */
const percentOf = (progress: number): number => Math.trunc(progress * 100);

/**
 * Brings a progress field into 0..1: 1.2 becomes 1 and -0.1 becomes 0. A missing value, NaN or an
 * infinity gives null, which callers take as "running, amount unknown", not as zero.
 */
function fraction(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? Math.min(1, Math.max(0, value)) : null;
}

export function fileBubbleLook(message: ChatMessage, texts: AppLocalizations): FileBubbleLook {
  const upload = fileUploadStateOf(message);
  const uploadProgress = fraction(message.uploadProgress);
  const downloadProgress = fraction(message.downloadProgress);
  const downloading = message.downloading === true;
  const downloadFailed = message.downloadFailed === true;
  // Direction controls in a name could make "exe.txt" of "txt.exe".
  const original = visibleName(message.originalName ?? '');

  // The first match wins, so upload states come before download states. A failed upload has no
  // branch of its own: unless a download field applies, it shows the size, and the trailing mark
  // tells of the failure.
  let status: FileBubbleLook['status'] = null;
  if (upload === 'uploading') {
    status = {
      text: uploadProgress === null ? texts.fileSending : texts.fileSendingPercent(percentOf(uploadProgress)),
      tone: 'plain',
    };
  } else if (upload === 'cancelled') {
    status = { text: texts.fileCancelledRetry, tone: 'plain' };
  } else if (downloading) {
    status = {
      text:
        downloadProgress === null
          ? texts.fileDownloading
          : texts.fileDownloadingPercent(percentOf(downloadProgress)),
      tone: 'plain',
    };
  } else if (downloadFailed) {
    status = { text: texts.fileTapToRetry, tone: 'red' };
  } else {
    const size = _fileSizeFromMsg(message, texts);
    // An empty size leaves the status null, so the bubble draws no blank second line.
    if (size !== '') status = { text: size, tone: 'grey' };
  }

  const local = message.isLocal === true;
  let trailing: FileTrailing = 'download';
  let ringValue: number | null = null;
  if (upload === 'uploading') {
    trailing = 'uploadRing';
    ringValue = uploadProgress;
  } else if (local && upload === 'cancelled') trailing = 'replay';
  else if (local && upload === 'failed') trailing = 'uploadError';
  else if (downloading) {
    trailing = 'downloadRing';
    ringValue = downloadProgress;
  } else if (downloadFailed) trailing = 'downloadError';

  let tap: FileTap = 'download';
  // A failed or cancelled upload is tested first, as such a record can still be local and the next
  // branch would make its tap do nothing. A failed download matches neither branch and keeps
  // "download", so a tap tries it again.
  if (message.uploadFailed === true || message.uploadCancelled === true) tap = 'retryUpload';
  else if (local || downloading) tap = 'none';

  return { name: original !== '' ? original : texts.fileBubbleFile, status, trailing, ringValue, tap };
}

// ---- contact cards ----

export interface ContactCardLook {
  readonly name: string;
  readonly userId: string;
  readonly avatar: string | null;
  readonly initial: string;
  /** Whether the card offers to send the shared user a contact request. */
  readonly offersRequest: boolean;
}

/**
 * Numbers are accepted too, so an id stored as 42 reads as "42"; other types give an empty string.
 */
const textOf = (value: unknown): string =>
  typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';

export function contactCardLook(
  message: ChatMessage,
  ownUserId: string,
  contactIds: ReadonlySet<string>,
): ContactCardLook {
  // The card is checked at run time. Null, an array or a plain value counts as an empty card,
  // which gives empty texts, "?" as the initial and no request offer.
  const raw: unknown = message.contactCard;
  const card: Record<string, unknown> =
    typeof raw === 'object' && raw !== null && !Array.isArray(raw) ? (raw as Record<string, unknown>) : {};
  const name = textOf(card.name);
  const userId = textOf(card.userId);
  const avatar = textOf(card.avatar);
  const first = firstVisibleLetter(name);
  // The reader's id goes through stripAt as well, so both are compared in the same form. The
  // contact set is asked for the bare and the stored form, and a match on either withdraws the
  // offer.
  const bare = stripAt(userId);
  return {
    name,
    userId,
    avatar: avatar === '' ? null : avatar,
    initial: first === '' ? '?' : first,
    offersRequest:
      bare !== '' && bare !== stripAt(ownUserId) && !contactIds.has(bare) && !contactIds.has(userId),
  };
}

// ---- call records ----

export type CallTone = 'missed' | 'own' | 'other';

export interface CallBubbleLook {
  readonly video: boolean;
  readonly text: string;
  readonly tone: CallTone;
}

export function callBubbleLook(message: ChatMessage, own: boolean, texts: AppLocalizations): CallBubbleLook {
  const status = message.callStatus ?? 'completed';
  const seconds = typeof message.callDuration === 'number' ? Math.trunc(message.callDuration) : 0;
  let text: string;
  if (status === 'declined') text = texts.callDeclined;
  else if (status === 'missed') text = texts.callMissed;
  else text = texts.callWithDuration(formatCallDuration(Math.max(0, seconds) * 1000));
  return {
    video: message.callType === 'video',
    text,
    tone: status === 'missed' ? 'missed' : own ? 'own' : 'other',
  };
}
