/*
 * Tests the table checker in two directions. The real tables must give no problems and must also
 * answer through the language objects the app reads, while small broken tables must each give an
 * exact list of messages. Expected lists are compared whole and in order, so a reworded message or
 * a changed check order in `findTableProblems` fails here.
 */
import { describe, expect, it } from 'vitest';
import { lookupAppLocalizations, registerTexts } from './AppLocalizations';
import { appLanguages, plural, type TextTable } from './defineTexts';
import { findTableProblems } from './tableProblems';
import { allTextTables } from './texts/all';

// Tables built the way a careless edit would, past the compiler.
const broken = (table: Record<string, Record<string, unknown>>) => table as unknown as TextTable;

describe('the app tables', () => {
  it('have every text in every language, of the same kind, and none empty', () => {
    expect(findTableProblems(allTextTables)).toEqual([]);
  });

  it('give every member a non-empty text on each language object', () => {
    // Registration comes before any lookup, so the loop below covers texts that normally arrive
    // with their screen.
    for (const table of allTextTables) registerTexts(table);
    for (const lang of appLanguages) {
      const texts = lookupAppLocalizations(lang) as unknown as Record<string, unknown>;
      for (const table of allTextTables) {
        for (const key of Object.keys(table.en)) {
          const member = texts[key];
          // One call serves counted texts and plain functions alike: 2 works as a count, and a
          // function ignores arguments it does not declare.
          const text =
            typeof member === 'function' ? (member as (...a: unknown[]) => unknown)(2, 'x') : member;
          // The second argument names the failing text, such as "tr.title", since the loops run
          // many texts through this one assertion.
          expect(typeof text === 'string' && text !== '', `${lang}.${key}`).toBe(true);
        }
      }
    }
  });
});

describe('findTableProblems', () => {
  // A table without problems, from which each row below breaks one thing. Its Russian plural has
  // no `few` or `many`, which is accepted because the checker insists on `other` alone.
  const good = {
    en: { title: 'Title', files: plural('n', { one: '{n} file', other: '{n} files' }) },
    ru: { title: 'Заголовок', files: plural('n', { one: '{n} файл', other: '{n} файла' }) },
    tr: { title: 'Başlık', files: plural('n', { other: '{n} dosya' }) },
  };

  // Each row holds a title, a table and the full list of expected messages. One defect must give
  // one message, so follow-up complaints about the same text count as a failure.
  it.each([
    ['a key missing in one language', { ...good, tr: { title: 'Başlık' } }, ['tr.files is missing']],
    [
      'a key only in a translation',
      { ...good, ru: { ...good.ru, extra: 'Лишний' } },
      ['ru.extra has no English entry'],
    ],
    [
      'a plain text where English counts',
      { ...good, ru: { ...good.ru, files: 'файлы' } },
      ['ru.files is of kind text, English has plural'],
    ],
    ['an empty text', { ...good, tr: { ...good.tr, title: '  ' } }, ['tr.title is empty']],
    [
      'a form without the count',
      { ...good, ru: { ...good.ru, files: plural('n', { one: 'файл', other: '{n} файла' }) } },
      ['ru.files form "one" lacks {n}'],
    ],
    [
      'a value of no known kind',
      { ...good, tr: { ...good.tr, title: 42 } },
      ['tr.title is of kind invalid, English has text'],
    ],
    ['a language without a table', { en: good.en, ru: good.ru }, ['table 0 has no tr texts']],
  ])('reports %s', (_name, table, problems) => {
    expect(findTableProblems([broken(table)])).toEqual(problems);
  });

  // Functions are judged by running them. `sample0` and `sample1` in the expected text are the
  // arguments the checker makes up from the declared parameter count.
  it('reports functions that drop a value, throw or give nothing', () => {
    const table = broken({
      en: { ban: (period: string, name: string) => `Block ${name} for ${period}?` },
      ru: { ban: (period: string) => `Заблокировать на ${period}?` },
      tr: {
        // Both parameters are declared though unused, so the arity matches English and the throw
        // is the one problem reported for Turkish.
        ban: (_period: string, _name: string) => {
          throw new Error('boom');
        },
      },
    });
    expect(findTableProblems([table])).toEqual([
      'ru.ban takes a different number of values than English',
      'tr.ban(sample0, sample1) throws: Error: boom',
    ]);
    const silent = broken({ en: { ban: () => '' }, ru: { ban: () => 'x' }, tr: { ban: () => 'x' } });
    expect(findTableProblems([silent])).toEqual(['en.ban() gives no text']);
  });

  it('reports a key that two tables define', () => {
    const other = { en: { title: 'T' }, ru: { title: 'Т' }, tr: { title: 'T' } };
    expect(findTableProblems([broken(good), broken(other)])).toEqual([
      '"title" is defined by tables 0 and 1',
    ]);
  });
});
