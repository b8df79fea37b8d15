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
 * What the start finds. "news": a cache in no particular order, and an answer with news for every
 * known chat and a tenth new ones. "reconnect": the cache as the app saves it (in display order,
 * times formatted), and an answer that restates it with news for one chat in a hundred.
 */
export type Scenario = 'news' | 'reconnect';

/** The cache as the previous session left it: every row, in no particular order. */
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

/** The same rows as the app saves them, and the answer of a reconnect soon after. */
function reconnect(size: number): { raw: string; items: Record<string, unknown>[] } {
  const rows = sortChats(decodeRecordList(cachedRows(size))).map((row) => ({
    ...row,
    time: formatMessageTime(String(row.lastMessageTime), 'en', now),
  }));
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

function unreadCounts(size: number): Record<string, unknown> {
  const counts: Record<string, unknown> = {};
  for (let i = 0; i < size; i += 2) {
    counts[contactId(i)] =
      i % 4 === 0 ? i % 9 : { unread: i % 9, lastMessage: `n${String(i)}`, lastTime: isoAt(i) };
  }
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
 * The mean time of runs of `step` in a row, at least `runs` of them and for at least 400 ms. A
 * slowed-down CPU is emulated by pausing the page now and then, so one run of a few milliseconds
 * lands either before or inside a pause: runs in a row spread the pauses over all of them.
 */
function batchMean(runs: number, step: () => unknown): number {
  collectGarbage();
  const start = performance.now();
  let done = 0;
  while (done < runs || performance.now() - start < 400) {
    step();
    done += 1;
  }
  return (performance.now() - start) / done;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

/** Each step of the load path timed in batches on the same fixture; the median of three batches. */
export function measure(size: number, runs: number, scenario: Scenario): Round {
  const { raw, items } =
    scenario === 'news' ? { raw: cachedRows(size), items: serverChats(size) } : reconnect(size);
  const pending = [{ senderId: contactId(3 * size), senderName: 'Stranger', lastMessage: 'hi' }];
  const counts = unreadCounts(size);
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
  const withPending = () => {
    const rows = appendPendingRows(merged, pending, { ...context, localNow: '2024-06-01T12:00:00.000' });
    return applyUnreadCounts(rows, counts, context.formatTime);
  };
  const final = withPending();
  const added = scenario === 'news' ? Math.ceil(size * 0.1) : 0;
  if (final.length !== size + added + 1 || bareStep().length !== size) {
    throw new Error(`unexpected row count ${String(final.length)} for ${String(size)}`);
  }
  const batches: Round[] = [];
  for (let batch = 0; batch < 3; batch++) {
    const bare = batchMean(runs, bareStep);
    const load = batchMean(runs, () => sortChats(decodeRecordList(raw)));
    const merge = batchMean(runs, () => mergeServerChats(loaded, items, context, new Map()));
    const unread = batchMean(runs, withPending);
    const save = batchMean(runs, () => JSON.stringify(final));
    batches.push({ bare, load, merge, unread, save, total: load + merge + unread + save });
  }
  const pick = (key: keyof Round) => median(batches.map((b) => b[key]));
  return {
    bare: pick('bare'),
    load: pick('load'),
    merge: pick('merge'),
    unread: pick('unread'),
    save: pick('save'),
    total: pick('total'),
  };
}

export interface SizeFigures extends Round {
  readonly size: number;
}

/** The median batch at 10,000 and 20,000 rows, after runs that warm the JIT up. */
export function loadFigures(scenario: Scenario): SizeFigures[] {
  measure(2_000, 3, scenario);
  return [10_000, 20_000].map((size) => ({ size, ...measure(size, 8, scenario) }));
}
