/*
 * Resolves an executable Chromium or Chrome binary. A miss comes back as undefined from
 * findChromium, and chromiumPath turns that into an error carrying the install advice.
 */
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The Chromium the end-to-end tests drive: CHROMIUM_PATH, else the first one on PATH. */
export function findChromium(): string | undefined {
  const configured = process.env.CHROMIUM_PATH;
  // A configured path that cannot be executed ends the search here, so a mistyped override never
  // silently runs another browser.
  if (configured) return isExecutable(configured) ? configured : undefined;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    // Directory order outranks name order: google-chrome in the first directory beats chromium in
    // the second.
    for (const name of NAMES) {
      const candidate = join(dir, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  return undefined;
}

export function chromiumPath(): string {
  const found = findChromium();
  if (!found) throw new Error(missingChromiumText);
  return found;
}

export const missingChromiumText =
  'No Chromium found for the end-to-end tests. Install it (Debian: apt-get install chromium) ' +
  'or point CHROMIUM_PATH at a Chromium or Chrome binary.';
