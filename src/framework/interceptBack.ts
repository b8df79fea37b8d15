import type { Route } from './NavigatorState';

/** Makes the route ask `willPop` on a back press; answers the function that stops it again. */
export function interceptBack(route: Route, willPop: () => boolean): () => void {
  route.willPop = willPop;
  return () => {
    if (route.willPop === willPop) route.willPop = undefined;
  };
}
