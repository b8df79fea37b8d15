/*
 * Prints the Chromium the end-to-end tests use, or exits with 1.
 */
import { findChromium, missingChromiumText } from './chromium';

const found = findChromium();
if (!found) {
  console.error(missingChromiumText);
  process.exit(1);
}
console.log(`End-to-end tests use ${found}`);
