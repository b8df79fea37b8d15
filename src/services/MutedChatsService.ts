import { ChangeNotifier } from '../framework/ChangeNotifier';
import { SharedPreferences } from '../platform/preferences';
import { debugPrint } from '../utils/debugPrint';
import { stripAt } from '../utils/ids';
import { parseIsoDateTime } from '../utils/isoDateTime';
import { asInt, asText, isJsonObject, objectList, parseJsonObject } from '../utils/json';
import { apiGet, apiPost, type ApiResult } from '../net/restClient';

/** "messages" mutes messages only; "all" mutes calls too. */
export type MuteScope = 'messages' | 'all';

/** What the mute options sheet gives: 1, 4, 8 or 24 hours, or 0 for ever, and the scope. */
export interface MuteChoice {
  readonly hours: number;
  readonly scope: MuteScope;
}

export interface MutedChatsPreferences {
  getString(key: string): string | null;
  setString(key: string, value: string): Promise<boolean>;
}

export interface MutedChatsApi {
  get(path: string): Promise<ApiResult>;
  post(path: string, body: Readonly<Record<string, unknown>>): Promise<ApiResult>;
}

export interface MutedChatsDeps {
  readonly preferences: () => Promise<MutedChatsPreferences>;
  readonly api: MutedChatsApi;
  /** Epoch milliseconds. */
  readonly now: () => number;
  readonly log: (line: string) => void;
}

const defaultDeps = (): MutedChatsDeps => ({
  preferences: () => SharedPreferences.getInstance(),
  api: { get: apiGet, post: apiPost },
  now: () => Date.now(),
  log: debugPrint,
});

const prefKey = (ownUserId: string): string => `muted_chats_${ownUserId}`;

/** Server times below this are seconds, not milliseconds (it is the year 5138 in seconds). */
const secondsLimit = 100_000_000_000;

/**
 * The muted chats of the signed-in user. The device keeps them (so a muted chat stays quiet
 * offline), tells the service of each change, and then takes the service's word from "/chats".
 * Keys are contact ids without "@". An entry whose end has passed stays until the next load or
 * refresh; it only stops counting as muted.
 */
export class MutedChatsService extends ChangeNotifier {
  private static current: MutedChatsService | null = null;

  static get instance(): MutedChatsService {
    MutedChatsService.current ??= new MutedChatsService();
    return MutedChatsService.current;
  }

  /** The composition root's instance replaces the one built on first use. */
  static install(instance: MutedChatsService | null): void {
    MutedChatsService.current = instance;
  }

  /** 0: for ever; otherwise the end of the mute in epoch milliseconds. */
  private _until = new Map<string, number>();
  private _scope = new Map<string, MuteScope>();
  private readonly deps: MutedChatsDeps;
  // Writes of the preference run one after the other, each with the maps as they are when it runs.
  private writes: Promise<void> = Promise.resolve();

  constructor(deps: Partial<MutedChatsDeps> = {}) {
    super();
    this.deps = { ...defaultDeps(), ...deps };
  }

  /** Replaces the state by what is stored for the user; an unreadable value counts as none. */
  async load(ownUserId: string): Promise<void> {
    const prefs = await this.deps.preferences();
    const raw = prefs.getString(prefKey(ownUserId));
    this._until = new Map();
    this._scope = new Map();
    const stored = raw === null ? null : parseJsonObject(raw);
    if (stored !== null) {
      for (const [key, value] of Object.entries(stored)) {
        if (typeof value === 'number') {
          // The older form: only the end, no scope.
          this._until.set(key, Math.trunc(value));
        } else if (isJsonObject(value)) {
          this._until.set(key, asInt(value.until));
          this._scope.set(key, asScope(value.scope));
        }
      }
    }
    this.notifyListeners();
  }

  isMuted(contactId: string): boolean {
    const until = this._until.get(stripAt(contactId));
    if (until === undefined) return false;
    return until === 0 || until > this.deps.now();
  }

  scopeOf(contactId: string): MuteScope | null {
    if (!this.isMuted(contactId)) return null;
    return this._scope.get(stripAt(contactId)) ?? 'messages';
  }

