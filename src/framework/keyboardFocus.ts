/**
 * Set on the document element while focus is being moved by keyboard. Browsers also count a
 * script's focus as keyboard focus after typing in a field (a row focused again on coming back
 * from a chat), so `:focus-visible` alone would ring a row the user only ever touched.
 */
export const KEYBOARD_FOCUS_ATTRIBUTE = 'data-keyboard-focus';

function isTextEntry(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  return target.isContentEditable || target.tagName === 'INPUT' || target.tagName === 'TEXTAREA';
}

/**
 * Follows how the user moves focus: a key press outside a text field (Tab and Escape in one too)
 * turns keyboard focus on, a pointer press turns it off. Returns the undo.
 */
export function trackKeyboardFocus(doc: Document): () => void {
  const root = doc.documentElement;
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.metaKey || event.ctrlKey || event.altKey) return;
    if (isTextEntry(event.target) && event.key !== 'Tab' && event.key !== 'Escape') return;
    root.setAttribute(KEYBOARD_FOCUS_ATTRIBUTE, '');
  };
  const onPointerDown = () => {
    root.removeAttribute(KEYBOARD_FOCUS_ATTRIBUTE);
  };
  doc.addEventListener('keydown', onKeyDown, true);
  doc.addEventListener('pointerdown', onPointerDown, true);
  return () => {
    doc.removeEventListener('keydown', onKeyDown, true);
    doc.removeEventListener('pointerdown', onPointerDown, true);
    root.removeAttribute(KEYBOARD_FOCUS_ATTRIBUTE);
  };
}
