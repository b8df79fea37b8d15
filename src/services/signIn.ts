import type { BuildContext } from '../framework/BuildContext';
import type { NavigatorState, Route } from '../framework/Navigator';
import type { AppLocalizations } from '../l10n';
import { formatUserId, stripAt, SUPPORT_USER_ID } from '../utils/ids';
import { integerOrNull, isJsonObject, nonEmptyText, parseJsonObject, textOrNull } from '../utils/json';
import { ServerUnavailableException, userFromResponse, type ApiResult } from '../net/restClient';
import { visibleName } from '../utils/userText';

/** Where the chat list finds the invitation that brought a new account. */
export const PENDING_INVITER_KEY = 'pending_inviter';

const USER_ID_KEY = 'user_id';
const USER_NAME_KEY = 'user_name';
const USER_EMAIL_KEY = 'user_email';
const USER_AVATAR_KEY = 'user_avatar';
const USER_PHONE_KEY = 'user_phone';

/** The server's name for an account that has not set one; never shown as a name. */
const placeholderName = 'Пользователь';

/**
 * The account whose invitation brought a new user, as a sign-in answer names it. It is handed to
 * the chat list through the preferences exactly as the server sent it.
 */
export class PendingInviter {
  private constructor(
    /** Never empty. */
    readonly userId: string,
    /** The inviter's name, or the id when the server sent none. */
    readonly name: string,
    private readonly json: Readonly<Record<string, unknown>>,
  ) {}

  /** Only an object with a non-empty "userId" names someone to offer as a contact. */
  static fromJson(value: unknown): PendingInviter | null {
    if (!isJsonObject(value)) return null;
    const userId = textOrNull(value.userId);
    if (userId === null || userId.trim() === '') return null;
    return new PendingInviter(userId, textOrNull(value.name) ?? userId, { ...value });
  }

  /** The stored form: the server's object, unchanged. */
  toJsonText(): string {
    return JSON.stringify(this.json);
  }
}

export interface PendingInviterStore {
  getString(key: string): string | null;
  remove(key: string): Promise<boolean>;
}

/**
 * The invitation a sign-in left for the chat list, or none. A stored text that is not a JSON object
 * is removed here: left in place it would fail every later load the same way. A readable one stays
 * until the chat list has offered it.
 */
export async function readPendingInviter(prefs: PendingInviterStore): Promise<PendingInviter | null> {
  const text = prefs.getString(PENDING_INVITER_KEY);
  if (text === null) return null;
  const value = parseJsonObject(text);
  if (value === null) {
    await prefs.remove(PENDING_INVITER_KEY);
    return null;
  }
  return PendingInviter.fromJson(value);
}

/**
 * The answer of the sign-in endpoints, each key read on its own: a key of an unexpected type
 * counts as absent, so a malformed answer gives a complete record of defaults, never an exception.
 */
export class SignInResponse {
  readonly success: boolean;
  readonly token: string | null;
  /** As received, possibly with one leading "@"; none when absent or blank. */
  readonly userId: string | null;
  readonly name: string | null;
  readonly avatar: string | null;
  readonly needsPassword: boolean;
  readonly codeRequired: boolean;
  /** Whatever the server sent; undefined when absent or null. */
  readonly passwordResetUntil: unknown;
  /** Only an inviter with an id; see `PendingInviter`. */
  readonly invitedBy: PendingInviter | null;
  readonly telegramId: string | null;
  readonly phone: string | null;
  readonly ready: boolean;
  readonly error: string | null;
  readonly message: string | null;
  /** Epoch milliseconds. */
  readonly lockedUntil: number | null;
  readonly attemptsLeft: number | null;

  private constructor(json: Readonly<Record<string, unknown>>) {
    this.success = json.success === true;
    this.token = nonEmptyText(textOrNull(json.token));
    const userId = textOrNull(json.userId);
    this.userId = userId === null || stripAt(userId.trim()) === '' ? null : userId;
    this.name = textOrNull(json.name);
    this.avatar = textOrNull(json.avatar);
    this.needsPassword = json.needsPassword === true;
    this.codeRequired = json.codeRequired === true;
    this.passwordResetUntil = json.passwordResetUntil ?? undefined;
    this.invitedBy = PendingInviter.fromJson(json.invitedBy);
    this.telegramId = nonEmptyText(textOrNull(json.telegramId));
    this.phone = textOrNull(json.phone);
    this.ready = json.ready === true;
    this.error = textOrNull(json.error);
    this.message = textOrNull(json.message);
    this.lockedUntil = integerOrNull(json.lockedUntil);
    this.attemptsLeft = integerOrNull(json.attemptsLeft);
  }

