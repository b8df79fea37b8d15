/** Within this many px of the newest end the list counts as resting there. */
const AT_NEWEST_PX = 4;

const LEAVE_NEWEST = 'velmora-leave-newest';

/**
 * Tells the list's follower that the app moves the list away from its newest end (a jump to a
 * message): rows drawn by the jump grow the list's box, which must not pull it back.
 */
export function leaveNewestEnd(scroller: HTMLElement): void {
  scroller.dispatchEvent(new Event(LEAVE_NEWEST));
}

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
 * Keeps a list that rests at its newest end there when its viewport gets shorter or its rows grow:
 * a bar opening above or below it (the reply strip, the pinned bar, the search bar) would otherwise
 * cover the newest message, and messages arriving faster than the list's own follow scrolls (a
 * burst on a slow phone) would leave it behind, after which it would not follow at all. The list's
 * own follow only reacts once the loss passes its at-bottom threshold, as the on-screen keyboard's
 * does. Returns the function that stops it.
 */
export function keepNewestInView(scroller: HTMLElement): () => void {
  const distance = (): number => scroller.scrollHeight - scroller.clientHeight - scroller.scrollTop;
  const rows = (): HTMLElement | null => scroller.querySelector('[data-testid="virtuoso-item-list"]');
  let height = scroller.clientHeight;
  let rowsHeight = rows()?.offsetHeight ?? 0;
  let atNewest = false;
  /**
   * Where the list rested at its newest end. A jump of more than half a screen from there is no
   * growth to follow; the list's own corrections of the rows' sizes move it less.
   */
  let newestTop = 0;
  const check = (): void => {
    atNewest = distance() <= AT_NEWEST_PX;
    if (atNewest) newestTop = scroller.scrollTop;
  };
  check();
  // A scroll that the shrinking viewport itself caused keeps the state it came from, and so does one
  // read while rows that grew wait to be followed. Neither moves the list towards older messages.
  const stopScrolls = onScrollSettled(scroller, () => {
    const resized = scroller.clientHeight !== height || (rows()?.offsetHeight ?? 0) !== rowsHeight;
    if (resized && scroller.scrollTop >= newestTop - AT_NEWEST_PX) return;
    check();
  });
  const onLeave = (): void => {
    atNewest = false;
  };
  scroller.addEventListener(LEAVE_NEWEST, onLeave);
  // The rows' box is the list's own, there from the list's first render.
  let observedRows: HTMLElement | null = null;
  const observer = new ResizeObserver(() => {
    const next = scroller.clientHeight;
    const list = rows();
    const grew = list !== null && list.offsetHeight > rowsHeight;
    rowsHeight = list?.offsetHeight ?? 0;
    if (atNewest && (next < height || grew) && scroller.scrollTop >= newestTop - next / 2)
      scroller.scrollTop = scroller.scrollHeight - next;
    height = next;
    check();
    observeRows(list);
  });
  const observeRows = (list: HTMLElement | null): void => {
    if (list === observedRows) return;
    if (observedRows !== null) observer.unobserve(observedRows);
    observedRows = list;
    // Rows not drawn yet are the list's padding: its border box holds them.
    if (list !== null) observer.observe(list, { box: 'border-box' });
  };
  observer.observe(scroller);
  observeRows(rows());
  return () => {
    stopScrolls();
    scroller.removeEventListener(LEAVE_NEWEST, onLeave);
    observer.disconnect();
  };
}
