import type { KeyboardEvent } from 'react';

/** Enter and Space act on a card as a tap does, without scrolling the list under it. */
export function activateOnKey(act: () => void): (event: KeyboardEvent) => void {
  return (event) => {
    if (event.key === 'Enter' || event.key === ' ') {
      event.preventDefault();
      act();
    }
  };
}
