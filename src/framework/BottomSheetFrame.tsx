/*
 * Draws the panel of a bottom sheet and turns pointer movement on its handle into a new height or
 * a downward shift. A press on the handle fills one mutable `Drag` record and puts listeners on
 * the window; each move goes through `follow`, which updates the record and the React state
 * together, and the end goes to `release`, which calls `onDismiss` or lets the sheet slide back.
 * The component does not remove itself: the owner has to stop rendering it when `onDismiss` runs.
 */
import Box from '@mui/material/Box';
import Paper from '@mui/material/Paper';
import { keyframes } from '@mui/material/styles';
import { useEffect, useRef, useState, type PointerEvent, type ReactNode } from 'react';

/** A downward release faster than this (px per ms) closes the sheet. */
const FLING_VELOCITY = 0.7;
/** Dragged down by more than this share of its height, a released sheet closes. */
const CLOSE_SHARE = 0.5;
/** The pointer's speed is taken over the last part of the drag. */
const VELOCITY_WINDOW_MS = 100;

export interface BottomSheetFrameProps {
  /** A draggable sheet has a height of its own, a share of the space, between min and max. */
  readonly draggable: boolean;
  /**
   * Read once, at mount; a later change of this prop does not move the sheet.
   */
  readonly initialFraction: number;
  readonly minFraction: number;
  /**
   * A share from 0 to 1, like the other two; it also caps the height of a sheet that is not
   * draggable.
   */
  readonly maxFraction: number;
  readonly dismissible: boolean;
  /** Radius of the top corners (default 28). */
  readonly topRadius?: number;
  readonly onDismiss: () => void;
  readonly children: ReactNode;
}

/**
 * One press from start to end. The window listeners outlive the render that made them, so they
 * read current values here and not from React state.
 */
interface Drag {
  readonly startY: number;
  readonly startFraction: number;
  /** Height of the space the sheet sits in. */
  readonly space: number;
  readonly sheetHeight: number;
  readonly samples: { t: number; y: number }[];
  fraction: number;
  offset: number;
}

const slideUp = keyframes`
  from { transform: translateY(100%); }
  to { transform: none; }
`;

/**
 * Speed in px per ms, positive downwards, from the oldest sample within the window to the last.
 * Samples (0 ms, 100), (60, 130), (150, 220) start at 60 ms: 90 px in 90 ms gives 1, a fling.
 * After a pause longer than the window only the last sample counts, which gives 0.
 */
function velocity(samples: readonly { t: number; y: number }[]): number {
  const last = samples.at(-1);
  if (!last) return 0;
  const first = samples.find((s) => last.t - s.t <= VELOCITY_WINDOW_MS) ?? last;
  const dt = last.t - first.t;
  return dt > 0 ? (last.y - first.y) / dt : 0;
}

/**
 * The surface of a modal bottom sheet: a drag handle that moves it with touch or mouse, and a
 * fling or a long pull downwards that closes it.
 */
