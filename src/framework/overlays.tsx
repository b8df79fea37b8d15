import Button from '@mui/material/Button';
import Paper from '@mui/material/Paper';
import Snackbar from '@mui/material/Snackbar';
import type { ReactNode } from 'react';
import type { BuildContext } from './BuildContext';
import { BottomSheetFrame } from './BottomSheetFrame';
import { navigatorKey } from './GlobalNavigatorKey';
import { useListenable } from './hooks';
import { NavigatorState, dialogRoute, sheetRoute, type Route, type RouteSettings } from './NavigatorState';
import { SnackBarQueue, type SnackBarHandle, type SnackBarOptions } from './SnackBarQueue';

export {
  DEFAULT_SNACK_BAR_DURATION_MS,
  SnackBarQueue,
  type SnackBarAction,
  type SnackBarClosedReason,
  type SnackBarEntry,
  type SnackBarHandle,
  type SnackBarOptions,
} from './SnackBarQueue';

/** Where an overlay goes; null means the app's navigator, through `navigatorKey`. */
export type OverlayTarget = BuildContext | NavigatorState | null | undefined;

/** Closes the overlay it was handed to, with an optional result. */
export type CloseOverlay<T> = (result?: T) => void;

export interface DialogOptions {
  /** A tap on the scrim, Escape or back closes it (default true). */
  readonly barrierDismissible?: boolean;
  readonly settings?: RouteSettings;
}

export interface BottomSheetOptions {
  /** A sheet the user resizes by dragging, between `minFraction` and `maxFraction` of the space. */
  readonly draggable?: boolean;
  /** Share of the space a draggable sheet starts at (default 0.5). */
  readonly initialFraction?: number;
  readonly minFraction?: number;
  /** Largest share of the space (default 1 for a draggable sheet, 9/16 for one that fits its content). */
  readonly maxFraction?: number;
  /** A tap on the scrim, back, or a pull downwards closes it (default true). */
  readonly isDismissible?: boolean;
  /** Radius of the top corners (default 28). */
  readonly topRadius?: number;
  readonly settings?: RouteSettings;
}

function navigatorOf(target: OverlayTarget): NavigatorState | null {
  if (target instanceof NavigatorState) return target;
  return target?.navigator ?? navigatorKey.currentState;
}

/** Takes this overlay's own route away, even when something was pushed over it since. */
function closeRoute<T>(navigator: NavigatorState, route: Route<T>, result: T | undefined): void {
  if (!route.isActive) return;
  if (route.isCurrent && navigator.canPop()) navigator.pop(result);
  else navigator.removeRoute(route, result);
}

function pushOverlay<T>(
  target: OverlayTarget,
  makeRoute: (close: CloseOverlay<T>) => Route<T>,
): Promise<T | undefined> {
  const navigator = navigatorOf(target);
  if (!navigator) return Promise.resolve(undefined);
  const route = makeRoute((result) => closeRoute(navigator, route, result));
  return navigator.push(route);
}

/**
 * A dialog over the current screen. `builder` gets the function that closes it; MUI's
 * DialogTitle, DialogContent and DialogActions fit inside. Settles with the result it was closed
 * with, or undefined when it was dismissed or there is no navigator.
 */
export function showDialog<T = unknown>(
  target: OverlayTarget,
  builder: (close: CloseOverlay<T>) => ReactNode,
  options: DialogOptions = {},
): Promise<T | undefined> {
  return pushOverlay<T>(target, (close) =>
    dialogRoute<T>(
      () => (
        <Paper
          elevation={6}
          sx={{
            m: 3,
            minWidth: 280,
            maxWidth: 560,
            maxHeight: 'calc(100% - 48px)',
            display: 'flex',
            flexDirection: 'column',
            overflow: 'hidden',
            borderRadius: '28px',
            bgcolor: 'background.paper',
          }}
        >
          {builder(close)}
        </Paper>
      ),
      { barrierDismissible: options.barrierDismissible ?? true, settings: options.settings },
    ),
  );
}

function checkFractions(min: number, initial: number, max: number): void {
  const inRange = (f: number) => f > 0 && f <= 1;
  if (!(inRange(min) && inRange(initial) && inRange(max) && min <= initial && initial <= max)) {
    throw new RangeError(
      `Sheet fractions must satisfy 0 < min ≤ initial ≤ max ≤ 1 (${min}, ${initial}, ${max})`,
    );
  }
}

/** A modal sheet from the bottom edge; settles like `showDialog`. */
export function showModalBottomSheet<T = unknown>(
  target: OverlayTarget,
  builder: (close: CloseOverlay<T>) => ReactNode,
  options: BottomSheetOptions = {},
): Promise<T | undefined> {
  const draggable = options.draggable ?? false;
  const dismissible = options.isDismissible ?? true;
  const maxFraction = options.maxFraction ?? (draggable ? 1 : 9 / 16);
  const minFraction = options.minFraction ?? Math.min(0.25, maxFraction);
  const initialFraction = options.initialFraction ?? Math.min(Math.max(0.5, minFraction), maxFraction);
  if (draggable) checkFractions(minFraction, initialFraction, maxFraction);
  return pushOverlay<T>(target, (close) =>
    sheetRoute<T>(
      () => (
        <BottomSheetFrame
          draggable={draggable}
          initialFraction={initialFraction}
          minFraction={minFraction}
          maxFraction={maxFraction}
          dismissible={dismissible}
          topRadius={options.topRadius}
          onDismiss={() => close()}
        >
          {builder(close)}
        </BottomSheetFrame>
      ),
      { barrierDismissible: dismissible, settings: options.settings },
    ),
  );
}

/** The app's snack bars, shown by the one `<SnackBarHost>`. */
export const snackBarQueue = new SnackBarQueue();

/** Queues a snack bar (one at a time, 4 s each unless told); works without any screen. */
export function showSnackBar(message: ReactNode, options?: SnackBarOptions): SnackBarHandle {
  return snackBarQueue.show(message, options);
}

/** Shows a snack bar at once in place of the one showing and any still waiting. */
export function replaceSnackBar(message: ReactNode, options?: SnackBarOptions): SnackBarHandle {
  snackBarQueue.clear();
  return snackBarQueue.show(message, options);
}

export function hideCurrentSnackBar(): void {
  snackBarQueue.hideCurrent();
}

export function clearSnackBars(): void {
  snackBarQueue.clear();
}

/** Draws the snack bars; the app shell mounts it once. */
export function SnackBarHost({ queue = snackBarQueue }: { readonly queue?: SnackBarQueue }): ReactNode {
  useListenable(queue);
  const entry = queue.displayed;
  if (!entry) return null;
  const { action } = entry;
  return (
    <Snackbar
      key={entry.id}
      open={queue.current === entry}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      message={entry.message}
      slotProps={
        entry.primary === true
          ? { content: { sx: { bgcolor: 'primary.main', color: 'primary.contrastText' } } }
          : undefined
      }
      action={
        action ? (
          <Button color="inherit" size="small" onClick={() => queue.pressAction(entry.id)}>
            {action.label}
          </Button>
        ) : undefined
      }
    />
  );
}
