// The chat list's load path with a large account, for the load bench to run in Node and, bundled,
// in a page of headless Chromium with the CPU slowed down.
import {
  appendPendingRows,
  applyUnreadCounts,
  formatMessageTime,
  mergeServerChats,
  sortChats,
  type ChatListItem,
  type RowContext,
} from '../../src/utils/chatListRecords';
import { decodeRecordList } from '../../src/utils/json';

const own = '1000000';
const now = Date.UTC(2024, 5, 1, 12);

function contactId(i: number): string {
  return String(2_000_000 + i);
}

function isoAt(i: number): string {
  return new Date(now - i * 61_000).toISOString();
}

/**
 * What the start finds. "news": the cache as the app saves it (in display order, times formatted),
 * and an answer with news for every known chat, in another order, and a tenth new ones.
 * "reconnect": the same cache, and an answer that restates it with news for one chat in a hundred.
 * "unsorted": the answer of "news" over a cache in no particular order, which the app never writes
 * (it saves its rows as it shows them) but an edited or damaged cache could hold.
 */
export type Scenario = 'news' | 'reconnect' | 'unsorted';

/** Every row of a cache, in no particular order. */
function cachedRows(size: number): string {
  const rows: ChatListItem[] = [];
  for (let i = 0; i < size; i++) {
    rows.push({
      id: `chat_${contactId(i)}_1700000000000`,
      contactId: contactId(i),
      name: `Contact ${String(i)}`,
      avatar: `https://cdn.example/avatars/${contactId(i)}.png`,
      type: 'personal',
      lastMessage: `message ${String(i)}`,
      lastMessageTime: isoAt((i * 7919) % size),
      time: '',
      unread: i % 5,
      isStranger: false,
      pinned: i % 500 === 0,
    });
  }
  return JSON.stringify(rows);
}

/** The service's answer: every known chat with news, some with "@", and a tenth new ones. */
function serverChats(size: number): Record<string, unknown>[] {
  const items: Record<string, unknown>[] = [];
  for (let i = 0; i < size; i++) {
    const known = i < size * 0.9;
    const id = known ? contactId(i) : contactId(size + i);
    items.push({
      contactId: i % 3 === 0 ? `@${id}` : id,
      name: `Contact ${String(i)}`,
      avatar: '',
      lastMessage: `news ${String(i)}`,
      lastMessageTime: isoAt(i),
      unread: i % 7,
      online: i % 2 === 0,
      muted: false,
    });
  }
  return items;
}

/** The rows in display order with their times formatted, as the app saves them. */
function savedRows(size: number): ChatListItem[] {
  return sortChats(decodeRecordList(cachedRows(size))).map((row) => ({
    ...row,
    time: formatMessageTime(String(row.lastMessageTime), 'en', now),
  }));
}

/** The cache and the answer of a scenario. */
function fixture(size: number, scenario: Scenario): { raw: string; items: Record<string, unknown>[] } {
  if (scenario === 'unsorted') return { raw: cachedRows(size), items: serverChats(size) };
  const rows = savedRows(size);
  if (scenario === 'news') return { raw: JSON.stringify(rows), items: serverChats(size) };
  const items = rows.map((row, i) => ({
    contactId: row.contactId,
    name: row.name,
    avatar: row.avatar,
    lastMessage: i % 100 === 7 ? `news ${String(i)}` : row.lastMessage,
    lastMessageTime: i % 100 === 7 ? isoAt(-i) : row.lastMessageTime,
    unread: i % 100 === 7 ? 1 : row.unread,
    online: i % 2 === 0,
    muted: false,
  }));
  return { raw: JSON.stringify(rows), items };
}

/**
 * The "/unread-counts" answer as the service sends it: every chat with its unread count, last
 * message and time, which restate the rows the "/chats" answer left; one in a hundred has news.
 */
function unreadCounts(rows: readonly ChatListItem[]): Record<string, unknown> {
  const counts: Record<string, unknown> = {};
  rows.forEach((row, i) => {
    if (typeof row.contactId !== 'string') return;
    const news = i % 100 === 42;
    counts[row.contactId] = {
      unread: news ? Number(row.unread) + 1 : row.unread,
      lastMessage: news ? `unread news ${String(i)}` : row.lastMessage,
      lastTime: news ? isoAt(-i) : row.lastMessageTime,
    };
  });
  return counts;
}

