/** Country codes to display names in `lang`, by the platform's own data; unknown codes are left out. */
export function displayCountryNames(codes: readonly string[], lang: string): Record<string, string> {
  const names: Record<string, string> = {};
  let display: Intl.DisplayNames;
  try {
    display = new Intl.DisplayNames([lang], { type: 'region', fallback: 'none' });
  } catch {
    return names;
  }
  // "ZZ" is the data's own name for an unknown region; a code given that name has none.
  const unknownRegion = display.of('ZZ');
  for (const code of codes) {
    try {
      const name = display.of(code.trim().toUpperCase());
      if (name !== undefined && name !== '' && name !== unknownRegion) names[code] = name;
    } catch {
      // A code the platform rejects has no name; the screen shows the code.
    }
  }
  return names;
}

/**
 * The names of the codes in the app language. Every platform's web view carries them
 * (`Intl.DisplayNames`), so no native side is asked. No codes give no names.
 */
export function loadCountryNames(codes: readonly string[], lang: string): Promise<Record<string, string>> {
  return Promise.resolve(codes.length === 0 ? {} : displayCountryNames(codes, lang));
}
