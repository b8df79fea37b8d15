/*
 * Shows one photo and turns pointer, wheel and double-click events into a CSS translate and scale.
 * The pointer handlers keep the pressed fingers and the gesture's starting values in refs and work
 * out each new transform from them. Every gesture ends in apply(), which clamps the scale, stores
 * the transform for the next render and calls onZoomed only when the zoomed state flips. Handled
 * drags and pinches stop propagating, so an enclosing pager doesn't act on them too.
 */
import CircularProgress from '@mui/material/CircularProgress';
import { useRef, useState, type ReactNode } from 'react';
import { seedColor } from '../../framework/theme';
import { CachedImage } from '../../widgets/media/CachedImage';
import { FillCentre } from '../../widgets/media/FillCentre';
import { MediaIcon } from '../../widgets/media/mediaIcons';

/**
 * apply() clamps to these limits: a pinch worked out as 0.6 gives 1, and one worked out as 7 gives
 * 5.
 */
const MIN_SCALE = 1;
const MAX_SCALE = 5;
/** Beyond this the photo counts as zoomed and the pager stops swiping. */
const ZOOMED_ABOVE = 1.02;

interface Transform {
  readonly scale: number;
  readonly x: number;
  readonly y: number;
}

const identity: Transform = { scale: 1, x: 0, y: 0 };

function distance(a: { x: number; y: number }, b: { x: number; y: number }): number {
  return Math.hypot(a.x - b.x, a.y - b.y);
}

/**
 * A photo fitted into the page that pinches and wheels to zoom and pans while zoomed; reports
 * each change between zoomed and not.
 */
export function ZoomableImage(props: {
  readonly url: string;
  readonly onZoomed: (zoomed: boolean) => void;
}): ReactNode {
  const [transform, setTransform] = useState<Transform>(identity);
  // Last known position of each pressed pointer, by pointerId. A ref, so a move can update it
  // without a render.
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  const pinch = useRef<{ start: number; scale: number } | null>(null);
  const pan = useRef<{ x: number; y: number; tx: number; ty: number } | null>(null);
  // The last value sent to onZoomed, kept so that a run of moves on the same side of the threshold
  // reports nothing.
  const reported = useRef(false);

  const apply = (next: Transform): void => {
    const scale = Math.min(MAX_SCALE, Math.max(MIN_SCALE, next.scale));
    // At scale 1 the offset is dropped too, so a photo zoomed back out returns to the centre
    // instead of staying shifted.
    const settled = scale <= 1 ? identity : { ...next, scale };
    setTransform(settled);
    const zoomed = settled.scale > ZOOMED_ABOVE;
    if (zoomed !== reported.current) {
      reported.current = zoomed;
      props.onZoomed(zoomed);
    }
  };
  const zoomedNow = transform.scale > ZOOMED_ABOVE;

  return (
    <div
      data-testid="viewer-photo"
      data-zoomed={zoomedNow ? 'true' : 'false'}
      onPointerDown={(event) => {
        pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
        const points = [...pointers.current.values()];
        if (points.length === 2 && points[0] && points[1]) {
          pinch.current = { start: distance(points[0], points[1]), scale: transform.scale };
          pan.current = null;
        } else if (points.length === 1 && zoomedNow) {
          pan.current = { x: event.clientX, y: event.clientY, tx: transform.x, ty: transform.y };
        }
        // A lone finger on an unzoomed photo is let through to the ancestors, so it can still
        // swipe the pager.
        if (zoomedNow || points.length > 1) event.stopPropagation();
      }}
      onPointerMove={(event) => {
        // A mouse also sends moves with no button pressed; those have no entry here and are
        // ignored.
        if (!pointers.current.has(event.pointerId)) return;
        pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
        const points = [...pointers.current.values()];
        if (pinch.current && points.length === 2 && points[0] && points[1] && pinch.current.start > 0) {
          // Measured from the pinch's start, not from the last move: begun at scale 1.5 with the
          // fingers 100 px apart, 200 px apart gives 3. A start of 0 is ruled out above because it
          // would divide by zero.
          const scale = (pinch.current.scale * distance(points[0], points[1])) / pinch.current.start;
          apply({ ...transform, scale });
          event.stopPropagation();
        } else if (pan.current) {
          // The offset at the press plus the finger's travel: with tx 30, a press at 100 and a
          // move to 140 give x 70.
          apply({
            scale: transform.scale,
            x: pan.current.tx + event.clientX - pan.current.x,
            y: pan.current.ty + event.clientY - pan.current.y,
          });
          event.stopPropagation();
        }
      }}
      onPointerUp={(event) => {
        pointers.current.delete(event.pointerId);
        if (pointers.current.size < 2) pinch.current = null;
        if (pointers.current.size === 0) pan.current = null;
      }}
      onPointerCancel={(event) => {
        pointers.current.delete(event.pointerId);
        pinch.current = null;
        pan.current = null;
      }}
      onWheel={(event) => {
        apply({ ...transform, scale: transform.scale * (event.deltaY < 0 ? 1.2 : 1 / 1.2) });
      }}
      onDoubleClick={() => apply(zoomedNow ? identity : { scale: 2.5, x: 0, y: 0 })}
      style={{ width: '100%', height: '100%', overflow: 'hidden', touchAction: 'none', position: 'relative' }}
    >
      {/* Inline: a pinch sets a new transform every move, which a style sheet would keep a rule for. */}
      <div
        style={{
          width: '100%',
          height: '100%',
          transform: `translate(${String(transform.x)}px, ${String(transform.y)}px) scale(${String(transform.scale)})`,
          transformOrigin: 'center center',
        }}
      >
        <CachedImage
          url={props.url}
          fit="contain"
          testId="viewer-photo-image"
          decoding="sync"
          loading={
            <FillCentre>
              <CircularProgress sx={{ color: seedColor }} />
            </FillCentre>
          }
          failed={
            <FillCentre color="rgba(255, 255, 255, 0.54)">
              <MediaIcon name="brokenImage" size={48} />
            </FillCentre>
          }
        />
      </div>
    </div>
  );
}
