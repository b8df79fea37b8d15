import type { ReactNode } from 'react';

/** With `shrink` the bubble's column takes the width its content needs, within the room it has. */
export function BubbleWidth({
  shrink,
  children,
}: {
  readonly shrink: boolean;
  readonly children: ReactNode;
}): ReactNode {
  if (!shrink) return children;
  return <div style={{ width: 'fit-content', maxWidth: '100%' }}>{children}</div>;
}

/** A caption under media takes exactly the media's width; without one it is left as it is. */
export function CaptionWidth({
  width,
  children,
}: {
  readonly width: number | null;
  readonly children: ReactNode;
}): ReactNode {
  if (width === null) return children;
  return <div style={{ width, boxSizing: 'border-box' }}>{children}</div>;
}
