/**
 * What a picture, video or album cell shows over itself while the sender's copy uploads, read
 * from the record's marks.
 */
import type { AlbumItem, ChatMessage } from '../../../../utils/ChatMessage';

export type UploadOverlay =
  | { readonly kind: 'none' }
  /** `progress` is null until the first report: the ring turns without a value. */
  | { readonly kind: 'progress'; readonly progress: number | null; readonly sentOfTotal: string | null }
  | { readonly kind: 'failed' }
  | { readonly kind: 'cancelled' };

type Marks = Pick<
  ChatMessage,
  'isLocal' | 'uploadProgress' | 'uploadFailed' | 'uploadCancelled' | 'fileSizeBytes'
> &
  Pick<AlbumItem, 'uploading'>;

function fraction(value: unknown): number | null {
  if (typeof value !== 'number' || !Number.isFinite(value)) return null;
  return Math.min(1, Math.max(0, value));
}

/** "sent / total" once both are known and the total is at least one byte. */
export function sentOfTotal(
  progress: number | null,
  totalBytes: unknown,
  formatSize: (bytes: number) => string,
): string | null {
  if (progress === null || typeof totalBytes !== 'number' || !(totalBytes >= 1)) return null;
  return `${formatSize(Math.round(progress * totalBytes))} / ${formatSize(totalBytes)}`;
}

/**
 * Failed wins over cancelled, cancelled over a running upload; a record that is neither local
 * nor uploading shows nothing.
 */
export function uploadOverlayOf(marks: Marks, formatSize: (bytes: number) => string): UploadOverlay {
  if (marks.uploadFailed === true) return { kind: 'failed' };
  if (marks.uploadCancelled === true) return { kind: 'cancelled' };
  if (marks.isLocal !== true && marks.uploading !== true) return { kind: 'none' };
  const progress = fraction(marks.uploadProgress);
  return { kind: 'progress', progress, sentOfTotal: sentOfTotal(progress, marks.fileSizeBytes, formatSize) };
}

/** An album item's own marks, with the album's failure or cancel standing for every unsent item. */
export function albumItemOverlay(
  item: AlbumItem,
  album: ChatMessage,
  formatSize: (bytes: number) => string,
): UploadOverlay {
  const unsent = item.uploading === true || item.uploadFailed === true;
  if (!unsent) return { kind: 'none' };
  return uploadOverlayOf(
    {
      uploading: item.uploading,
      uploadFailed: item.uploadFailed === true || album.uploadFailed === true,
      uploadCancelled: album.uploadCancelled,
      uploadProgress: item.uploadProgress,
      fileSizeBytes: item.fileSizeBytes,
    },
    formatSize,
  );
}

/** Size text for byte counts in the bubbles: B, KB, MB, GB with one decimal from KB on. */
export function formatFileSize(bytes: number): string {
  if (bytes < 1024) return `${String(Math.max(0, Math.round(bytes)))} B`;
  const units = ['KB', 'MB', 'GB'];
  let value = bytes / 1024;
  let unit = 0;
  while (value >= 1024 && unit < units.length - 1) {
    value /= 1024;
    unit += 1;
  }
  return `${value.toFixed(1)} ${units[unit] ?? 'GB'}`;
}

/** 75 -> "1:15", 3725 -> "1:02:05". */
export function formatDuration(seconds: number): string {
  const total = Math.max(0, Math.floor(seconds));
  const h = Math.floor(total / 3600);
  const m = Math.floor((total % 3600) / 60);
  const s = String(total % 60).padStart(2, '0');
  return h > 0 ? `${String(h)}:${String(m).padStart(2, '0')}:${s}` : `${String(m)}:${s}`;
}
