import { isJsonObject } from '../../utils/json';

/** One entry of the peer connection's "iceServers": "urls" is passed on as the service gave it. */
export type IceServerEntry = Readonly<Record<string, unknown>>;

/** Used when the service has no usable answer; never cached, so the next call asks again. */
export const FALLBACK_ICE_SERVERS: readonly IceServerEntry[] = [{ urls: 'stun:stun.l.google.com:19302' }];

/**
 * The ICE server list of a "/turn-credentials" answer: its "iceServers" list, or one entry from a
 * flat answer with "urls". Null when the answer has neither form; throws on an entry that is not a map.
 */
export function iceServersFromAnswer(answer: Readonly<Record<string, unknown>>): IceServerEntry[] | null {
  const list = answer.iceServers;
  if (Array.isArray(list)) {
    return list.map((entry: unknown) => {
      if (!isJsonObject(entry)) throw new Error('ICE server entry is not a map');
      return { ...entry };
    });
  }
  if ('urls' in answer) {
    const entry: Record<string, unknown> = { urls: answer.urls };
    if (answer.username != null) entry.username = answer.username;
    if (answer.credential != null) entry.credential = answer.credential;
    return [entry];
  }
  return null;
}

const MINUTE_MS = 60_000;
const DEFAULT_VALIDITY_MS = 600_000;
const SMALLEST_EXPIRY_SECONDS = 1_000_000_000;

/**
 * Until when (epoch ms) a loaded list is used: the answer's "ttl", else the expiry that
 * time-limited TURN user names carry before their first ":", each a minute early; else ten minutes.
 */
export function iceCredentialsExpiry(
  answer: Readonly<Record<string, unknown>>,
  list: readonly IceServerEntry[],
  now: number,
): number {
  const ttl = answer.ttl;
  if (typeof ttl === 'number' && Number.isFinite(ttl) && ttl > 0) {
    return now + Math.floor(ttl) * 1000 - MINUTE_MS;
  }
  for (const entry of list) {
    const username =
      typeof entry.username === 'string' || typeof entry.username === 'number' ? String(entry.username) : '';
    const head = username.split(':')[0] ?? '';
    if (!/^-?\d+$/.test(head)) continue;
    const seconds = Number.parseInt(head, 10);
    if (seconds > SMALLEST_EXPIRY_SECONDS) return seconds * 1000 - MINUTE_MS;
  }
  return now + DEFAULT_VALIDITY_MS;
}
