/*
 * Checks how a locale becomes a texts object and how that object's members produce text. Lookup
 * and the support check parse strings or locale objects through `Intl.Locale`, while
 * `normalizeAppLang` splits the string itself and falls back to Russian instead of throwing. Later
 * groups read members off looked-up objects: fixed strings, counted texts that go through
 * `choosePluralForm`, and a function that chooses by a word. Importing the module already
 * registers the core tables, so no setup call comes first.
 */
import { describe, expect, it } from 'vitest';
import {
  AppLocalizations,
  AppLocalizationsEn,
  AppLocalizationsRu,
  AppLocalizationsTr,
  isSupportedLocale,
  lookupAppLocalizations,
  normalizeAppLang,
  type LocaleInput,
} from './AppLocalizations';
import { choosePluralForm } from './defineTexts';

// The code is lowercased and cut at the first hyphen or underscore, and the piece before it must
// equal a language exactly. "tr_TR" leaves "tr", while "english" stays whole and ends at Russian.
describe('normalizeAppLang', () => {
  it.each([
    ['EN', 'en'],
    ['en-US', 'en'],
    ['tr-TR', 'tr'],
    ['tr_TR', 'tr'],
    ['ru_RU', 'ru'],
    ['RU', 'ru'],
    ['de', 'ru'],
    ['', 'ru'],
    [undefined, 'ru'],
    [null, 'ru'],
    ['-en', 'ru'],
    ['english', 'ru'],
  ])('%j gives %s', (code, expected) => {
    expect(normalizeAppLang(code)).toBe(expected);
  });
});

describe('lookupAppLocalizations', () => {
  it.each<[LocaleInput, typeof AppLocalizationsEn, string]>([
    ['en', AppLocalizationsEn, 'en'],
    ['ru', AppLocalizationsRu, 'ru'],
    ['tr', AppLocalizationsTr, 'tr'],
    ['en-GB', AppLocalizationsEn, 'en'],
    ['TR', AppLocalizationsTr, 'tr'],
    [{ languageCode: 'ru', countryCode: 'RU' }, AppLocalizationsRu, 'ru'],
  ])('%j gives its language class', (locale, cls, localeName) => {
    const texts = lookupAppLocalizations(locale);
    expect(texts).toBeInstanceOf(cls);
    expect(texts).toBeInstanceOf(AppLocalizations);
    expect(texts.localeName).toBe(localeName);
  });

  it('builds interchangeable objects on every call', () => {
    const a = lookupAppLocalizations('tr');
    const b = lookupAppLocalizations('tr');
    expect(a).not.toBe(b);
    expect(a.callUnknownCaller).toBe(b.callUnknownCaller);
    expect(a.chatFilesCount(3)).toBe(b.chatFilesCount(3));
  });

  // A string that `Intl.Locale` cannot parse is refused with the same error as an unsupported
  // language. The message quotes a string as given but joins an object's parts with underscores,
  // so de and DE read "de_DE".
  it.each<[LocaleInput, string]>([
    ['de', '"de"'],
    ['', '""'],
    [{ languageCode: 'de', countryCode: 'DE' }, '"de_DE"'],
  ])('refuses %j, naming it in the message', (locale, quoted) => {
    expect(() => lookupAppLocalizations(locale)).toThrow(
      new RegExp(`^AppLocalizations\\.delegate failed to load unsupported locale ${quoted}\\. \\S`),
    );
  });

  it('is what the delegate loads, at once', () => {
    expect(AppLocalizations.delegate.load('tr-TR')).toBeInstanceOf(AppLocalizationsTr);
    expect(AppLocalizations.delegate.shouldReload(AppLocalizations.delegate)).toBe(false);
  });
});

// Underscores become hyphens before parsing, so "en_GB" passes. "iw" is canonicalized to "he",
// which has no texts, and "not a locale" fails to parse; both give false, without an exception.
describe('isSupportedLocale', () => {
  it.each<[LocaleInput, boolean]>([
    ['en', true],
    ['en-GB', true],
    ['en_GB', true],
    ['ru-Cyrl-RU', true],
    ['TR', true],
    [{ languageCode: 'en', countryCode: 'AU' }, true],
    ['de', false],
    ['de-RU', false],
    [{ languageCode: 'iw' }, false],
    ['', false],
    ['not a locale', false],
  ])('%j → %s', (locale, expected) => {
    expect(isSupportedLocale(locale)).toBe(expected);
    expect(AppLocalizations.delegate.isSupported(locale)).toBe(expected);
  });
});

describe('fixed texts', () => {
  it.each([
    ['en', 'Velmora messages', 'Missed video call', 'File downloaded'],
    ['ru', 'Сообщения Velmora', 'Пропущенный видеозвонок', 'Файл скачан'],
    ['tr', 'Velmora mesajları', 'Cevapsız görüntülü arama', 'Dosya indirildi'],
  ])('%s speaks its own language', (lang, channel, missedVideo, downloaded) => {
    const texts = lookupAppLocalizations(lang);
    expect([
      texts.notifChannelMessages,
      texts.chatPreviewMissedVideoCall,
      texts.browserFileDownloaded,
    ]).toEqual([channel, missedVideo, downloaded]);
  });

  it('cannot be overwritten', () => {
    const texts = lookupAppLocalizations('en') as unknown as Record<string, unknown>;
    // Members are accessors with a getter and no setter, and module code runs in strict mode, so
    // the assignment throws rather than being ignored. The cast above gets past the readonly type.
    expect(() => {
      texts.callUnknownCaller = 'Somebody';
    }).toThrow(TypeError);
  });
});

