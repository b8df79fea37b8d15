/*
 * Checks how upload marks turn into an overlay, for a whole message and for a single album item,
 * and how seconds turn into a label. The real size formatter is passed in, so the expected size
 * texts exercise it as well.
 */
import { describe, expect, it } from 'vitest';
import type { AlbumItem, ChatMessage } from '../../../../utils/ChatMessage';
import { albumItemOverlay, formatDuration, formatFileSize, uploadOverlayOf } from './uploadState';

describe('upload overlay per mark', () => {
  // With 0.3 of 10,000,000 bytes, 3,000,000 are sent: divided by 1024 twice that is 2.86, shown as
  // 2.9 MB, and the total shows as 9.5 MB. A total of 0 or a missing one leaves the text null, and
  // a progress of 7 is clamped to 1.
  it.each<[string, ChatMessage, ReturnType<typeof uploadOverlayOf>]>([
    ['a sent record', { url: 'x' }, { kind: 'none' }],
    ['local, no report yet', { isLocal: true }, { kind: 'progress', progress: null, sentOfTotal: null }],
    [
      'local with progress and size',
      { isLocal: true, uploadProgress: 0.3, fileSizeBytes: 10_000_000 },
      { kind: 'progress', progress: 0.3, sentOfTotal: '2.9 MB / 9.5 MB' },
    ],
    [
      'local with progress, size 0',
      { isLocal: true, uploadProgress: 0.5, fileSizeBytes: 0 },
      { kind: 'progress', progress: 0.5, sentOfTotal: null },
    ],
    [
      'progress out of range',
      { isLocal: true, uploadProgress: 7 },
      { kind: 'progress', progress: 1, sentOfTotal: null },
    ],
    ['failed', { isLocal: true, uploadFailed: true, uploadProgress: 0.4 }, { kind: 'failed' }],
    ['cancelled', { isLocal: true, uploadCancelled: true }, { kind: 'cancelled' }],
    ['failed and cancelled', { uploadFailed: true, uploadCancelled: true }, { kind: 'failed' }],
  ])('%s', (_name, record, expected) => {
    expect(uploadOverlayOf(record, formatFileSize)).toEqual(expected);
  });

  it('an album item follows its own marks and the album failure', () => {
    const album: ChatMessage = { type: 'album', isLocal: true, uploadFailed: true };
    const sent: AlbumItem = { url: 'a' };
    const running: AlbumItem = { uploading: true, uploadProgress: 0.5, fileSizeBytes: 2048 };
    // An item that is neither uploading nor failed is settled before the album's marks are read,
    // so the album's failure leaves it alone.
    expect(albumItemOverlay(sent, album, formatFileSize)).toEqual({ kind: 'none' });
    // The album's failure is merged into the item's marks and outranks its running progress.
    expect(albumItemOverlay(running, album, formatFileSize)).toEqual({ kind: 'failed' });
    // Half of 2048 is 1024 bytes, the smallest count shown in KB.
    expect(albumItemOverlay(running, { type: 'album', isLocal: true }, formatFileSize)).toEqual({
      kind: 'progress',
      progress: 0.5,
      sentOfTotal: '1.0 KB / 2.0 KB',
    });
  });
});

describe('labels', () => {
  // 3725 is one hour plus 125 seconds, so 2 minutes and 5 seconds remain; minutes are padded to
  // two digits only when there is an hour.
  it.each([
    [75, '1:15'],
    [3725, '1:02:05'],
    [0, '0:00'],
  ])('%i s is %s', (seconds, label) => {
    expect(formatDuration(seconds)).toBe(label);
  });
});
