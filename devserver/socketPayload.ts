/** Readers of socket payloads, which arrive as whatever a client chose to send. */

export function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const MAX_ID_LENGTH = 64;

/** A user id as a client holds it (text or a number, one leading "@"), or "" when it is none. */
export function idText(value: unknown): string {
  const raw = typeof value === 'number' && Number.isSafeInteger(value) ? String(value) : value;
  if (typeof raw !== 'string') return '';
  const id = raw.trim().replace(/^@/, '');
  return id.length > MAX_ID_LENGTH ? '' : id;
}

/** The user id under `key` of an object payload, or "". */
export function payloadId(payload: unknown, key: string): string {
  return isObject(payload) ? idText(payload[key]) : '';
}
