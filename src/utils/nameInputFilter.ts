/** The longest display name the sign-up form takes, in UTF-16 units. */
export const nameMaxLength = 20;

// Letters and marks of every script (a Turkish ş, an Arabic name with its vowel marks), the
// zero-width non-joiner Persian names are written with, digits and these signs; never a tab, a
// no-break space or an emoji.
const namePattern = /^[\p{L}\p{M}\u200C0-9 _\-.!@#$%^&*()+=]*$/u;

/** Why an edit of the name field is refused: too long, or a character outside the set. */
export type NameRefusal = 'length' | 'chars';

/**
 * Whether an edit of the name field may stand: the whole new text must be short enough and made
 * of the admitted characters. A refused edit leaves the field as it was, so a paste with one
 * stray character changes nothing.
 */
export function nameEditAccepted(text: string): boolean {
  return nameEditRefusal(text) === null;
}

/** What is wrong with the new text of the name field, or null when it may stand. */
export function nameEditRefusal(text: string): NameRefusal | null {
  if (!namePattern.test(text)) return 'chars';
  return text.length > nameMaxLength ? 'length' : null;
}
