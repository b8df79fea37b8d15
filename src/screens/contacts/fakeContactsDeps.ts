import { ChangeNotifier } from '../../framework/ChangeNotifier';
import { FakeClipboard } from '../../platform/clipboard/fake';
import { FakeShareSheet } from '../../platform/share/fake';
import { ContactRequestsService } from '../../services/ContactRequestsService';
import type { SocketEventHandler } from '../../services/SocketService';
import type { ApiResult } from '../../net/restClient';
import type { ContactsMutes } from './contactsDeps';
import type { NewChatSheetDeps } from './NewChatSheet';

/** One answer of the fake service, by path without its query. */
export type FakeRoute = (body?: Readonly<Record<string, unknown>>) => ApiResult | Error;

/**
 * Ignores the own user id and the hours: a contact is either in the set or not. Listeners are told
 * after the set has changed, so they read the new state.
 */
export class FakeMutes extends ChangeNotifier implements ContactsMutes {
  readonly muted = new Set<string>();
  load = () => Promise.resolve();
  isMuted = (id: string) => this.muted.has(id);
  mute = (_own: string, id: string) => {
    this.muted.add(id);
    this.notifyListeners();
    return Promise.resolve();
  };
  unmute = (_own: string, id: string) => {
    this.muted.delete(id);
    this.notifyListeners();
    return Promise.resolve();
  };
}

/** The sheets' collaborators for tests: a service answering from `routes`, a socket to drive. */
export function fakeContactsDeps(routes: Partial<Record<string, FakeRoute>>) {
  const calls: { path: string; body?: unknown }[] = [];
  const answer = (path: string, body?: Readonly<Record<string, unknown>>): Promise<ApiResult> => {
    // Recorded before the route is looked up, so failed calls show up too. A call without a body
    // gets no `body` key.
    calls.push(body === undefined ? { path } : { path, body });
    // The query is cut off for the lookup: "/contacts?userId=1" finds the route "/contacts", while
    // `calls` keeps the full path.
    const route = routes[path.split('?')[0] ?? path];
    const result = route ? route(body) : new Error(`no route ${path}`);
    return result instanceof Error ? Promise.reject(result) : Promise.resolve(result);
  };
  const api = { get: (path: string) => answer(path), post: answer };
  const handlers = new Map<string, SocketEventHandler>();
  const mutes = new FakeMutes();
  const deps: NewChatSheetDeps = {
    api,
    socket: {
      // One handler is kept per event name, so a later subscription to the same event replaces the
      // earlier one.
      on: (event, handler) => {
        handlers.set(event, handler);
        return () => handlers.delete(event);
      },
    },
    mutedChats: mutes,
    contactRequests: new ContactRequestsService({ api, log: () => undefined }),
    timers: {
      // Wrapped in a function so that the global is looked up at call time, which lets fake timers
      // installed later take effect.
      setTimeout: (callback, ms) => setTimeout(callback, ms),
      clearTimeout: (handle) => {
        clearTimeout(handle as ReturnType<typeof setTimeout>);
      },
    },
    log: () => undefined,
    clipboard: new FakeClipboard(),
    share: new FakeShareSheet(),
    print: () => undefined,
  };
  return { deps, calls, handlers, mutes };
}
