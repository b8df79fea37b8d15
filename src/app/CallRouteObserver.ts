import { navigatorKey, type NavigatorObserver, type Route } from '../framework/Navigator';
import { CallService } from '../services/CallService';

const CALL_ROUTE_NAME = '/call';

function isCallRoute(route: Route | null | undefined): boolean {
  return route?.settings.name === CALL_ROUTE_NAME;
}

/** The engine's flag; a root shown without an engine (tests) keeps its own. */
type CallScreenFlag = { callUiOpen: boolean };
const detached: CallScreenFlag = { callUiOpen: false };

/** Tells the call engine whether the call screen's route is on the navigator. */
export class CallRouteObserver implements NavigatorObserver {
  constructor(
    private readonly calls: () => CallScreenFlag = () => CallService.installed ?? detached,
    private readonly stack: () => readonly Route[] = () => navigatorKey.currentState?.routes ?? [],
  ) {}

  didPush(route: Route): void {
    if (isCallRoute(route)) this.calls().callUiOpen = true;
  }

  didPop(route: Route): void {
    if (isCallRoute(route)) this.calls().callUiOpen = false;
  }

  didReplace(newRoute: Route, oldRoute: Route): void {
    if (isCallRoute(oldRoute) && !isCallRoute(newRoute)) this.calls().callUiOpen = false;
    if (isCallRoute(newRoute)) this.calls().callUiOpen = true;
  }

  // A call route also leaves when the whole stack is replaced; the flag must not stay set then,
  // unless the replacement itself brought a call route.
  didRemove(route: Route): void {
    if (isCallRoute(route) && !this.stack().some(isCallRoute)) this.calls().callUiOpen = false;
  }
}
