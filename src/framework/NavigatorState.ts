import type { ReactNode } from 'react';
import { ChangeNotifier } from './ChangeNotifier';

export interface RouteSettings {
  readonly name?: string;
  readonly arguments?: unknown;
}

/** Dialogs and sheets are drawn over the page under them, which stays visible. */
export type RouteKind = 'page' | 'dialog' | 'sheet';

/** Answers whether a back press may close the route; false keeps it. */
export type WillPopCallback = () => boolean | Promise<boolean>;

export interface RouteOptions {
  readonly settings?: RouteSettings;
  readonly willPop?: WillPopCallback;
  /** Dialogs and sheets: a tap on the scrim, or Escape, asks the route to close. */
  readonly barrierDismissible?: boolean;
  /** False: the route shows on its first frame, without an entrance. */
  readonly entrance?: boolean;
}

/** What a route knows about its place on a navigator; written only by `NavigatorState`. */
interface RouteLink {
  navigator: NavigatorState | null;
  used: boolean;
  complete(result: unknown): void;
}

const links = new WeakMap<Route, RouteLink>();
let routeCount = 0;

function linkOf(route: Route): RouteLink {
  const link = links.get(route);
  if (!link) throw new Error('Not a route');
  return link;
}

/** One screen, dialog or sheet on a navigator's stack. A route is used once. */
export class Route<T = unknown> {
  readonly key: string;
  readonly settings: RouteSettings;
  readonly barrierDismissible: boolean;
  readonly entrance: boolean;
  /** Settles when the route leaves the stack: with the pop's result, or undefined. */
  readonly popped: Promise<T | undefined>;
  willPop?: WillPopCallback;

  constructor(
    readonly kind: RouteKind,
    private readonly builder: () => ReactNode,
    options: RouteOptions = {},
  ) {
    routeCount += 1;
    this.settings = options.settings ?? {};
    this.key = `${this.settings.name ?? kind}#${routeCount}`;
    this.willPop = options.willPop;
    this.barrierDismissible = options.barrierDismissible ?? kind !== 'page';
    this.entrance = options.entrance ?? true;
    let complete: (result: T | undefined) => void = () => undefined;
    this.popped = new Promise<T | undefined>((resolve) => {
      complete = resolve;
    });
    // The navigator hands over whatever the popper passed; the pusher chose T for it.
    links.set(this, { navigator: null, used: false, complete: (result) => complete(result as T) });
  }

  build(): ReactNode {
    return this.builder();
  }

  get navigator(): NavigatorState | null {
    return linkOf(this).navigator;
  }

  /** On a navigator's stack. */
  get isActive(): boolean {
    return this.navigator !== null;
  }

  /** The top of its navigator's stack. */
  get isCurrent(): boolean {
    return this.navigator?.currentRoute === this;
  }

  get isFirst(): boolean {
    return this.navigator?.routes[0] === this;
  }
}

export function pageRoute<T = unknown>(build: () => ReactNode, settings?: RouteSettings): Route<T> {
  return new Route<T>('page', build, { settings });
}

export function dialogRoute<T = unknown>(build: () => ReactNode, options?: RouteOptions): Route<T> {
  return new Route<T>('dialog', build, options);
}

export function sheetRoute<T = unknown>(build: () => ReactNode, options?: RouteOptions): Route<T> {
  return new Route<T>('sheet', build, options);
}

/** Told about every change of a navigator's stack, after the change. */
export interface NavigatorObserver {
  didPush?(route: Route, previousRoute: Route | null): void;
  didPop?(route: Route, previousRoute: Route | null): void;
  didReplace?(newRoute: Route, oldRoute: Route): void;
  didRemove?(route: Route, previousRoute: Route | null): void;
}

type NavigatorEvent =
  | {
      readonly type: 'didPush' | 'didPop' | 'didRemove';
      readonly route: Route;
      readonly previous: Route | null;
    }
  | { readonly type: 'didReplace'; readonly newRoute: Route; readonly oldRoute: Route };

export type RoutePredicate = (route: Route) => boolean;

export interface NavigatorStateOptions {
  readonly initialRoutes?: readonly Route[];
  readonly observers?: readonly NavigatorObserver[];
}

/**
 * The stack of routes. Every operation changes the stack at once; observers and listeners hear
 * about it afterwards, in order, and an operation started by one of them is queued behind the
 * events already pending instead of running inside another's notification.
 */
export class NavigatorState extends ChangeNotifier {
  private observerList: readonly NavigatorObserver[];
  private stack: readonly Route[] = [];
  private readonly pending: NavigatorEvent[] = [];
  private changed = false;
  private flushing = false;

  constructor(options: NavigatorStateOptions = {}) {
    super();
    this.observerList = options.observers ?? [];
    const events: NavigatorEvent[] = [];
    for (const route of options.initialRoutes ?? []) {
      events.push({ type: 'didPush', route, previous: this.currentRoute });
      this.stack = [...this.stack, this.adopt(route)];
    }
    this.emit(events);
  }

  get observers(): readonly NavigatorObserver[] {
    return this.observerList;
  }

  /** The observers of the events from now on. */
  setObservers(observers: readonly NavigatorObserver[]): void {
    this.observerList = observers;
  }

  /** A snapshot: a new array after every change. */
  get routes(): readonly Route[] {
    return this.stack;
  }

