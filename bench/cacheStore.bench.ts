// The cache store against localStorage in headless Chromium: 10,000 chat rows plus 200 message
// caches of 500 messages each, written through the web cache store and read back, every value
// compared with what was written; then the same values written to localStorage, which refuses
// them past its quota. Run with `npm run bench`.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { build, type Rollup } from 'vite';
import { chromiumPath } from '../scripts/chromium';

/**
 * Together these make 201 values: one holding all the chat rows, and 200 holding 500 messages
 * each, 100,000 messages in all.
 */
const rowCount = 10_000;
const chatCaches = 200;
const messagesPerChat = 500;

const entry = fileURLToPath(new URL('../src/platform/cacheStore/web.ts', import.meta.url));

/** The web cache store as one script that puts `WebCacheStore` on `window.cacheStoreBench`. */
async function storeScript(): Promise<string> {
  // The bundle stays in memory and the project's own Vite configuration is not read. The `iife`
  // format puts the module's exports on one global, which a plain script tag can load.
  const result = await build({
    configFile: false,
    logLevel: 'silent',
    build: {
      write: false,
      minify: false,
      lib: { entry, name: 'cacheStoreBench', formats: ['iife'], fileName: () => 'cacheStore.js' },
    },
  });
  // `build` may give one result or an array of them. Its third form, a watcher, needs the watch
  // option, which isn't set here.
  const outputs = (Array.isArray(result) ? result : [result]) as Rollup.RollupOutput[];
  const chunk = outputs.flatMap((output) => output.output).find((item) => item.type === 'chunk');
  if (!chunk) throw new Error('the cache store did not build');
  return chunk.code;
}

