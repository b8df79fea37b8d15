import type { AppLocalizations } from '../../l10n';
import { registerTexts } from '../../l10n';
import { securityTexts } from '../../l10n/texts/security';
import { localDate, localHourMinute, monthDay } from '../../utils/isoDateTime';
import { isJsonObject } from '../../utils/json';

registerTexts(securityTexts);

/** A malformed answer of GET "/sessions"; the whole load fails with it. */
export class SessionsFormatException extends Error {
  override readonly name = 'FormatException';
}

/** One signed-in session of the account, as the server lists it. */
class _Session {
  private constructor(
    readonly id: string,
    /** The session of this device. */
    readonly current: boolean,
    readonly model: string | null,
    readonly platform: string | null,
    readonly appVersion: string | null,
    /** A country code as the server gives it. */
    readonly country: string | null,
    /** Epoch milliseconds. */
    readonly lastActiveAt: number | null,
  ) {}

  private static str(value: unknown): string | null {
    if (typeof value !== 'string') return null;
    const text = value.trim();
    return text === '' ? null : text;
  }

  static fromJson(json: Readonly<Record<string, unknown>>): _Session {
    const { id, lastActiveAt } = json;
    if (typeof id !== 'string')
      throw new SessionsFormatException(`session id is not a text: ${JSON.stringify(id)}`);
    if (lastActiveAt != null && (typeof lastActiveAt !== 'number' || !Number.isFinite(lastActiveAt))) {
      throw new SessionsFormatException(`lastActiveAt is not a number: ${JSON.stringify(lastActiveAt)}`);
    }
    return new _Session(
      id,
      json.current === true,
      _Session.str(json.model),
      _Session.str(json.platform),
      _Session.str(json.appVersion),
      _Session.str(json.country),
      lastActiveAt == null ? null : Math.trunc(lastActiveAt),
    );
  }
}

export type DeviceSession = _Session;

export interface SessionsAnswer {
  readonly legacySession: boolean;
  readonly sessions: readonly DeviceSession[];
}

/**
 * The sessions of an answer of GET "/sessions", in order. Fails unless "success" is true, when
 * "sessions" is neither a list nor absent, and for any malformed session; elements that are not
 * objects are skipped.
 */
export function sessionsFromAnswer(json: Readonly<Record<string, unknown>>): SessionsAnswer {
  if (json.success !== true) throw new SessionsFormatException('the answer is not a success');
  const list = json.sessions ?? [];
  if (!Array.isArray(list)) throw new SessionsFormatException('sessions is not a list');
  return {
    legacySession: json.legacySession === true,
    sessions: list.filter(isJsonObject).map((element) => _Session.fromJson(element)),
  };
}

/** Every country code of the sessions once, in order of first appearance. */
export function countryCodesOf(sessions: readonly DeviceSession[]): string[] {
  return [...new Set(sessions.flatMap((s) => (s.country === null ? [] : [s.country])))];
}

const mobilePlatforms: ReadonlySet<string> = new Set(['android', 'ios']);

/** A phone symbol only for these exact names, as sent. */
export function isPhonePlatform(session: DeviceSession): boolean {
  return session.platform !== null && mobilePlatforms.has(session.platform);
}

export function sessionTitle(session: DeviceSession, texts: Pick<AppLocalizations, 'unknownDevice'>): string {
  return session.model ?? texts.unknownDevice;
}

/** The platform's name and the app's version, or none when both are absent. */
export function platformLine(session: DeviceSession): string | null {
  const lower = session.platform?.toLowerCase();
  const platform = lower === 'android' ? 'Android' : lower === 'ios' ? 'iOS' : session.platform;
  const parts = [platform, session.appVersion === null ? null : `Velmora ${session.appVersion}`];
  const present = parts.filter((part): part is string => part !== null);
  return present.length === 0 ? null : present.join(' · ');
}

export interface SessionActivity {
  readonly text: string;
  /** Activity now, shown in green. */
  readonly active: boolean;
}

const activeWindowMs = 5 * 60_000;

function startOfDay(date: Date): number {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate()).getTime();
}

/** The activity text of a session in local time, or none without a last activity. */
export function sessionActivity(
  session: DeviceSession,
  now: Date,
  lang: string,
  texts: Pick<AppLocalizations, 'sessionActiveNow' | 'sessionLastActive' | 'sessionYesterdayAt'>,
): SessionActivity | null {
  if (session.current) return { text: texts.sessionActiveNow, active: true };
  if (session.lastActiveAt === null) return null;
  const at = new Date(session.lastActiveAt);
  // An instant in the future counts as now too.
  if (now.getTime() - at.getTime() < activeWindowMs) return { text: texts.sessionActiveNow, active: true };
  const time = localHourMinute(at.getTime());
  const today = startOfDay(now);
  const day = startOfDay(at);
  const yesterday = startOfDay(new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1));
  let when: string;
  if (day === today) when = time;
  else if (day === yesterday) when = texts.sessionYesterdayAt(time);
  else if (at.getFullYear() === now.getFullYear()) {
    when = `${monthDay(at.getTime(), lang)}, ${time}`;
  } else when = localDate(at.getTime());
  return { text: texts.sessionLastActive(when), active: false };
}
