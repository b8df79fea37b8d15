/**
 * A failure's own text, for lines such as "Error: {error}". A plain `Error` gives its message
 * alone, or the line would read "Error: Error: …"; a named failure keeps its name in front
 * ("AuthException: session expired", "TypeError: Failed to fetch").
 */
export function failureText(error: unknown): string {
  if (error instanceof Error && (error.name === 'Error' || error.name === '')) return error.message;
  return String(error);
}
