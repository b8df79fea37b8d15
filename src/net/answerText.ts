// Labels that name ISO-8859-1 (and plain ASCII, its subset). The platform decoder maps them to
// windows-1252, which reads 0x80-0x9F differently, so they are decoded byte for byte instead.
const latin1Labels = new Set([
  'iso-8859-1',
  'iso8859-1',
  'iso_8859-1',
  'latin1',
  'l1',
  'cp819',
  'ibm819',
  'iso-ir-100',
  'csisolatin1',
  'us-ascii',
  'ascii',
]);

function latin1(bytes: Uint8Array): string {
  let text = '';
  // In slices: String.fromCharCode takes its arguments on the stack.
  for (let i = 0; i < bytes.length; i += 8192) {
    text += String.fromCharCode(...bytes.subarray(i, i + 8192));
  }
  return text;
}

function parseContentType(header: string | null): { mime: string; charset: string | null } {
  if (header === null) return { mime: '', charset: null };
  const [type = '', ...params] = header.split(';');
  let charset: string | null = null;
  for (const param of params) {
    const eq = param.indexOf('=');
    if (eq < 0) continue;
    if (param.slice(0, eq).trim().toLowerCase() !== 'charset') continue;
    charset = param
      .slice(eq + 1)
      .trim()
      .replace(/^"(.*)"$/, '$1');
  }
  return { mime: type.trim().toLowerCase(), charset };
}

/**
 * An answer's text in the charset its content type names: UTF-8 for JSON without a charset, the
 * named charset when it is known, Latin-1 otherwise. Malformed bytes become U+FFFD rather than
 * failing, so a garbled 401 or 429 still reaches the answer policy.
 */
export function decodeAnswerText(bytes: Uint8Array, contentType: string | null): string {
  const { mime, charset } = parseContentType(contentType);
  if (charset === null) {
    return mime === 'application/json' ? new TextDecoder('utf-8').decode(bytes) : latin1(bytes);
  }
  const label = charset.toLowerCase();
  if (latin1Labels.has(label)) return latin1(bytes);
  try {
    return new TextDecoder(label).decode(bytes);
  } catch {
    return latin1(bytes);
  }
}
