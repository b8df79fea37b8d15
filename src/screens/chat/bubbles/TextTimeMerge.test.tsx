/*
 * Checks when a text and its time row are measured, and how often, by counting reads of the text
 * root's rectangle. The page has no real layout, so the tests replace getBoundingClientRect with a
 * recorder and hold back animation frames until nextFrame runs them. A typical test renders
 * Bubble, lets a frame pass and compares the number of readings. The stubs are set up or undone
 * around each test, so counts and queued frames do not carry over.
 */
import { act, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TextTimeMerge } from './TextTimeMerge';
import { measureAtCommit } from './textTimeMeasure';

/**
 * The layout key is built from the size, text and time, so a new render with equal props gives an
 * equal key and the component's effect returns early. With flows left at false the text starts in
 * the measured layout.
 */
function Bubble({
  text,
  time = '12:00',
  size = 15,
  flows = false,
}: {
  text: string;
  time?: string;
  size?: number;
  flows?: boolean;
}) {
  return (
    <TextTimeMerge
      text={<span style={{ fontSize: size }}>{text}</span>}
      timeRow={<span>{time}</span>}
      layoutKey={`${String(size)}|${text}|${time}`}
      flows={flows}
    />
  );
}

/** Every reading of a text root's rectangle, with the widths of all roots at that moment. */
function watchRootReadings() {
  const readings: { widths: string[] }[] = [];
  // The page here has no layout: every rectangle is empty, as jsdom's own are.
  const empty = { x: 0, y: 0, width: 0, height: 0, top: 0, left: 0, right: 0, bottom: 0 };
  vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(function (this: Element) {
    if (this instanceof HTMLElement && this.dataset.testid === 'text-time') {
      const roots = [...document.querySelectorAll<HTMLElement>('[data-testid="text-time"]')];
      // The inline widths are copied as strings at this moment, so a width written later in the
      // pass cannot change an earlier record.
      readings.push({ widths: roots.map((r) => r.style.width) });
    }
    return { ...empty, toJSON: () => empty };
  });
  return readings;
}

// Frames begin when a test says so: what runs before a frame is drawn waits for `nextFrame`.
let frameCallbacks: FrameRequestCallback[] = [];
beforeEach(() => {
  frameCallbacks = [];
  // The push returns the queue's new length, which serves as a nonzero frame handle.
  vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => frameCallbacks.push(callback));
});

