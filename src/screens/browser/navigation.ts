import { NAV_STACK_LIMIT, type BrowserNavState } from '../../services/BrowserNavHistory';

/**
 * A tab's back and forward state. The web view's own list starts afresh with every web view, so
 * the tab keeps a longer stored stack (`savedStack`) and splices the live list into it at
 * `liveBase`: the first `liveBase` stored entries, then `liveList`, then forward entries beyond it.
 */
export interface TabNav {
  savedStack: string[];
  savedIndex: number;
  /** The web view's entries from position `liveStart` on. */
  liveList: string[];
  liveStart: number;
  liveIndex: number;
  liveBase: number;
  /** The stored position that back or forward is loading beyond the web view's own list. */
  pendingSavedIndex: number | null;
  canGoBack: boolean;
  canGoForward: boolean;
}

/** A copy of the web view's back/forward list; entries and the position may be unknown. */
export interface BackForwardList {
  readonly urls: readonly (string | null | undefined)[];
  readonly currentIndex: number | null | undefined;
}

export function emptyNav(url: string): TabNav {
  return {
    savedStack: url === '' ? [] : [url],
    savedIndex: 0,
    liveList: [],
    liveStart: 0,
    liveIndex: 0,
    liveBase: 0,
    pendingSavedIndex: null,
    canGoBack: false,
    canGoForward: false,
  };
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(Math.max(value, low), high);
}

export function refreshNavButtons(nav: TabNav): void {
  nav.canGoBack = nav.liveIndex > 0 || nav.savedIndex > 0;
  nav.canGoForward = nav.liveIndex < nav.liveList.length - 1 || nav.savedIndex < nav.savedStack.length - 1;
}

/** A stored stack brought back: the tab opens on its current page and keeps the rest around it. */
export function restoredNav(saved: BrowserNavState): TabNav {
  const nav = emptyNav('');
  nav.savedStack = [...saved.urls];
  nav.savedIndex = saved.index;
  nav.liveBase = saved.index;
  nav.pendingSavedIndex = saved.index;
  refreshNavButtons(nav);
  return nav;
}

function sameEntries(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((url, i) => url === b[i]);
}

/**
 * Brings the tab's stack in step with the web view's list. Returns false when the list says nothing
 * (empty, or standing on a blank page) and the tab is left as it was.
 */
export function spliceNav(nav: TabNav, list: BackForwardList): boolean {
  const urls = list.urls.map((url) => url ?? '');
  if (urls.length === 0) return false;
  const c = clamp(list.currentIndex ?? urls.length - 1, 0, urls.length - 1);
  const u = urls[c] ?? '';
  if (u === '' || u === 'about:blank') return false;

  if (nav.pendingSavedIndex === null && c >= nav.liveStart && nav.liveStart < urls.length) {
    const live = urls.slice(nav.liveStart);
    const b = clamp(nav.liveBase, 0, nav.savedStack.length);
    const tailStart = b + nav.liveList.length;
    // Only a list unchanged since the last sync keeps the forward entries beyond it; a new
    // navigation drops them.
    const tail =
      sameEntries(live, nav.liveList) && nav.savedStack.length >= tailStart
        ? nav.savedStack.slice(tailStart)
        : [];
    nav.savedStack = [...nav.savedStack.slice(0, b), ...live, ...tail];
    nav.liveBase = b;
    nav.liveList = live;
    nav.liveIndex = c - nav.liveStart;
    nav.savedIndex = b + c - nav.liveStart;
  } else {
    const pending = nav.pendingSavedIndex;
    nav.pendingSavedIndex = null;
    let i = 0;
    if (nav.savedStack.length > 0) {
      i = clamp(pending ?? nav.savedIndex, 0, nav.savedStack.length - 1);
      nav.savedStack[i] = u;
    } else {
      nav.savedStack = [u];
    }
    nav.savedIndex = i;
    nav.liveBase = i;
    nav.liveStart = c;
    nav.liveList = [u];
    nav.liveIndex = 0;
  }

  if (nav.savedStack.length > NAV_STACK_LIMIT && nav.liveBase > 0) {
    // The live list itself is never cut here; the stored copy is a window of the limit's size.
    const d = Math.min(nav.savedStack.length - NAV_STACK_LIMIT, nav.liveBase);
    nav.savedStack = nav.savedStack.slice(d);
    nav.liveBase -= d;
    nav.savedIndex -= d;
  }
  refreshNavButtons(nav);
  return true;
}

/** After cookies and cache are cleared: the tab remembers only its current page. */
export function resetNav(nav: TabNav, url: string): void {
  Object.assign(nav, emptyNav(url));
}

/** Where back leads: a step in the web view's own list, a stored entry, or nowhere. */
export function backStep(nav: TabNav): 'live' | number | null {
  if (nav.liveIndex >= 1) return 'live';
  return nav.savedIndex > 0 ? nav.savedIndex - 1 : null;
}

export function forwardStep(nav: TabNav): 'live' | number | null {
  if (nav.liveIndex < nav.liveList.length - 1) return 'live';
  return nav.savedIndex < nav.savedStack.length - 1 ? nav.savedIndex + 1 : null;
}
