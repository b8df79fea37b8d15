import type { ReactNode } from 'react';
import { mediaClasses } from './mediaSheet';

/** The viewBox side the ring is drawn in; its thickness is in these units. */
const SIDE = 44;

export interface ProgressRingProps {
  /** Side in px. */
  readonly size: number;
  /** 0..1; null: the ring turns, the amount unknown. */
  readonly progress: number | null;
  readonly color: string;
  readonly thickness?: number;
  readonly testId?: string;
  readonly className?: string;
}

/**
 * A progress ring from fixed classes, drawn as the toolkit's circular progress is: every picture
 * of a fast-scrolled conversation may show one, and a class costs no style pass per ring.
 */
export function ProgressRing({
  size,
  progress,
  color,
  thickness = 3.6,
  testId,
  className,
}: ProgressRingProps): ReactNode {
  const c = mediaClasses;
  const radius = (SIDE - thickness) / 2;
  const filled = progress !== null;
  const value = Math.min(100, Math.max(0, (progress ?? 0) * 100));
  const circumference = 2 * Math.PI * radius;
  return (
    <span
      data-testid={testId}
      role="progressbar"
      aria-valuenow={filled ? value : undefined}
      aria-valuemin={filled ? 0 : undefined}
      aria-valuemax={filled ? 100 : undefined}
      className={[c.ring, filled ? c.ringFilled : c.ringTurning, className ?? ''].join(' ')}
      style={{ width: size, height: size, color }}
    >
      <svg
        className={c.ringSvg}
        viewBox={`${String(SIDE / 2)} ${String(SIDE / 2)} ${String(SIDE)} ${String(SIDE)}`}
      >
        <circle
          className={c.ringCircle}
          cx={SIDE}
          cy={SIDE}
          r={radius}
          fill="none"
          strokeWidth={thickness}
          style={
            filled
              ? {
                  strokeDasharray: circumference.toFixed(3),
                  strokeDashoffset: `${(((100 - value) / 100) * circumference).toFixed(3)}px`,
                }
              : undefined
          }
        />
      </svg>
    </span>
  );
}
