/**
 * A failure's own text, for lines such as "Error: {error}". A plain `Error` gives its message
 * alone, and so does a failure named "Exception", the client's own failures meant to be read;
 * otherwise the line would read "Error: Exception: …". Any other named failure keeps its name in
 * front ("AuthException: session expired", "TypeError: Failed to fetch").
 */
export function failureText(error: unknown): string {
  if (error instanceof Error && (error.name === 'Error' || error.name === 'Exception' || error.name === '')) {
    return error.message;
  }
  return String(error);
}
