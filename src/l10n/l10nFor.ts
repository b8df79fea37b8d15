import type { BuildContext } from '../framework/BuildContext';
import { SharedPreferences } from '../platform/preferences';
import { lookupAppLocalizations, normalizeAppLang, type AppLocalizations } from './AppLocalizations';
import { localizationsScope } from './localizationsScope';

/** Preference holding the language the user chose ("ru", "en" or "tr"). */
export const APP_LOCALE_KEY = 'app_locale';

/** The part of the preferences store that `backgroundL10n` reads. */
export interface LocalePreferences {
  reload(): Promise<void>;
  getString(key: string): string | null;
}

/**
 * Texts for code without a screen: those of the context's scope when it has them (so they follow
 * the app shell), else those of `lang`, normalised.
 */
export function l10nFor(
  context: Pick<BuildContext, 'read'> | null | undefined,
  lang: string | null | undefined,
): AppLocalizations {
  return context?.read(localizationsScope) ?? lookupAppLocalizations(normalizeAppLang(lang));
}

/**
 * Texts for the push background context, where no app state exists: the stored language, read
 * afresh because the app's process may have changed it. Never fails; a store that cannot be read
 * counts as no language, which gives Russian.
 */
export async function backgroundL10n(
  openPreferences: () => Promise<LocalePreferences> = () => SharedPreferences.getInstance(),
): Promise<AppLocalizations> {
  let stored: string | null = null;
  try {
    const prefs = await openPreferences();
    await prefs.reload();
    stored = prefs.getString(APP_LOCALE_KEY);
  } catch {
    stored = null;
  }
  return lookupAppLocalizations(normalizeAppLang(stored));
}
