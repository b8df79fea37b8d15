import Box from '@mui/material/Box';
import { keyframes } from '@mui/material/styles';
import {
  createContext,
  memo,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type AnimationEvent,
  type FocusEvent,
  type KeyboardEvent,
  type MouseEvent,
  type ReactNode,
} from 'react';
import {
  noScopeValues,
  readScope,
  scopeValues,
  type BuildContext,
  type Scope,
  type ScopeBinding,
  type ScopeValues,
} from './BuildContext';
import { ErrorBoundary } from './ErrorBoundary';
import { GlobalNavigatorKey } from './GlobalNavigatorKey';
import { NavigatorState, type NavigatorObserver, type Route } from './NavigatorState';

export { GlobalNavigatorKey, navigatorKey } from './GlobalNavigatorKey';
export {
  NavigatorState,
  Route,
  dialogRoute,
  pageRoute,
  sheetRoute,
  type NavigatorObserver,
  type NavigatorStateOptions,
  type RouteKind,
  type RouteOptions,
  type RoutePredicate,
  type RouteSettings,
  type WillPopCallback,
} from './NavigatorState';

/** The system back button (Android's, or the browser's history). */
export interface BackButtonDispatcher {
  /** `handler` runs on each press; the returned function stops that. */
  addListener(handler: () => void): () => void;
  /** A press that nothing in the app took: on Android the app goes to the background. */
  onUnhandled(): void;
}

export interface NavigatorProps {
  /** Defaults to a key of this navigator's own; the state lives in the key. */
  readonly navigatorKey?: GlobalNavigatorKey;
  /** The stack the navigator starts with; read only when the key has no state yet. */
  readonly initialRoutes?: readonly Route[];
  readonly initialRoute?: Route;
  /** May be a new array on each render; the latest ones hear the events. */
  readonly observers?: readonly NavigatorObserver[];
  /** Values that screens and `navigatorKey.currentContext` read: `[[scope, value], ...]`. */
  readonly scopes?: readonly ScopeBinding[];
  /** Keep the same object across renders: a new one re-subscribes. */
  readonly backButton?: BackButtonDispatcher | null;
  /** A screen that fails to draw becomes empty and is reported here; the other screens stay. */
  readonly onRouteError?: (error: unknown, componentStack: string | undefined) => void;
}

const NavigatorStateContext = createContext<NavigatorState | null>(null);
NavigatorStateContext.displayName = 'NavigatorState';
const ScopeContext = createContext<ScopeValues>(noScopeValues);
ScopeContext.displayName = 'Scopes';
const RouteContext = createContext<Route | null>(null);
RouteContext.displayName = 'Route';

/** The navigator's own context: what `navigatorKey.currentContext` hands out. */
class NavigatorContext implements BuildContext {
  private isMounted = false;
  private values: ScopeValues = noScopeValues;

  constructor(readonly navigator: NavigatorState) {}

  get mounted(): boolean {
    return this.isMounted;
  }

  read<T>(scope: Scope<T>): T | undefined {
    return readScope(this.values, scope);
  }

  setValues(values: ScopeValues): void {
    this.values = values;
  }

  setMounted(mounted: boolean): void {
    this.isMounted = mounted;
  }
}

function useRoutes(navigator: NavigatorState): readonly Route[] {
  const subscribe = useCallback(
    (onChange: () => void) => {
      navigator.addListener(onChange);
      return () => navigator.removeListener(onChange);
    },
    [navigator],
  );
  return useSyncExternalStore(
    subscribe,
    () => navigator.routes,
    () => navigator.routes,
  );
}

/**
 * Draws a navigator's stack. Every route stays mounted while it is on the stack, so a page under
 * another keeps its state; only the top page and the dialogs and sheets over it are shown.
 */
