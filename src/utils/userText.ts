/**
 * Text that users write (names, previews) arrives with whatever characters its author chose.
 * Direction controls would let a name reorder itself or the text around it, so a name could read
 * as another; invisible characters could make a name look blank while it is not.
 */

/** Embeddings, overrides and isolates: U+202A-U+202E, U+2066-U+2069. */
const bidiControls = /[\u202A-\u202E\u2066-\u2069]/gu;

/**
 * Characters that draw nothing: zero-width space, joiners and direction marks, word joiner and
 * invisible operators, byte-order mark, soft hyphen, Mongolian vowel separator, Arabic letter mark,
 * Hangul fillers.
 */
const invisibles = /[\u200B-\u200F\u2060-\u2064\uFEFF\u00AD\u180E\u061C\u115F\u1160\u3164\uFFA0]/gu;

/** The text without direction controls; joiners stay, as emoji and some scripts need them. */
export function withoutBidiControls(text: string): string {
  return text.replace(bidiControls, '');
}

/** The text without anything that draws nothing; for tests of emptiness and initials. */
export function visibleText(text: string): string {
  return withoutBidiControls(text).replace(invisibles, '');
}

/** A name to show: without direction controls, or empty when nothing of it would be seen. */
export function visibleName(name: string): string {
  return visibleText(name).trim() === '' ? '' : withoutBidiControls(name);
}

const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/** A printable character below the combining marks, other than the invisible soft hyphen. */
function isPlainVisible(code: number): boolean {
  return (code > 0x20 && code < 0x7f) || (code > 0xa0 && code < 0x300 && code !== 0xad);
}

/**
 * The first letter of a name in upper case, as the reader sees it (an emoji or an accented letter
 * stays whole, a leading zero-width character is no letter); empty when none draws.
 */
export function firstVisibleLetter(name: string): string {
  // Most names start with a letter that is a whole character by itself: a plain character not
  // followed by a combining mark, a joiner or a variation selector, all of which lie above.
  const first = name.charCodeAt(0);
  if (isPlainVisible(first) && !(name.charCodeAt(1) >= 0x300)) return name.charAt(0).toUpperCase();
  for (const { segment } of graphemes.segment(name)) {
    if (visibleText(segment).trim() !== '') return withoutBidiControls(segment).toUpperCase();
  }
  return '';
}
