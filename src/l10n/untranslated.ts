import type { AppLanguage } from './defineTexts';

/** The product's name, the same in every language. */
export const productName = 'Velmora';

/** Each language's name in that language, as the language choices show it. */
export const languageOwnNames: Readonly<Record<AppLanguage, string>> = {
  ru: 'Русский',
  en: 'English',
  tr: 'Türkçe',
};
