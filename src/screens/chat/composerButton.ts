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
