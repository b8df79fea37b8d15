import { longestLineWidth, rightmostOnLastLine, textTimeLayout, type LineBox } from './textTimeLayout';

// Wide enough that the bubble around it takes all the room it may while the text is measured. A
// text root starts at this width, so that a new text is read without writing before.
export const MEASURING_WIDTH = '100000px';

/** The three elements of one text with its time row, as laid out in the page. */
export interface TextTimeElements {
  readonly root: HTMLElement;
  readonly text: HTMLElement;
  readonly time: HTMLElement;
}

function lineBoxes(text: HTMLElement): LineBox[] {
  if (text.textContent === '') return [];
  const origin = text.getBoundingClientRect();
  const range = document.createRange();
  range.selectNodeContents(text);
  // Pages without layout (tests without a browser) have no rectangles to give.
  if (typeof range.getClientRects !== 'function') return [];
  return Array.from(range.getClientRects(), (r) => ({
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

function apply(root: HTMLElement, reading: Reading): void {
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
  root.style.paddingBottom = layout.fits ? '0px' : `${String(reading.timeHeight)}px`;
  root.dataset.timeInLine = layout.fits ? 'true' : 'false';
}

/**
 * Whether a text laid out by the page alone (`data-layout="flow"`: the text and its time row side
 * by side in a wrapping row, as wide as both) stands as the measuring would place it: only while
 * both share one line. Once the row wraps, the text is as wide as the room rather than its longest
 * line, or the time row stands under a text that would have left it room.
 */
function flowHolds({ text, time }: TextTimeElements): boolean {
  // A text that is not laid out (its screen is covered) has nothing to go by yet.
  return text.offsetHeight === 0 || time.offsetTop < text.offsetHeight - 1;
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
    measured.map(({ root }) => [root, { width: root.style.width, paddingBottom: root.style.paddingBottom }]),
  );
  for (const { root } of measured) {
    // Writing a value a root already has would still have the page laid out again.
    if (root.style.width !== MEASURING_WIDTH) root.style.width = MEASURING_WIDTH;
    if (root.style.paddingBottom !== '0px') root.style.paddingBottom = '0px';
  }
  const due = present.filter((e) => e.root.dataset.layout !== 'flow' || !flowHolds(e));
  const readings = due.map(read);
  due.forEach((e, i) => {
    const reading = readings[i];
    if (reading === undefined) return;
    const kept = before.get(e.root) ?? { width: '', paddingBottom: '' };
    e.root.dataset.layout = 'measured';
    if (reading.available > 0 || kept.width === '') {
      apply(e.root, reading);
      return;
    }
    // A text that is not laid out (its screen is covered, say, while the window changes size) has
    // no width to fit: it keeps the layout it had rather than one a letter wide.
    e.root.style.width = kept.width;
    e.root.style.paddingBottom = kept.paddingBottom;
  });
}

const queued = new Set<() => TextTimeElements | null>();
let passPending = false;

function runPass(): void {
  passPending = false;
  const elements: TextTimeElements[] = [];
  for (const source of queued) {
    const found = source();
    if (found !== null) elements.push(found);
  }
  queued.clear();
  measureAll(elements);
}

/**
 * Asks for a text to be measured. The pass runs just before the next frame is drawn, so that the
 * commits of one frame (a burst of messages brings several) lay the page out once between them;
 * `source` gives the elements then, or null when they are gone. Without frames (a page without
 * layout) it runs once the code that asked is done.
 */
export function requestMeasure(source: () => TextTimeElements | null): void {
  queued.add(source);
  if (passPending) return;
  passPending = true;
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(runPass);
  else queueMicrotask(runPass);
}

/** The texts on the page, measured again all together when the window changes size or fonts arrive. */
const mounted = new Set<() => TextTimeElements | null>();

function measureMounted(): void {
  for (const source of mounted) requestMeasure(source);
}

/** Keeps a text measured through resizes and font loads; the answer stops that. */
export function followPageChanges(source: () => TextTimeElements | null): () => void {
  const fonts = typeof document.fonts === 'undefined' ? null : document.fonts;
  if (mounted.size === 0) {
    window.addEventListener('resize', measureMounted);
    fonts?.addEventListener('loadingdone', measureMounted);
  }
  mounted.add(source);
  return () => {
    mounted.delete(source);
    queued.delete(source);
    if (mounted.size > 0) return;
    window.removeEventListener('resize', measureMounted);
    fonts?.removeEventListener('loadingdone', measureMounted);
  };
}

/** Gives a text back to the page's own layout; the next pass sees whether it holds. */
export function layOutByFlow(root: HTMLElement): void {
  root.dataset.layout = 'flow';
  root.style.width = '';
  root.style.paddingBottom = '';
}
