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

  // A call route may leave from anywhere in the stack (popped, replaced, removed from below the
  // top, or with the whole stack); the flag stays set only while some call route remains.
  didPop(route: Route): void {
    if (isCallRoute(route)) this.followStack();
  }

  didReplace(newRoute: Route, oldRoute: Route): void {
    if (isCallRoute(newRoute)) this.calls().callUiOpen = true;
    else if (isCallRoute(oldRoute)) this.followStack();
  }

  didRemove(route: Route): void {
    if (isCallRoute(route)) this.followStack();
  }

  private followStack(): void {
    this.calls().callUiOpen = this.stack().some(isCallRoute);
  }
}
