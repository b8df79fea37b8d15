/** One mask: every match is replaced; with `keepKey` the first group (the key) stays in front. */
interface Mask {
  readonly pattern: RegExp;
  readonly replacement: string;
  readonly keepKey?: boolean;
}

// Order matters: a token becomes "<jwt>" before the long-run mask sees it, and the key masks run
// after "Bearer <redacted>" so that a secret-named key takes the word Bearer as its value.
const masks: readonly Mask[] = [
  { pattern: /eyJ[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+/g, replacement: '<jwt>' },
  { pattern: /Bearer\s+\S+/gi, replacement: 'Bearer <redacted>' },
  {
    pattern:
      /(\w*(?:token|password|passwd|pwd|secret|authorization)\w*["']?\s*[:=]\s*)("[^"]*"|'[^']*'|[^\s,;}&]+)/gi,
    replacement: '<redacted>',
    keepKey: true,
  },
  {
    pattern:
      /((?:text|body|content|caption|message|msg|draft)["']?\s*[:=]\s*)("(?:[^"\\]|\\.)*"|'(?:[^'\\]|\\.)*')/gi,
    replacement: '<text>',
    keepKey: true,
  },
  { pattern: /[A-Za-z0-9._%+-]+@[A-Za-z0-9.-]+\.[A-Za-z]{2,}/g, replacement: '<email>' },
  { pattern: /\+\d[\d\s\-()]{7,}\d/g, replacement: '<phone>' },
  { pattern: /\b[78]\d{10}\b/g, replacement: '<phone>' },
  { pattern: /\b0?5\d{9}\b/g, replacement: '<phone>' },
  { pattern: /[A-Za-z0-9_\-:]{100,}/g, replacement: '<long>' },
];

/** The text without credentials, message texts, addresses, phone numbers and long secrets. */
export function sanitize(text: string): string {
  let result = text;
  for (const { pattern, replacement, keepKey } of masks) {
    result = keepKey
      ? result.replace(pattern, (_match, key: string) => key + replacement)
      : result.replace(pattern, replacement);
  }
  return result;
}

export function truncate(text: string, max: number): string {
  return text.length <= max ? text : `${text.slice(0, max)}…[truncated]`;
}

/**
 * `sanitize`, then `truncate`, without running the patterns over the part that is cut off anyway:
 * a debug line of half a million characters is cut to twice the limit first. When the patterns
 * shortened that part by much, a match may reach back from the cut into what is kept, so the
 * whole text is redacted instead.
 */
export function redactAndTruncate(text: string, max: number): string {
  const head = 2 * max;
  if (text.length <= head) return truncate(sanitize(text), max);
  const redacted = sanitize(text.slice(0, head));
  if (redacted.length >= head - max / 2) return truncate(redacted, max);
  return truncate(sanitize(text), max);
}
