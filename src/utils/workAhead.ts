/**
 * Work done ahead of need, such as loading the code of a screen not opened yet: it waits for an
 * idle moment, and while a view whose frames matter is shown (the mini game) for that view to
 * close. Evaluating a large chunk of code takes tens of milliseconds on a slow phone, which in the
 * middle of an animation is a visible stall.
 */

/** Longest wait for an idle moment while nothing holds the work back. */
const idleWaitLimitMs = 2_000;
/** Without idle callbacks: about when a page that just started has settled. */
const fallbackDelayMs = 1_500;
/** After the last hold ends: the screen that follows has its transition to itself. */
const afterHoldDelayMs = 1_000;

let holds = 0;
let heldBack: (() => void)[] = [];

function scheduleIdle(work: () => void): void {
  const run = () => {
    if (holds > 0) heldBack.push(work);
    else work();
  };
  if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: idleWaitLimitMs });
  else setTimeout(run, fallbackDelayMs);
}

/** Runs `work` once the page is idle (after two seconds at the latest) and nothing holds it back. */
export function whenIdleAhead(work: () => void): void {
  if (holds > 0) heldBack.push(work);
  else scheduleIdle(work);
}

/**
 * Holds back work ahead of need until the returned release is called (once per hold; more calls
 * do nothing). Work held back goes on a second after the last release, at an idle moment.
 */
export function holdWorkAhead(): () => void {
  holds += 1;
  let released = false;
  return () => {
    if (released) return;
    released = true;
    holds -= 1;
    if (holds > 0) return;
    const waiting = heldBack;
    heldBack = [];
    setTimeout(() => {
      for (const work of waiting) whenIdleAhead(work);
    }, afterHoldDelayMs);
  };
}
