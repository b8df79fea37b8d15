import { useL10n, type AppLocalizations } from '../../l10n';
import { formatPlural, isPluralText, type Members, type TextEntries } from '../../l10n/defineTexts';
import { contactTexts } from '../../l10n/texts/contacts';

/** The app's texts with the contacts sheet's own, which load with the sheet rather than the app. */
export type ContactsL10n = AppLocalizations & Members<typeof contactTexts.en>;

const merged = new WeakMap<AppLocalizations, ContactsL10n>();

export function withContactTexts(texts: AppLocalizations): ContactsL10n {
  let known = merged.get(texts);
  if (!known) {
    const language = texts.localeName;
    const own: TextEntries = contactTexts[language];
    const members = Object.fromEntries(
      Object.entries(own).map(([key, value]) => [
        key,
        isPluralText(value) ? (count: number) => formatPlural(value, language, count) : value,
      ]),
    );
    // The app's texts stay reachable through the prototype: their getters keep working on it.
    const combined: unknown = Object.assign(Object.create(texts) as object, members);
    known = combined as ContactsL10n;
    merged.set(texts, known);
  }
  return known;
}

export function useContactsL10n(): ContactsL10n {
  return withContactTexts(useL10n());
}
