/*
 * Checks text tables by holding each language against English and then trying out the texts whose
 * kind matches. Control runs from tables to languages to keys, and a value reaches `valueProblems`
 * once `kindOf` has given the same answer for it and for its English counterpart. Findings gather
 * as strings in the order met, and a text function that throws becomes one more string instead of
 * ending the run.
 */
import { appLanguages, formatPlural, isPluralText, type AppLanguage, type TextTable } from './defineTexts';

type Kind = 'text' | 'plural' | 'function' | 'invalid';

function kindOf(value: unknown): Kind {
  if (typeof value === 'string') return 'text';
  if (isPluralText(value)) return 'plural';
  if (typeof value === 'function') return 'function';
  return 'invalid';
}

/**
 * Whole numbers that reach different plural categories: Russian puts 1, 21 and 101 in `one`, 2 in
 * `few`, and 0, 5 and 11 in `many`.
 */
const sampleCounts = [0, 1, 2, 5, 11, 21, 101];

function valueProblems(where: string, value: unknown, language: string): string[] {
  const blank = (text: unknown) => typeof text !== 'string' || text.trim() === '';
  switch (kindOf(value)) {
    case 'text':
      return blank(value) ? [`${where} is empty`] : [];
    case 'plural': {
      const { placeholder, forms } = value as Parameters<typeof formatPlural>[0];
      const problems: string[] = [];
      if (blank(forms.other)) problems.push(`${where} has no "other" form`);
      for (const [category, form] of Object.entries(forms)) {
        if (!(form as string).includes(`{${placeholder}}`)) {
          problems.push(`${where} form "${category}" lacks {${placeholder}}`);
        }
      }
      // Formatting is tried once every form has passed, so a bad form is not reported again for
      // each count.
      if (problems.length === 0) {
        for (const n of sampleCounts) {
          const text = formatPlural(value as Parameters<typeof formatPlural>[0], language, n);
          // A brace left in the result means a placeholder was not filled in.
          if (blank(text) || text.includes('{')) problems.push(`${where}(${n}) gives "${text}"`);
        }
      }
      return problems;
    }
    case 'function': {
      const fn = value as (...args: string[]) => unknown;
      // `length` counts the parameters before the first default or rest one, so a function of two
      // gets "sample0" and "sample1".
      const args = Array.from({ length: fn.length }, (_, i) => `sample${i}`);
      try {
        const text = fn(...args);
        return blank(text) ? [`${where}(${args.join(', ')}) gives no text`] : [];
      } catch (error) {
        return [`${where}(${args.join(', ')}) throws: ${String(error)}`];
      }
    }
    case 'invalid':
      return [`${where} is neither a text, a counted text nor a function`];
  }
}

/**
 * Everything wrong with the tables that the compiler may not see: keys missing or extra in a
 * language, a kind or arity that differs from English, empty texts, texts that throw, and keys
 * defined by two tables. Empty when all is well.
 */
export function findTableProblems(tables: readonly TextTable[]): string[] {
  const problems: string[] = [];
  // Maps a key to the first table defining it. That owner stays, so a key in tables 0, 1 and 2 is
  // reported as "0 and 1" and "0 and 2".
  const owner = new Map<string, number>();
  tables.forEach((table, index) => {
    const en: Readonly<Record<string, unknown>> = table.en;
    // A table built past the compiler may lack a language.
    const byLanguage: Partial<Record<AppLanguage, Readonly<Record<string, unknown>>>> = table;
    for (const key of Object.keys(en)) {
      const first = owner.get(key);
      if (first === undefined) owner.set(key, index);
      else problems.push(`"${key}" is defined by tables ${first} and ${index}`);
    }
    // English goes through the same loop, which is how its own empty or throwing texts are found.
    for (const language of appLanguages) {
      const entries = byLanguage[language];
      if (entries === undefined) {
        problems.push(`table ${index} has no ${language} texts`);
        continue;
      }
      for (const key of Object.keys(en)) {
        if (!(key in entries)) problems.push(`${language}.${key} is missing`);
      }
      for (const [key, value] of Object.entries(entries)) {
        const where = `${language}.${key}`;
        if (!(key in en)) {
          problems.push(`${where} has no English entry`);
          continue;
        }
        const expected = kindOf(en[key]);
        const actual = kindOf(value);
        if (language !== 'en' && actual !== expected) {
          problems.push(`${where} is of kind ${actual}, English has ${expected}`);
          // Skipping the value here keeps a wrong kind to a single message.
          continue;
        }
        // TypeScript accepts a function with fewer parameters, so a translation that drops a value
        // compiles and is caught here.
        if (actual === 'function' && (value as () => unknown).length !== (en[key] as () => unknown).length) {
          problems.push(`${where} takes a different number of values than English`);
        }
        problems.push(...valueProblems(where, value, language));
      }
    }
  });
  return problems;
}
