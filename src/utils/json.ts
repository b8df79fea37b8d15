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
