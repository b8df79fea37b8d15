/** The part of the preferences store that key clean-ups need. */
export interface RemovablePreferences {
  getKeys(): string[];
  remove(key: string): Promise<boolean>;
}

/** Removes one key; a write the store refused is a failure, not a quiet false. */
export async function removePreference(prefs: RemovablePreferences, key: string): Promise<void> {
  if (!(await prefs.remove(key))) throw new Error(`Could not remove the preference "${key}"`);
}

/** Removes every key that begins with the prefix; completes when all of them are gone. */
export async function removePreferencesWithPrefix(
  prefs: RemovablePreferences,
  prefix: string,
): Promise<void> {
  const keys = prefs.getKeys().filter((key) => key.startsWith(prefix));
  const results = await Promise.all(keys.map((key) => prefs.remove(key)));
  const refused = keys.filter((_, i) => !results[i]);
  if (refused.length > 0) throw new Error(`Could not remove the preferences ${refused.join(', ')}`);
}
