import { SharedPreferences } from '../platform/preferences';
import { removePreferencesWithPrefix, type RemovablePreferences } from '../utils/preferenceKeys';

const navPrefix = 'browser_nav_';

/** The in-app browser's saved back and forward stacks, one preference per user and tab. */
export class BrowserNavHistory {
  /** Removes the stacks of every user and tab; completes when all are gone. */
  static async clearAll(
    preferences: () => Promise<RemovablePreferences> = () => SharedPreferences.getInstance(),
  ): Promise<void> {
    await removePreferencesWithPrefix(await preferences(), navPrefix);
  }
}
