import { emailRegExp, urlRegExp } from '../../../utils/links';

/** A piece of a message text: plain, a link or an e-mail address, each as written. */
export interface TextSpan {
  readonly kind: 'plain' | 'link' | 'email';
  readonly text: string;
}

interface Found {
  readonly kind: 'link' | 'email';
  readonly start: number;
  readonly end: number;
}

// One copy of each pattern for every text: a row drawn builds none of its own.
const urls = new RegExp(urlRegExp.source, urlRegExp.flags);
const firstUrl = new RegExp(urlRegExp.source, urlRegExp.flags.replace('g', ''));
const emails = new RegExp(emailRegExp.source, emailRegExp.flags);

// Every link has a scheme's colon or a dot before its domain's end, every address an at sign and a
// dot: most message texts are passed over without a pattern.
const mayHoldLink = (text: string) => text.includes('.') || text.includes(':');
const mayHoldEmail = (text: string) => text.includes('@') && text.includes('.');

function found(text: string, pattern: RegExp, kind: Found['kind']): Found[] {
  const all: Found[] = [];
  pattern.lastIndex = 0;
  for (let m = pattern.exec(text); m !== null; m = pattern.exec(text)) {
    all.push({ kind, start: m.index, end: m.index + m[0].length });
    // An empty match would be found again at the same place.
    if (m[0] === '') pattern.lastIndex += 1;
  }
  pattern.lastIndex = 0;
  return all;
}

/**
 * The text cut into links, e-mail addresses and the plain text between them. Matches are taken by
 * their start, a link before an address at the same start, and one that overlaps a taken match is
 * dropped.
 */
export function linkSpans(text: string): TextSpan[] {
  const links = mayHoldLink(text) ? found(text, urls, 'link') : [];
  const addresses = mayHoldEmail(text) ? found(text, emails, 'email') : [];
  const matches = [...links, ...addresses].sort(
    (a, b) => a.start - b.start || (a.kind === b.kind ? 0 : a.kind === 'link' ? -1 : 1),
  );
  const spans: TextSpan[] = [];
  let end = 0;
  for (const match of matches) {
    if (match.start < end) continue;
    if (match.start > end) spans.push({ kind: 'plain', text: text.slice(end, match.start) });
    spans.push({ kind: match.kind, text: text.slice(match.start, match.end) });
    end = match.end;
  }
  if (end < text.length || spans.length === 0) spans.push({ kind: 'plain', text: text.slice(end) });
  return spans;
}

/** The first link of a text as written, or null. */
export function firstLink(text: string): string | null {
  return mayHoldLink(text) ? (firstUrl.exec(text)?.[0] ?? null) : null;
}

// The Turkish I's compare as one letter: lower-casing "İ" gives two characters ("i" and a
// combining dot), which would shift every later match, and "I" is the capital of "ı" as well.
function foldChar(char: string): string {
  if (char === 'İ' || char === 'I' || char === 'ı') return 'i';
  return char.toLowerCase();
}

interface Folded {
  readonly text: string;
  /** For each folded character, where its original character starts and ends. */
  readonly starts: readonly number[];
  readonly ends: readonly number[];
}

function fold(text: string): Folded {
  let folded = '';
  const starts: number[] = [];
  const ends: number[] = [];
  let at = 0;
  for (const char of text) {
    // A combining dot after an "i" is what lower-casing "İ" leaves in a query.
    if (char === '\u0307' && folded.endsWith('i')) {
      at += char.length;
      ends[ends.length - 1] = at;
      continue;
    }
    const lower = foldChar(char);
    for (let i = 0; i < lower.length; i++) {
      starts.push(at);
      ends.push(at + char.length);
    }
    folded += lower;
    at += char.length;
  }
  return { text: folded, starts, ends };
}

/**
 * A text as search compares it: letter case ignored, the Turkish I's as one letter. Finding the
 * matching messages and marking the matches in them both go through it, so they always agree.
 */
export function searchFold(text: string): string {
  return fold(text).text;
}

export interface HighlightSpan {
  readonly text: string;
  readonly match: boolean;
}

/**
 * The text cut at every occurrence of the query, letter case ignored; occurrences do not overlap,
 * and each covers exactly the characters of the shown text that matched.
 */
export function highlightSpans(text: string, query: string): HighlightSpan[] {
  const needle = searchFold(query);
  if (needle === '') return [{ text, match: false }];
  const haystack = fold(text);
  const spans: HighlightSpan[] = [];
  let shownUpTo = 0;
  let from = 0;
  for (;;) {
    const at = haystack.text.indexOf(needle, from);
    if (at < 0) break;
    const last = at + needle.length - 1;
    const start = Math.max(shownUpTo, haystack.starts[at] ?? text.length);
    const end = haystack.ends[last] ?? text.length;
    if (start > shownUpTo) spans.push({ text: text.slice(shownUpTo, start), match: false });
    spans.push({ text: text.slice(start, end), match: true });
    shownUpTo = end;
    from = at + needle.length;
  }
  if (shownUpTo < text.length || spans.length === 0)
    spans.push({ text: text.slice(shownUpTo), match: false });
  return spans;
}
