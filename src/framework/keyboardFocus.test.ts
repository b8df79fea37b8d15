/*
 * Sends key and pointer events to elements in the document and reads the attribute that
 * `trackKeyboardFocus` sets on the document element. Each test stores the undo in `stop`, which
 * the cleanup calls, so no listener or attribute carries over into the next test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { KEYBOARD_FOCUS_ATTRIBUTE, trackKeyboardFocus } from './keyboardFocus';

let stop: (() => void) | null = null;

afterEach(() => {
  stop?.();
  stop = null;
  document.body.replaceChildren();
});

const keyboardFocus = () => document.documentElement.hasAttribute(KEYBOARD_FOCUS_ATTRIBUTE);

function press(target: Element, key: string, init: KeyboardEventInit = {}) {
  target.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, ...init }));
}

describe('trackKeyboardFocus', () => {
  // Each row gives a label, the tag that receives the key, the key, its modifiers and whether
  // keyboard focus should then be on. Enter in a text area counts as typing, so it leaves focus
  // off.
  it.each<[string, string, string, KeyboardEventInit, boolean]>([
    ['Tab on the page', 'div', 'Tab', {}, true],
    ['an arrow on the page', 'div', 'ArrowDown', {}, true],
    ['Tab out of a text field', 'input', 'Tab', {}, true],
    ['Escape in a text area', 'textarea', 'Escape', {}, true],
    ['typing in a text field', 'input', 'a', {}, false],
    ['Enter in a text area', 'textarea', 'Enter', {}, false],
    ['a shortcut', 'div', 'c', { ctrlKey: true }, false],
  ])('%s', (_case, tag, key, init, expected) => {
    stop = trackKeyboardFocus(document);
    const target = document.body.appendChild(document.createElement(tag));
    press(target, key, init);
    expect(keyboardFocus()).toBe(expected);
  });

  it('ends with a pointer press and with the undo', () => {
    stop = trackKeyboardFocus(document);
    press(document.body, 'Tab');
    document.body.dispatchEvent(new Event('pointerdown', { bubbles: true }));
    expect(keyboardFocus()).toBe(false);

    press(document.body, 'Tab');
    // The undo takes the attribute away at once and removes the listeners, so the Tab after it
    // changes nothing.
    stop();
    stop = null;
    expect(keyboardFocus()).toBe(false);
    press(document.body, 'Tab');
    expect(keyboardFocus()).toBe(false);
  });
});
