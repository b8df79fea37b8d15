/**
 * The pinned list as the server sends it (the GET answer, "pinned_updated" and the pin
 * acknowledgements), and the small rules the bar and the page read it by.
 */
import type { ChatMessage } from '../../../utils/ChatMessage';
import { asText, isJsonObject } from '../../../utils/json';

/** One pinned message: "messageId" and, when the server has it, "message"; other keys are kept. */
export type PinnedEntry = Readonly<Record<string, unknown>> & { readonly messageId: unknown };

/** A socket acknowledgement: an object, or a list whose first element is that object. */
/** The entries of a server list that name a message, each a copy. */
export function readPinnedList(raw: unknown): PinnedEntry[] {
  if (!Array.isArray(raw)) return [];
  const entries: PinnedEntry[] = [];
  for (const item of raw as readonly unknown[]) {
    if (isJsonObject(item) && item.messageId != null) entries.push({ ...item, messageId: item.messageId });
  }
  return entries;
}

export function pinnedIdOf(entry: PinnedEntry): string {
  return asText(entry.messageId);
}

/** The bar's position read within the list's bounds. */
export function clampedPinnedIndex(index: number, count: number): number {
  return count === 0 ? 0 : Math.min(Math.max(index, 0), count - 1);
}

/**
 * Where the bar stands after the list was replaced: on the message it showed when that one is
 * still pinned, else on the first entry.
 */
export function indexAfterReplace(
  old: readonly PinnedEntry[],
  oldIndex: number,
  next: readonly PinnedEntry[],
): number {
  if (old.length === 0) return 0;
  const shown = old[clampedPinnedIndex(oldIndex, old.length)];
  if (shown === undefined) return 0;
  const at = next.findIndex((entry) => pinnedIdOf(entry) === pinnedIdOf(shown));
  return at < 0 ? 0 : at;
}

export function isPinnedIn(list: readonly PinnedEntry[], messageId: string | null | undefined): boolean {
  if (messageId == null || messageId === '') return false;
  return list.some((entry) => pinnedIdOf(entry) === messageId);
}

/** A copy of the entry's own message record, or an empty record. */
export function pinnedMessageOf(entry: PinnedEntry): Record<string, unknown> {
  return isJsonObject(entry.message) ? { ...entry.message } : {};
}

/** The bar's title: the counter shows from two pins on ("Pinned message 2/3"). */
export function pinnedBarTitle(title: string, index: number, count: number): string {
  return count < 2 ? title : `${title} ${String(index + 1)}/${String(count)}`;
}

const two = (n: number): string => String(n).padStart(2, '0');

/** "dd.MM.yy HH:mm" of the message's "timestamp" in local time, else its "time", else "". */
export function pinnedTimeLabel(message: Pick<ChatMessage, 'timestamp' | 'time'>): string {
  const stamp = asText(message.timestamp);
  const at = stamp === '' ? Number.NaN : Date.parse(stamp);
  if (!Number.isNaN(at)) {
    const d = new Date(at);
    return `${two(d.getDate())}.${two(d.getMonth() + 1)}.${two(d.getFullYear() % 100)} ${two(d.getHours())}:${two(d.getMinutes())}`;
  }
  return asText(message.time);
}

export type PinOperation = 'pin' | 'unpin';
