import { useEffect, useRef } from 'react';

/** Where Esc belongs to something else: an open dialog, sheet or menu closes on its own. */
const ownersOfEscape = '[role="dialog"], [role="menu"], [role="presentation"]';

/** Runs `onEscape` when Esc is pressed on a hardware keyboard while the caller is shown. */
export function useEscapeKey(onEscape: () => void): void {
  const latest = useRef(onEscape);
  useEffect(() => {
    latest.current = onEscape;
  });
  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent): void => {
      if (event.key !== 'Escape' || event.defaultPrevented || event.isComposing) return;
      if (event.target instanceof Element && event.target.closest(ownersOfEscape) !== null) return;
      latest.current();
    };
    document.addEventListener('keydown', onKeyDown);
    return () => {
      document.removeEventListener('keydown', onKeyDown);
    };
  }, []);
}
