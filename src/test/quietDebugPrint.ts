import { afterAll, beforeAll } from 'vitest';
import { getDebugPrinter, setDebugPrinter } from '../utils/debugPrint';

/**
 * Drops debug lines for the calling test file: the failures its tests provoke are logged on
 * purpose, and the test output stays readable. Restores the previous printer afterwards.
 */
export function quietDebugPrint(): void {
  let restore: () => void = () => undefined;
  beforeAll(() => {
    const previous = getDebugPrinter();
    setDebugPrinter(() => undefined);
    restore = () => setDebugPrinter(previous);
  });
  afterAll(() => restore());
}
