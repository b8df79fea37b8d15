/** The longest display name the sign-up form takes, in UTF-16 units. */
export const nameMaxLength = 20;

// Letters and marks of every script (a Turkish ş, an Arabic name with its vowel marks), the
// zero-width non-joiner Persian names are written with, digits and these signs; never a tab, a
// no-break space or an emoji.
const namePattern = /^[\p{L}\p{M}\u200C0-9 _\-.!@#$%^&*()+=]*$/u;

/**
 * Whether an edit of the name field may stand: the whole new text must be short enough and made
 * of the admitted characters. A refused edit leaves the field as it was, so a paste with one
 * stray character changes nothing.
 */
export function nameEditAccepted(text: string): boolean {
  return text.length <= nameMaxLength && namePattern.test(text);
}