export function BottomSheetFrame(props: BottomSheetFrameProps): ReactNode {
  const { draggable, minFraction, maxFraction, dismissible, onDismiss, children } = props;
  const sheet = useRef<HTMLDivElement>(null);
  const stopTracking = useRef<(() => void) | null>(null);
  const [fraction, setFraction] = useState(props.initialFraction);
  const [offset, setOffset] = useState(0);
  const [dragging, setDragging] = useState(false);

  // Takes the window listeners off if the sheet is unmounted in the middle of a drag.
  useEffect(() => () => stopTracking.current?.(), []);

  const follow = (drag: Drag, y: number) => {
    const dy = y - drag.startY;
    if (draggable) {
      const wanted = drag.startFraction - dy / drag.space;
      drag.fraction = Math.min(maxFraction, Math.max(minFraction, wanted));
      // What the pull asks for below the minimum height becomes a shift. From 0.5 of an 800 px
      // space with a minimum of 0.25, a pull of 340 px wants 0.075: the height stops at 0.25 and
      // the shift is 140 px.
      drag.offset = dismissible ? Math.max(0, (minFraction - wanted) * drag.space) : 0;
    } else {
      drag.offset = dismissible ? Math.max(0, dy) : 0;
    }
    setFraction(drag.fraction);
    setOffset(drag.offset);
  };

  const release = (drag: Drag) => {
    setDragging(false);
    const restHeight = draggable ? minFraction * drag.space : drag.sheetHeight;
    // In that example the limit is 0.5 * 0.25 * 800 = 100 px, so a shift of 140 closes. A fling
    // closes from any height.
    if (dismissible && (velocity(drag.samples) > FLING_VELOCITY || drag.offset > CLOSE_SHARE * restHeight)) {
      onDismiss();
      return;
    }
    setOffset(0);
  };

  const onPointerDown = (event: PointerEvent<HTMLElement>) => {
    const surface = sheet.current;
    if (!surface || event.button > 0) return;
    event.preventDefault();
    // A new press takes over; with the earlier listeners still in place both drags would move the
    // sheet.
    stopTracking.current?.();
    const drag: Drag = {
      startY: event.clientY,
      startFraction: fraction,
      space: Math.max(1, surface.parentElement?.clientHeight ?? 0),
      sheetHeight: surface.offsetHeight,
      samples: [{ t: event.nativeEvent.timeStamp, y: event.clientY }],
      fraction,
      offset: 0,
    };
    const onMove = (e: globalThis.PointerEvent) => {
      drag.samples.push({ t: e.timeStamp, y: e.clientY });
      follow(drag, e.clientY);
    };
    const onUp = (e: globalThis.PointerEvent) => {
      // The release point is the last sample, so a pause just before it brings the speed down.
      onMove(e);
      stop();
      release(drag);
    };
    const onCancel = () => {
      // A cancelled pointer does not close the sheet: the shift goes back to 0, a changed height
      // stays.
      stop();
      setDragging(false);
      setOffset(0);
    };
    const stop = () => {
      window.removeEventListener('pointermove', onMove);
      window.removeEventListener('pointerup', onUp);
      window.removeEventListener('pointercancel', onCancel);
      stopTracking.current = null;
    };
    window.addEventListener('pointermove', onMove);
    window.addEventListener('pointerup', onUp);
    window.addEventListener('pointercancel', onCancel);
    stopTracking.current = stop;
    setDragging(true);
  };

  return (
    <Paper
      ref={sheet}
      square
      elevation={1}
      data-sheet
      sx={{
        position: 'relative',
        width: '100%',
        maxWidth: 640,
        mx: 'auto',
        display: 'flex',
        flexDirection: 'column',
        overflow: 'hidden',
        borderTopLeftRadius: props.topRadius ?? 28,
        borderTopRightRadius: props.topRadius ?? 28,
        height: draggable ? `${fraction * 100}%` : 'auto',
        maxHeight: draggable ? undefined : `${maxFraction * 100}%`,
        transform: offset > 0 ? `translateY(${offset}px)` : undefined,
        transition: dragging ? 'none' : 'transform 200ms ease-out, height 200ms ease-out',
        animation: `${slideUp} 250ms cubic-bezier(0.2, 0, 0, 1)`,
        '@media (prefers-reduced-motion: reduce)': { animation: 'none' },
      }}
    >
      {draggable || dismissible ? (
        <Box
          data-drag-handle
          onPointerDown={onPointerDown}
          sx={{
            flex: 'none',
            height: 36,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            touchAction: 'none',
            cursor: dragging ? 'grabbing' : 'grab',
          }}
        >
          <Box sx={{ width: 32, height: 4, borderRadius: 2, bgcolor: 'text.secondary', opacity: 0.4 }} />
        </Box>
      ) : null}
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>{children}</Box>
    </Paper>
  );
}
