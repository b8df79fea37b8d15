import type { BuildContext } from '../framework/BuildContext';
import { appLanguages, formatPlural, isPluralText, type AppLanguage, type TextEntries } from './defineTexts';
import { localizationsScope } from './localizationsScope';
import { coreTextTables, type AllTexts, type AnyTextTable } from './texts';

/** A locale as the app shell holds it; a language tag such as "en-GB" is accepted as well. */
export interface AppLocale {
  readonly languageCode: string;
  readonly scriptCode?: string;
  readonly countryCode?: string;
}

export type LocaleInput = string | AppLocale;

type TextsConstructor = abstract new (localeName: AppLanguage) => AllTexts & {
  readonly localeName: AppLanguage;
};

// The text members are typed from the tables and put on each language class's prototype below,
// so a table added later needs no change here.
const TextsBase = class {
  constructor(readonly localeName: AppLanguage) {}
} as unknown as TextsConstructor;

/** How the app shell turns its locale into texts: no state, never reloaded. */
class AppLocalizationsDelegate {
  isSupported(locale: LocaleInput): boolean {
    return isSupportedLocale(locale);
  }

  // Texts are compiled in, so there is nothing to wait for.
  load(locale: LocaleInput): AppLocalizations {
    return lookupAppLocalizations(locale);
  }

  shouldReload(_old: AppLocalizationsDelegate): boolean {
    return false;
  }
}

/** Every user-visible text of one language. */
export abstract class AppLocalizations extends TextsBase {
  /** How the app shell turns its locale into texts. */
  static readonly delegate = new AppLocalizationsDelegate();

  /** The texts of the nearest localisation scope; a context outside the app shell is a bug. */
  static of(context: Pick<BuildContext, 'read'>): AppLocalizations {
    const texts = context.read(localizationsScope);
    if (!texts) {
      throw new Error('AppLocalizations.of() was called with a context outside the app shell');
    }
    return texts;
  }
}

export class AppLocalizationsEn extends AppLocalizations {
  constructor() {
    super('en');
  }
}

export class AppLocalizationsRu extends AppLocalizations {
  constructor() {
    super('ru');
  }
}

export class AppLocalizationsTr extends AppLocalizations {
  constructor() {
    super('tr');
  }
}

const classes: Record<AppLanguage, { new (): AppLocalizations; prototype: AppLocalizations }> = {
  en: AppLocalizationsEn,
  ru: AppLocalizationsRu,
  tr: AppLocalizationsTr,
};

function installTexts(table: AnyTextTable, target: object, language: AppLanguage): void {
  const entries: TextEntries = table[language];
  for (const [key, value] of Object.entries(entries)) {
    if (Object.prototype.hasOwnProperty.call(target, key)) {
      throw new Error(`Text "${key}" is defined by two tables`);
    }
    const get = isPluralText(value)
      ? function (this: AppLocalizations) {
          const language = this.localeName;
          return (count: number) => formatPlural(value, language, count);
        }
      : () => value;
    Object.defineProperty(target, key, { get, enumerable: true });
  }
}

const registered = new Set<AnyTextTable>();

/**
 * Makes a table's texts members of every language's texts object. A feature's screen (or sheet)
 * module calls it once at load, so the texts travel in that module's chunk; a second call with
 * the same table does nothing.
 */
export function registerTexts(table: AnyTextTable): void {
  if (registered.has(table)) return;
  for (const language of appLanguages) installTexts(table, classes[language].prototype, language);
  registered.add(table);
}

/** True once the table's texts are members of the texts objects. */
export function isRegistered(table: AnyTextTable): boolean {
  return registered.has(table);
}

// Names that libraries probe on any object (promises, JSON, test matchers, React's element check);
// reading them must answer undefined as on a plain object.
const probedNames = new Set(['then', 'toJSON', 'asymmetricMatch', 'nodeType', 'tagName', '$$typeof']);

// The end of every texts object's prototype chain: a member no registered table defines is a text
// read before its screen's module registered the table, and would show up as "undefined".
const unregisteredMember = new Proxy(Object.prototype, {
  get(target, key, receiver) {
    if (typeof key === 'symbol' || key in target || probedNames.has(key) || key.startsWith('@@')) {
      return Reflect.get(target, key, receiver) as unknown;
    }
    throw new Error(`Text "${key}" was read before its table was registered (registerTexts)`);
  },
});
Object.setPrototypeOf(TextsBase.prototype, unregisteredMember);

for (const table of coreTextTables) registerTexts(table);

/** The supported languages, in the order the app shell lists them. */
export const supportedLocales: readonly AppLanguage[] = appLanguages;

function isAppLanguage(code: string): code is AppLanguage {
  return (appLanguages as readonly string[]).includes(code);
}

/** The canonical language subtag ("iw" reads as "he"), or null for something that is no locale. */
function languageOf(locale: LocaleInput): string | null {
  const tag = typeof locale === 'string' ? locale : locale.languageCode;
  try {
    return new Intl.Locale(tag.replaceAll('_', '-')).language;
  } catch {
    return null;
  }
}

function localeText(locale: LocaleInput): string {
  if (typeof locale === 'string') return locale;
  return [locale.languageCode, locale.scriptCode, locale.countryCode]
    .filter((part) => part !== undefined && part !== '')
    .join('_');
}

/** True when the locale's language is one the app has texts for; country and script do not matter. */
export function isSupportedLocale(locale: LocaleInput): boolean {
  const language = languageOf(locale);
  return language !== null && isAppLanguage(language);
}

/** A new texts object for the locale's language; any language but en, ru and tr throws. */
export function lookupAppLocalizations(locale: LocaleInput): AppLocalizations {
  const language = languageOf(locale);
  if (language !== null && isAppLanguage(language)) return new classes[language]();
  throw new Error(
    `AppLocalizations.delegate failed to load unsupported locale "${localeText(locale)}". ` +
      'This is likely a fault of the step that generates the localizations classes.',
  );
}

/** Any language code turned into one the app has texts for: en, ru or tr, else ru. */
export function normalizeAppLang(code?: string | null): AppLanguage {
  const language = (code ?? '').toLowerCase().split(/[-_]/)[0] ?? '';
  return isAppLanguage(language) ? language : 'ru';
}
