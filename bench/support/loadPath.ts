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

function round(size: number): Round {
  const raw = cachedRows(size);
  const items = serverChats(size);
  const pending = [{ senderId: contactId(3 * size), senderName: 'Stranger', lastMessage: 'hi' }];
  const counts = unreadCounts(size);
  const context: RowContext = {
    ownUserId: own,
    now,
    isStranger: () => false,
    formatTime: (iso) => formatMessageTime(iso, 'en', now),
  };
  const online = new Map<string, boolean | null>();

  const b0 = performance.now();
  const parsed = JSON.parse(raw) as { lastMessageTime: string }[];
  // Each time parsed once, as the fastest plain sort by time does it.
  const keyed = parsed.map((row) => ({ row, at: Date.parse(row.lastMessageTime) }));
  keyed.sort((a, b) => b.at - a.at);
  const bare = performance.now() - b0;

  const t0 = performance.now();
  let rows = sortChats(decodeRecordList(raw));
  const t1 = performance.now();
  rows = mergeServerChats(rows, items, context, online);
  const t2 = performance.now();
  rows = appendPendingRows(rows, pending, { ...context, localNow: '2024-06-01T12:00:00.000' });
  rows = applyUnreadCounts(rows, counts, context.formatTime);
  const t3 = performance.now();
  const saved = JSON.stringify(rows);
  const t4 = performance.now();
  if (rows.length !== size + Math.ceil(size * 0.1) + 1 || saved.length === 0 || keyed.length !== size) {
    throw new Error(`unexpected row count ${String(rows.length)} for ${String(size)}`);
  }
  return { bare, load: t1 - t0, merge: t2 - t1, unread: t3 - t2, save: t4 - t3, total: t4 - t0 };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

export function measure(size: number, rounds: number): Round {
  const results = Array.from({ length: rounds }, () => round(size));
  const pick = (key: keyof Round) => median(results.map((r) => r[key]));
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

/** The median round at 10,000 and 20,000 rows, after rounds that warm the JIT up. */
export function loadFigures(): SizeFigures[] {
  measure(2_000, 3);
  return [10_000, 20_000].map((size) => ({ size, ...measure(size, 11) }));
}
