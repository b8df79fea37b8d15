/** The languages every text exists in; the first one's table fixes the shape of the others. */
export const appLanguages = ['en', 'ru', 'tr'] as const;
export type AppLanguage = (typeof appLanguages)[number];

/** The forms of a counted text; a category the language has but the text lacks falls back to `other`. */
export interface PluralForms {
  readonly zero?: string;
  readonly one?: string;
  readonly two?: string;
  readonly few?: string;
  readonly many?: string;
  readonly other: string;
}

/** A counted text: its forms, each with the count's placeholder `{placeholder}`. */
export interface PluralText {
  readonly kind: 'plural';
  readonly placeholder: string;
  readonly forms: PluralForms;
}

/**
 * One entry of a table: a fixed text, a counted text (`plural`), or a function for anything else
 * (values inserted with a template literal, a choice by a word).
 */
// `never[]` lets a function of any parameters into the table; its real type is kept by inference.
export type TextValue = string | PluralText | ((...args: never[]) => string);

export type TextEntries = Readonly<Record<string, TextValue>>;

/** What a table's entry becomes on the texts object. */
export type Member<V> = V extends string ? string : V extends PluralText ? (count: number) => string : V;

export type Members<E> = { readonly [K in keyof E]: Member<E[K]> };

/** The shape the other languages must match: same keys, same kind, same parameters. */
export type SameShape<E> = {
  readonly [K in keyof E]: E[K] extends string ? string : E[K] extends PluralText ? PluralText : E[K];
};

export interface TextTable<E extends TextEntries = TextEntries> {
  readonly en: E;
  readonly ru: SameShape<E>;
  readonly tr: SameShape<E>;
}

/**
 * Declares one area's texts in all languages. English fixes the keys and the parameters; Russian
 * and Turkish must have exactly the same keys (a missing or an extra one does not compile).
 */
export function defineTexts<const E extends TextEntries>(table: {
  readonly en: E;
  readonly ru: NoInfer<SameShape<E>>;
  readonly tr: NoInfer<SameShape<E>>;
}): TextTable<E> {
  return table;
}

/** A counted text; the count replaces `{placeholder}` in the chosen form. */
export function plural(placeholder: string, forms: PluralForms): PluralText {
  return { kind: 'plural', placeholder, forms };
}

export function isPluralText(value: unknown): value is PluralText {
  return typeof value === 'object' && value !== null && (value as { kind?: unknown }).kind === 'plural';
}

const pluralRules = new Map<string, Intl.PluralRules>();

/** The CLDR plural category of a whole number in a language. */
export function pluralCategory(language: string, n: number): Intl.LDMLPluralRule {
  let rules = pluralRules.get(language);
  if (!rules) {
    rules = new Intl.PluralRules(language);
    pluralRules.set(language, rules);
  }
  return rules.select(n);
}

/** The form for `n`: exactly 1 takes `one` when there is one, else the language's category. */
export function choosePluralForm(forms: PluralForms, language: string, n: number): string {
  if (n === 1 && forms.one !== undefined) return forms.one;
  return forms[pluralCategory(language, n)] ?? forms.other;
}

/** The counted text for `n`, with the count in plain digits (no grouping). */
export function formatPlural(text: PluralText, language: string, n: number): string {
  return choosePluralForm(text.forms, language, n).replaceAll(`{${text.placeholder}}`, String(n));
}
