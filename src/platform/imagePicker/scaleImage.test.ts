/*
 * Checks the arithmetic and naming behind image scaling: the size an image shrinks to, the type it
 * is encoded as and the name that follows from that type. Nothing here decodes an image, so the
 * cases are plain inputs and expected results.
 */
import { describe, expect, it } from 'vitest';
import { fitWithin, scaledName, scaledType } from './scaleImage';

describe('fitting a picked image into its bounds', () => {
  const appeal = { maxWidth: 1600, maxHeight: 1600 };
  const avatar = { maxWidth: 512, maxHeight: 512 };

  it.each([
    ['a landscape photo shrinks by its width', 4000, 3000, appeal, 1600, 1200],
    ['a portrait photo shrinks by its height', 3000, 4000, appeal, 1200, 1600],
    ['a small image is never enlarged', 800, 600, appeal, 800, 600],
    ['an image exactly at the bound stays', 1600, 1600, appeal, 1600, 1600],
    ['a panorama keeps its aspect', 10000, 1000, avatar, 512, 51],
    ['a sliver keeps at least one pixel', 100000, 10, avatar, 512, 1],
    ['a square avatar', 2048, 2048, avatar, 512, 512],
  ])('%s', (_, width, height, bounds, w, h) => {
    // The panorama scales by 512 / 10000 = 0.0512, so its height of 51.2 rounds to 51. The
    // sliver's height comes to about 0.05, which rounds to 0 and is lifted to 1.
    expect(fitWithin(width, height, bounds)).toEqual({ width: w, height: h });
  });
});

describe('the encoding of a scaled image', () => {
  it.each([
    ['image/png', 'shot.PNG', 'image/png', 'shot.png'],
    ['image/webp', 'a.webp', 'image/webp', 'a.webp'],
    ['image/heic', 'IMG_1.HEIC', 'image/jpeg', 'IMG_1.jpg'],
    ['image/gif', 'cat.gif', 'image/jpeg', 'cat.jpg'],
    ['', 'noext', 'image/jpeg', 'noext.jpg'],
    ['image/jpeg', '.hidden', 'image/jpeg', '.hidden.jpg'],
  ])('%s named %s is encoded as %s and named %s', (source, name, type, renamed) => {
    // The name is built from the type just computed, so the two cannot disagree. A dot at the very
    // start counts as part of the stem, hence ".hidden.jpg".
    const encoded = scaledType(source);
    expect(encoded).toBe(type);
    expect(scaledName(name, encoded)).toBe(renamed);
  });
});
