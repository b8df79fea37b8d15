import { ChangeNotifier } from '../../framework/ChangeNotifier';

export type MediaDownloadPhase = 'idle' | 'downloading' | 'paused' | 'done' | 'failed';

/** A manual download's state; a new value is announced even when its fields equal the last one. */
export interface MediaDownloadState {
  readonly phase: MediaDownloadPhase;
  /** Received over expected, 0..1; null without an expected size of at least one byte. */
  readonly progress: number | null;
  readonly receivedBytes: number;
  readonly fileSizeBytes: number | null;
}

export const idleDownloadState: MediaDownloadState = Object.freeze({
  phase: 'idle',
  progress: null,
  receivedBytes: 0,
  fileSizeBytes: null,
});

export const doneDownloadState: MediaDownloadState = Object.freeze({
  phase: 'done',
  progress: null,
  receivedBytes: 0,
  fileSizeBytes: null,
});

export function downloadState(
  phase: MediaDownloadPhase,
  receivedBytes: number,
  fileSizeBytes: number | null,
  clamp = true,
): MediaDownloadState {
  let progress: number | null = null;
  if (fileSizeBytes !== null && fileSizeBytes >= 1) {
    progress = receivedBytes / fileSizeBytes;
    if (clamp) progress = Math.min(1, Math.max(0, progress));
  }
  return { phase, progress, receivedBytes, fileSizeBytes };
}

/** One address's state; setting the value it holds announces nothing. */
export class MediaDownloadNotifier extends ChangeNotifier {
  private current: MediaDownloadState = idleDownloadState;

  get value(): MediaDownloadState {
    return this.current;
  }

  set value(next: MediaDownloadState) {
    if (next === this.current) return;
    this.current = next;
    this.notifyListeners();
  }
}

/** The whole size after the last "/" of a Content-Range value; null for "*" or nothing. */
export function totalFromContentRange(header: string | null | undefined): number | null {
  if (header === null || header === undefined) return null;
  const slash = header.lastIndexOf('/');
  if (slash < 0) return null;
  const total = header.slice(slash + 1).trim();
  return /^\d+$/.test(total) ? Number(total) : null;
}
