import { WebScreenOrientation } from './web';

/** The screen's orientation, as far as the app may restrict it. */
export interface ScreenOrientation {
  /** Keeps the screen in portrait, upright or upside down; where that is not allowed, nothing. */
  lockPortrait(): Promise<void>;
}

export const screenOrientation: ScreenOrientation = new WebScreenOrientation();