  /** Mutes for `hours` (0: for ever); the device keeps the mute even when the service call fails. */
  async mute(
    ownUserId: string,
    contactId: string,
    hours: number,
    { scope = 'messages' }: { readonly scope?: MuteScope } = {},
  ): Promise<void> {
    try {
      await this.deps.api.post('/mute-chat', { userId: ownUserId, contactId, hours, scope });
    } catch (error) {
      this.deps.log(`🔕 [mute] mute-chat failed: ${String(error)}`);
    }
    const key = stripAt(contactId);
    this._until.set(key, hours === 0 ? 0 : this.deps.now() + hours * 3_600_000);
    this._scope.set(key, scope);
    await this._persist(ownUserId);
    this.notifyListeners();
    await this.refreshFromServer(ownUserId);
  }

  async unmute(ownUserId: string, contactId: string): Promise<void> {
    try {
      await this.deps.api.post('/unmute-chat', { userId: ownUserId, contactId });
    } catch (error) {
      this.deps.log(`🔕 [mute] unmute-chat failed: ${String(error)}`);
    }
    const key = stripAt(contactId);
    this._until.delete(key);
    this._scope.delete(key);
    await this._persist(ownUserId);
    this.notifyListeners();
    await this.refreshFromServer(ownUserId);
  }

  async refreshFromServer(ownUserId: string): Promise<void> {
    try {
      const answer = await this.deps.api.get('/chats');
      if (answer.success !== true) return;
      await this.applyServerChats(ownUserId, objectList(answer.chats, 'chats'));
    } catch (error) {
      this.deps.log(`🔕 [mute] refresh error: ${String(error)}`);
    }
  }

  /** Takes over the mute fields of "/chats" rows; a row without "muted" leaves its chat alone. */
  async applyServerChats(ownUserId: string, rows: readonly Record<string, unknown>[]): Promise<void> {
    let changed = false;
    for (const row of rows) {
      const key = stripAt(asText(row.contactId));
      if (key === '' || !('muted' in row)) continue;
      const until = row.muted === true ? this._parseUntil(row.mutedUntil) : -1;
      if (until < 0) {
        if (this._until.has(key) || this._scope.has(key)) {
          this._until.delete(key);
          this._scope.delete(key);
          changed = true;
        }
        continue;
      }
      const scope: MuteScope = asText(row.muteScope) === 'all' ? 'all' : 'messages';
      if (this._until.get(key) !== until || this._scope.get(key) !== scope) {
        this._until.set(key, until);
        this._scope.set(key, scope);
        changed = true;
      }
    }
    if (!changed) return;
    await this._persist(ownUserId);
    this.notifyListeners();
  }

  private _persist(ownUserId: string): Promise<void> {
    const run = this.writes.then(async () => {
      const prefs = await this.deps.preferences();
      const stored: Record<string, { until: number; scope: MuteScope }> = {};
      for (const [key, until] of this._until)
        stored[key] = { until, scope: this._scope.get(key) ?? 'messages' };
      await prefs.setString(prefKey(ownUserId), JSON.stringify(stored));
    });
    this.writes = run.catch(() => undefined);
    return run;
  }

  /**
   * A server "mutedUntil" as 0 (for ever), an end in epoch milliseconds, or -1 (not muted). No
   * value, "" and "null" mean for ever, while 0 and a past time mean not muted.
   */
  private _parseUntil(value: unknown): number {
    if (value === null || value === undefined) return 0;
    let parsed: number;
    if (typeof value === 'number') {
      if (!Number.isFinite(value)) return -1;
      parsed = Math.trunc(value);
    } else {
      const text = asText(value).trim();
      if (text === '' || text === 'null') return 0;
      if (/^[+-]?\d+$/.test(text)) parsed = Number.parseInt(text, 10);
      else parsed = parseIsoDateTime(text) ?? -1;
    }
    if (parsed > 0 && parsed < secondsLimit) parsed *= 1000;
    return parsed > this.deps.now() ? parsed : -1;
  }
}

function asScope(value: unknown): MuteScope {
  // Only "all" widens the mute; any other stored scope counts as messages only.
  return value === 'all' ? 'all' : 'messages';
}
