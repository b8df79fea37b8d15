export {
  AppLocalizations,
  AppLocalizationsEn,
  AppLocalizationsRu,
  AppLocalizationsTr,
  isSupportedLocale,
  lookupAppLocalizations,
  normalizeAppLang,
  registerTexts,
  supportedLocales,
  type AppLocale,
  type LocaleInput,
} from './AppLocalizations';
export { appLanguages, type AppLanguage } from './defineTexts';
export { APP_LOCALE_KEY, backgroundL10n, l10nFor, type LocalePreferences } from './l10nFor';
export { languageOwnNames, productName } from './untranslated';
export { localizationsScope } from './localizationsScope';
export { LocalizationsProvider, useL10n } from './useL10n';