export function Navigator(props: NavigatorProps): ReactNode {
  const { observers, scopes, backButton, onRouteError } = props;
  const [ownKey] = useState(() => new GlobalNavigatorKey());
  const key = props.navigatorKey ?? ownKey;
  const [navigator] = useState(() =>
    key.obtainState(
      () =>
        new NavigatorState({
          initialRoutes: props.initialRoutes ?? (props.initialRoute ? [props.initialRoute] : []),
          observers,
        }),
    ),
  );
  const [context] = useState(() => new NavigatorContext(navigator));
  const values = useMemo(() => scopeValues(scopes), [scopes]);
  const routes = useRoutes(navigator);
  // Routes present when the navigator appeared come in without a transition.
  const [initialKeys] = useState(() => new Set(navigator.routes.map((route) => route.key)));

  useLayoutEffect(() => {
    navigator.setObservers(observers ?? []);
  }, [navigator, observers]);

  useLayoutEffect(() => {
    context.setValues(values);
  }, [context, values]);

  useLayoutEffect(() => {
    context.setMounted(true);
    key.attach(context);
    return () => {
      context.setMounted(false);
      key.detach(context);
    };
  }, [key, context]);

  useEffect(() => {
    if (!backButton) return;
    return backButton.addListener(() => {
      void navigator.maybePop().then((handled) => {
        if (!handled) backButton.onUnhandled();
      });
    });
  }, [navigator, backButton]);

  const topPage = routes.findLastIndex((route) => route.kind === 'page');
  return (
    <NavigatorStateContext.Provider value={navigator}>
      <ScopeContext.Provider value={values}>
        <Box sx={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden' }}>
          {routes.map((route, index) => (
            <RouteLayer
              key={route.key}
              route={route}
              navigator={navigator}
              visible={index >= topPage}
              current={index === routes.length - 1}
              // A page that becomes the bottom of the stack has nothing under it to come in over:
              // it shows at once, so the first screen after the splash paints at full opacity.
              animate={
                route.entrance && !initialKeys.has(route.key) && !(index === 0 && route.kind === 'page')
              }
              onError={onRouteError}
            />
          ))}
        </Box>
      </ScopeContext.Provider>
    </NavigatorStateContext.Provider>
  );
}

const fadeUpwards = keyframes`
  from { opacity: 0; transform: translateY(25%); }
  to { opacity: 1; transform: none; }
`;

const fadeIn = keyframes`
  from { opacity: 0; }
  to { opacity: 1; }
`;

const motion = (animation: string) => ({
  animation,
  '@media (prefers-reduced-motion: reduce)': { animation: 'none' },
});

interface RouteLayerProps {
  readonly route: Route;
  readonly navigator: NavigatorState;
  readonly visible: boolean;
  readonly current: boolean;
  readonly animate: boolean;
  readonly onError?: (error: unknown, componentStack: string | undefined) => void;
}

const noReport = () => undefined;

const RouteLayer = memo(function RouteLayer(props: RouteLayerProps) {
  const { route } = props;
  // Built once: a rebuild of the navigator must not redraw every screen on the stack.
  const built = useMemo(() => route.build(), [route]);
  const { onError } = props;
  const content = <ErrorBoundary onError={onError ?? noReport}>{built}</ErrorBoundary>;
  return (
    <RouteContext.Provider value={route}>
      {route.kind === 'page' ? (
        <PageLayer {...props}>{content}</PageLayer>
      ) : (
        <ModalLayer {...props}>{content}</ModalLayer>
      )}
    </RouteContext.Provider>
  );
});

/**
 * Whether a layer still plays its entrance. It plays once: a layer hidden and shown again (the
 * page under a closed one) would otherwise replay it, as a hidden element restarts its animations.
 */
function useEntrance(animate: boolean, visible: boolean) {
  const [entered, setEntered] = useState(!animate);
  if (!visible && !entered) setEntered(true);
  const onAnimationEnd = (event: AnimationEvent) => {
    if (event.target === event.currentTarget) setEntered(true);
  };
  return { entering: !entered, onAnimationEnd };
}

/**
 * Gives focus back to where it was in a page when the page becomes the current one again, so
 * after back a keyboard or screen-reader user is on the row they opened.
 */
function useFocusReturn(current: boolean) {
  const lastFocused = useRef<HTMLElement | null>(null);
  const wasCurrent = useRef(current);
  useEffect(() => {
    const returning = current && !wasCurrent.current;
    wasCurrent.current = current;
    const target = lastFocused.current;
    if (returning && target?.isConnected) target.focus({ preventScroll: true });
  }, [current]);
  return (event: FocusEvent) => {
    if (event.target instanceof HTMLElement) lastFocused.current = event.target;
  };
}

function PageLayer({
  route,
  visible,
  current,
  animate,
  children,
}: RouteLayerProps & { children: ReactNode }) {
  const { entering, onAnimationEnd } = useEntrance(animate, visible);
  const onFocus = useFocusReturn(current);
  return (
    <Box
      data-route={route.settings.name}
      data-route-key={route.key}
      inert={!current}
      aria-hidden={visible ? undefined : true}
      onAnimationEnd={onAnimationEnd}
      onFocus={onFocus}
      sx={{
        position: 'absolute',
        inset: 0,
        display: visible ? 'flex' : 'none',
        flexDirection: 'column',
        bgcolor: 'background.default',
        ...(entering ? motion(`${fadeUpwards} 300ms cubic-bezier(0.4, 0, 0.2, 1)`) : {}),
      }}
    >
      {children}
    </Box>
  );
}

function ModalLayer({
  route,
  navigator,
  visible,
  current,
  animate,
  children,
}: RouteLayerProps & { children: ReactNode }) {
  const layer = useRef<HTMLDivElement>(null);
  const { entering, onAnimationEnd } = useEntrance(animate, visible);
  useEffect(() => {
    // Focus inside (for Escape and screen readers), unless the content already took it.
    const element = layer.current;
    if (current && element && !element.contains(document.activeElement)) element.focus();
  }, [current]);

  const dismiss = () => {
    if (route.barrierDismissible && route.isCurrent) void navigator.maybePop();
  };
  const onClick = (event: MouseEvent) => {
    if (event.target === event.currentTarget) dismiss();
  };
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key !== 'Escape') return;
    event.stopPropagation();
    dismiss();
  };

  const isDialog = route.kind === 'dialog';
  return (
    <Box
      ref={layer}
      role="dialog"
      aria-modal
      data-route={route.settings.name}
      data-route-key={route.key}
      data-kind={route.kind}
      tabIndex={-1}
      inert={!current}
      onClick={onClick}
      onKeyDown={onKeyDown}
      onAnimationEnd={onAnimationEnd}
      sx={{
        position: 'absolute',
        inset: 0,
        display: visible ? 'flex' : 'none',
        flexDirection: 'column',
        alignItems: isDialog ? 'center' : 'stretch',
        justifyContent: isDialog ? 'center' : 'flex-end',
        bgcolor: 'rgba(0, 0, 0, 0.54)',
        outline: 'none',
        ...(entering ? motion(`${fadeIn} 150ms linear`) : {}),
      }}
    >
      {children}
    </Box>
  );
}

