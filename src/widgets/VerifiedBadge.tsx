/*
 * Decides from an id alone whether an account is verified and, separately, draws the mark. The
 * badge takes no id, so whoever renders it has to make that decision first.
 */
import type { ReactNode } from 'react';
import { stripAt, SUPPORT_USER_ID, SYSTEM_USER_ID } from '../utils/ids';
import { onAccentColor, verifiedBlue } from '../framework/theme';

/** The service's own accounts carry the verified mark. */
export function isVerifiedUserId(id: string): boolean {
  const bare = stripAt(id);
  return bare === SUPPORT_USER_ID || bare === SYSTEM_USER_ID;
}

/** The verified mark drawn after a name. */
export function VerifiedBadge({
  size,
  label,
}: {
  readonly size: number;
  /**
   * Without a label the svg is hidden from screen readers; with one it is announced as an image.
   */
  readonly label?: string;
}): ReactNode {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      role={label === undefined ? undefined : 'img'}
      aria-label={label}
      aria-hidden={label === undefined ? true : undefined}
      data-testid="verified-badge"
      style={{ flex: 'none', display: 'block' }}
    >
      <path
        fill={verifiedBlue}
        d="M23 12l-2.44-2.79.34-3.69-3.61-.82-1.89-3.2L12 2.96 8.6 1.5 6.71 4.69 3.1 5.5l.34 3.7L1 12l2.44 2.79-.34 3.7 3.61.82L8.6 22.5l3.4-1.47 3.4 1.46 1.89-3.19 3.61-.82-.34-3.69L23 12z"
      />
      <path
        fill={onAccentColor}
        d="M10.09 16.72l-3.8-3.81 1.48-1.48 2.32 2.33 5.85-5.87 1.48 1.48-7.33 7.35z"
      />
    </svg>
  );
}
