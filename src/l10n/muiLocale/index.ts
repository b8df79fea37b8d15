import { enUS, type Localization } from '@mui/material/locale';
import type { AppLanguage } from '../defineTexts';

/** MUI's texts in English, the language its own are in; loading them costs nothing. */
export const englishMuiLocalization: Localization = enUS;

const loaders: Readonly<Record<Exclude<AppLanguage, 'en'>, () => Promise<{ localization: Localization }>>> = {
  ru: () => import('./ru'),
  tr: () => import('./tr'),
};

/**
 * MUI's own texts (close buttons, pickers, pagination) in `lang`, loaded only when asked for:
 * each language builds its number formats as it loads, which a start-up should not wait for.
 */
export async function loadMuiLocalization(lang: AppLanguage): Promise<Localization> {
  if (lang === 'en') return enUS;
  return (await loaders[lang]()).localization;
}
