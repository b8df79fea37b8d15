/** The rules every new password must meet, in the order they are tested and shown. */
export const passwordRules = ['length', 'uppercase', 'digit', 'special', 'noSpaces'] as const;
export type PasswordRule = (typeof passwordRules)[number];

export const passwordMinLength = 8;
export const passwordMaxLength = 64;

let patterns: { upper: RegExp; digit: RegExp; special: RegExp; space: RegExp } | null = null;

// Compiled on first use and shared; none has the global flag, so `test` keeps no state.
function compiled() {
  patterns ??= {
    upper: /\p{Lu}/u,
    digit: /\p{Nd}/u,
    special: /[^\p{L}\p{N}\s]/u,
    space: /\s/u,
  };
  return patterns;
}

function codePointCount(text: string): number {
  let count = 0;
  for (const _ of text) count += 1;
  return count;
}

/** Whether one rule holds. The text is judged exactly as typed: nothing is trimmed or normalised. */
function isMet(rule: PasswordRule, password: string): boolean {
  // An empty field has met nothing yet, not even "no spaces".
  if (password === '') return false;
  const p = compiled();
  switch (rule) {
    case 'length': {
      const length = codePointCount(password);
      return length >= passwordMinLength && length <= passwordMaxLength;
    }
    case 'uppercase':
      return p.upper.test(password);
    case 'digit':
      return p.digit.test(password);
    case 'special':
      return p.special.test(password);
    case 'noSpaces':
      return !p.space.test(password);
  }
}

/** Every rule with whether the password meets it, in display order. */
export function passwordRuleResults(password: string): readonly (readonly [PasswordRule, boolean])[] {
  return passwordRules.map((rule) => [rule, isMet(rule, password)] as const);
}

/** True when every rule holds; stops at the first that fails. */
export function passwordMeetsRules(password: string): boolean {
  return passwordRules.every((rule) => isMet(rule, password));
}
