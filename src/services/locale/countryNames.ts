import { isNativePlatform } from '../../platform/capacitorBridge';
import { MethodChannel, MissingPluginException, registerWebChannel } from '../../platform/methodChannel';

export const localeChannelName = 'velmora/locale';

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

/** The browser's side of the locale channel: "countryNames" from `Intl.DisplayNames`. */
export function installLocaleChannelStandIn(): () => void {
  return registerWebChannel(localeChannelName, (call) => {
    if (call.method !== 'countryNames') {
      return Promise.reject(
        new MissingPluginException(
          `No implementation found for method ${call.method} on channel ${localeChannelName}`,
        ),
      );
    }
    const args = (call.args ?? {}) as { codes?: unknown; lang?: unknown };
    const codes = Array.isArray(args.codes)
      ? args.codes.filter((c): c is string => typeof c === 'string')
      : [];
    return Promise.resolve(displayCountryNames(codes, typeof args.lang === 'string' ? args.lang : 'en'));
  });
}

let standInInstalled = false;

/** The channel, with the browser's stand-in behind it where there is no native side. */
export function localeChannel(): MethodChannel {
  if (!isNativePlatform() && !standInInstalled) {
    installLocaleChannelStandIn();
    standInInstalled = true;
  }
  return new MethodChannel(localeChannelName);
}

/**
 * The names of the codes in the app language. No codes make no call; a missing answer or any
 * failure of the call gives no names, and only text names are taken.
 */
export async function loadCountryNames(
  codes: readonly string[],
  lang: string,
  channel: Pick<MethodChannel, 'invokeMethod'> = localeChannel(),
): Promise<Record<string, string>> {
  if (codes.length === 0) return {};
  try {
    const answer = await channel.invokeMethod<unknown>('countryNames', { codes: [...codes], lang });
    if (typeof answer !== 'object' || answer === null || Array.isArray(answer)) return {};
    const names: Record<string, string> = {};
    for (const [code, name] of Object.entries(answer)) if (typeof name === 'string') names[code] = name;
    return names;
  } catch {
    return {};
  }
}
