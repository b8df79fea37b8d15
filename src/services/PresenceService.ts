import { ValueNotifier } from '../framework/ChangeNotifier';
import type { AppLocalizations } from '../l10n';
import { isSameLocalDay, localHourMinute, monthDay, parseIsoDateTime } from '../utils/isoDateTime';
import { isJsonObject } from '../utils/json';
import { apiGet, apiPost, type ApiResult } from '../net/restClient';
import { LocaleService } from './LocaleService';

/** Above this a last-seen number is milliseconds; from 1 up to it, seconds. */
const largestSeconds = 999_999_999_999;

/** A user's presence as far as the service lets the viewer see it. */
export class Presence {
  constructor(
    /** Null when the service sent no state (it may withhold it). */
    readonly online: boolean | null,
    /** Epoch milliseconds; null when unknown. */
    readonly lastSeen: number | null,
    /** Went offline while being watched; only the conversation sets it. */
    readonly justNow: boolean = false,
  ) {}

  /** From a profile answer or a presence event. */
  static fromJson(map: Readonly<Record<string, unknown>>): Presence {
    return new Presence(
      typeof map.online === 'boolean' ? map.online : null,
      Presence.parseLastSeen(map.lastSeen),
    );
  }

  /** Epoch milliseconds from seconds, milliseconds, digit text or an ISO-8601 date-time; else null. */
  static parseLastSeen(value: unknown): number | null {
    let parsed: number | null = null;
    if (typeof value === 'number') {
      parsed = Number.isFinite(value) ? Math.trunc(value) : null;
    } else if (typeof value === 'string') {
      const text = value.trim();
      parsed = /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : parseIsoDateTime(text);
    }
    if (parsed === null || parsed <= 0) return null;
    return parsed > largestSeconds ? parsed : parsed * 1000;
  }
}

export const presenceLevels = ['all', 'online_only', 'none'] as const;
export const presenceAudiences = ['everyone', 'contacts', 'nobody'] as const;

/** What others may see of the user's own presence, and who. */
export interface PresencePrivacy {
  /** Online state and last-seen time; online state only; nothing. */
  readonly level: (typeof presenceLevels)[number];
  readonly audience: (typeof presenceAudiences)[number];
}

export type PresenceTexts = Pick<
  AppLocalizations,
  | 'presenceOnline'
  | 'presenceJustNow'
  | 'presenceAt'
  | 'presenceYesterday'
  | 'presenceOnDate'
  | 'presenceRecently'
>;

export interface PresenceApi {
  get(path: string): Promise<ApiResult>;
  post(path: string, body: Readonly<Record<string, unknown>>): Promise<ApiResult>;
}

function oneOf<T extends string>(choices: readonly T[], value: unknown, fallback: T): T {
  return choices.find((choice) => choice === value) ?? fallback;
}

const pad = (n: number): string => String(n).padStart(2, '0');

function dayMonthYear(epochMs: number): string {
  const t = new Date(epochMs);
  return `${pad(t.getDate())}.${pad(t.getMonth() + 1)}.${t.getFullYear()}`;
}

/**
 * The user's own presence privacy, and the one place that says "my presence changed": the chat
 * list and the conversation listen to `selfChanged` and reload what they show. The service decides
 * who sees what; the client only reads, shows and sends.
 */
export class PresenceService {
  private static current: PresenceService | null = null;

  static get instance(): PresenceService {
    PresenceService.current ??= new PresenceService();
    return PresenceService.current;
  }

  /** The composition root's instance replaces the one built on first use. */
  static install(instance: PresenceService | null): void {
    PresenceService.current = instance;
  }

  /** Bumped on every change notice; the number itself means nothing. */
  readonly selfChanged = new ValueNotifier<number>(0);

  constructor(private readonly api: PresenceApi = { get: apiGet, post: apiPost }) {}

  /**
   * How a presence reads: online, just now, at a time today (or later), yesterday, a date this
   * year or an earlier one, or recently when nothing is known.
   */
  static label(
    texts: PresenceTexts,
    presence: Presence,
    {
      now = Date.now(),
      lang = LocaleService.instance.lang,
    }: { readonly now?: number; readonly lang?: string } = {},
  ): string {
    if (presence.online === true) return texts.presenceOnline;
    if (presence.justNow) return texts.presenceJustNow;
    const seen = presence.lastSeen;
    if (presence.online === false && seen !== null) {
      if (isSameLocalDay(seen, now) || seen > now) return texts.presenceAt(localHourMinute(seen));
      const yesterday = new Date(now);
      yesterday.setDate(yesterday.getDate() - 1);
      if (isSameLocalDay(seen, yesterday.getTime())) return texts.presenceYesterday;
      if (new Date(seen).getFullYear() === new Date(now).getFullYear()) {
        return texts.presenceOnDate(monthDay(seen, lang));
      }
      return texts.presenceOnDate(dayMonthYear(seen));
    }
    return texts.presenceRecently;
  }

  notifySelfChanged(): void {
    this.selfChanged.value += 1;
  }

  /** The stored privacy; none unless the service says "success". Request failures pass through. */
  async load(): Promise<PresencePrivacy | null> {
    const answer = await this.api.get('/privacy/presence');
    return answer.success === true ? this._parse(answer) : null;
  }

  /** Sends only what is given; listeners of `selfChanged` hear of a success before the caller does. */
  async save(audience?: string | null, level?: string | null): Promise<PresencePrivacy | null> {
    const body: Record<string, unknown> = {};
    if (level != null) body.level = level;
    if (audience != null) body.audience = audience;
    const answer = await this.api.post('/privacy/presence', body);
    if (answer.success !== true) return null;
    this.notifySelfChanged();
    return this._parse(answer);
  }

  private _parse(answer: unknown): PresencePrivacy {
    const json = isJsonObject(answer) ? answer : {};
    return {
      level: oneOf(presenceLevels, json.level, 'all'),
      audience: oneOf(presenceAudiences, json.audience, 'everyone'),
    };
  }
}
