/** Within this many px of the newest end the list counts as resting there. */
const AT_NEWEST_PX = 4;

/**
 * Calls `read` once per frame in which the element scrolled, after that frame was drawn. Reading
 * the list's geometry in the scroll event itself would lay the page out once more in every frame
 * of a scroll: the list has just drawn its new rows when the event comes.
 */
export function onScrollSettled(scroller: HTMLElement, read: () => void): () => void {
  let pending = false;
  let stopped = false;
  let timer: ReturnType<typeof setTimeout> | null = null;
  const onScroll = (): void => {
    if (pending) return;
    pending = true;
    requestAnimationFrame(() => {
      timer = setTimeout(() => {
        timer = null;
        pending = false;
        if (!stopped) read();
      }, 0);
    });
  };
  scroller.addEventListener('scroll', onScroll, { passive: true });
  return () => {
    stopped = true;
    if (timer !== null) clearTimeout(timer);
    scroller.removeEventListener('scroll', onScroll);
  };
}

/**
 * Keeps a list that rests at its newest end there when its viewport gets shorter: a bar opening
 * above or below it (the reply strip, the pinned bar, the search bar) would otherwise cover the
 * newest message. The list's own follow only reacts once the loss passes its at-bottom threshold,
 * as the on-screen keyboard's does. Returns the function that stops it.
 */
export function keepNewestInView(scroller: HTMLElement): () => void {
  const distance = (): number => scroller.scrollHeight - scroller.clientHeight - scroller.scrollTop;
  let height = scroller.clientHeight;
  let atNewest = distance() <= AT_NEWEST_PX;
  // A scroll that the shrinking viewport itself caused keeps the state it came from.
  const stopScrolls = onScrollSettled(scroller, () => {
    if (scroller.clientHeight === height) atNewest = distance() <= AT_NEWEST_PX;
  });
  const observer = new ResizeObserver(() => {
    const next = scroller.clientHeight;
    if (next < height && atNewest) scroller.scrollTop = scroller.scrollHeight - next;
    height = next;
    atNewest = distance() <= AT_NEWEST_PX;
  });
  observer.observe(scroller);
  return () => {
    stopScrolls();
    observer.disconnect();
  };
}
