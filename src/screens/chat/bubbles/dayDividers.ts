import type { AppLocalizations } from '../../../l10n';
import type { ChatMessage } from '../../../utils/ChatMessage';
import { parseIsoDateTime } from '../../../utils/isoDateTime';

/** A local calendar day as the epoch ms of its local midnight. */
export type LocalDay = number;

function localMidnight(instant: number): LocalDay {
  const t = new Date(instant);
  return new Date(t.getFullYear(), t.getMonth(), t.getDate()).getTime();
}

// A record's day is worked out once, not for every row on screen at every redraw of the list;
// the stamp it was worked out from is kept with it.
const daysOf = new WeakMap<ChatMessage, { readonly stamp: unknown; readonly day: LocalDay | null }>();

/** The local day of the message's `timestamp`, or null when it has none that parses. */
export function messageLocalDay(message: ChatMessage): LocalDay | null {
  const stamp = message.timestamp;
  const known = daysOf.get(message);
  if (known !== undefined && known.stamp === stamp) return known.day;
  const instant = typeof stamp === 'string' ? parseIsoDateTime(stamp) : null;
  const day = instant === null ? null : localMidnight(instant);
  daysOf.set(message, { stamp, day });
  return day;
}

/**
 * The day whose divider stands above the list position `index` (0 = newest), or null when none is
 * due: the first dated message of a day gets one, and the oldest dated message only once no older
 * history may come.
 */
export function dayDividerAt(
  messages: readonly ChatMessage[],
  index: number,
  hasMore: boolean,
): LocalDay | null {
  if (index < 0 || index >= messages.length) return null;
  const at = messages.length - 1 - index;
  const message = messages[at];
  const day = message === undefined ? null : messageLocalDay(message);
  if (day === null) return null;
  for (let older = at - 1; older >= 0; older--) {
    const entry = messages[older];
    const previous = entry === undefined ? null : messageLocalDay(entry);
    if (previous !== null) return previous === day ? null : day;
  }
  return hasMore ? null : day;
}

type DayTexts = Pick<AppLocalizations, 'bubbleToday' | 'bubbleYesterday' | 'localeName'>;

const formats = new Map<string, Intl.DateTimeFormat>();

function format(lang: string, withYear: boolean): Intl.DateTimeFormat {
  const key = `${lang}|${String(withYear)}`;
  let known = formats.get(key);
  if (!known) {
    known = new Intl.DateTimeFormat(lang, {
      day: 'numeric',
      month: 'long',
      ...(withYear ? { year: 'numeric' } : {}),
    });
    formats.set(key, known);
  }
  return known;
}

/**
 * "Today", "Yesterday", or the date: month before day in English, day before month (in the form a
 * date uses, genitive in Russian) elsewhere; the year only when it is not the current one.
 */
export function dayDividerLabel(texts: DayTexts, day: LocalDay, now: number): string {
  const today = localMidnight(now);
  if (day === today) return texts.bubbleToday;
  const t = new Date(today);
  if (day === new Date(t.getFullYear(), t.getMonth(), t.getDate() - 1).getTime())
    return texts.bubbleYesterday;
  const date = new Date(day);
  const withYear = date.getFullYear() !== t.getFullYear();
  const lang = texts.localeName;
  const parts = format(lang, withYear).formatToParts(date);
  const part = (type: Intl.DateTimeFormatPartTypes): string =>
    parts.find((p) => p.type === type)?.value ?? '';
  const dayNumber = String(date.getDate());
  const month = part('month');
  const year = String(date.getFullYear());
  if (lang === 'en') return withYear ? `${month} ${dayNumber}, ${year}` : `${month} ${dayNumber}`;
  return withYear ? `${dayNumber} ${month} ${year}` : `${dayNumber} ${month}`;
}
