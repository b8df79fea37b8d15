import type { TouchRippleActions } from '@mui/material/ButtonBase';

const released = new WeakSet<TouchRippleActions>();

/**
 * A ref for every button's ripple that drops the stops with no ripple to stop. A button stops its
 * ripple on every pointer leave, blur and release; with nothing running the ripple's state does
 * not change, and React keeps each such update, with its event, until the ripple draws again. A
 * button that never draws again (the chat list's title bar) would keep every leave's event and the
 * rows it named, screen after screen.
 *
 * Every ripple is made by `start` or `pulsate`, so a ripple counted as running is one started
 * and not yet stopped; a stop beyond that count does nothing and is dropped. A stop with a
 * callback is always passed on, as its caller waits for the callback.
 */
export function releaseIdleRippleStops(actions: TouchRippleActions | null): void {
  if (actions === null || released.has(actions)) return;
  released.add(actions);
  const { start, pulsate, stop } = actions;
  let running = 0;
  actions.start = (...args) => {
    running += 1;
    start(...args);
  };
  actions.pulsate = (...args) => {
    running += 1;
    pulsate(...args);
  };
  actions.stop = (event, callback) => {
    if (running === 0 && callback === undefined) return;
    running = Math.max(0, running - 1);
    stop(event, callback);
  };
}
