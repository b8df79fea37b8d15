/*
 * Runs measureAll on hand-built text roots whose rectangles are mocked, and checks the widths it
 * leaves behind and the ranges it creates. Both tests build their roots with bubble, and the
 * clean-up after each removes them and the spies.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { measureAll } from './textTimeMeasure';

/** A text root with its text and time row, whose rectangles are the widths given. */
function bubble(available: number) {
  const root = document.createElement('div');
  const text = document.createElement('span');
  const time = document.createElement('span');
  text.textContent = 'Hello there';
  root.append(text, time);
  document.body.append(root);
  const rect = (width: number, height: number) =>
    ({ x: 0, y: 0, left: 0, top: 0, width, height, right: width, bottom: height }) as DOMRect;
  vi.spyOn(root, 'getBoundingClientRect').mockImplementation(() => rect(available, 20));
  vi.spyOn(text, 'getBoundingClientRect').mockImplementation(() => rect(Math.min(available, 80), 20));
  vi.spyOn(time, 'getBoundingClientRect').mockImplementation(() => rect(available === 0 ? 0 : 40, 16));
  // A width from before the pass, so a test can tell a root left alone from one laid out anew.
  root.style.width = '180px';
  return { root, text, time };
}

afterEach(() => {
  vi.restoreAllMocks();
  document.body.replaceChildren();
});

describe('measureAll', () => {
  it('leaves a text that is not laid out as it was, and lays out the others', () => {
    // No available width gives all three elements a width of 0, as for a text that is not
    // displayed.
    const hidden = bubble(0);
    const shown = bubble(300);
    measureAll([hidden, shown]);
    expect(hidden.root.style.width).toBe('180px');
    expect(shown.root.style.width).not.toBe('100000px');
    expect(shown.root.style.width).not.toBe('180px');
  });
});

describe('reading line boxes', () => {
  it('keeps no range on a text once its pass is done', () => {
    const created: Range[] = [];
    // Taken before the spy is set, as the mock would otherwise call itself; bound because the
    // method needs its document.
    const create = document.createRange.bind(document);
    vi.spyOn(document, 'createRange').mockImplementation(() => {
      const range = create();
      created.push(range);
      return range;
    });
    const texts = [bubble(300), bubble(300), bubble(300)];
    measureAll(texts);
    // A second pass over the same texts would show a range made per pass, not just one made per
    // text.
    measureAll(texts);
    // Every live range costs the page work on each change to the nodes it holds.
    expect(created.length).toBeLessThanOrEqual(1);
    for (const range of created) {
      for (const { root } of texts) expect(range.intersectsNode(root)).toBe(false);
    }
  });
});
