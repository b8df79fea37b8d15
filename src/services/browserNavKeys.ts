import { SharedPreferences } from '../platform/preferences';
import { removePreferencesWithPrefix, type RemovablePreferences } from '../utils/preferenceKeys';

/** Every stored back/forward stack of the browser has a key with this prefix. */
export const NAV_PREFIX = 'browser_nav_';

/**
 * Clearing every stored stack, for the logout: apart from the browser screen, which brings the rest
 * of the stacks' handling along, so the app's start does not load it.
 */
export const browserNavStacks = {
  async clearAll(
    preferences: () => Promise<RemovablePreferences> = () => SharedPreferences.getInstance(),
  ): Promise<void> {
    await removePreferencesWithPrefix(await preferences(), NAV_PREFIX);
  },
};
