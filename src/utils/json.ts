// The one place that reads decoded JSON: server answers, socket payloads, push data and cached
// records are plain values whose every key may be missing or of another type. Each reader takes
// what it can and never throws.

/** A decoded JSON value that is an object (not a list, not null). */
export function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The text decoded as a JSON object; null for anything else, undecodable text included. */
export function parseJsonObject(text: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(text);
    return isJsonObject(value) ? value : null;
  } catch {
    return null;
  }
}

/** The "error" code of an answer text that is a JSON object with one, else null. */
export function jsonErrorCode(text: string): string | null {
  const json = parseJsonObject(text);
  return typeof json?.error === 'string' ? json.error : null;
}

/** A present value as text; the empty text when it is missing. */
export function asText(value: unknown): string {
  if (value == null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'object') return JSON.stringify(value);
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint')
    return String(value);
  // Functions and symbols never come out of JSON.
  return '';
}

/** A number as an integer; 0 when missing or not a number. */
export function asInt(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : 0;
}

export function isTrue(value: unknown): boolean {
  return value === true;
}

/** Strings as they are, numbers and flags written out; anything else (objects too) is the empty text. */
export function scalarText(value: unknown): string {
  if (typeof value === 'string') return value;
  return typeof value === 'number' || typeof value === 'boolean' ? String(value) : '';
}

/** A string as it is; anything else, a number included, is the empty text. */
export function stringOrEmpty(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** Strings as they are, numbers in decimal; anything else is none. */
export function textOrNull(value: unknown): string | null {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return null;
}

/** A number truncated, or a decimal integer written as text; anything else is none. */
export function integerOrNull(value: unknown): number | null {
  if (typeof value === 'number' && Number.isFinite(value)) return Math.trunc(value);
  if (typeof value === 'string' && /^\s*-?\d{1,15}\s*$/.test(value)) return Number.parseInt(value, 10);
  return null;
}

/** None for a missing or empty text. */
export function nonEmptyText(text: string | null | undefined): string | null {
  return text == null || text === '' ? null : text;
}

/** A list whose every element must be a JSON object; anything else is a broken answer. */
export function objectList(value: unknown, what: string): Record<string, unknown>[] {
  if (value == null) return [];
  if (!Array.isArray(value)) throw new TypeError(`${what} is not a list`);
  return value.map((entry, index) => {
    if (!isJsonObject(entry)) throw new TypeError(`${what}[${index}] is not an object`);
    return entry;
  });
}

/**
 * The records of a stored list. A value that is not a JSON array counts as an empty list, and
 * elements that are not objects are dropped: a damaged cache must not stop a screen from loading,
 * and the next save writes it anew.
 */
export function decodeRecordList(raw: string): Record<string, unknown>[] {
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    return [];
  }
  if (!Array.isArray(value)) return [];
  // A list as it was saved holds objects only: it is taken as it is, without a copy.
  return value.every(isJsonObject) ? value : value.filter(isJsonObject);
}
