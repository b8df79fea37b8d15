/**
 * A service path with every inserted value percent-encoded: `apiPath\`/user/${id}\``,
 * `apiPath\`/history?contactId=${id}&before=${timestamp}\``. A value can therefore neither add a
 * path segment, a query key nor a fragment, and a "+" (as in a "+03:00" zone) stays a "+" for the
 * server instead of turning into a space.
 *
 * A value placed before the "?" is a path segment: "." and ".." are refused there, because URL
 * parsers resolve them (also in their encoded forms) and the request would reach another path.
 * A text with a lone surrogate cannot be encoded either; both throw, failing the request.
 */
export function apiPath(literals: TemplateStringsArray, ...values: readonly (string | number)[]): string {
  let path = literals.at(0) ?? '';
  let inQuery = path.includes('?');
  values.forEach((value, index) => {
    const raw = String(value);
    if (!inQuery && (raw === '.' || raw === '..')) {
      throw new RangeError(`"${raw}" cannot be a path segment`);
    }
    const literal = literals.at(index + 1) ?? '';
    path += encodeURIComponent(raw) + literal;
    inQuery ||= literal.includes('?');
  });
  return path;
}
