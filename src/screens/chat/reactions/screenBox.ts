import type { ScreenBox } from '../ChatScreenFields';

/** An element's box in screen coordinates; null while it is not laid out. */
export function screenBoxOf(element: Element | null): ScreenBox | null {
  if (element === null) return null;
  const rect = element.getBoundingClientRect();
  if (rect.width === 0 && rect.height === 0) return null;
  return { x: rect.left, y: rect.top, width: rect.width, height: rect.height };
}
