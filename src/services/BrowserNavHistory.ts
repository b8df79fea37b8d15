import { SharedPreferences } from '../platform/preferences';
import type { RemovablePreferences } from '../utils/preferenceKeys';
import { browserNavStacks } from './browserNavKeys';
import { asText, isJsonObject } from '../utils/json';
import { removePreference } from '../utils/preferenceKeys';
import { NAV_PREFIX } from './browserNavKeys';
/** A stored stack keeps this many addresses around the current page. */
export const NAV_STACK_LIMIT = 50;

/** A tab's stored back and forward stack: at least one address, `index` a valid position. */
export interface BrowserNavState {
  readonly urls: readonly string[];
  readonly index: number;
}

/** The part of the preferences store the stacks use. */
export interface NavPreferences extends RemovablePreferences {
  getString(key: string): string | null;
  setString(key: string, value: string): Promise<boolean>;
}

type PrefsSource = () => Promise<NavPreferences>;

const defaultPrefs: PrefsSource = () => SharedPreferences.getInstance();

function clamp(value: number, low: number, high: number): number {
  return Math.min(Math.max(value, low), high);
}

/** Stacks belong to the user signed in at the moment of the call, so another account never sees them. */
function keyFor(prefs: NavPreferences, tabId: string): string {
  return `${NAV_PREFIX}${prefs.getString('user_id') ?? ''}_${tabId}`;
}

/** Decodes a stored stack; anything unreadable, or a stack with no address left, is none. */
export function decodeNavState(raw: string): BrowserNavState | null {
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    return null;
  }
  if (!isJsonObject(value) || !Array.isArray(value.urls)) return null;
  const index: unknown = value.index;
  if (index !== undefined && (typeof index !== 'number' || !Number.isFinite(index))) return null;
  const urls = value.urls.map((entry) => asText(entry)).filter((url) => url !== '');
  if (urls.length === 0) return null;
  const position = index === undefined ? urls.length - 1 : Math.trunc(index);
  return { urls, index: clamp(position, 0, urls.length - 1) };
}

/**
 * The window of a long stack that is stored: it ends with the last address unless the current page
 * lies earlier, in which case it begins with the current page.
 */
export function storedWindow(urls: readonly string[], index: number): BrowserNavState {
  const at = clamp(Math.trunc(index), 0, urls.length - 1);
  if (urls.length <= NAV_STACK_LIMIT) return { urls: [...urls], index: at };
  const start = Math.max(0, Math.min(urls.length - NAV_STACK_LIMIT, at));
  return { urls: urls.slice(start, start + NAV_STACK_LIMIT), index: at - start };
}

export function loadNav(prefs: NavPreferences, tabId: string): BrowserNavState | null {
  const raw = prefs.getString(keyFor(prefs, tabId));
  return raw === null ? null : decodeNavState(raw);
}

export async function saveNav(
  prefs: NavPreferences,
  tabId: string,
  urls: readonly string[],
  index: number,
): Promise<void> {
  if (urls.length === 0) {
    await removeNav(prefs, tabId);
    return;
  }
  const stored = storedWindow(urls, index);
  const written = await prefs.setString(
    keyFor(prefs, tabId),
    JSON.stringify({ urls: stored.urls, index: stored.index }),
  );
  if (!written) throw new Error(`Could not store the navigation of ${tabId}`);
}

export async function removeNav(prefs: NavPreferences, tabId: string): Promise<void> {
  const key = keyFor(prefs, tabId);
  if (prefs.getKeys().includes(key)) await removePreference(prefs, key);
}

/** The in-app browser's saved back and forward stacks, one preference per user and tab. */
export class BrowserNavHistory {
  static async load(tabId: string, preferences: PrefsSource = defaultPrefs): Promise<BrowserNavState | null> {
    return loadNav(await preferences(), tabId);
  }

  /** Stores a window of at most 50 addresses around the current page; an empty stack removes the key. */
  static async save(
    tabId: string,
    urls: readonly string[],
    index: number,
    preferences: PrefsSource = defaultPrefs,
  ): Promise<void> {
    await saveNav(await preferences(), tabId, urls, index);
  }

  static async remove(tabId: string, preferences: PrefsSource = defaultPrefs): Promise<void> {
    await removeNav(await preferences(), tabId);
  }

  /** Removes the stacks of every user and tab; completes when all are gone. */
  static async clearAll(preferences: () => Promise<RemovablePreferences> = defaultPrefs): Promise<void> {
    await browserNavStacks.clearAll(preferences);
  }
}
