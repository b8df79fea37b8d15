import type { AppLocalizations } from '../l10n';
import { localDateAndTime } from './isoDateTime';
import { parseJsonObject } from './json';

export interface BanInfoFields {
  readonly bannedUntil?: number;
  readonly permanent?: boolean;
  readonly reason?: string;
  readonly appealToken?: string;
}

function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

/**
 * A suspension of the account, as the service reports it. Built with no fields it still means
 * "suspended", only with nothing more known.
 */
export class BanInfo {
  /** End of a temporary suspension, epoch milliseconds. */
  readonly bannedUntil: number | undefined;
  /** No end; wins over `bannedUntil`. */
  readonly permanent: boolean;
  /** The moderator's reason; never empty. */
  readonly reason: string | undefined;
  /** Authenticates the appeal calls when no session token is stored; never empty. */
  readonly appealToken: string | undefined;

  constructor(fields: BanInfoFields = {}) {
    this.bannedUntil = fields.bannedUntil;
    this.permanent = fields.permanent ?? false;
    this.reason = fields.reason === '' ? undefined : fields.reason;
    this.appealToken = fields.appealToken === '' ? undefined : fields.appealToken;
  }

  /** Reads each key on its own; a value of an unexpected type gives that field's default. */
  static fromJson(json: Readonly<Record<string, unknown>>): BanInfo {
    const { bannedUntil, permanent, reason, appealToken } = json;
    return new BanInfo({
      bannedUntil:
        typeof bannedUntil === 'number' && Number.isFinite(bannedUntil) ? Math.trunc(bannedUntil) : undefined,
      permanent: permanent === true,
      reason: reason == null ? undefined : textForm(reason).trim(),
      appealToken: appealToken == null ? undefined : textForm(appealToken),
    });
  }

  /** The suspension an HTTP answer reports: only a 403 whose body is an object with "error" "banned". */
  static tryParse(status: number, body: string): BanInfo | null {
    if (status !== 403) return null;
    const json = parseJsonObject(body);
    if (json?.error !== 'banned') return null;
    return BanInfo.fromJson(json);
  }

  /** How long the suspension lasts, as one line; none when nothing is known. */
  termLabel(texts: Pick<AppLocalizations, 'banPermanently' | 'banUntil'>): string | null {
    if (this.permanent) return texts.banPermanently;
    if (this.bannedUntil === undefined) return null;
    if (Number.isNaN(new Date(this.bannedUntil).getTime())) return null;
    return texts.banUntil(localDateAndTime(this.bannedUntil));
  }
}
