import Box from '@mui/material/Box';
import { memo, useRef, type PointerEvent, type ReactNode } from 'react';
import { MIN_TOUCH_TARGET } from '../framework/theme';

/** Fling speed, in logical pixels per second, that a drag must exceed to show or hide the row. */
export const ARCHIVE_FLING_SPEED = 150;
/** A press that moves less than this is a tap. */
const tapSlopPx = 8;
/** The fling speed is measured over the last stretch of the drag. */
const velocityWindowMs = 100;

/**
 * Whether the archive row is shown after a drag that ended at vertical speed `velocity` (positive
 * downwards): a downward fling shows a hidden row, an upward one hides a shown row.
 */
export function revealedAfterFling(revealed: boolean, velocity: number): boolean {
  if (!revealed && velocity > ARCHIVE_FLING_SPEED) return true;
  if (revealed && velocity < -ARCHIVE_FLING_SPEED) return false;
  return revealed;
}

interface Sample {
  readonly y: number;
  readonly t: number;
}

/** The vertical speed at the end of a drag from its samples, in pixels per second; 0 when unknown. */
export function endVelocity(samples: readonly Sample[], windowMs: number = velocityWindowMs): number {
  const last = samples.at(-1);
  if (!last) return 0;
  const first = samples.find((sample) => last.t - sample.t <= windowMs) ?? last;
  const dt = last.t - first.t;
  return dt > 0 ? ((last.y - first.y) / dt) * 1000 : 0;
}

export interface ArchiveHandleProps {
  readonly revealed: boolean;
  readonly label: string;
  /** Asks for the row to be shown (true) or hidden. */
  readonly onRevealedChange: (revealed: boolean) => void;
}

/**
 * The short grey bar above the list: a tap shows or hides the archive row, and so does a vertical
 * fling that is fast enough in the right direction. The whole strip takes touches and mouse drags.
 */
export const ArchiveHandle = memo(function ArchiveHandle({
  revealed,
  label,
  onRevealedChange,
}: ArchiveHandleProps): ReactNode {
  const drag = useRef<{ id: number; startY: number; samples: Sample[]; moved: boolean } | null>(null);
  // A drag that ends over the strip is followed by a click, which is not a tap.
  const dragged = useRef(false);

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (event.button !== 0) return;
    // Keeps the drag when the finger leaves the thin strip; not every pointer can be captured.
    try {
      event.currentTarget.setPointerCapture(event.pointerId);
    } catch {
      // Without capture the drag still ends where the pointer is released over the strip.
    }
    drag.current = {
      id: event.pointerId,
      startY: event.clientY,
      samples: [{ y: event.clientY, t: event.timeStamp }],
      moved: false,
    };
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const current = drag.current;
    if (!current || current.id !== event.pointerId) return;
    current.samples.push({ y: event.clientY, t: event.timeStamp });
    if (current.samples.length > 32) current.samples.shift();
    if (Math.abs(event.clientY - current.startY) > tapSlopPx) current.moved = true;
  };
  const onPointerUp = (event: PointerEvent<HTMLDivElement>) => {
    const current = drag.current;
    drag.current = null;
    if (!current || current.id !== event.pointerId) return;
    // A tap is left to the click: acting here, before the browser's own click, would let that
    // click land on the archive row that has just appeared where the finger was.
    dragged.current = current.moved;
    if (!current.moved) return;
    current.samples.push({ y: event.clientY, t: event.timeStamp });
    const next = revealedAfterFling(revealed, endVelocity(current.samples));
    if (next !== revealed) onRevealedChange(next);
  };

  return (
    <Box
      role="button"
      tabIndex={0}
      aria-label={label}
      aria-expanded={revealed}
      data-testid="archive-handle"
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={() => {
        drag.current = null;
      }}
      onClick={() => {
        if (dragged.current) {
          dragged.current = false;
          return;
        }
        onRevealedChange(!revealed);
      }}
      onKeyDown={(event) => {
        if (event.key === 'Enter' || event.key === ' ') {
          event.preventDefault();
          onRevealedChange(!revealed);
        }
      }}
      sx={{
        flex: 'none',
        height: MIN_TOUCH_TARGET,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        cursor: 'pointer',
        touchAction: 'none',
        userSelect: 'none',
        outline: 'none',
        WebkitTapHighlightColor: 'transparent',
        '&:focus-visible > span': { background: 'rgba(255, 255, 255, 0.5)' },
      }}
    >
      <Box
        component="span"
        sx={{ width: 36, height: 4, borderRadius: 2, background: 'rgba(255, 255, 255, 0.22)' }}
      />
    </Box>
  );
});
