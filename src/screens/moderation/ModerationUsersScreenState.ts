import { ScreenState } from '../../framework/ScreenState';
import type { AppLocalizations } from '../../l10n';
import type { ApiResult } from '../../net/restClient';
import { apiPath } from '../../utils/apiPath';
import { failureText } from '../../utils/failureText';
import { asText, integerOrNull, isJsonObject } from '../../utils/json';

export const USERS_PAGE_SIZE = 50;
export const USERS_SEARCH_DEBOUNCE_MS = 350;
/** The next page loads once the list is scrolled this close to its end. */
export const NEXT_PAGE_DISTANCE = 200;

export interface ModerationUsersScreenProps {
  /** The moderator's own id and name, handed on to the profiles opened from here. */
  readonly userId: string;
  readonly myName: string;
}

/** One user of the list, each field as text. */
export interface ListedUser {
  readonly userId: string;
  readonly name: string;
  readonly email: string;
  readonly avatar: string;
}

export interface ModerationUsersDeps {
  readonly get: (path: string) => Promise<ApiResult>;
  readonly showSnack: (text: string) => void;
  /** Shows the refusal; true when its button closed it, not a tap beside it. */
  readonly showAccessDenied: (text: string) => Promise<boolean>;
  /** Leaves the screen. */
  readonly close: () => void;
  readonly setTimer: (run: () => void, ms: number) => () => void;
}

function listedUser(json: Readonly<Record<string, unknown>>): ListedUser {
  return {
    userId: asText(json.user_id),
    name: asText(json.name),
    email: asText(json.email),
    avatar: asText(json.avatar),
  };
}

/**
 * Every user of the service, page by page, searched by name, e-mail or id. The newest query
 * always wins: a search that settles while a page loads starts its own load at once, and the
 * answers of loads it replaced are ignored.
 */
export class ModerationUsersScreenState extends ScreenState {
  users: readonly ListedUser[] = [];
  total = 0;
  nextOffset = 0;
  loading = false;
  morePages = true;
  /** The trimmed text of the last search. */
  query = '';

  /** Counts loads; only the answer of the newest one is taken. */
  private loadSeq = 0;
  private cancelDebounce: (() => void) | null = null;

  constructor(
    public texts: Pick<
      AppLocalizations,
      'modUsersLoadFailed' | 'modAccessDenied' | 'modNoAccessTitle' | 'modOk'
    >,
    private readonly deps: ModerationUsersDeps,
  ) {
    super();
  }

  setTexts(texts: ModerationUsersScreenState['texts']): void {
    this.texts = texts;
  }

  protected initState(): void {
    void this.loadPage(true);
  }

  protected disposeState(): void {
    this.cancelDebounce?.();
    this.cancelDebounce = null;
  }

  /** A new first page (reset) replaces any load under way; a next page waits for none. */
  async loadPage(reset: boolean): Promise<void> {
    if (!reset && (this.loading || !this.morePages)) return;
    const seq = ++this.loadSeq;
    this.loading = true;
    this.rebuild();
    const offset = reset ? 0 : this.nextOffset;
    const query = this.query;
    const path =
      query === ''
        ? apiPath`/moderation/users?limit=${USERS_PAGE_SIZE}&offset=${offset}`
        : apiPath`/moderation/users?limit=${USERS_PAGE_SIZE}&offset=${offset}&q=${query}`;
    let answer: ApiResult;
    try {
      answer = await this.deps.get(path);
    } catch (error) {
      if (!this.mounted || seq !== this.loadSeq) return;
      this.loading = false;
      this.rebuild();
      this.deps.showSnack(this.texts.modUsersLoadFailed(failureText(error)));
      return;
    }
    if (!this.mounted || seq !== this.loadSeq) return;
    if (answer.success !== true) {
      void this.showAccessDeniedAndClose(answer);
      return;
    }
    const page = Array.isArray(answer.users) ? answer.users.filter(isJsonObject).map(listedUser) : [];
    this.users = reset ? page : [...this.users, ...page];
    this.total = integerOrNull(answer.total) ?? this.users.length;
    this.nextOffset = offset + page.length;
    this.morePages = page.length >= USERS_PAGE_SIZE;
    this.loading = false;
    this.rebuild();
  }

  private async showAccessDeniedAndClose(answer: ApiResult): Promise<void> {
    const denied = this.texts.modAccessDenied;
    const code = asText(answer.error);
    // The service's refusal code is no sentence for a dialog; it says what the own text says.
    const text = code === 'forbidden' ? denied : code || asText(answer.message) || denied;
    this.loading = false;
    this.rebuild();
    if (await this.deps.showAccessDenied(text)) this.deps.close();
  }

  onSearchChanged(text: string): void {
    this.cancelDebounce?.();
    this.cancelDebounce = this.deps.setTimer(() => {
      this.cancelDebounce = null;
      if (!this.mounted) return;
      this.query = text.trim();
      void this.loadPage(true);
    }, USERS_SEARCH_DEBOUNCE_MS);
  }

  /** The list moved; near its end the next page loads. */
  onScroll(position: { scrollTop: number; scrollHeight: number; clientHeight: number }): void {
    if (!this.morePages || this.loading) return;
    const left = position.scrollHeight - position.scrollTop - position.clientHeight;
    if (left <= NEXT_PAGE_DISTANCE) void this.loadPage(false);
  }
}
