// ISO-8601 date-times as the service and the device write them: "2024-05-01T10:00:00.000Z" from the
// server, "2024-05-01T10:00:00.000" (local, no zone) from the device. `Date.parse` is not used
// because it reads a date without a time as UTC and accepts many forms that are not ISO-8601.
const isoPattern =
  /^([+-]?\d{4,6})-?(\d{2})-?(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d+))?)?)?)? ?(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

const monthLengths = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function daysInMonth(year: number, month: number): number {
  return month === 2 && isLeap(year) ? 29 : (monthLengths[month - 1] ?? 0);
}

function isLeap(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

function zoneOffsetMinutes(zone: string): number {
  if (zone.toUpperCase() === 'Z') return 0;
  const sign = zone.startsWith('-') ? -1 : 1;
  const digits = zone.slice(1).replace(':', '');
  const hours = Number(digits.slice(0, 2));
  const minutes = digits.length > 2 ? Number(digits.slice(2, 4)) : 0;
  return sign * (hours * 60 + minutes);
}

/** `count` decimal digits from `from` as a number; -1 when one of them is no digit. */
function digitsAt(text: string, from: number, count: number): number {
  let value = 0;
  for (let i = from; i < from + count; i++) {
    const digit = text.charCodeAt(i) - 48;
    if (digit < 0 || digit > 9) return -1;
    value = value * 10 + digit;
  }
  return value;
}

/**
 * The two forms nearly every time comes in, "2024-05-01T10:00:00.000Z" from the service and
 * "2024-05-01T10:00:00.000" from the device, read without the general pattern: a list of 10,000
 * rows is sorted by them. Undefined for any other text, which the general reading takes.
 */
function parseCommonForm(text: string): number | null | undefined {
  const zoned = text.length === 24;
  if (!zoned && text.length !== 23) return undefined;
  if (zoned && text[23] !== 'Z') return undefined;
  if (text[4] !== '-' || text[7] !== '-' || text[10] !== 'T' || text[13] !== ':') return undefined;
  if (text[16] !== ':' || text[19] !== '.') return undefined;
  const year = digitsAt(text, 0, 4);
  const month = digitsAt(text, 5, 2);
  const day = digitsAt(text, 8, 2);
  const hour = digitsAt(text, 11, 2);
  const minute = digitsAt(text, 14, 2);
  const second = digitsAt(text, 17, 2);
  const ms = digitsAt(text, 20, 3);
  // Years below 100 and the hour 24 keep to the general reading, which has its own rules for them.
  if (year < 100 || hour < 0 || hour > 23 || minute < 0 || second < 0 || ms < 0) return undefined;
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (minute > 59 || second > 59) return null;
  return zoned
    ? daysFromCivil(year, month, day) * 86_400_000 + ((hour * 60 + minute) * 60 + second) * 1_000 + ms
    : new Date(year, month - 1, day, hour, minute, second, ms).getTime();
}

/**
 * Days from 1970-01-01 to a day of the proleptic Gregorian calendar, as `Date.UTC` counts them but
 * in integer arithmetic: the engine's call costs more than the rest of reading a time.
 */
function daysFromCivil(year: number, month: number, day: number): number {
  // Years counted from March, so that the leap day ends the year.
  const y = month <= 2 ? year - 1 : year;
  const era = Math.floor(y / 400);
  const yearOfEra = y - era * 400;
  const dayOfYear = Math.floor((153 * (month > 2 ? month - 3 : month + 9) + 2) / 5) + day - 1;
  const dayOfEra = yearOfEra * 365 + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100) + dayOfYear;
  return era * 146_097 + dayOfEra - 719_468;
}

/**
 * The instant an ISO-8601 date-time denotes, in epoch milliseconds; a text without a zone is local
 * time. Null for anything else (also for a day or an hour out of range).
 */
export function parseIsoDateTime(text: string): number | null {
  const common = parseCommonForm(text);
  if (common !== undefined) return common;
  const match = isoPattern.exec(text.trim());
  if (!match) return null;
  const [, y, mo, d, h = '0', mi = '0', s = '0', fraction = ''] = match;
  const zone = match.at(8);
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h);
  const minute = Number(mi);
  const second = Number(s);
  const ms = fraction === '' ? 0 : Number(fraction.slice(0, 3).padEnd(3, '0'));
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 24 || minute > 59 || second > 59 || (hour === 24 && (minute > 0 || second > 0 || ms > 0))) {
    return null;
  }
  let instant: number;
  // Years below 100 need setFullYear: the Date constructors read them as 19xx.
  if (zone === undefined) {
    if (year >= 100) {
      instant = new Date(year, month - 1, day, hour, minute, second, ms).getTime();
    } else {
      const local = new Date(2000, 0, 1, hour, minute, second, ms);
      local.setFullYear(year, month - 1, day);
      instant = local.getTime();
    }
  } else {
    let utc: number;
    if (year >= 100) {
      utc = Date.UTC(year, month - 1, day, hour, minute, second, ms);
    } else {
      const t = new Date(Date.UTC(2000, 0, 1, hour, minute, second, ms));
      t.setUTCFullYear(year, month - 1, day);
      utc = t.getTime();
    }
    instant = utc - zoneOffsetMinutes(zone) * 60_000;
  }
  return Number.isFinite(instant) ? instant : null;
}

