import { createContext, useContext } from 'react';
import type { AppLocalizations } from './AppLocalizations';

const LocalizationsContext = createContext<AppLocalizations | null>(null);
LocalizationsContext.displayName = 'Localizations';

/** The app shell renders `<LocalizationsProvider value={texts}>` around every screen. */
export const LocalizationsProvider = LocalizationsContext.Provider;

/** The texts of the app shell's language; a component outside the shell is a bug. */
export function useL10n(): AppLocalizations {
  const texts = useContext(LocalizationsContext);
  if (!texts) throw new Error('useL10n() was called outside a LocalizationsProvider');
  return texts;
}
