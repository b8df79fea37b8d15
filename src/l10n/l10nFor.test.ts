/*
 * Checks where a texts object comes from: the localisation scope of a context, a language code, or
 * the stored locale. `l10nFor` is expected to prefer the scope, then the language, then Russian.
 * `backgroundL10n` works without a context, reading `APP_LOCALE_KEY` from a preferences store that
 * a test passes in through an opener function or installs process-wide. Fake backends take the
 * place of real storage.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { bindScope, readScope, scopeValues, type BuildContext } from '../framework/BuildContext';
import { FakePreferencesBackend } from '../platform/preferences/fake';
import { SharedPreferences } from '../platform/preferences';
import {
  AppLocalizations,
  AppLocalizationsEn,
  AppLocalizationsRu,
  AppLocalizationsTr,
  lookupAppLocalizations,
} from './AppLocalizations';
import { APP_LOCALE_KEY, backgroundL10n, l10nFor } from './l10nFor';
import { localizationsScope } from './localizationsScope';

/** A screen context whose localisation scope holds `texts` (none: a context outside the shell). */
function contextWith(texts?: AppLocalizations): Pick<BuildContext, 'read'> {
  const values = scopeValues(texts ? [bindScope(localizationsScope, texts)] : []);
  return { read: (scope) => readScope(values, scope) };
}

describe('AppLocalizations.of', () => {
  it('gives the scope’s texts and fails outside any scope', () => {
    const texts = lookupAppLocalizations('tr');
    expect(AppLocalizations.of(contextWith(texts))).toBe(texts);
    expect(() => AppLocalizations.of(contextWith())).toThrow(/outside the app shell/);
  });
});

describe('l10nFor', () => {
  it.each([
    [null, 'de', AppLocalizationsRu],
    [undefined, undefined, AppLocalizationsRu],
    [null, 'en-US', AppLocalizationsEn],
    [null, 'tr', AppLocalizationsTr],
  ])('without a context (%s) and language %j', (context, lang, cls) => {
    expect(l10nFor(context, lang)).toBeInstanceOf(cls);
  });

  it('follows the context’s scope whatever the language says', () => {
    // Scope and language disagree here, so the result shows which one won. `toBe` also demands the
    // very same object, since a fresh lookup would build another Turkish one.
    const shellTexts = lookupAppLocalizations('tr');
    expect(l10nFor(contextWith(shellTexts), 'en')).toBe(shellTexts);
  });

  it('uses the language when the context has no texts yet', () => {
    expect(l10nFor(contextWith(), 'en')).toBeInstanceOf(AppLocalizationsEn);
  });
});

describe('backgroundL10n', () => {
  // One test below installs a process-wide store, which must not carry over into the next test.
  afterEach(() => SharedPreferences.resetInstanceForTests());

  async function storeWith(values: Record<string, string>) {
    const backend = new FakePreferencesBackend(values);
    const prefs = new SharedPreferences(backend);
    await prefs.load();
    return { backend, prefs };
  }

  it.each([
    [{ [APP_LOCALE_KEY]: 'tr' }, AppLocalizationsTr],
    [{ [APP_LOCALE_KEY]: 'en' }, AppLocalizationsEn],
    [{}, AppLocalizationsRu],
    [{ [APP_LOCALE_KEY]: 'de' }, AppLocalizationsRu],
    [{ [APP_LOCALE_KEY]: '' }, AppLocalizationsRu],
  ])('with %j stored', async (values, cls) => {
    const { prefs } = await storeWith(values);
    expect(await backgroundL10n(() => Promise.resolve(prefs))).toBeInstanceOf(cls);
  });

  it('opens the process-wide store by default', async () => {
    SharedPreferences.resetInstanceForTests(new FakePreferencesBackend({ [APP_LOCALE_KEY]: 'tr' }));
    expect(await backgroundL10n()).toBeInstanceOf(AppLocalizationsTr);
  });

  it('re-reads the store, which another context may have changed', async () => {
    const { backend, prefs } = await storeWith({ [APP_LOCALE_KEY]: 'ru' });
    // `prefs` has already loaded "ru", so English can come only from reading the backend again
    // after this write.
    backend.writeFromOtherContext(APP_LOCALE_KEY, 'en');
    expect(await backgroundL10n(() => Promise.resolve(prefs))).toBeInstanceOf(AppLocalizationsEn);
  });

  it('falls back to Russian when the store cannot be opened or read', async () => {
    // The rejected promise is created when the function is called, so it does not sit unhandled
    // beforehand.
    const unopenable = () => Promise.reject(new Error('no store'));
    expect(await backgroundL10n(unopenable)).toBeInstanceOf(AppLocalizationsRu);

    const { backend, prefs } = await storeWith({ [APP_LOCALE_KEY]: 'tr' });
    // "tr" was loaded before the failure is switched on, so getting Russian shows that a failed
    // re-read does not fall back to the copy in memory.
    backend.failLoad = true;
    expect(await backgroundL10n(() => Promise.resolve(prefs))).toBeInstanceOf(AppLocalizationsRu);
  });
});
