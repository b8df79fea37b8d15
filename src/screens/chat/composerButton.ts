/** The composer's send/mic button: which one shows, and when a held mic locks. */

/** Any text, blank too, makes it a send button. */
export function showsSendButton(text: string): boolean {
  return text !== '';
}

/** The finger must go further up than this to lock a held mic. */
export const MIC_LOCK_PX = 80;

/** Whether a held mic moved from `startY` to `y` (px, downwards positive) locks. */
export function micLocks(startY: number, y: number): boolean {
  return y - startY < -MIC_LOCK_PX;
}

/** The parts of a key press that decide what an Enter in the composer does. */
export interface ComposerKey {
  readonly key: string;
  readonly shiftKey: boolean;
  readonly ctrlKey: boolean;
  readonly metaKey: boolean;
  readonly isComposing: boolean;
}

/**
 * Whether a key press sends the message. A touch keyboard's action key breaks the line, as a
 * phone user expects; a hardware keyboard's Enter sends and Shift+Enter breaks the line. Ctrl or
 * Cmd with Enter sends from either; an Enter that ends a composition (an IME) never does.
 */
export function enterSends(press: ComposerKey, touchKeyboard: boolean): boolean {
  if (press.key !== 'Enter' || press.isComposing) return false;
  if (press.ctrlKey || press.metaKey) return true;
  return !touchKeyboard && !press.shiftKey;
}

/** A touch screen is the primary input: the keyboard is most likely the one on the screen. */
export function touchIsPrimaryInput(): boolean {
  return typeof window.matchMedia === 'function' && window.matchMedia('(pointer: coarse)').matches;
}