export interface Round {
  /** The baseline: the cache parsed with bare JSON.parse and sorted once by its times. */
  bare: number;
  load: number;
  merge: number;
  unread: number;
  save: number;
  total: number;
}

// Where the engine offers it (Node with --expose-gc, Chromium with --js-flags=--expose-gc), the
// garbage of building the fixtures is collected before each timed batch, not in the middle of it.
function collectGarbage(): void {
  (globalThis as { gc?: () => void }).gc?.();
}

/**
 * The mean time of runs of `step` in a row, at least `runs` of them and for at least 300 ms. A
 * slowed-down CPU is emulated by pausing the page now and then, so one run of a few milliseconds
 * lands either before or inside a pause: runs in a row spread the pauses over all of them.
 */
function batchMean(runs: number, step: () => unknown): number {
  collectGarbage();
  const start = performance.now();
  let done = 0;
  while (done < runs || performance.now() - start < 300) {
    step();
    done += 1;
  }
  return (performance.now() - start) / done;
}

// Rounds of batches, each step once per round: what else runs on the machine only ever adds time,
// so the fastest batch of each step is its figure. Three rounds left the 4x figures moving by 2x.
const rounds = 7;

/** Each step of the load path timed in batches on the same fixture; the fastest of seven batches. */
export function measure(size: number, runs: number, scenario: Scenario): Round {
  const { raw, items } = fixture(size, scenario);
  const pending = [{ senderId: contactId(3 * size), senderName: 'Stranger', lastMessage: 'hi' }];
  const context: RowContext = {
    ownUserId: own,
    now,
    isStranger: () => false,
    formatTime: (iso, at) => formatMessageTime(iso, 'en', now, at),
  };
  // Every step is pure: each run starts from the same inputs, the result of the step before.
  const bareStep = () => {
    const parsed = JSON.parse(raw) as { lastMessageTime: string }[];
    // Each time parsed once, as the fastest plain sort by time does it.
    const keyed = parsed.map((row) => ({ row, at: Date.parse(row.lastMessageTime) }));
    return keyed.sort((a, b) => b.at - a.at);
  };
  const loaded = sortChats(decodeRecordList(raw));
  const merged = mergeServerChats(loaded, items, context, new Map());
  const counts = unreadCounts(merged);
  const withPending = () => {
    const rows = appendPendingRows(merged, pending, { ...context, localNow: '2024-06-01T12:00:00.000' });
    return applyUnreadCounts(rows, counts, context.formatTime);
  };
  const final = withPending();
  const added = scenario === 'reconnect' ? 0 : Math.ceil(size * 0.1);
  if (final.length !== size + added + 1 || bareStep().length !== size) {
    throw new Error(`unexpected row count ${String(final.length)} for ${String(size)}`);
  }
  const batches: Omit<Round, 'total'>[] = [];
  for (let round = 0; round < rounds; round++) {
    const bare = batchMean(runs, bareStep);
    const load = batchMean(runs, () => sortChats(decodeRecordList(raw)));
    const merge = batchMean(runs, () => mergeServerChats(loaded, items, context, new Map()));
    const unread = batchMean(runs, withPending);
    const save = batchMean(runs, () => JSON.stringify(final));
    batches.push({ bare, load, merge, unread, save });
  }
  const pick = (key: Exclude<keyof Round, 'total'>) => Math.min(...batches.map((b) => b[key]));
  const figures = {
    bare: pick('bare'),
    load: pick('load'),
    merge: pick('merge'),
    unread: pick('unread'),
    save: pick('save'),
  };
  return { ...figures, total: figures.load + figures.merge + figures.unread + figures.save };
}

export interface SizeFigures extends Round {
  readonly size: number;
}

/** The fastest batches at 10,000 and 20,000 rows, after runs that warm the JIT up. */
export function loadFigures(scenario: Scenario): SizeFigures[] {
  measure(2_000, 3, scenario);
  return [10_000, 20_000].map((size) => ({ size, ...measure(size, 8, scenario) }));
}
