/*
 * Draws one of a fixed set of icons: the name picks an SVG path from a table, and PathIcon renders
 * it in the given size and colour.
 */
import type { ReactNode } from 'react';
import { PathIcon } from '../../../widgets/PathIcon';

// Material Design icons (Apache 2.0).
const paths = {
  attach:
    'M16.5 6v11.5c0 2.21-1.79 4-4 4s-4-1.79-4-4V5c0-1.38 1.12-2.5 2.5-2.5s2.5 1.12 2.5 2.5v10.5c0 .55-.45 1-1 1s-1-.45-1-1V6H10v9.5c0 1.38 1.12 2.5 2.5 2.5s2.5-1.12 2.5-2.5V5c0-2.21-1.79-4-4-4S7 2.79 7 5v12.5c0 3.04 2.46 5.5 5.5 5.5s5.5-2.46 5.5-5.5V6h-1.5z',
  photoLibrary:
    'M22 16V4c0-1.1-.9-2-2-2H8c-1.1 0-2 .9-2 2v12c0 1.1.9 2 2 2h12c1.1 0 2-.9 2-2zm-11-4l2.03 2.71L16 11l4 5H8l3-4zM2 6v14c0 1.1.9 2 2 2h14v-2H4V6H2z',
  camera:
    'M12 15.2a3.2 3.2 0 1 0 0-6.4 3.2 3.2 0 0 0 0 6.4zM9 2 7.17 4H4c-1.1 0-2 .9-2 2v12c0 1.1.9 2 2 2h16c1.1 0 2-.9 2-2V6c0-1.1-.9-2-2-2h-3.17L15 2H9zm3 15c-2.76 0-5-2.24-5-5s2.24-5 5-5 5 2.24 5 5-2.24 5-5 5z',
  document: 'M6 2c-1.1 0-1.99.9-1.99 2L4 20c0 1.1.89 2 1.99 2H18c1.1 0 2-.9 2-2V8l-6-6H6zm7 7V3.5L18.5 9H13z',
  videocam:
    'M17 10.5V7c0-.55-.45-1-1-1H4c-.55 0-1 .45-1 1v10c0 .55.45 1 1 1h12c.55 0 1-.45 1-1v-3.5l4 4v-11l-4 4z',
  stop: 'M6 6h12v12H6z',
} as const;

/**
 * Taken from the keys of the table, so a new entry there extends the type by itself, and a name
 * without a path does not compile. Renaming a key breaks the callers at compile time, not on
 * screen.
 */
export type UploadIconName = keyof typeof paths;

export function UploadIcon({
  name,
  size = 24,
  color,
}: {
  readonly name: UploadIconName;
  readonly size?: number;
  readonly color?: string;
}): ReactNode {
  return <PathIcon d={paths[name]} size={size} color={color} />;
}
