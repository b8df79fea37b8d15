/*
 * Checks that an id without a tag passes through unchanged and that tagged ones are repeatable and
 * within the signed 32-bit range.
 */
import { expect, it } from 'vitest';
import { androidNotificationId } from './androidId';

it('keeps untagged ids and maps tagged ones to stable, distinct 32-bit ids', () => {
  expect(androidNotificationId(990100, undefined)).toBe(990100);
  const a = androidNotificationId(7, 'missed_u1');
  expect(androidNotificationId(7, 'missed_u1')).toBe(a);
  expect(Number.isInteger(a) && a >= -(2 ** 31) && a < 2 ** 31).toBe(true);
  // An empty tag still counts as a tag: it hashes "#7" instead of returning 7.
  const others = [
    androidNotificationId(7, 'missed_u2'),
    androidNotificationId(8, 'missed_u1'),
    androidNotificationId(7, ''),
  ];
  expect(new Set([a, ...others]).size).toBe(4);
});
