/** The longest display name the sign-up form takes, in UTF-16 units. */
export const nameMaxLength = 20;

// Deliberately without the Unicode flag: only these Latin and Russian letters, digits and marks.
const namePattern = /^[a-zA-Zа-яА-ЯёЁ0-9 _\-.!@#$%^&*()+=]*$/;

/**
 * Whether an edit of the name field may stand: the whole new text must be short enough and made
 * of the admitted characters. A refused edit leaves the field as it was, so a paste with one
 * stray character changes nothing.
 */
export function nameEditAccepted(text: string): boolean {
  return text.length <= nameMaxLength && namePattern.test(text);
}
