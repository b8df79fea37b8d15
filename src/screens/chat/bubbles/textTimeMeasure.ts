import { longestLineWidth, rightmostOnLastLine, textTimeLayout, type LineBox } from './textTimeLayout';

// Wide enough that the bubble around it takes all the room it may while the text is measured. A
// measured text root starts at this width, so that a new text is read without writing before.
export const MEASURING_WIDTH = '100000px';

/** The three elements of one text with its time row, as laid out in the page. */
export interface TextTimeElements {
  /** A wrapping row of the two: the text first, the time row last. */
  readonly root: HTMLElement;
  readonly text: HTMLElement;
  readonly time: HTMLElement;
}

// One range for every reading: the page updates each live range on every change to its nodes
// until the range is collected, and a scroll removes a screenful of rows a frame.
let shared: Range | null = null;

function lineBoxes(text: HTMLElement): LineBox[] {
  if (text.textContent === '') return [];
  const origin = text.getBoundingClientRect();
  const range = (shared ??= document.createRange());
  range.selectNodeContents(text);
  // Pages without layout (tests without a browser) have no rectangles to give.
  const rects = typeof range.getClientRects === 'function' ? Array.from(range.getClientRects()) : [];
  // Left on the text, the range would hold the row's nodes after the row is gone.
  range.setStart(document, 0);
  range.collapse(true);
  return rects.map((r) => ({
    left: r.left - origin.left,
    right: r.right - origin.left,
    bottom: r.bottom - origin.top,
  }));
}

interface Reading {
  readonly available: number;
  readonly boxes: LineBox[];
  readonly textHeight: number;
  readonly timeWidth: number;
  readonly timeHeight: number;
}

function read({ root, text, time }: TextTimeElements): Reading {
  const boxes = lineBoxes(text);
  const timeBox = time.getBoundingClientRect();
  return {
    available: root.getBoundingClientRect().width,
    boxes,
    textHeight: text.getBoundingClientRect().height,
    timeWidth: timeBox.width,
    timeHeight: timeBox.height,
  };
}

/**
 * Writes the measured layout. The root stays the wrapping row it is for the page's own layout, so
 * that nothing in it is built anew: the width is set, and the time row, which then wraps onto a
 * line of its own, is drawn up into the text's last line when it fits there.
 */
function apply({ root, time }: TextTimeElements, reading: Reading): void {
  const layout = textTimeLayout({
    available: reading.available,
    textWidth: longestLineWidth(reading.boxes),
    textHeight: reading.textHeight,
    lastLineWidth: rightmostOnLastLine(reading.boxes),
    timeWidth: reading.timeWidth,
    timeHeight: reading.timeHeight,
  });
  // Rounded up, so that the text breaks into the same lines at the width it is given.
  root.style.width = `${String(Math.min(reading.available, Math.ceil(layout.width)))}px`;
  time.style.marginTop = layout.fits ? `${String(-reading.timeHeight)}px` : '0px';
}

/**
 * Whether a text laid out by the page alone (`data-layout="flow"`: the text and its time row side
 * by side in a wrapping row, as wide as both) stands as the measuring would place it: only while
 * both share one line. Once the row wraps, the text is as wide as the room rather than its longest
 * line, or the time row stands under a text that would have left it room.
 */
function flowHolds({ text, time }: TextTimeElements): boolean {
  // A text that is not laid out (its screen is covered) has nothing to go by yet.
  return text.offsetHeight === 0 || time.offsetTop - text.offsetTop < text.offsetHeight - 1;
}

/**
 * Lays out every text whose measuring was asked for since the last pass, in one pass: all the
 * widths opened first, then every reading (one layout of the page for all of them), then all the
 * results written. Measuring bubble by bubble would lay the page out once per bubble. A text the
 * page lays out alone is read as it stands: it is left so while it fits in one line, and once it
 * does not, the page has already given it the whole room, which is what the measuring needs.
 */