  get currentRoute(): Route | null {
    return this.stack.at(-1) ?? null;
  }

  canPop(): boolean {
    return this.stack.length > 1;
  }

  push<T>(route: Route<T>): Promise<T | undefined> {
    const previous = this.currentRoute;
    this.stack = [...this.stack, this.adopt(route)];
    this.emit([{ type: 'didPush', route, previous }]);
    return route.popped;
  }

  /** Pops the top route with `result`; the last route stays. Returns whether a route was popped. */
  pop(result?: unknown): boolean {
    const route = this.currentRoute;
    if (!route || !this.canPop()) return false;
    this.stack = this.stack.slice(0, -1);
    this.release(route, result);
    this.emit([{ type: 'didPop', route, previous: this.currentRoute }]);
    return true;
  }

  /**
   * A back press: asks the top route's `willPop`, then pops when it agrees and something is under
   * it. True when the navigator dealt with the press (popped, or the route refused); false when
   * the press should go on to the system.
   */
  async maybePop(result?: unknown): Promise<boolean> {
    const route = this.currentRoute;
    if (!route) return false;
    const allowed = route.willPop ? await route.willPop() : true;
    // The stack changed while the route was asked: that change wins.
    if (this.currentRoute !== route) return true;
    if (!allowed) return true;
    if (!this.canPop()) return false;
    this.pop(result);
    return true;
  }

  /** Pops until `predicate` accepts the top route; the last route stays. */
  popUntil(predicate: RoutePredicate): void {
    for (let top = this.currentRoute; top && !predicate(top); top = this.currentRoute) {
      if (!this.pop()) return;
    }
  }

  /** Puts `route` in place of the top route, which completes with `result`. */
  pushReplacement<T>(route: Route<T>, result?: unknown): Promise<T | undefined> {
    const old = this.currentRoute;
    if (!old) return this.push(route);
    this.stack = [...this.stack.slice(0, -1), this.adopt(route)];
    this.release(old, result);
    this.emit([{ type: 'didReplace', newRoute: route, oldRoute: old }]);
    return route.popped;
  }

  /**
   * Pushes `route`, then removes the routes under it, from the top down, until `predicate`
   * accepts one. `() => false` leaves `route` alone on the stack.
   */
  pushAndRemoveUntil<T>(route: Route<T>, predicate: RoutePredicate): Promise<T | undefined> {
    const below = this.stack;
    let keep = below.length;
    for (const candidate of below.slice().reverse()) {
      if (predicate(candidate)) break;
      keep -= 1;
    }
    const survivors = below.slice(0, keep);
    const removed = below.slice(keep).reverse();
    this.stack = [...survivors, this.adopt(route)];
    const under = survivors.at(-1) ?? null;
    const events: NavigatorEvent[] = [{ type: 'didPush', route, previous: below.at(-1) ?? null }];
    for (const gone of removed) {
      this.release(gone, undefined);
      events.push({ type: 'didRemove', route: gone, previous: under });
    }
    this.emit(events);
    return route.popped;
  }

  /** Takes `route` off the stack wherever it is; it completes with `result`. */
  removeRoute(route: Route, result?: unknown): void {
    const index = this.indexOf(route);
    this.stack = this.stack.filter((r) => r !== route);
    this.release(route, result);
    this.emit([{ type: 'didRemove', route, previous: this.stack[index - 1] ?? null }]);
  }

  /** Puts `newRoute` where `oldRoute` is; the old one completes with undefined. */
  replace<T>(oldRoute: Route, newRoute: Route<T>): Promise<T | undefined> {
    const index = this.indexOf(oldRoute);
    const next = this.stack.slice();
    next[index] = this.adopt(newRoute);
    this.stack = next;
    this.release(oldRoute, undefined);
    this.emit([{ type: 'didReplace', newRoute, oldRoute }]);
    return newRoute.popped;
  }

  private indexOf(route: Route): number {
    const index = this.stack.indexOf(route);
    if (index < 0) throw new Error(`Route ${route.key} is not on this navigator`);
    return index;
  }

  private adopt(route: Route): Route {
    const link = linkOf(route);
    if (link.used) throw new Error(`Route ${route.key} was already used`);
    link.used = true;
    link.navigator = this;
    return route;
  }

  private release(route: Route, result: unknown): void {
    const link = linkOf(route);
    link.navigator = null;
    link.complete(result);
  }

  private emit(events: readonly NavigatorEvent[]): void {
    this.pending.push(...events);
    this.changed = true;
    if (this.flushing) return;
    this.flushing = true;
    try {
      while (this.pending.length > 0 || this.changed) {
        const event = this.pending.shift();
        if (event) {
          this.report(event);
        } else {
          this.changed = false;
          this.notifyListeners();
        }
      }
    } finally {
      this.flushing = false;
    }
  }

  private report(event: NavigatorEvent): void {
    for (const observer of this.observerList) {
      try {
        if (event.type === 'didReplace') observer.didReplace?.(event.newRoute, event.oldRoute);
        else observer[event.type]?.(event.route, event.previous);
      } catch (error) {
        // A faulty observer must not leave the stack half-reported; the error still surfaces.
        queueMicrotask(() => {
          throw error;
        });
      }
    }
  }
}