  static fromJson(json: Readonly<Record<string, unknown>>): SignInResponse {
    return new SignInResponse(json);
  }

  /** The record of an answer body; none when it is not a JSON object. */
  static tryParse(body: string): SignInResponse | null {
    const value = parseJsonObject(body);
    return value === null ? null : new SignInResponse(value);
  }

  /** After a sign-in by e-mailed code: the user may now choose a new password. */
  get allowsPasswordReset(): boolean {
    return this.passwordResetUntil !== undefined;
  }

  /** Whether the answer names the account, which every completed sign-in needs. */
  hasUserId(): this is SignInResponse & { readonly userId: string } {
    return this.userId !== null;
  }
}

/** The screen that started a sign-in, which the next screen replaces. */
export interface SignInOrigin {
  /** Still shown; once it is gone the session is stored but no screen is opened. */
  readonly mounted: boolean;
  readonly navigator: NavigatorState;
  /** The screen's own route; without one the top route is replaced. */
  readonly route?: Route | null;
}

/** The origin of a screen's sign-in: shown while its context is mounted, with its route if given. */
export function signInOriginOf(context: BuildContext, route?: Route | null): SignInOrigin {
  return {
    get mounted() {
      return context.mounted;
    },
    navigator: context.navigator,
    ...(route === undefined ? {} : { route }),
  };
}

/** What a sign-in or sign-up hands to password creation; every value is optional. */
export interface CreatePasswordArgs {
  /** The e-mail typed at sign-in or sign-up. */
  readonly email?: string;
  /** Given by the sign-in that opens the reset, and by the Telegram sign-in. */
  readonly userId?: string;
  readonly telegramId?: string;
  /** The Telegram account's avatar URL. */
  readonly avatar?: string;
  /** A new password after an e-mailed code, instead of the account's first one. */
  readonly isReset?: boolean;
  /** The display name the resetting sign-in stored. */
  readonly name?: string;
}

/** The screens a sign-in leads to. */
export interface SignInRoutes {
  chatList(args: { readonly name: string; readonly userId: string }): Route;
  createPassword(args: CreatePasswordArgs): Route;
}

export interface SignInSession {
  saveToken(token: string): Promise<void>;
  saveUserId(id: string): Promise<void>;
}

export interface SignInPreferences {
  setString(key: string, value: string): Promise<boolean>;
  remove(key: string): Promise<boolean>;
}

export interface SignInCompletionDeps {
  readonly session: SignInSession;
  readonly preferences: () => Promise<SignInPreferences>;
  /** GET through the REST client, so with the token just stored. */
  readonly getUser: (path: string) => Promise<ApiResult>;
  readonly registerFcmToken: () => Promise<void>;
  /** Starts sending the app language to the server; never waited for. */
  readonly syncLanguage: () => void;
  readonly disconnectSocket: () => Promise<void>;
  /** Texts in the app language, for code without a screen. */
  readonly texts: () => Pick<AppLocalizations, 'moderatorDefaultName' | 'serverUnavailable'>;
  readonly routes: SignInRoutes;
}

// A refused write must end the completion where it happened, not leave a half-stored profile
// that the next start takes for a signed-in user.
async function put(prefs: SignInPreferences, key: string, value: string): Promise<void> {
  if (!(await prefs.setString(key, value))) throw new Error(`Could not store the preference "${key}"`);
}

async function drop(prefs: SignInPreferences, key: string): Promise<void> {
  if (!(await prefs.remove(key))) throw new Error(`Could not remove the preference "${key}"`);
}

/**
 * The profile keys a sign-in path does not write: left in place they would show the previous
 * account's phone or offer its inviter to the new one.
 */
async function dropProfileKeysOfOthers(prefs: SignInPreferences): Promise<void> {
  await drop(prefs, USER_PHONE_KEY);
  await drop(prefs, PENDING_INVITER_KEY);
}

function replaceOrigin(origin: SignInOrigin, next: Route): void {
  const own = origin.route;
  if (own?.isActive && own.navigator === origin.navigator) {
    void origin.navigator.replace(own, next);
  } else {
    void origin.navigator.pushReplacement(next);
  }
}

