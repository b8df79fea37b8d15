import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { cached, SUPPORT_USER_ID, SYSTEM_USER_ID, users } from './db';
import type { Database } from './db';
import { HttpError } from './errors';

/**
 * What only the service's own accounts may look like: their names (the app's name in any of its
 * languages, written with look-alike letters too) and the app's icon as a picture. A user who took
 * them could pass for the notifications or support account.
 */

const here = dirname(fileURLToPath(import.meta.url));
const APP_ICON_FILE = join(here, '..', 'public', 'assets', 'icon', 'icon.png');
/** Where the app's icon is served from; any host, since the app's own address varies. */
const APP_ICON_PATH = /\/assets\/icon\//i;

// Letters of other scripts and digits that read as Latin ones in a name.
const LOOKALIKES: Readonly<Record<string, string>> = {
  а: 'a',
  в: 'b',
  е: 'e',
  ё: 'e',
  к: 'k',
  м: 'm',
  н: 'h',
  о: 'o',
  р: 'p',
  с: 'c',
  т: 't',
  у: 'y',
  х: 'x',
  і: 'i',
  ї: 'i',
  ј: 'j',
  ӏ: 'l',
  ԛ: 'q',
  ԝ: 'w',
  α: 'a',
  β: 'b',
  ε: 'e',
  η: 'n',
  ι: 'i',
  κ: 'k',
  μ: 'm',
  ν: 'v',
  ο: 'o',
  ρ: 'p',
  τ: 't',
  υ: 'u',
  χ: 'x',
  ѵ: 'v',
  ı: 'i',
  '0': 'o',
  '1': 'l',
  '3': 'e',
  '4': 'a',
  '5': 's',
  '7': 't',
  '|': 'l',
};

/** The name as it reads: folded, look-alikes replaced, and everything but letters dropped. */
export function nameSkeleton(name: string): string {
  let folded = '';
  for (const char of name.normalize('NFKD').toLowerCase()) folded += LOOKALIKES[char] ?? char;
  // Marks, spaces, punctuation and invisible characters do not change how a name reads.
  return folded.replace(/[^\p{L}]/gu, '');
}

/** The app's name, which every service account's name carries. */
const APP_NAME = nameSkeleton('Velmora');

/** Whether the name would read as one of the service's own accounts. */
export function isServiceName(db: Database, name: string): boolean {
  const skeleton = nameSkeleton(name);
  if (skeleton.includes(APP_NAME)) return true;
  return [SUPPORT_USER_ID, SYSTEM_USER_ID].some((id) => {
    const own = users.findById(db, id)?.name;
    return own !== undefined && nameSkeleton(own) === skeleton;
  });
}

let iconHash: string | null | undefined;

function appIconHash(): string | null {
  if (iconHash === undefined) {
    try {
      iconHash = createHash('sha256').update(readFileSync(APP_ICON_FILE)).digest('hex');
    } catch {
      iconHash = null;
    }
  }
  return iconHash;
}

/** Whether the bytes are the app's icon, however they were named on upload. */
export function isAppIcon(data: Buffer): boolean {
  const known = appIconHash();
  return known !== null && createHash('sha256').update(data).digest('hex') === known;
}

/** The stored upload an avatar address of this service names, if it names one. */
function uploadedBytes(db: Database, avatar: string): Buffer | undefined {
  let path: string;
  try {
    path = new URL(avatar).pathname;
  } catch {
    return undefined;
  }
  const id = /^\/uploads\/([A-Za-z0-9_-]{1,64})$/.exec(path)?.[1];
  if (id === undefined) return undefined;
  return cached<[string], { data: Buffer }>(db, 'SELECT data FROM uploads WHERE id = ?').get(id)?.data;
}

/** Whether the picture address shows the app's icon: its own path, or an upload of its bytes. */
export function isAppIconAvatar(db: Database, avatar: string): boolean {
  let decoded = avatar;
  try {
    decoded = decodeURIComponent(avatar);
  } catch {
    // An address that does not decode is checked as it stands.
  }
  if (APP_ICON_PATH.test(decoded)) return true;
  const bytes = uploadedBytes(db, avatar);
  return bytes !== undefined && isAppIcon(bytes);
}

/** 400 "name_reserved" for a name that reads as a service account's. */
export function refuseServiceName(db: Database, name: string): void {
  if (isServiceName(db, name)) {
    throw new HttpError(400, 'name_reserved', 'This name belongs to the service’s own accounts', {
      code: 'name_reserved',
    });
  }
}

/** 400 "avatar_reserved" for the app's icon as a user's picture. */
export function refuseAppIconAvatar(db: Database, avatar: string | null | undefined): void {
  if (avatar && isAppIconAvatar(db, avatar)) {
    throw new HttpError(400, 'avatar_reserved', 'The app’s icon is the service’s own picture', {
      code: 'avatar_reserved',
    });
  }
}
