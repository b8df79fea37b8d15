/// <reference lib="webworker" />
import { isBlockedRequest, type ContentBlockerRule } from './contentBlocking';

// The service worker over the site the web stand-in looks into: every request of its pages,
// whatever its host, passes here first, and one the content blockers match never leaves.

declare const self: ServiceWorkerGlobalScope;

const RULES_CACHE = 'velmora-webview';
/**
 * A cache key only; the entry is written and read by this worker and is not fetched.
 */
const RULES_ENTRY = '/__velmora/rules';

/**
 * Null means not read yet since this worker started, while an empty list means that nothing is
 * blocked.
 */
let rules: readonly ContentBlockerRule[] | null = null;

async function currentRules(): Promise<readonly ContentBlockerRule[]> {
  if (rules !== null) return rules;
  // A worker that was stopped and started again reads what it was last told.
  const stored = await (await caches.open(RULES_CACHE)).match(RULES_ENTRY);
  // With nothing stored the list is empty and requests pass.
  rules = stored ? ((await stored.json()) as ContentBlockerRule[]) : [];
  return rules;
}

async function storeRules(next: readonly ContentBlockerRule[]): Promise<void> {
  // Set before the cache is written, so requests arriving during the write already meet the new
  // rules.
  rules = next;
  const cache = await caches.open(RULES_CACHE);
  await cache.put(
    RULES_ENTRY,
    new Response(JSON.stringify(next), { headers: { 'content-type': 'application/json' } }),
  );
}

interface CookieStoreLike {
  getAll(): Promise<{ name: string; path?: string }[]>;
  delete(options: { name: string; path?: string }): Promise<void>;
}

async function clearCookies(): Promise<void> {
  const store = (self as unknown as { cookieStore?: CookieStoreLike }).cookieStore;
  if (!store) return;
  // A cookie is deleted by name and path together, so its own path is passed along, or the root
  // when none is reported.
  for (const cookie of await store.getAll())
    await store.delete({ name: cookie.name, path: cookie.path ?? '/' });
}

async function clearCaches(): Promise<void> {
  // The rules are spared, since a restarted worker would otherwise find none and block nothing.
  for (const name of await caches.keys()) if (name !== RULES_CACHE) await caches.delete(name);
}

self.addEventListener('install', () => {
  // Takes over from an older worker without waiting for its pages to close.
  void self.skipWaiting();
});

self.addEventListener('activate', (event) => {
  // Pages opened before activation come under this worker without a reload.
  event.waitUntil(self.clients.claim());
});

self.addEventListener('message', (event) => {
  const data = event.data as { type?: unknown; rules?: unknown } | null;
  const done = (): void => event.ports[0]?.postMessage({ done: true });
  let work: Promise<void>;
  if (data?.type === 'rules' && Array.isArray(data.rules))
    work = storeRules(data.rules as ContentBlockerRule[]);
  else if (data?.type === 'clearCookies') work = clearCookies();
  else if (data?.type === 'clearCaches') work = clearCaches();
  else work = Promise.resolve();
  // Answers on failure as well, so the sender is not left waiting; the reply means finished, not
  // succeeded.
  event.waitUntil(work.then(done, done));
});

self.addEventListener('fetch', (event) => {
  const url = event.request.url;
  event.respondWith(
    currentRules().then((active) =>
      isBlockedRequest(url, active) ? Response.error() : fetch(event.request),
    ),
  );
});
