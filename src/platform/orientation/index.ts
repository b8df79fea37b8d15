export type DeviceOrientation = 'portraitUp' | 'portraitDown' | 'landscapeLeft' | 'landscapeRight';

type OrientationLock = 'portrait' | 'landscape' | 'landscape-primary' | 'landscape-secondary';

// Screen Orientation locking is not in every DOM typing.
interface LockableOrientation {
  lock?: (orientation: OrientationLock) => Promise<void>;
}

function lockFor(orientations: readonly DeviceOrientation[]): OrientationLock {
  const landscape = orientations.filter((o) => o === 'landscapeLeft' || o === 'landscapeRight');
  if (landscape.length === 0) return 'portrait';
  if (landscape.length === 2) return 'landscape';
  return landscape[0] === 'landscapeLeft' ? 'landscape-primary' : 'landscape-secondary';
}

/** The orientations the app may take; a platform that cannot lock ignores it. */
export async function setPreferredOrientations(orientations: readonly DeviceOrientation[]): Promise<void> {
  const orientation = (typeof screen === 'undefined' ? undefined : screen.orientation) as unknown as
    LockableOrientation | undefined;
  try {
    await orientation?.lock?.(lockFor(orientations));
  } catch {
    // Browsers lock only in full screen; the request is a preference.
  }
}

/** The accelerometer's x component (m/s², gravity included) for each reading. */
export function watchAccelerometerX(listener: (x: number) => void): () => void {
  const handle = (event: DeviceMotionEvent): void => {
    const x = event.accelerationIncludingGravity?.x;
    if (typeof x === 'number') listener(x);
  };
  window.addEventListener('devicemotion', handle);
  return () => window.removeEventListener('devicemotion', handle);
}

/** The screen's orientation, as far as a screen may restrict it. */
export interface ScreenOrientation {
  /** Keeps the screen in portrait, upright or upside down; where that is not allowed, nothing. */
  lockPortrait(): Promise<void>;
}

export const screenOrientation: ScreenOrientation = {
  lockPortrait: () => setPreferredOrientations(['portraitUp', 'portraitDown']),
};
