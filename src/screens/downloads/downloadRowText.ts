/*
 * Turns a download entry into the size, date and progress texts of its row, and a MIME type and
 * file name into a kind. The progress line is built from the size formatter. Texts and the current
 * time come in as arguments, so no state is kept here.
 */
import type { AppLocalizations } from '../../l10n';
import { downloadProgress, type BrowserDownloadEntry } from '../../services/BrowserDownloadManager';

type SizeTexts = Pick<
  AppLocalizations,
  'downloadUnitBytes' | 'downloadUnitKilobytes' | 'downloadUnitMegabytes' | 'downloadUnitGigabytes'
>;

/** A byte count with a point as the decimal separator in every language. */
export function formatDownloadSize(n: number, texts: SizeTexts): string {
  // The unit text brings its own leading space. The unit is chosen before rounding.
  if (n < 1024) return `${String(n)}${texts.downloadUnitBytes}`;
  if (n < 1_048_576) return `${(n / 1024).toFixed(1)}${texts.downloadUnitKilobytes}`;
  if (n >= 1_073_741_824) return `${(n / 1024 / 1024 / 1024).toFixed(2)}${texts.downloadUnitGigabytes}`;
  return `${(n / 1024 / 1024).toFixed(1)}${texts.downloadUnitMegabytes}`;
}

const two = (n: number) => String(n).padStart(2, '0');

/** Today's entries show their time, older ones their date. */
export function formatDownloadDate(date: Date, now: Date): string {
  // Compares local calendar days, not elapsed hours: at 00:10 an entry from 23:50 already shows
  // its date.
  const today =
    date.getFullYear() === now.getFullYear() &&
    date.getMonth() === now.getMonth() &&
    date.getDate() === now.getDate();
  if (today) return `${two(date.getHours())}:${two(date.getMinutes())}`;
  return `${two(date.getDate())}.${two(date.getMonth() + 1)}.${String(date.getFullYear())}`;
}

export function downloadProgressText(entry: BrowserDownloadEntry, texts: AppLocalizations): string {
  const progress = downloadProgress(entry);
  // A null or zero total gives no percentage; the line then falls back to the received size, or to
  // the waiting text at 0 bytes.
  if (entry.totalBytes !== null && entry.totalBytes > 0) {
    return texts.downloadProgress(
      String(Math.round((progress ?? 0) * 100)),
      formatDownloadSize(entry.receivedBytes, texts),
      formatDownloadSize(entry.totalBytes, texts),
    );
  }
  if (entry.receivedBytes > 0) return formatDownloadSize(entry.receivedBytes, texts);
  return texts.downloadWaiting;
}

export type DownloadKind = 'video' | 'image' | 'audio' | 'apk' | 'pdf' | 'archive' | 'file';

/**
 * The first matching rule wins, by MIME prefix or by ending: clip.mp4 sent as image/png is a
 * video. A null prefix leaves the ending alone to decide.
 */
const kindRules: readonly [DownloadKind, string | null, readonly string[]][] = [
  ['video', 'video/', ['.mp4', '.mkv', '.mov', '.webm']],
  ['image', 'image/', ['.jpg', '.jpeg', '.png', '.webp', '.gif']],
  ['audio', 'audio/', ['.mp3', '.wav', '.m4a']],
  ['apk', null, ['.apk']],
  ['pdf', null, ['.pdf']],
  ['archive', null, ['.zip', '.rar', '.7z', '.tar', '.gz']],
];

export function downloadKind(mime: string, name: string): DownloadKind {
  const lower = name.toLowerCase();
  for (const [kind, prefix, endings] of kindRules) {
    if ((prefix !== null && mime.startsWith(prefix)) || endings.some((end) => lower.endsWith(end)))
      return kind;
  }
  return 'file';
}
