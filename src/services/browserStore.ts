import { asText, isJsonObject } from '../utils/json';

// The browser's own lists in the preferences store. Each list is rewritten whole as JSON; a stored
// value that cannot be read counts as an empty list and stays until the list is next saved.

export const TABS_KEY = 'browser_tabs';
export const ACTIVE_TAB_KEY = 'browser_active_tab';
export const BOOKMARKS_KEY = 'browser_bookmarks';
export const HISTORY_KEY = 'browser_history';
export const ADBLOCK_KEY = 'browser_adblock_enabled';
export const PROXY_KEY = 'browser_proxy_enabled';

/** The history keeps this many pages, newest first. */
export const HISTORY_LIMIT = 100;

export interface StoredTab {
  readonly id: string;
  readonly url: string;
  readonly title: string;
}

export interface BrowserBookmarkEntry {
  readonly url: string;
  readonly title: string;
}

export interface BrowserHistoryEntry {
  readonly url: string;
  readonly title: string;
  /** Local date and time of the visit, ISO-8601 without a zone; stored, never shown. */
  readonly time: string;
}

const textOf = (value: unknown): string => (value == null ? '' : asText(value));

/** A JSON array of objects, or null when the text is anything else. */
function objectArray(raw: string | null): Record<string, unknown>[] | null {
  if (raw === null) return null;
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    return null;
  }
  return Array.isArray(value) && value.every(isJsonObject) ? value : null;
}

/** The stored tabs, taken whole or not at all: one broken element drops the list. */
export function decodeTabs(raw: string | null): StoredTab[] {
  const list = objectArray(raw) ?? [];
  return list.map((tab) => ({ id: textOf(tab.id), url: textOf(tab.url), title: textOf(tab.title) }));
}

export function encodeTabs(tabs: readonly StoredTab[]): string {
  return JSON.stringify(tabs.map(({ id, url, title }) => ({ id, url, title })));
}

export function decodeBookmarks(raw: string | null): BrowserBookmarkEntry[] {
  return (objectArray(raw) ?? []).map((entry) => ({ url: textOf(entry.url), title: textOf(entry.title) }));
}

export function decodeHistory(raw: string | null): BrowserHistoryEntry[] {
  return (objectArray(raw) ?? []).map((entry) => ({
    url: textOf(entry.url),
    title: textOf(entry.title),
    time: textOf(entry.time),
  }));
}

export function isBookmarked(bookmarks: readonly BrowserBookmarkEntry[], url: string): boolean {
  return url !== '' && bookmarks.some((entry) => entry.url === url);
}

/** Unstars a starred page (every entry of it) or stars it at the front. */
export function toggleBookmark(
  bookmarks: readonly BrowserBookmarkEntry[],
  url: string,
  title: string,
): BrowserBookmarkEntry[] {
  if (isBookmarked(bookmarks, url)) return bookmarks.filter((entry) => entry.url !== url);
  return [{ url, title }, ...bookmarks];
}

/** A visit moves the page to the front with its newest title; the oldest pages fall off the end. */
export function withHistoryEntry(
  history: readonly BrowserHistoryEntry[],
  url: string,
  title: string,
  time: string,
): BrowserHistoryEntry[] {
  if (url === '') return [...history];
  return [{ url, title, time }, ...history.filter((entry) => entry.url !== url)].slice(0, HISTORY_LIMIT);
}

const pad = (value: number, width = 2): string => String(value).padStart(width, '0');

/** The local time as "2026-12-27T14:05:09.123" (the clock has no microseconds to add). */
export function historyTime(date: Date): string {
  return (
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}`
  );
}
