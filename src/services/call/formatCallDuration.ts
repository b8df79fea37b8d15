const two = (n: number): string => String(n).padStart(2, '0');

/** Minutes and seconds of a call, "mm:ss"; hours are dropped. */
export function formatCallDuration(durationMs: number): string {
  const seconds = Math.floor(Math.max(0, durationMs) / 1000);
  return `${two(Math.floor(seconds / 60) % 60)}:${two(seconds % 60)}`;
}