const nextFrame = () =>
  act(async () => {
    // The queue is swapped before its callbacks run, so a frame requested by one of them waits for
    // the next call instead of running in this one.
    const due = frameCallbacks;
    frameCallbacks = [];
    for (const callback of due) callback(performance.now());
    await Promise.resolve();
  });

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('measuring a text with its time row', () => {
  it('measures again only when the text, its size or the time row changes', async () => {
    const readings = watchRootReadings();
    const view = render(<Bubble text="Hello" />);
    await nextFrame();
    expect(readings).toHaveLength(1);
    for (const same of [1, 2, 3]) {
      view.rerender(<Bubble text="Hello" />);
      await nextFrame();
      expect(readings, `render ${String(same)} with nothing changed`).toHaveLength(1);
    }
    const changes = [
      <Bubble key="t" text="Hello there" />,
      <Bubble key="t" text="Hello there" size={18} />,
      <Bubble key="t" text="Hello there" size={18} time="12:01" />,
    ];
    // Three changes follow the first reading, so the expected totals are 2, 3 and 4: one more
    // reading per change.
    for (const [i, change] of changes.entries()) {
      view.rerender(change);
      await nextFrame();
      expect(readings).toHaveLength(2 + i);
    }
  });

  it('opens every width before reading any, so that the page is laid out once for all of them and once a frame', async () => {
    const readings = watchRootReadings();
    const view = render(<Bubble key="1" text="one" />);
    // Messages of a burst come in commits of their own, within one frame.
    await act(() => Promise.resolve());
    view.rerender(
      <>
        <Bubble key="1" text="one" />
        <Bubble key="2" text="two" />
      </>,
    );
    await act(() => Promise.resolve());
    view.rerender(
      <>
        <Bubble key="1" text="one" />
        <Bubble key="2" text="two" />
        <Bubble key="3" text="three" />
      </>,
    );
    await nextFrame();
    expect(readings).toHaveLength(3);
    // Had the pass written a final width to the first root before reading the second, a later
    // record would show that width in place of the opening one.
    for (const { widths } of readings) expect(widths).toEqual(['100000px', '100000px', '100000px']);
  });

  it('measures as the rows commit while a list places its first rows, and before the frame again after', async () => {
    const readings = watchRootReadings();
    const release = measureAtCommit();
    let view: ReturnType<typeof render>;
    // The release stands in a finally block because the mode outlives the render: a failed
    // expectation would otherwise leave later tests measuring at commit.
    try {
      view = render(<Bubble key="1" text="one" />);
      await act(() => Promise.resolve());
      expect(readings, 'measured with no frame drawn').toHaveLength(1);
    } finally {
      release();
    }
    view.rerender(
      <>
        <Bubble key="1" text="one" />
        <Bubble key="2" text="two" />
      </>,
    );
    await act(() => Promise.resolve());
    expect(readings, 'waits for the frame once released').toHaveLength(1);
    await nextFrame();
    expect(readings).toHaveLength(2);
  });

  it('listens to the window once for all texts, and not at all once they are gone', async () => {
    const added = vi.spyOn(window as EventTarget, 'addEventListener');
    const removed = vi.spyOn(window as EventTarget, 'removeEventListener');
    const view = render(
      <>
        {Array.from({ length: 20 }, (_, i) => (
          <Bubble key={i} text={`text ${String(i)}`} />
        ))}
      </>,
    );
    await nextFrame();
    const resizes = (spy: typeof added) => spy.mock.calls.filter(([type]) => type === 'resize').length;
    expect(resizes(added)).toBe(1);
    // Recording starts after the first frame, so the 20 readings expected below come from the
    // resize alone.
    const readings = watchRootReadings();
    act(() => {
      window.dispatchEvent(new Event('resize'));
    });
    await nextFrame();
    expect(readings).toHaveLength(20);
    view.unmount();
    expect(resizes(removed)).toBe(1);
  });

  it('leaves a one-line text to the page, and measures it once its time row stands on a line of its own', async () => {
    // The page's layout as the pass reads it: the time row's top below the text's, the text's height.
    let timeTop = 10;
    // The time row is its root's last child. With timeTop at 10 its top is 50, above the text's
    // bottom at 40 + 24 = 64, so both share a line; with 24 its top is 64 and it stands below.
    vi.spyOn(HTMLElement.prototype, 'offsetTop', 'get').mockImplementation(function (this: HTMLElement) {
      return this === this.parentElement?.lastElementChild ? 40 + timeTop : 40;
    });
    vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockImplementation(() => 24);
    const readings = watchRootReadings();
    const view = render(<Bubble text="Hi" flows />);
    const root = view.getByTestId('text-time');
    await nextFrame();
    expect(root.dataset.layout).toBe('flow');
    expect(readings).toHaveLength(0);
    // A narrower window: the row wrapped.
    timeTop = 24;
    act(() => {
      window.dispatchEvent(new Event('resize'));
    });
    await nextFrame();
    expect(root.dataset.layout).toBe('measured');
    expect(readings).toHaveLength(1);
    // A new text is given to the page again.
    timeTop = 10;
    // The changed layout key makes the effect put the root back into flow and clear the measured
    // width; since the row fits again, the count stays at 1.
    view.rerender(<Bubble text="Hello" flows />);
    await nextFrame();
    expect(root.dataset.layout).toBe('flow');
    expect(root.style.width).toBe('');
    expect(readings).toHaveLength(1);
  });
});
