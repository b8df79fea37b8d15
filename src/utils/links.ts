import { urlLauncher, type UrlLauncher } from '../platform/urlLauncher';

// Both patterns are global so that `matchAll` and `replace` find every occurrence; `test` on them
// would carry `lastIndex` from one call to the next, so use `matchAll` or a fresh copy instead.

/** Links in message text: an http(s) address, a "www." host or a bare host with a known top-level domain. */
export const urlRegExp =
  /(?<![\w@.\-/])(?:https?:\/\/[^\s]+|(?:www\.(?:[a-z0-9а-яё](?:[a-z0-9а-яё-]{0,61}[a-z0-9а-яё])?\.)+[a-zа-яё]{2,24}|(?:[a-z0-9а-яё](?:[a-z0-9а-яё-]{0,61}[a-z0-9а-яё])?\.)+(?:com|net|org|info|biz|edu|gov|int|mil|io|co|me|app|dev|ai|tv|cc|ws|fm|gg|ly|to|so|sh|im|gl|xyz|site|online|store|shop|tech|pro|link|live|news|blog|chat|cloud|page|art|club|top|games|media|space|world|ru|su|рф|ua|by|kz|uz|kg|tj|am|ge|az|md|tr|de|uk|eu|fr|it|es|pt|pl|nl|be|at|ch|cz|sk|lt|lv|ee|fi|se|no|dk|gr|il|ae|sa|in|jp|cn|kr|us|ca|mx|br|ar|cl|au|nz))(?::\d{2,5})?(?:[/?#][^\s]*[^\s.,!?:;)\]"'»])?(?![\w@-]))/gi;

/** E-mail addresses in message text. */
export const emailRegExp =
  /(?<![\w.%+\-@])[a-z0-9._%+-]+@(?:[a-z0-9а-яё](?:[a-z0-9а-яё-]{0,61}[a-z0-9а-яё])?\.)+[a-zа-яё]{2,24}(?![\w@-])/gi;

const schemePattern = /^https?:\/\//i;

/** A found link as an address that can be opened: bare hosts get "https://". */
export function normalizeLinkUrl(text: string): string {
  return schemePattern.test(text) ? text : `https://${text}`;
}

const telegramHost = 't.me';
const whatsAppHost = 'wa.me';
const youTubeHost = 'youtube.com';
const youTubeShortHost = 'youtu.be';
const externalHosts = [telegramHost, whatsAppHost, youTubeHost, youTubeShortHost];

function parseUrl(text: string): URL | null {
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

/** Links that belong in their own app (Telegram, WhatsApp, YouTube) rather than in the in-app browser. */
export function isExternalDeepLink(text: string): boolean {
  const trimmed = text.trim();
  if (trimmed.toLowerCase().startsWith('tg://')) return true;
  const host = parseUrl(trimmed)?.hostname.toLowerCase() ?? '';
  if (host === '') return false;
  return externalHosts.some((known) => host === known || host.endsWith(`.${known}`));
}

/** A Telegram web link as the Telegram app's own scheme, so the app opens without a browser detour. */
function toTelegramScheme(url: URL): string | null {
  const host = url.hostname.toLowerCase();
  if (host !== telegramHost && host !== `www.${telegramHost}`) return null;
  let segments: string[];
  try {
    segments = url.pathname
      .split('/')
      .filter((segment) => segment !== '')
      .map((segment) => decodeURIComponent(segment));
  } catch {
    return null;
  }
  const first = segments.at(0);
  const second = segments.at(1);
  if (first === undefined) return null;
  // Each part is one query value: a "&" or "=" in the path must not add parameters of its own.
  const part = encodeURIComponent;
  if (first.startsWith('+')) return `tg://join?invite=${part(first.slice(1))}`;
  if (second !== undefined && /^[+-]?\d+$/.test(second)) {
    return `tg://resolve?domain=${part(first)}&post=${part(second)}`;
  }
  return `tg://resolve?domain=${part(first)}`;
}

async function attempt(launcher: UrlLauncher, ...args: Parameters<UrlLauncher['launch']>): Promise<boolean> {
  try {
    return await launcher.launch(...args);
  } catch {
    return false;
  }
}

/**
 * Opens a deep link outside the app: Telegram links in the Telegram app first, then any app that is not
 * a browser, then whatever can open it. Nothing happens when all of them refuse.
 */
export async function launchExternalDeepLink(
  uri: string,
  launcher: UrlLauncher = urlLauncher,
): Promise<void> {
  const url = parseUrl(uri.trim());
  const telegram = url ? toTelegramScheme(url) : null;
  if (telegram !== null && (await attempt(launcher, telegram, 'externalApplication'))) return;
  if (await attempt(launcher, uri, 'externalNonBrowserApplication')) return;
  await attempt(launcher, uri, 'externalApplication');
}

/** Opens the mail app with a new message to the address. */
export async function launchEmail(address: string, launcher: UrlLauncher = urlLauncher): Promise<void> {
  await attempt(launcher, `mailto:${encodeURI(address)}`, 'externalApplication');
}
