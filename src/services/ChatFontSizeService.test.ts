/*
 * Checks that the font size is read from preferences with a default, and that a new size is
 * clamped, stored and announced. The cases share a helper that counts notifications over a fake
 * backend.
 */
import { describe, expect, it } from 'vitest';
import { SharedPreferences } from '../platform/preferences';
import { FakePreferencesBackend } from '../platform/preferences/fake';
import { ChatFontSizeService } from './ChatFontSizeService';

async function service(stored: Record<string, number> = {}) {
  const backend = new FakePreferencesBackend(stored);
  const prefs = new SharedPreferences(backend);
  await prefs.load();
  const fontSize = new ChatFontSizeService(() => Promise.resolve(prefs));
  let heard = 0;
  fontSize.addListener(() => (heard += 1));
  return { fontSize, prefs, heard: () => heard };
}

describe('the chat font size', () => {
  it('reads 16 when nothing is stored, and the stored size otherwise', async () => {
    const empty = await service();
    await empty.fontSize.load();
    expect([empty.fontSize.fontSize, empty.fontSize.loaded, empty.fontSize.revision]).toEqual([16, true, 1]);

    const stored = await service({ chat_font_size: 19.0 });
    await stored.fontSize.load();
    expect(stored.fontSize.fontSize).toBe(19);
  });

  // 40 is cut to the maximum 22 and 2 raised to the minimum 13. NaN is swapped for the default 16
  // before the clamp, since Math.min and Math.max would pass it through.
  it.each([
    [20, 20],
    [40, 22],
    [2, 13],
    [Number.NaN, 16],
  ])('stores %d as %d, then tells its readers', async (given, kept) => {
    const { fontSize, prefs, heard } = await service();
    await fontSize.setFontSize(given);
    expect(fontSize.fontSize).toBe(kept);
    expect(prefs.getDouble('chat_font_size')).toBe(kept);
    // Setting a size marks the service loaded even though load never ran.
    expect([fontSize.loaded, fontSize.revision, heard()]).toEqual([true, 1, 1]);
  });
});
