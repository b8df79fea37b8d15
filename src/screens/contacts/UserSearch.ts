import { ChangeNotifier } from '../../framework/ChangeNotifier';
import { isJsonObject, isTrue } from '../../utils/json';
import { TooManyRequestsException, type ApiResult } from '../../net/restClient';
import type { ContactsTimers } from './contactsDeps';

/** A user as the search answers it, kept exactly as sent. */
export type FoundUser = Record<string, unknown>;

/** Fewer characters than this after trimming send no search. */
export const minQueryLength = 3;
/** The search waits this long after the last edit. */
export const searchDebounceMs = 400;

export interface UserSearchDeps {
  readonly get: (path: string) => Promise<ApiResult>;
  readonly timers: ContactsTimers;
  /** False once the sheet is gone: late answers change nothing then. */
  readonly isShown: () => boolean;
}

/**
 * The sheet's user search. Each edit restarts a short wait; only the newest search's answer is
 * applied (`searchSeq` moves on at every new query and when the query gets too short).
 * Notifies on every change the panel shows.
 */
export class UserSearch extends ChangeNotifier {
  private _results: FoundUser[] = [];
  private _searching = false;
  private _rateLimited = false;
  private _lastQuery = '';
  private _debounce: unknown = null;
  private _searchSeq = 0;

  constructor(private readonly deps: UserSearchDeps) {
    super();
  }

  get results(): readonly FoundUser[] {
    return this._results;
  }

  get searching(): boolean {
    return this._searching;
  }

  get rateLimited(): boolean {
    return this._rateLimited;
  }

  /** A search is armed and has not started yet. */
  get debouncing(): boolean {
    return this._debounce !== null;
  }

  get lastQuery(): string {
    return this._lastQuery;
  }

  /** Run on every edit of the field and by its clear button. */
  onSearchChanged(text: string): void {
    this.cancelDebounce();
    const query = text.trim();
    if (query.length < minQueryLength) {
      this._searchSeq += 1;
      this._lastQuery = '';
      this._results = [];
      this._searching = false;
      this._rateLimited = false;
      this.notifyListeners();
      return;
    }
    if (query === this._lastQuery) {
      this.notifyListeners();
      return;
    }
    this._searchSeq += 1;
    this._lastQuery = '';
    this._debounce = this.deps.timers.setTimeout(() => {
      this._debounce = null;
      void this._runSearch(query);
    }, searchDebounceMs);
    this.notifyListeners();
  }

  /** The sheet closes: nothing armed fires, and no running search is applied. */
  stop(): void {
    this.cancelDebounce();
    this._searchSeq += 1;
  }

  private async _runSearch(query: string): Promise<void> {
    this._searchSeq += 1;
    const seq = this._searchSeq;
    this._lastQuery = query;
    this._searching = true;
    this._rateLimited = false;
    this.notifyListeners();
    const current = () => this.deps.isShown() && this._searchSeq === seq;
    try {
      const answer = await this.deps.get(`/search?q=${encodeURIComponent(query)}`);
      if (!current()) return;
      const users = answer.users ?? [];
      this._results = isTrue(answer.success) && Array.isArray(users) ? users.filter(isJsonObject) : [];
      this._searching = false;
    } catch (error) {
      if (!current()) return;
      this._lastQuery = '';
      this._results = [];
      this._searching = false;
      this._rateLimited = error instanceof TooManyRequestsException;
    }
    this.notifyListeners();
  }

  private cancelDebounce(): void {
    if (this._debounce === null) return;
    this.deps.timers.clearTimeout(this._debounce);
    this._debounce = null;
  }
}

/** What the search panel shows, in the order the first that applies wins. */
export type SearchPanel =
  | { readonly kind: 'hidden' }
  | { readonly kind: 'spinner' }
  | { readonly kind: 'rateLimited' }
  | { readonly kind: 'results'; readonly users: readonly FoundUser[] }
  | { readonly kind: 'waiting' }
  | { readonly kind: 'noOne' };

export function searchPanel(fieldText: string, search: UserSearch): SearchPanel {
  if (fieldText.trim().length < minQueryLength) return { kind: 'hidden' };
  if (search.searching) return { kind: 'spinner' };
  if (search.rateLimited) return { kind: 'rateLimited' };
  if (search.results.length > 0) return { kind: 'results', users: search.results };
  if (search.debouncing) return { kind: 'waiting' };
  return { kind: 'noOne' };
}
