/** The 32 bars of a voice message: its own levels resampled, or bars drawn from its id. */

export const BAR_COUNT = 32;

/**
 * NaN and both infinities become 0, so even positive infinity gives an empty bar, not a full one.
 */
const clamp01 = (value: number): number => Math.min(1, Math.max(0, Number.isFinite(value) ? value : 0));

export function resampleBars(levels: readonly number[]): number[] {
  const n = levels.length;
  if (n === BAR_COUNT) return levels.map(clamp01);
  return Array.from({ length: BAR_COUNT }, (_, i) => {
    // With 64 levels bar 5 reads level 10; with 16, bars 10 and 11 both read level 5. An empty
    // list gives index -1, so each bar falls back to 0.
    const k = Math.min(n - 1, Math.max(0, Math.floor((i * n) / BAR_COUNT)));
    return clamp01(levels[k] ?? 0);
  });
}

/**
 * Rolling hash kept to 32 bits at each step and made unsigned at the end: "ab" gives 97 * 31 + 98
 * = 3105.
 */
function textHash(text: string): number {
  let hash = 0;
  for (let i = 0; i < text.length; i++) hash = (Math.imul(hash, 31) + text.charCodeAt(i)) | 0;
  return hash >>> 0;
}

/** mulberry32: small, deterministic, good enough for bar heights. */
function generator(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2^32 keeps the result at or above 0 and below 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export function generatedBars(key: string): number[] {
  const next = generator(key === '' ? 0 : textHash(key));
  const raw = Array.from({ length: BAR_COUNT }, () => 0.25 + 0.75 * next());
  // Smooths each bar with its neighbours at weights 1, 2, 1; an end bar stands in for its missing
  // neighbour. A first pair of 0.4 and 0.8 makes the first bar (0.4 + 0.8 + 0.8) / 4 = 0.5.
  return raw.map((r, i) => ((raw[i - 1] ?? r) + 2 * r + (raw[i + 1] ?? r)) / 4);
}

export function barHeights(
  waveform: readonly number[] | undefined,
  messageId: string | undefined,
  url: string,
): number[] {
  if (waveform && waveform.length > 0) return resampleBars(waveform);
  return generatedBars(messageId ?? url);
}

export function playProgress(positionMs: number, durationMs: number): number {
  const position = Math.trunc(positionMs);
  const duration = Math.trunc(durationMs);
  // A length under 1 ms gives 0, which avoids dividing by zero.
  return duration >= 1 ? Math.min(1, Math.max(0, position / duration)) : 0;
}

/** mm:ss, hours dropped. */
export function clockText(ms: number): string {
  const total = Math.max(0, Math.floor(ms / 1000));
  // The remainder drops full hours: 3723 s shows as 02:03.
  const minutes = Math.floor(total / 60) % 60;
  const seconds = total % 60;
  return `${String(minutes).padStart(2, '0')}:${String(seconds).padStart(2, '0')}`;
}

/** 1 → 1.5 → 2 → 1, by thresholds, so odd values join the cycle. */
export function nextSpeed(speed: number): number {
  if (speed < 1.25) return 1.5;
  if (speed < 1.75) return 2;
  return 1;
}

export function speedLabel(speed: number): string {
  return `${Number.isInteger(speed) ? speed.toFixed(0) : String(speed)}x`;
}
