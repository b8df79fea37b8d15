/** Longest wait: a hidden page draws no frames, and what waits must not wait for ever. */
const frameWaitLimitMs = 100;

/**
 * Resolves once the browser has had the chance to draw a frame with the changes made so far, so
 * that heavy follow-up work (encoding a large cache, starting thousands of requests) comes after
 * the user sees the change instead of before.
 */
export function afterNextFrame(): Promise<void> {
  return new Promise((resolve) => {
    let done = false;
    const finish = () => {
      if (done) return;
      done = true;
      clearTimeout(limit);
      resolve();
    };
    const limit = setTimeout(finish, frameWaitLimitMs);
    if (typeof requestAnimationFrame === 'function') {
      // The frame callback runs just before the frame is drawn; the timeout after it runs once it is.
      requestAnimationFrame(() => setTimeout(finish, 0));
    }
  });
}

/** Longest wait for a quiet moment: work put off this way must still happen. */
const idleWaitLimitMs = 1_000;

/**
 * Resolves after the next frame, once the browser has nothing more urgent to do (at the latest
 * after a second): for work whose timing nobody notices but whose length everybody would.
 */
export async function whenIdle(): Promise<void> {
  await afterNextFrame();
  await new Promise<void>((resolve) => {
    if (typeof requestIdleCallback === 'function') {
      requestIdleCallback(() => resolve(), { timeout: idleWaitLimitMs });
    } else {
      setTimeout(resolve, 0);
    }
  });
}
