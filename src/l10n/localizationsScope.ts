import { createScope } from '../framework/BuildContext';
import type { AppLocalizations } from './AppLocalizations';

/** Where the app shell puts the texts of its language, for code that holds a `BuildContext`. */
export const localizationsScope = createScope<AppLocalizations>('AppLocalizations');
