import type { BuildContext } from '../../framework/BuildContext';
import { ChangeNotifier } from '../../framework/ChangeNotifier';
import type { AppLocalizations } from '../../l10n';
import { registerTexts } from '../../l10n';
import { securityTexts } from '../../l10n/texts/security';
import { isJsonObject, textOrNull } from '../../utils/json';
import { apiGet, apiPost, type ApiResult } from '../../net/restClient';

registerTexts(securityTexts);

export interface BlackListDeps {
  readonly get: (path: string) => Promise<ApiResult>;
  readonly post: (path: string, body: Readonly<Record<string, unknown>>) => Promise<ApiResult>;
}

const defaultDeps = (): BlackListDeps => ({
  get: (path) => apiGet(path),
  post: (path, body) => apiPost(path, body),
});

function textOf(value: unknown): string {
  return textOrNull(value) ?? '';
}

/** One blocked user, as the server sent it, with what its row reads. */
export class BlockedUser {
  /** The unblock running for this row. */
  busy = false;
  /** Why the last unblock did not go through. */
  error: string | null = null;

  constructor(readonly json: Readonly<Record<string, unknown>>) {}

  get name(): string {
    return textOf(this.json.name);
  }

  get avatar(): string {
    return textOf(this.json.avatar);
  }

  get userId(): string {
    return textOf(this.json.userId ?? this.json.contactId);
  }

  /** The avatar's letter: the name's first character in upper case, "?" without a name. */
  get letter(): string {
    return this.name === '' ? '?' : (Array.from(this.name)[0] ?? '?').toUpperCase();
  }
}

/** The users the signed-in user has blocked, loaded once, and their unblocking one by one. */
export class BlackListScreenState extends ChangeNotifier {
  users: readonly BlockedUser[] = [];
  loading = true;

  private readonly deps: BlackListDeps;

  constructor(
    private readonly context: BuildContext,
    /** The own user id, as the security menu hands it on. */
    private readonly userId: string,
    public texts: AppLocalizations,
    deps: Partial<BlackListDeps> = {},
  ) {
    super();
    this.deps = { ...defaultDeps(), ...deps };
  }

  setTexts(texts: AppLocalizations): void {
    this.texts = texts;
  }

  /** A failed load looks like an empty list. */
  async loadBlocked(): Promise<void> {
    let list: unknown = null;
    try {
      const json = await this.deps.get(`/blocked?userId=${encodeURIComponent(this.userId)}`);
      list = json.blocked ?? json.users;
    } catch {
      list = null;
    }
    if (!this.context.mounted) return;
    this.users = Array.isArray(list) ? list.filter(isJsonObject).map((json) => new BlockedUser(json)) : [];
    this.loading = false;
    this.notifyListeners();
  }

  /**
   * The row goes only once the server has lifted the block; a refusal or a failure keeps it, with
   * an error, so the list never shows someone unblocked who is not.
   */
  async unblock(user: BlockedUser): Promise<void> {
    if (user.busy) return;
    user.busy = true;
    user.error = null;
    this.notifyListeners();
    let done = false;
    try {
      const json = await this.deps.post('/unblock', { contactId: user.userId, userId: this.userId });
      done = json.success === true;
    } catch {
      done = false;
    }
    if (!this.context.mounted) return;
    user.busy = false;
    if (done) this.users = this.users.filter((other) => other !== user);
    else user.error = this.texts.unblockFailed;
    this.notifyListeners();
  }
}
