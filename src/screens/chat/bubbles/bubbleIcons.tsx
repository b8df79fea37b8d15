/*
 * Draws a named outline from a local table as an inline SVG that does not shrink in a flex row, is
 * hidden from screen readers and takes the surrounding text colour by default.
 */
import type { ReactNode } from 'react';

const paths = {
  forward: 'M14 8.5V5l7 7-7 7v-3.6c-5 0-8.5 1.6-11 5.1 1-5 4-10 11-12z',
} as const;

/** An icon of the bubbles' own, 24 × 24 outlines drawn at `size`. */
export function BubbleIcon({
  name,
  size,
  color = 'currentColor',
}: {
  readonly name: keyof typeof paths;
  readonly size: number;
  readonly color?: string;
}): ReactNode {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill={color}
      aria-hidden
      style={{ flex: 'none', display: 'block' }}
    >
      <path d={paths[name]} />
    </svg>
  );
}