export function measureAll(all: readonly TextTimeElements[]): void {
  const present = all.filter((e) => e.root.isConnected);
  const measured = present.filter((e) => e.root.dataset.layout !== 'flow');
  const before = new Map(
    measured.map(({ root, time }) => [root, { width: root.style.width, marginTop: time.style.marginTop }]),
  );
  for (const { root } of measured) {
    // Writing a value a root already has would still have the page laid out again.
    if (root.style.width !== MEASURING_WIDTH) root.style.width = MEASURING_WIDTH;
  }
  const due = present.filter((e) => e.root.dataset.layout !== 'flow' || !flowHolds(e));
  const readings = due.map(read);
  due.forEach((e, i) => {
    const reading = readings[i];
    if (reading === undefined) return;
    const kept = before.get(e.root) ?? { width: '', marginTop: '' };
    e.root.dataset.layout = 'measured';
    if (reading.available > 0 || kept.width === '') {
      apply(e, reading);
      return;
    }
    // A text that is not laid out (its screen is covered, say, while the window changes size) has
    // no width to fit: it keeps the layout it had rather than one a letter wide.
    e.root.style.width = kept.width;
    e.time.style.marginTop = kept.marginTop;
  });
}

/** A text root's text and time row: its first and last element. */
export function textTimeElementsOf(root: HTMLElement): TextTimeElements | null {
  const text = root.firstElementChild;
  const time = root.lastElementChild;
  return text instanceof HTMLElement && time instanceof HTMLElement && text !== time
    ? { root, text, time }
    : null;
}

const queued = new Set<HTMLElement>();
let passPending = false;
/** How many holders want a pass run as soon as the code that asked for it is done. */
let atCommit = 0;

function runPass(): void {
  passPending = false;
  const elements: TextTimeElements[] = [];
  for (const root of queued) {
    const found = textTimeElementsOf(root);
    if (found !== null) elements.push(found);
  }
  queued.clear();
  measureAll(elements);
}

/**
 * Asks for a text to be measured. The pass runs just before the next frame is drawn, so that the
 * commits of one frame (a burst of messages brings several) lay the page out once between them.
 * Without frames (a page without layout) it runs once the code that asked is done.
 */
export function requestMeasure(root: HTMLElement): void {
  queued.add(root);
  if (passPending) return;
  passPending = true;
  if (atCommit === 0 && typeof requestAnimationFrame === 'function') requestAnimationFrame(runPass);
  else queueMicrotask(runPass);
}

/**
 * Until the answer is called, a pass runs once the code that asked is done (the commit of the
 * rows), not before the next frame: a list placing its first rows then reads their measured
 * sizes at once. Read a frame early, each row would change size once more, and the list would
 * place its rows again.
 */
export function measureAtCommit(): () => void {
  atCommit += 1;
  let held = true;
  return () => {
    if (!held) return;
    held = false;
    atCommit -= 1;
  };
}

/** The texts on the page, measured again all together when the window changes size or fonts arrive. */
const mounted = new Set<HTMLElement>();

function measureMounted(): void {
  for (const root of mounted) requestMeasure(root);
}

/**
 * Keeps a text root measured through resizes and font loads while it is in the page: a ref
 * callback, whose answer stops that. One listener serves every text.
 */
export function followPageChanges(root: HTMLElement | null): (() => void) | undefined {
  if (root === null) return undefined;
  const fonts = typeof document.fonts === 'undefined' ? null : document.fonts;
  if (mounted.size === 0) {
    window.addEventListener('resize', measureMounted);
    fonts?.addEventListener('loadingdone', measureMounted);
  }
  mounted.add(root);
  return () => {
    mounted.delete(root);
    queued.delete(root);
    if (mounted.size > 0) return;
    window.removeEventListener('resize', measureMounted);
    fonts?.removeEventListener('loadingdone', measureMounted);
  };
}

/** Gives a text back to the page's own layout; the next pass sees whether it holds. */
export function layOutByFlow({ root, time }: TextTimeElements): void {
  root.dataset.layout = 'flow';
  root.style.width = '';
  time.style.marginTop = '';
}
