import { ValueNotifier } from '../framework/ChangeNotifier';
import { APP_LOCALE_KEY, appLanguages, type AppLanguage } from '../l10n';
import { deviceInfo } from '../platform/device';
import { SharedPreferences } from '../platform/preferences';
import { AuthStorage } from '../session/AuthStorage';
import { debugPrint } from '../utils/debugPrint';
import { apiHeaders, handleUnauthorizedResponse } from '../net/restClient';
import { exchange } from '../net/transport';

/** The preferences `LocaleService` reads and writes. */
export interface LocaleServicePreferences {
  getString(key: string): string | null;
  setString(key: string, value: string): Promise<boolean>;
}

export interface LocaleServiceOptions {
  readonly preferences?: () => Promise<LocaleServicePreferences>;
  /** The device's primary locale as a language tag ("tr-TR"). */
  readonly deviceLanguageTag?: () => string;
  /** Sends the app language to the server while a user is signed in. */
  readonly syncToServer?: (lang: AppLanguage) => Promise<void>;
}

const USER_ID_KEY = 'user_id';

/** What sending the language needs; the real ones are the defaults. */
export interface LanguageSyncDeps {
  /** The service base URL; empty means the origin the app was served from. */
  readonly baseUrl: string;
  readonly fetch: (url: string, init: RequestInit) => Promise<Response>;
  readonly getToken: () => Promise<string | null>;
  readonly headers: (extra: Readonly<Record<string, string>>) => Record<string, string>;
  readonly handleUnauthorizedResponse: (status: number, body: string, sentToken: string) => Promise<void>;
  readonly log: (line: string) => void;
  readonly timeoutMs: number;
}

const languageSyncDefaults = (): LanguageSyncDeps => ({
  baseUrl: __API_BASE__,
  fetch: (url, init) => fetch(url, init),
  getToken: () => AuthStorage.getToken(),
  headers: (extra) => apiHeaders(extra),
  handleUnauthorizedResponse: (status, body, sentToken) =>
    handleUnauthorizedResponse(status, body, sentToken),
  log: debugPrint,
  timeoutMs: 15_000,
});

/**
 * Tells the server the app language of the signed-in user. Never fails and never retries: the next
 * sign-in, start or change sends it again. Signed out, nothing is sent.
 */
export async function sendAppLanguage(
  lang: AppLanguage,
  overrides: Partial<LanguageSyncDeps> = {},
): Promise<void> {
  const deps = { ...languageSyncDefaults(), ...overrides };
  try {
    const token = await deps.getToken();
    if (token === null || token === '') return;
    const answer = await exchange(
      deps.fetch,
      `${deps.baseUrl}/set-lang`,
      {
        method: 'POST',
        headers: deps.headers({ 'Content-Type': 'application/json', Authorization: `Bearer ${token}` }),
        body: JSON.stringify({ lang }),
      },
      deps.timeoutMs,
      (ms) => new Error(`no answer within ${ms} ms`),
    );
    if (answer.status !== 200) deps.log(`🌐 [LocaleService] set-lang → ${answer.status}`);
    await deps.handleUnauthorizedResponse(answer.status, answer.text, token);
  } catch (error) {
    deps.log(`🌐 [LocaleService] set-lang ошибка: ${String(error)}`);
  }
}

function isAppLanguage(code: string | null): code is AppLanguage {
  return code !== null && (appLanguages as readonly string[]).includes(code);
}

/**
 * The app language: decided once at start-up, changed only by the user's choice, published to the
 * app shell through `LocaleService.locale`.
 */
export class LocaleService {
  private static current: LocaleService | null = null;

  static get instance(): LocaleService {
    LocaleService.current ??= new LocaleService();
    return LocaleService.current;
  }

  /** The composition root's instance replaces the one built on first use. */
  static install(instance: LocaleService | null): void {
    LocaleService.current = instance;
  }

  /** The app shell's language; setting the same code again notifies nobody. */
  static readonly locale = new ValueNotifier<AppLanguage>('ru');

  lang: AppLanguage = 'ru';
  /** Set once the language was picked or taken over; a first start without it shows the picker. */
  chosen = false;

  private readonly preferences: () => Promise<LocaleServicePreferences>;
  private readonly deviceLanguageTag: () => string;
  private readonly sync: (lang: AppLanguage) => Promise<void>;

  constructor(options: LocaleServiceOptions = {}) {
    this.preferences = options.preferences ?? (() => SharedPreferences.getInstance());
    this.deviceLanguageTag = options.deviceLanguageTag ?? (() => deviceInfo.languageTag());
    this.sync = options.syncToServer ?? ((lang) => sendAppLanguage(lang));
  }

  /** Decides the language at start-up, before the app shell is built. */
  async load(): Promise<void> {
    const prefs = await this.preferences();
    const stored = prefs.getString(APP_LOCALE_KEY);
    if (isAppLanguage(stored)) {
      this.lang = stored;
      this.chosen = true;
    } else if ((prefs.getString(USER_ID_KEY) ?? '') !== '') {
      // A user who is already signed in is not sent through the picker: Russian counts as chosen.
      this.lang = 'ru';
      this.chosen = true;
      await prefs.setString(APP_LOCALE_KEY, 'ru');
    } else {
      this.lang = this.systemLang();
      this.chosen = false;
    }
    LocaleService.locale.value = this.lang;
  }

  /** When the stored language cannot be read, the app still starts, in the device's language. */
  fallBackToSystemLanguage(): void {
    this.lang = this.systemLang();
    LocaleService.locale.value = this.lang;
  }

  /** The device's language when the app has texts for it, else English. */
  systemLang(): AppLanguage {
    let language: string;
    const tag = this.deviceLanguageTag();
    try {
      language = new Intl.Locale(tag.replaceAll('_', '-')).language.toLowerCase();
    } catch {
      language = '';
    }
    return isAppLanguage(language) ? language : 'en';
  }

  /** The user's choice: stored, applied and sent to the server; other codes are ignored. */
  async setLocale(code: string): Promise<void> {
    if (!isAppLanguage(code)) return;
    this.lang = code;
    this.chosen = true;
    const prefs = await this.preferences();
    await prefs.setString(APP_LOCALE_KEY, code);
    LocaleService.locale.value = code;
    void this.syncToServer();
  }

  /** Sends the app language to the server; never fails, and callers do not wait for it. */
  async syncToServer(): Promise<void> {
    try {
      await this.sync(this.lang);
    } catch {
      // A failed sync changes nothing here; the next sign-in or change sends the language again.
    }
  }
}