/** The navigator that draws the calling component. */
export function useNavigator(): NavigatorState {
  const navigator = useContext(NavigatorStateContext);
  if (!navigator) throw new Error('useNavigator() was called outside a <Navigator>');
  return navigator;
}

/** The route the calling component is drawn in: ask it `isCurrent`, `isActive`, its settings. */
export function useRoute(): Route {
  const route = useContext(RouteContext);
  if (!route) throw new Error('useRoute() was called outside a route');
  return route;
}

/** A stable function telling whether the calling component is still mounted. */
export function useIsMounted(): () => boolean {
  const mounted = useRef(false);
  useLayoutEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}

/** The value the app shell put into `scope`, redrawing when it changes. */
export function useScope<T>(scope: Scope<T>): T | undefined {
  return readScope(useContext(ScopeContext), scope);
}

/**
 * The calling component's context: its navigator, whether it is still mounted (for async steps),
 * and the shell's scope values as they were at this render.
 */
export function useBuildContext(): BuildContext {
  const navigator = useNavigator();
  const values = useContext(ScopeContext);
  const isMounted = useIsMounted();
  return useMemo(
    () => ({
      navigator,
      get mounted() {
        return isMounted();
      },
      read: <T,>(scope: Scope<T>) => readScope(values, scope),
    }),
    [navigator, values, isMounted],
  );
}
