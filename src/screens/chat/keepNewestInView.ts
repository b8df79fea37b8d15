/** Within this many px of the newest end the list counts as resting there. */
const AT_NEWEST_PX = 4;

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
  const onScroll = (): void => {
    // A scroll that the shrinking viewport itself caused keeps the state it came from.
    if (scroller.clientHeight === height) atNewest = distance() <= AT_NEWEST_PX;
  };
  const observer = new ResizeObserver(() => {
    const next = scroller.clientHeight;
    if (next < height && atNewest) scroller.scrollTop = scroller.scrollHeight - next;
    height = next;
    atNewest = distance() <= AT_NEWEST_PX;
  });
  scroller.addEventListener('scroll', onScroll, { passive: true });
  observer.observe(scroller);
  return () => {
    scroller.removeEventListener('scroll', onScroll);
    observer.disconnect();
  };
}
