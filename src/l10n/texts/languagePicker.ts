/*
 * Words for choosing a language, carried by the entry through `coreTextTables`.
 */
import { defineTexts } from '../defineTexts';

/**
 * The `useL10n` test compares the Russian and Turkish titles word for word, so rewording them
 * means updating it.
 */
export const languagePickerTexts = defineTexts({
  en: {
    languagePickerTitle: 'Choose your language',
    languagePickerContinue: 'Continue',
  },
  ru: {
    languagePickerTitle: 'Выберите язык',
    languagePickerContinue: 'Продолжить',
  },
  tr: {
    languagePickerTitle: 'Dilinizi seçin',
    languagePickerContinue: 'Devam',
  },
});