const pad = (n: number, width = 2): string => String(n).padStart(width, '0');

/** The local time of an instant as ISO-8601 without a zone: "2024-05-01T10:00:00.000". */
export function localIsoString(epochMs: number): string {
  const t = new Date(epochMs);
  return (
    `${pad(t.getFullYear(), 4)}-${pad(t.getMonth() + 1)}-${pad(t.getDate())}` +
    `T${pad(t.getHours())}:${pad(t.getMinutes())}:${pad(t.getSeconds())}.${pad(t.getMilliseconds(), 3)}`
  );
}

/** "HH:mm" of an instant in local time. */
export function localHourMinute(epochMs: number): string {
  const t = new Date(epochMs);
  return `${pad(t.getHours())}:${pad(t.getMinutes())}`;
}

/** "dd.MM.yyyy" of an instant in local time. */
export function localDate(epochMs: number): string {
  const t = new Date(epochMs);
  return `${pad(t.getDate())}.${pad(t.getMonth() + 1)}.${t.getFullYear()}`;
}

/** "dd.MM.yyyy HH:mm" of an instant in local time. */
export function localDateAndTime(epochMs: number): string {
  return `${localDate(epochMs)} ${localHourMinute(epochMs)}`;
}

/** Whether two instants fall on the same local calendar day. */
export function isSameLocalDay(a: number, b: number): boolean {
  const x = new Date(a);
  const y = new Date(b);
  return x.getFullYear() === y.getFullYear() && x.getMonth() === y.getMonth() && x.getDate() === y.getDate();
}

const monthDayFormats = new Map<string, Intl.DateTimeFormat>();
// Formatting is slow next to everything else here, and a list's times fall on few days. Texts are
// kept per quarter hour since the epoch: every zone's offset is a whole number of quarter hours,
// so a quarter hour lies within one local day, unless it does not (an old local mean time), and
// then it is not kept.
const quarterHourMs = 900_000;
const monthDayTexts = new Map<string, Map<number, string>>();

function localDayOf(epochMs: number): number {
  const t = new Date(epochMs);
  return t.getFullYear() * 10_000 + t.getMonth() * 100 + t.getDate();
}

/** The abbreviated month and the day of the month in a language ("May 1", "1 мая", "1 May"). */
export function monthDay(epochMs: number, lang: string): string {
  let texts = monthDayTexts.get(lang);
  if (!texts) {
    texts = new Map();
    monthDayTexts.set(lang, texts);
  }
  const quarter = Math.floor(epochMs / quarterHourMs);
  const known = texts.get(quarter);
  if (known !== undefined) return known;
  let format = monthDayFormats.get(lang);
  if (!format) {
    format = new Intl.DateTimeFormat(lang, { month: 'short', day: 'numeric' });
    monthDayFormats.set(lang, format);
  }
  const text = format.format(epochMs);
  const from = quarter * quarterHourMs;
  if (localDayOf(from) === localDayOf(from + quarterHourMs - 1)) {
    if (texts.size > 20_000) texts.clear();
    texts.set(quarter, text);
  }
  return text;
}