/** A page of our own origin: IndexedDB and localStorage need one. */
async function blankOrigin(): Promise<{ url: string; close: () => Promise<void> }> {
  // Any path gets the same empty page, so nothing else competes with the stores for time or space.
  const server = createServer((_request, response) => {
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    response.end('<!doctype html><title>cache store bench</title>');
  });
  // Port 0 lets the system pick a free port, which is known once the server listens. That is why
  // the address is read after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${String(port)}/`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

interface Sizes {
  readonly rows: number;
  readonly chats: number;
  readonly messages: number;
}

interface StoreRun {
  readonly values: number;
  readonly chars: number;
  readonly writeMs: number;
  readonly readMs: number;
  readonly rowsReadMs: number;
  /**
   * Holds the keys whose value came back different or missing, not the values.
   */
  readonly mismatches: string[];
}

interface LocalStorageRun {
  readonly written: number;
  readonly writtenChars: number;
  readonly writeMs: number;
  readonly rowsReadMs: number | null;
  readonly failure: string | null;
  readonly failedKey: string | null;
  /**
   * Counts the keys whose value can't be read back in full. It includes those not tried after the
   * first refusal: 10 written out of 201 gives 191.
   */
  readonly lost: number;
}

/** Runs in the page: the same values for both stores, built from their keys. */
function benchInPage(sizes: Sizes): Promise<{ store: StoreRun; local: LocalStorageRun }> {
  // `evaluate` sends this function to the page as text, so everything it uses must be inside it,
  // in `sizes` or on the page's `window`.
  const rowsKey = 'chats_1000001';
  const valueOf = (key: string): string => {
    if (key === rowsKey) {
      const rows = [];
      for (let i = 0; i < sizes.rows; i++) {
        rows.push({
          id: `chat_${String(3_000_000 + i)}_1700000000000`,
          contactId: String(3_000_000 + i),
          name: `Contact ${String(i)}`,
          avatar: '',
          type: 'personal',
          lastMessage: `Message number ${String(i)}`,
          lastMessageTime: new Date(1_717_000_000_000 - i * 60_000).toISOString(),
          unread: i % 4,
        });
      }
      return JSON.stringify(rows);
    }
    // The chat id is the part after the last underscore: `chat_messages_1000001_2000007` gives
    // `2000007`.
    const chat = key.slice(key.lastIndexOf('_') + 1);
    const messages = [];
    for (let i = 0; i < sizes.messages; i++) {
      // The Cyrillic letters and the emoji make the round trip cover text beyond ASCII, including
      // a character that takes two UTF-16 units.
      messages.push({
        id: `m_${chat}_${String(i)}`,
        messageId: `m_${chat}_${String(i)}`,
        userId: i % 2 === 0 ? '1000001' : chat,
        recipientId: i % 2 === 0 ? chat : '1000001',
        text: `Сообщение ${String(i)} in chat ${chat}: a line of text as people write them 🙂`,
        timestamp: new Date(1_717_000_000_000 + i * 30_000).toISOString(),
        status: 'read',
      });
    }
    return JSON.stringify(messages);
  };
  // The chat rows come first, and the map below keeps this order. So localStorage is offered them
  // while it is still empty, before message caches fill it.
  const keys = [rowsKey];
  for (let chat = 0; chat < sizes.chats; chat++)
    keys.push(`chat_messages_1000001_${String(2_000_000 + chat)}`);
  // All values are built before any clock starts, which keeps the cost of `JSON.stringify` out of
  // the write times.
  const values = new Map(keys.map((key) => [key, valueOf(key)]));
  // `length` counts UTF-16 units, not bytes, so these totals are not the size on disk.
  const chars = [...values.values()].reduce((sum, value) => sum + value.length, 0);

  interface PageStore {
    get(key: string): Promise<string | null>;
    set(key: string, value: string): Promise<void>;
  }
  const { WebCacheStore } = (window as unknown as { cacheStoreBench: { WebCacheStore: new () => PageStore } })
    .cacheStoreBench;

  const run = async () => {
    const store = new WebCacheStore();
    let started = performance.now();
    // Each write is awaited before the next begins, so the figure is the sum of 201 separate
    // writes.
    for (const [key, value] of values) await store.set(key, value);
    const writeMs = performance.now() - started;

    // A new store object, as at the next start of the app.
    const reopened = new WebCacheStore();
    started = performance.now();
    // The first read through the new object, so whatever that object does on first use counts in
    // the time for the rows.
    await reopened.get(rowsKey);
    const rowsReadMs = performance.now() - started;
    started = performance.now();
    // These reads run side by side, unlike the writes. `Promise.all` keeps the order of `keys`,
    // which the comparison by index below relies on. The rows are read a second time here.
    const readBack = await Promise.all(keys.map((key) => reopened.get(key)));
    const readMs = performance.now() - started;
    // A missing value reads as null, which differs from any written string, so lost values are
    // caught together with changed ones.
    const mismatches = keys.filter((key, i) => readBack[i] !== values.get(key));

    // Starts from empty, so that earlier entries don't take part of the quota.
    localStorage.clear();
    let written = 0;
    let writtenChars = 0;
    let failure: string | null = null;
    let failedKey: string | null = null;
    started = performance.now();
    for (const [key, value] of values) {
      try {
        // `setItem` throws when the value doesn't fit, and the counters below are then skipped.
        // Values stored before stay in place, and the loop stops at the first refusal.
        localStorage.setItem(key, value);
        written += 1;
        writtenChars += value.length;
      } catch (error) {
        failure = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
        failedKey = key;
        break;
      }
    }
    const localWriteMs = performance.now() - started;
    started = performance.now();
    const rowsBack = localStorage.getItem(rowsKey);
    // Null tells that the rows were not stored, so that the time of a failed lookup isn't printed
    // as a read time.
    const localRowsReadMs = rowsBack === null ? null : performance.now() - started;
    const lost = keys.filter((key) => localStorage.getItem(key) !== values.get(key)).length;
    localStorage.clear();
    return {
      store: { values: keys.length, chars, writeMs, readMs, rowsReadMs, mismatches },
      local: {
        written,
        writtenChars,
        writeMs: localWriteMs,
        rowsReadMs: localRowsReadMs,
        failure,
        failedKey,
        lost,
      },
    };
  };
  return run();
}

async function main(): Promise<void> {
  const script = await storeScript();
  const origin = await blankOrigin();
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true });
  try {
    const page = await browser.newPage();
    // tsx names functions through a helper; functions handed to the page need it there too.
    await page.addInitScript({ content: 'globalThis.__name = (target) => target;' });
    await page.goto(origin.url);
    // The script must load after the navigation, which would discard it, and before `benchInPage`,
    // which takes `WebCacheStore` from the global it sets.
    await page.addScriptTag({ content: script });
    const { store, local } = await page.evaluate(benchInPage, {
      rows: rowCount,
      chats: chatCaches,
      messages: messagesPerChat,
    });
    const millions = (chars: number) => (chars / 1_000_000).toFixed(1);
    console.log(
      `cache store, ${String(rowCount)} chat rows + ${String(chatCaches)} message caches of ${String(messagesPerChat)} messages, headless Chromium`,
    );
    console.log(
      `  cache store (IndexedDB): wrote ${String(store.values)} values, ${millions(store.chars)} M characters, in ${store.writeMs.toFixed(0)} ms; ` +
        `read all back in ${store.readMs.toFixed(0)} ms (the chat rows alone ${store.rowsReadMs.toFixed(1)} ms); ` +
        (store.mismatches.length === 0
          ? 'every value equal'
          : `${String(store.mismatches.length)} values differ`),
    );
    console.log(
      `  localStorage: wrote ${String(local.written)} of ${String(store.values)} values, ${millions(local.writtenChars)} M characters, in ${local.writeMs.toFixed(0)} ms; ` +
        (local.failure === null
          ? 'no write was refused'
          : `then refused ${String(local.failedKey)} with ${local.failure}; ${String(local.lost)} values not stored`) +
        (local.rowsReadMs === null ? '' : `; the chat rows read in ${local.rowsReadMs.toFixed(1)} ms`),
    );
    // Checked after the figures are printed, so a failing run still shows them. The error names at
    // most five keys.
    if (store.mismatches.length > 0) {
      throw new Error(`the cache store lost or changed ${store.mismatches.slice(0, 5).join(', ')}`);
    }
    // A run in which nothing is refused fails too, since the comparison depends on data larger
    // than the quota.
    if (local.failure === null)
      throw new Error('localStorage took every value: the data is too small to show its quota');
  } finally {
    // The browser goes first: `server.close` waits for open connections to end, and the page may
    // still hold one.
    await browser.close();
    await origin.close();
  }
}

await main();