function replaceStack(origin: SignInOrigin, next: Route): void {
  void origin.navigator.pushAndRemoveUntil(next, () => false);
}

function displayName(name: string | null, userId: string): string {
  const given = visibleName(name ?? '');
  return given === '' || given === placeholderName ? formatUserId(userId) : given;
}

/**
 * The end of every way of signing in: the session into secure storage, the profile into the
 * preferences, the push token and the app language to the server, then the next screen. Each way
 * differs in what it writes and where it leads; the methods below are those ways.
 *
 * An answer that reports success without naming the account is refused before anything is stored:
 * falling back to an id would sign the user in as someone else.
 */
export class SignInCompletion {
  private static current: SignInCompletion | null = null;

  /** The app's completion, built by the composition root. */
  static get instance(): SignInCompletion {
    if (!SignInCompletion.current) throw new Error('The sign-in completion is built at start-up');
    return SignInCompletion.current;
  }

  static install(completion: SignInCompletion | null): void {
    SignInCompletion.current = completion;
  }

  constructor(private readonly deps: SignInCompletionDeps) {}

  /** The password or e-mailed code sign-in; it replaces the sign-in screen. */
  async saveAndNavigate(origin: SignInOrigin, email: string, answer: SignInResponse): Promise<void> {
    const userId = this.requireUserId(answer);
    const typedEmail = email.trim();
    const name = displayName(answer.name, userId);
    const { session } = this.deps;
    if (answer.token !== null) await session.saveToken(answer.token);
    await session.saveUserId(userId);
    const prefs = await this.deps.preferences();
    await put(prefs, USER_EMAIL_KEY, typedEmail);
    await put(prefs, USER_NAME_KEY, name);
    await put(prefs, USER_ID_KEY, userId);
    let avatar = answer.avatar ?? '';
    if (avatar === '' && userId !== SUPPORT_USER_ID) avatar = await this.lookUpAvatar(userId);
    await put(prefs, USER_AVATAR_KEY, avatar);
    if (answer.invitedBy) await put(prefs, PENDING_INVITER_KEY, answer.invitedBy.toJsonText());
    else await drop(prefs, PENDING_INVITER_KEY);
    await drop(prefs, USER_PHONE_KEY);
    await this.deps.registerFcmToken();
    this.deps.syncLanguage();
    if (!origin.mounted) return;
    replaceOrigin(
      origin,
      answer.allowsPasswordReset
        ? this.deps.routes.createPassword({ email: typedEmail, userId, name, isReset: true })
        : this.deps.routes.chatList({ name: name, userId: userId }),
    );
  }

  /**
   * A sign-in the Telegram bot confirmed; it replaces the screen it was started from. An account
   * without a password only gets its token stored and goes on to password creation.
   */
  async completeTelegramLogin(
    origin: SignInOrigin,
    answer: SignInResponse,
    setBusy: (busy: boolean) => void,
  ): Promise<void> {
    const { session, routes } = this.deps;
    if (answer.needsPassword) {
      if (answer.token !== null) await session.saveToken(answer.token);
      this.deps.syncLanguage();
      setBusy(false);
      if (!origin.mounted) return;
      replaceOrigin(
        origin,
        routes.createPassword({
          userId: answer.userId?.replaceAll('@', ''),
          telegramId: answer.telegramId ?? answer.userId ?? undefined,
          avatar: answer.avatar ?? undefined,
        }),
      );
      return;
    }
    const userId = this.requireUserId(answer);
    if (answer.token === null) throw this.unavailable();
    await session.saveToken(answer.token);
    this.deps.syncLanguage();
    const ownId = userId.replaceAll('@', '');
    const name = answer.name ?? '';
    const prefs = await this.deps.preferences();
    await put(prefs, USER_ID_KEY, ownId);
    await put(prefs, USER_NAME_KEY, name);
    await put(prefs, USER_EMAIL_KEY, `tg:${answer.telegramId ?? userId}`);
    await drop(prefs, USER_AVATAR_KEY);
    const avatar = nonEmptyText(answer.avatar);
    if (avatar !== null) await put(prefs, USER_AVATAR_KEY, avatar);
    if (answer.phone !== null) await put(prefs, USER_PHONE_KEY, answer.phone);
    else await drop(prefs, USER_PHONE_KEY);
    await drop(prefs, PENDING_INVITER_KEY);
    await this.deps.registerFcmToken();
    setBusy(false);
    if (origin.mounted) replaceOrigin(origin, routes.chatList({ name: name, userId: ownId }));
  }