describe('counted texts', () => {
  const ru = lookupAppLocalizations('ru');
  const en = lookupAppLocalizations('en');
  const tr = lookupAppLocalizations('tr');

  // The Russian categories, seen through a text whose three forms all differ.
  it.each([
    [0, '0 лет'],
    [1, '1 год'],
    [2, '2 года'],
    [4, '4 года'],
    [5, '5 лет'],
    [11, '11 лет'],
    [12, '12 лет'],
    [14, '14 лет'],
    [21, '21 год'],
    [22, '22 года'],
    [25, '25 лет'],
    [101, '101 год'],
    [111, '111 лет'],
    [112, '112 лет'],
    [122, '122 года'],
  ])('Russian years for %i: %s', (n, text) => {
    // Russian looks at the last two digits: 21 and 101 take the form of 1, 22 and 122 that of 2,
    // but 11 to 14 and endings such as 111 and 112 take the form of 5.
    expect(ru.inactivityYears(n)).toBe(text);
  });

  it.each([
    [1, 'Неверный пароль, осталась 1 попытка'],
    [3, 'Неверный пароль, осталось 3 попытки'],
    [5, 'Неверный пароль, осталось 5 попыток'],
    [21, 'Неверный пароль, осталась 21 попытка'],
  ])('Russian wrong password with %i attempts left', (n, text) => {
    expect(ru.moderatorLoginWrongPassword(n)).toBe(text);
  });

  it.each([
    [1, 'Кэширован 1 чат'],
    [2, 'Кэшировано 2 чата'],
    [5, 'Кэшировано 5 чатов'],
  ])('Russian cached chats for %i', (n, text) => {
    expect(ru.filesDataCachedChats(n)).toBe(text);
  });

  it.each([
    [0, '0 years', 'For 0 hours'],
    [1, '1 year', 'For 1 hour'],
    [2, '2 years', 'For 2 hours'],
    [21, '21 years', 'For 21 hours'],
  ])('English for %i takes one only at 1', (n, years, mute) => {
    expect([en.inactivityYears(n), en.contactMenuMuteForHours(n)]).toEqual([years, mute]);
  });

  it.each([0, 1, 2, 5, 21])('Turkish has one form, for %i as well', (n) => {
    expect(tr.inactivityYears(n)).toBe(`${n} yıl`);
    expect(tr.registrationResendIn(n)).toBe(`${n} saniye sonra tekrar gönderebilirsiniz`);
  });

  // `formatPlural` inserts `String(n)`, not a locale-formatted number, so 12345 gets no comma in
  // English and a million no spaces in Russian.
  it('writes the count in plain digits without grouping', () => {
    expect(en.chatFilesCount(12345)).toBe('12345 files');
    expect(ru.inactivityDays(1000000)).toBe('1000000 дней');
  });

  it('keeps working when the member is taken off its object', () => {
    // Destructuring runs the getter with `ru` as `this`; the function it returns has already
    // captured the language, so the bare call below still picks the form for 3.
    const { chatMutedForHours } = ru;
    expect(chatMutedForHours(3)).toBe('Уведомления заглушены на 3 часа');
  });
});

describe('choosePluralForm', () => {
  it('gives exactly 1 the "one" form even where the language files 1 elsewhere', () => {
    // Japanese puts every number under "other".
    expect(choosePluralForm({ one: 'single', other: 'many' }, 'ja', 1)).toBe('single');
    expect(choosePluralForm({ one: 'single', other: 'many' }, 'ja', 21)).toBe('many');
  });

  // Russian puts 5 under `many`, which these forms lack, so `other` is used; 21 falls under `one`,
  // which they have.
  it('falls back to "other" when the category has no form', () => {
    expect(choosePluralForm({ one: 'one', other: 'other' }, 'ru', 5)).toBe('other');
    expect(choosePluralForm({ one: 'one', other: 'other' }, 'ru', 21)).toBe('one');
  });
});

// Hour, day and week are matched case-sensitively; the other words tried here, "month" and "Hour"
// among them, read as a permanent block. A caller must pass the exact lowercase word to get a time
// limit.
describe('modBanConfirmBody', () => {
  it.each([
    ['en', 'hour', 'Block Ann for 1 hour?'],
    ['en', 'day', 'Block Ann for 1 day?'],
    ['en', 'week', 'Block Ann for 1 week?'],
    ['en', 'month', 'Block Ann permanently?'],
    ['en', 'Hour', 'Block Ann permanently?'],
    ['ru', 'hour', 'Заблокировать пользователя Ann на час?'],
    ['ru', 'week', 'Заблокировать пользователя Ann на неделю?'],
    ['ru', '', 'Заблокировать пользователя Ann навсегда?'],
    ['tr', 'day', 'Ann 1 günlüğüne engellensin mi?'],
    ['tr', 'forever', 'Ann süresiz olarak engellensin mi?'],
  ])('%s, period %j', (lang, period, text) => {
    expect(lookupAppLocalizations(lang).modBanConfirmBody(period, 'Ann')).toBe(text);
  });

  // `$&` would expand to the matched text if the name went in through a string `replace`, and
  // `{name}` could be taken for a placeholder; both must come out literally.
  it('inserts the name unchanged', () => {
    expect(lookupAppLocalizations('en').modBanConfirmBody('day', '{name} $& @42')).toBe(
      'Block {name} $& @42 for 1 day?',
    );
  });
});
