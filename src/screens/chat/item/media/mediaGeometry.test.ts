/*
 * Checks the media geometry helpers with plain numbers and literal records, without rendering
 * anything. A screen 400 wide and 800 high keeps the expected sizes easy to work out by hand. The
 * viewer cases run in two steps: the album's items first become a list of entries with an index
 * map, then a cell's album index is looked up in that result.
 */
import { describe, expect, it } from 'vitest';
import type { AlbumItem } from '../../../../utils/ChatMessage';
import {
  albumCellOpensViewer,
  albumItemsOf,
  albumLayout,
  albumViewerEntries,
  mediaContentWidth,
  videoPreviewSize,
} from './mediaGeometry';

describe('album grid', () => {
  const W = 400; // content width 400 * 0.78 - 28 = 284
  // The counts 4 and 5 stand on either side of the switch to three columns. Two columns lose one
  // gap of 4, so a cell is (284 - 4) / 2 = 140; three lose two gaps, so it is (284 - 8) / 3 = 92.
  it.each([
    [1, 1, 200, 200],
    [2, 2, 140, 284],
    [4, 2, 140, 284],
    [5, 3, (284 - 8) / 3, 284],
    [10, 3, (284 - 8) / 3, 284],
  ])('%i items: %i columns of %d, %d wide', (count, columns, cell, width) => {
    const layout = albumLayout(count, W);
    expect(layout).toEqual({ columns, cell, width });
    // The cells and gaps of a row add up to the grid's width.
    if (columns > 1) expect(columns * layout.cell + 4 * (columns - 1)).toBeCloseTo(layout.width);
  });

  it('takes the content width the message item lays the album out by', () => {
    const screen = { width: W, height: 800 };
    expect(mediaContentWidth({ type: 'album', items: [{ url: 'a' }] }, screen)).toBe(200);
    // Text that fails to parse counts as an empty album, which gets the same 200 as a single item.
    expect(mediaContentWidth({ type: 'album', items: 'not json' }, screen)).toBe(200);
    expect(mediaContentWidth({ type: 'album', items: [{ url: 'a' }, { url: 'b' }] }, screen)).toBe(284);
    expect(mediaContentWidth({ type: 'image' }, screen)).toBe(150);
    expect(mediaContentWidth({ type: 'video' }, screen)).toBe(280);
  });

  it('reads items kept as JSON text', () => {
    // Only non-array objects survive the filter, so the 3 and the null are dropped.
    expect(albumItemsOf({ items: JSON.stringify([{ url: 'a' }, 3, null]) })).toEqual([{ url: 'a' }]);
  });
});

describe('video preview', () => {
  // The box is limited to 280 x 440, a ratio of about 0.64. 16 / 9 is wider, so the width binds
  // and the height is 280 / (16 / 9) = 157.5; 9 / 16 is narrower, so the height binds and the
  // width is 440 * 0.5625 = 247.5.
  it.each([
    [16 / 9, 280, 157.5],
    [9 / 16, 247.5, 440],
  ])('ratio %d on 400 x 800 is %d x %d', (aspect, width, height) => {
    const size = videoPreviewSize({ width: 400, height: 800 }, aspect);
    expect(size.width).toBeCloseTo(width);
    expect(size.height).toBeCloseTo(height);
  });
});

describe('album viewer entries', () => {
  const photo = (url: string, extra: Partial<AlbumItem> = {}): AlbumItem => ({
    fileType: 'image',
    url,
    ...extra,
  });

  it('skips unsent and address-less items and maps album positions', () => {
    const items = [photo('a'), photo(''), photo('c', { thumb: 't' }), { fileType: 'video', url: 'v' }];
    const result = albumViewerEntries(items, 'm1');
    expect(result.entries).toEqual([
      { type: 'image', url: 'a', messageId: 'm1' },
      { type: 'image', url: 'c', thumbnail: 't', messageId: 'm1' },
      { type: 'video', url: 'v', messageId: 'm1' },
    ]);
    // The item without an address takes no position, so album index 2 maps to entry 1 and index 1
    // maps to nothing.
    expect(albumCellOpensViewer(result, 2)).toBe(1);
    expect(albumCellOpensViewer(result, 1)).toBeNull();
  });

  it('opens no viewer while only one item is viewable', () => {
    const items = [photo('a'), ...[1, 2, 3, 4, 5].map((i) => photo(`u${String(i)}`, { uploading: true }))];
    const result = albumViewerEntries(items, 'm');
    expect(result.entries).toHaveLength(1);
    // Index 0 does have a position here; the null comes from the list holding fewer than two
    // entries.
    expect(albumCellOpensViewer(result, 0)).toBeNull();
  });
});
