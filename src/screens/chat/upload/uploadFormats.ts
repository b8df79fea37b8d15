/** Pure rules of the media sends: size texts, local ids, part types, album items, voice levels. */
import type { AlbumItem } from '../../../utils/ChatMessage';

/** The stored size text: always with the Russian unit words; bubbles translate the unit. */
export function fileSizePayload(bytes: number): string {
  if (bytes < 1024) return `${String(bytes)} Б`;
  if (bytes < 1024 * 1024) return `${(bytes / 1024).toFixed(1)} КБ`;
  return `${(bytes / (1024 * 1024)).toFixed(1)} МБ`;
}

let localIdSeq = 0;

/** A placeholder's id: time, a process-wide sequence and a random part keep two ids apart. */
export function newLocalId(now: number, random: () => number = Math.random): string {
  localIdSeq += 1;
  const noise = Math.floor(random() * 65_536).toString(36);
  return `local_${String(now)}_${String(localIdSeq)}_${noise}`;
}

/** The extension in lower case without its dot; "" without one. */
export function extensionOf(name: string): string {
  const last = name.split('/').pop() ?? '';
  const dot = last.lastIndexOf('.');
  return dot <= 0 ? '' : last.slice(dot + 1).toLowerCase();
}

/** Videos of an album, by extension. */
export const ALBUM_VIDEO_EXTENSIONS: ReadonlySet<string> = new Set(['mp4', 'mov', 'avi', 'mkv', 'webm']);
/** A file picked as a document is sent as a video with one of these. */
export const FILE_VIDEO_EXTENSIONS: ReadonlySet<string> = new Set([...ALBUM_VIDEO_EXTENSIONS, '3gp', 'm4v']);

export function photoPartType(name: string): string {
  const ext = extensionOf(name);
  if (ext === 'png') return 'image/png';
  if (ext === 'gif') return 'image/gif';
  return 'image/jpeg';
}

export function videoPartType(name: string): string {
  const ext = extensionOf(name);
  return ext === '' ? 'video/mp4' : `video/${ext}`;
}

/** An album item is done once it has its address and neither uploads nor failed. */
export function albumItemDone(item: AlbumItem): boolean {
  return (item.url ?? '') !== '' && item.uploading !== true && item.uploadFailed !== true;
}

/** One recorder level in dBFS as a bar height between 0 and 1: -45 dBFS and below is silence. */
export function levelOfDbfs(dbfs: number): number {
  if (!Number.isFinite(dbfs)) return 0;
  return Math.min(1, Math.max(0, (dbfs + 45) / 45));
}

export const WAVEFORM_BARS = 32;

/** The recording's levels as 32 bars: repeated when fewer, averaged over their span when more. */
export function downsampleAmplitudes(levels: readonly number[]): number[] {
  const n = levels.length;
  const clampIndex = (k: number): number => Math.min(n - 1, Math.max(0, k));
  const out: number[] = [];
  if (n === 0) return new Array<number>(WAVEFORM_BARS).fill(0);
  if (n <= WAVEFORM_BARS) {
    for (let i = 0; i < WAVEFORM_BARS; i++)
      out.push(levels[clampIndex(Math.floor((i * n) / WAVEFORM_BARS))] ?? 0);
    return out;
  }
  const step = n / WAVEFORM_BARS;
  for (let i = 0; i < WAVEFORM_BARS; i++) {
    const from = Math.min(n, Math.max(0, Math.floor(i * step)));
    const to = Math.min(n, Math.max(0, Math.ceil((i + 1) * step)));
    if (from < to) {
      let sum = 0;
      for (let k = from; k < to; k++) sum += levels[k] ?? 0;
      out.push(sum / (to - from));
    } else {
      out.push(levels[clampIndex(from)] ?? 0);
    }
  }
  return out;
}

/** A recording shorter than this is refused. */
export const MIN_VOICE_MS = 1000;

/** Whole seconds of a recording: a started second counts as a whole one. */
export function voiceDurationSec(lengthMs: number): number {
  return Math.ceil(lengthMs / 1000);
}

/** The recording bar's clock: minutes and seconds, two digits at least each. */
export function recordingClock(seconds: number): string {
  const pad = (value: number): string => String(value).padStart(2, '0');
  return `${pad(Math.floor(seconds / 60))}:${pad(seconds % 60)}`;
}

/** The last five levels for the equalizer, zeros in front when there are fewer. */
export function equalizerLevels(levels: readonly number[]): number[] {
  const last = levels.slice(-5);
  return [...new Array<number>(5 - last.length).fill(0), ...last];
}
