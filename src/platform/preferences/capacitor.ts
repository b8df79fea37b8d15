/*
 * Carries encoded preference texts between the Capacitor Preferences plugin and the string map
 * that SharedPreferences decodes, passing keys and texts through unchanged.
 */
import { Preferences } from '@capacitor/preferences';
import type { PreferencesBackend } from './SharedPreferences';

/** Android's SharedPreferences file of the Capacitor plugin ("CapacitorStorage"). */
export class CapacitorPreferencesBackend implements PreferencesBackend {
  async load(): Promise<Map<string, string>> {
    const { keys } = await Preferences.keys();
    const entries = await Promise.all(
      keys.map(async (key) => [key, (await Preferences.get({ key })).value] as const),
    );
    const values = new Map<string, string>();
    for (const [key, raw] of entries) {
      // A key that vanishes between the listing and its own read yields null; skipping it keeps
      // the map to strings, which decodePreference requires.
      if (raw !== null) values.set(key, raw);
    }
    return values;
  }

  set(key: string, raw: string): Promise<void> {
    return Preferences.set({ key, value: raw });
  }

  remove(key: string): Promise<void> {
    return Preferences.remove({ key });
  }

  clear(): Promise<void> {
    return Preferences.clear();
  }
}