  /** The moderator's sign-in; the chat list replaces the whole stack. */
  async completeModeratorLogin(origin: SignInOrigin, answer: SignInResponse): Promise<void> {
    // The socket of an earlier session must not carry on under the new identity.
    await this.deps.disconnectSocket();
    if (answer.token !== null) await this.deps.session.saveToken(answer.token);
    // The moderator speaks for the support account, so that is the id an answer without one means.
    const userId = stripAt(answer.userId ?? SUPPORT_USER_ID);
    const name = (answer.name ?? '').trim() || this.deps.texts().moderatorDefaultName;
    const prefs = await this.deps.preferences();
    const avatar = nonEmptyText(answer.avatar);
    if (avatar !== null) await put(prefs, USER_AVATAR_KEY, avatar);
    else await drop(prefs, USER_AVATAR_KEY);
    await put(prefs, USER_EMAIL_KEY, formatUserId(userId));
    await put(prefs, USER_NAME_KEY, name);
    await put(prefs, USER_ID_KEY, userId);
    await dropProfileKeysOfOthers(prefs);
    await this.deps.registerFcmToken();
    this.deps.syncLanguage();
    if (origin.mounted) replaceStack(origin, this.deps.routes.chatList({ name: name, userId: userId }));
  }

  /**
   * The sign-up's confirmed code: the session exists but the profile waits for the password, so
   * nothing goes to the preferences yet. Password creation replaces the sign-up screen.
   */
  async completeSignUp(origin: SignInOrigin, email: string, answer: SignInResponse): Promise<void> {
    const userId = answer.userId ?? '';
    if (answer.token !== null) await this.deps.session.saveToken(answer.token);
    if (userId !== '') await this.deps.session.saveUserId(userId);
    await this.deps.registerFcmToken();
    this.deps.syncLanguage();
    if (origin.mounted) replaceOrigin(origin, this.deps.routes.createPassword({ email: email.trim() }));
  }

  /**
   * The first password of an account, which completes the sign-in that needed it; the chat list
   * replaces the whole stack. `screen` is what the password screen was opened with.
   */
  async completePasswordCreation(
    origin: SignInOrigin,
    screen: CreatePasswordArgs,
    answer: SignInResponse,
  ): Promise<void> {
    const userId = answer.userId ?? nonEmptyText(screen.userId);
    if (userId === null) throw this.unavailable();
    const name = displayName(answer.name, userId);
    const emailForm =
      nonEmptyText(screen.userId) !== null
        ? screen.telegramId
          ? `tg:${screen.telegramId}`
          : ''
        : (screen.email ?? '');
    const { session } = this.deps;
    if (answer.token !== null) await session.saveToken(answer.token);
    await session.saveUserId(userId);
    const prefs = await this.deps.preferences();
    await put(prefs, USER_EMAIL_KEY, emailForm);
    await put(prefs, USER_NAME_KEY, name);
    await put(prefs, USER_ID_KEY, userId);
    const avatar = nonEmptyText(answer.avatar) ?? nonEmptyText(screen.avatar);
    if (avatar !== null) await put(prefs, USER_AVATAR_KEY, avatar);
    else await drop(prefs, USER_AVATAR_KEY);
    await dropProfileKeysOfOthers(prefs);
    this.deps.syncLanguage();
    if (origin.mounted) replaceStack(origin, this.deps.routes.chatList({ name: name, userId: userId }));
  }

  private requireUserId(answer: SignInResponse): string {
    if (!answer.hasUserId()) throw this.unavailable();
    return answer.userId;
  }

  private unavailable(): ServerUnavailableException {
    return new ServerUnavailableException(this.deps.texts().serverUnavailable);
  }

  /** The avatar from the profile; a failed look-up only means no avatar. */
  private async lookUpAvatar(userId: string): Promise<string> {
    try {
      const answer = await this.deps.getUser(`/user/${encodeURIComponent(userId)}`);
      return textOrNull(userFromResponse(answer).avatar) ?? '';
    } catch {
      return '';
    }
  }
}
