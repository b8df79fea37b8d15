/** The times the send-time sheet offers, the limits of a picked time, and the labels of send times. */
import { daysAfter, type TimeZoneRules, type WallClockTime } from '../../../utils/wallClock';

/** A time less than this far ahead counts as passed. */
export const MIN_AHEAD_MS = 60_000;
/** 365 days: the furthest a picked time may lie ahead. */
export const MAX_AHEAD_MS = 31_536_000_000;
export const IN_AN_HOUR_MS = 3_600_000;

export interface SendTimePresets {
  /** Today at 20:00, or tomorrow at 20:00 once today's is less than a minute away. */
  readonly evening: number;
  readonly eveningIsToday: boolean;
  /** Tomorrow at 9:00. */
  readonly morning: number;
}

const at = (day: WallClockTime, hour: number): WallClockTime => ({ ...day, hour, minute: 0 });

/** The sheet's presets as the clocks of `zone` show them when the sheet opens at `now`. */
export function sendTimePresets(now: number, zone: TimeZoneRules): SendTimePresets {
  const today = zone.wallClockOf(now);
  const tomorrow = daysAfter(today, 1);
  const todayEvening = zone.instantOf(at(today, 20));
  const eveningIsToday = todayEvening - now >= MIN_AHEAD_MS;
  return {
    evening: eveningIsToday ? todayEvening : zone.instantOf(at(tomorrow, 20)),
    eveningIsToday,
    morning: zone.instantOf(at(tomorrow, 9)),
  };
}

/** The days and the first hour the custom pickers offer when they open at `now`. */
export interface CustomPickerRange {
  readonly firstDay: WallClockTime;
  readonly lastDay: WallClockTime;
  /** The hour the time picker starts at: that of an hour from now. */
  readonly initialHour: number;
}

export function customPickerRange(now: number, zone: TimeZoneRules): CustomPickerRange {
  return {
    firstDay: zone.wallClockOf(now + MIN_AHEAD_MS),
    lastDay: zone.wallClockOf(now + MAX_AHEAD_MS),
    initialHour: zone.wallClockOf(now + IN_AN_HOUR_MS).hour,
  };
}

export type CustomTimeCheck =
  | { readonly ok: true; readonly at: number }
  | { readonly ok: false; readonly refusal: 'tooSoon' | 'tooLate' };

/** A picked day and time, checked against the clock read again after the pickers closed. */
export function checkCustomTime(
  day: Pick<WallClockTime, 'year' | 'month' | 'day'>,
  time: Pick<WallClockTime, 'hour' | 'minute'>,
  now: number,
  zone: TimeZoneRules,
): CustomTimeCheck {
  const candidate = zone.instantOf({ ...day, ...time });
  if (candidate - now < MIN_AHEAD_MS) return { ok: false, refusal: 'tooSoon' };
  if (candidate > now + MAX_AHEAD_MS) return { ok: false, refusal: 'tooLate' };
  return { ok: true, at: candidate };
}

const pad = (n: number): string => String(n).padStart(2, '0');
const monthDayFormats = new Map<string, Intl.DateTimeFormat>();

/** The abbreviated month and the day in a language, of a day as the zone's calendar shows it. */
function monthDayOf(day: WallClockTime, lang: string): string {
  let format = monthDayFormats.get(lang);
  if (!format) {
    format = new Intl.DateTimeFormat(lang, { month: 'short', day: 'numeric', timeZone: 'UTC' });
    monthDayFormats.set(lang, format);
  }
  return format.format(Date.UTC(day.year, day.month - 1, day.day, 12));
}

/** "HH:mm" today, the month and day with the time this year, else the full date and time. */
export function scheduleWhenLabel(when: number, now: number, lang: string, zone: TimeZoneRules): string {
  const at = zone.wallClockOf(when);
  const today = zone.wallClockOf(now);
  const time = `${pad(at.hour)}:${pad(at.minute)}`;
  if (at.year === today.year && at.month === today.month && at.day === today.day) return time;
  if (at.year === today.year) return `${monthDayOf(at, lang)}, ${time}`;
  return `${pad(at.day)}.${pad(at.month)}.${String(at.year)} ${time}`;
}
