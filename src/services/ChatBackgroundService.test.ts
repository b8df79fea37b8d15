/*
 * Checks how the chat background is chosen, stored and turned into an address, over in-memory
 * preferences and files. Each service test builds its own loaded service through `setUp`, acts on
 * it, then compares its fields with the stored values and, for pictures, the files left behind.
 * The last test runs the extension rule alone.
 */
import { describe, expect, it } from 'vitest';
import { FakeAppFiles } from '../platform/appFiles/fake';
import { SharedPreferences } from '../platform/preferences';
import { FakePreferencesBackend } from '../platform/preferences/fake';
import {
  assetUrl,
  ChatBackgroundService,
  PRESET_BACKGROUND,
  pictureExtension,
} from './ChatBackgroundService';

async function setUp(stored: Record<string, string | number> = {}) {
  const prefs = new SharedPreferences(new FakePreferencesBackend(stored));
  await prefs.load();
  const files = new FakeAppFiles();
  let tick = 0;
  const background = new ChatBackgroundService(() => Promise.resolve(prefs), {
    files,
    // With the random part fixed, only this rising clock changes the number in a copy's name from
    // one pick to the next.
    now: () => 1_700_000_000_000 + (tick += 1),
    random: () => 0.5,
  });
  // Loading counts as the first change, so each test starts at revision 1.
  await background.load();
  const storedForm = () => [
    prefs.getString('chat_bg_type'),
    prefs.getString('chat_bg_value'),
    prefs.getDouble('chat_bg_dim'),
  ];
  return { background, files, prefs, storedForm };
}

const picture = (name: string) => ({ name, blob: new Blob([new Uint8Array([1, 2, 3])]) });

describe('the chat background', () => {
  it('starts with the preset under a 0.45 dim and stores each choice in three preferences', async () => {
    const { background, storedForm } = await setUp();
    expect([background.type, background.value, background.dim]).toEqual(['asset', PRESET_BACKGROUND, 0.45]);
    expect(await background.backgroundUrl()).toBe(assetUrl(PRESET_BACKGROUND));

    await background.setNone();
    await background.setDim(0.9);
    expect(storedForm()).toEqual(['none', '', 0.7]);
    expect(await background.backgroundUrl()).toBeNull();

    // Dim is clamped to 0 through 0.7: 0.9 was stored as 0.7, and -1 becomes 0. Load plus four
    // setters gives revision 5.
    await background.setAsset();
    await background.setDim(-1);
    expect(storedForm()).toEqual(['asset', PRESET_BACKGROUND, 0]);
    expect(background.revision).toBe(5);
  });

  it('copies a custom picture into its own folder and drops the copy it replaces', async () => {
    const { background, files, storedForm } = await setUp();
    await background.setCustom(picture('beach.png'));
    const first = background.value;
    // The random part is 0.5 * 2 ** 32 = 2147483648.
    expect(first).toMatch(/^\/docs\/chat_backgrounds\/bg_\d+_2147483648\.png$/);
    expect(storedForm().slice(0, 2)).toEqual(['custom', first]);
    expect(await background.backgroundUrl()).toBe(`blob:${first}`);

    await background.setCustom(picture('photo'));
    expect(background.value).toMatch(/\.jpg$/);
    expect(files.files.has(first)).toBe(false);
    expect(files.files.has(background.value)).toBe(true);

    // Going back to the preset keeps the copy; a later picture does not remove it either.
    const kept = background.value;
    await background.setAsset();
    // `setCustom` deletes an old copy only while the type is "custom"; after `setAsset` it has no
    // previous path to remove.
    await background.setCustom(picture('next.webp'));
    expect(files.files.has(kept)).toBe(true);
  });

  it('leaves the choice as it was when the copy cannot be written', async () => {
    const { background, files, storedForm } = await setUp();
    // The write comes before any field is assigned, so its failure leaves the preferences unset
    // and the revision at 1.
    files.failWrites = true;
    await expect(background.setCustom(picture('a.jpg'))).rejects.toThrow();
    expect(storedForm().slice(0, 2)).toEqual([null, null]);
    expect([background.type, background.revision]).toEqual(['asset', 1]);
  });

  it('falls back to the preset when the custom picture is gone, and stores that', async () => {
    const { background, prefs } = await setUp({
      chat_bg_type: 'custom',
      chat_bg_value: '/docs/chat_backgrounds/gone.jpg',
    });
    expect(await background.backgroundUrl()).toBe(assetUrl(PRESET_BACKGROUND));
    expect([background.type, background.value]).toEqual(['asset', PRESET_BACKGROUND]);
    // The fallback is stored without `backgroundUrl` waiting for it, so pending promise steps get
    // a turn before the read.
    await Promise.resolve();
    expect(prefs.getString('chat_bg_type')).toBe('asset');
  });

  // Only the part from the last dot counts: ".name/with" fails on its slash, and a lone "." has no
  // letters or digits after it.
  it.each([
    ['photo.png', '.png'],
    ['photo', '.jpg'],
    ['archive.tar.gz', '.gz'],
    ['odd.name/with', '.jpg'],
    ['trailing.', '.jpg'],
  ])('keeps the extension of %j as %j', (name, extension) => {
    expect(pictureExtension(name)).toBe(extension);
  });
});
