/*
 * Drives the sheet's state without rendering it. The sheet() helper builds a state over scripted
 * picker answers and a chosen send result, and records the limits asked for, the appeals sent and
 * how often the sheet closed. The cases cover the photo limit, failed and cancelled picks,
 * trimming and cutting of the text, and what each outcome of a send leaves behind.
 */
import { describe, expect, it } from 'vitest';
import { AppLocalizationsEn } from '../../l10n';
import type { PickedImage } from '../../platform/imagePicker';
import { pickedImage } from '../../platform/imagePicker/fake';
import type { AppealResult } from '../../services/banAppeal';
import { BanInfo } from '../../utils/BanInfo';
import { APPEAL_PHOTO_BOUNDS, AppealSheetState } from './AppealSheetState';

const en = new AppLocalizationsEn();

/**
 * Each pick takes the next entry of `picks`: an array resolves, an Error rejects, and once the
 * entries are used up a pick answers with no photos, like a cancelled one.
 */
function sheet(
  picks: (PickedImage[] | Error)[] = [],
  result: () => Promise<AppealResult> = () => Promise.resolve({ ok: true, submitted: true, error: null }),
) {
  const asked: number[] = [];
  const sent: { text: string; photos: string[] }[] = [];
  let closed = 0;
  const state = new AppealSheetState(new BanInfo(), {
    pickImages: (bounds, limit) => {
      expect(bounds).toBe(APPEAL_PHOTO_BOUNDS);
      asked.push(limit);
      const next = picks.shift() ?? [];
      return next instanceof Error ? Promise.reject(next) : Promise.resolve(next);
    },
    submitAppeal: (_, text, photos) => {
      sent.push({ text, photos: photos.map((p) => p.path) });
      return result();
    },
    closeAccepted: () => (closed += 1),
  });
  state.init();
  // `closed` is a function because the count is a plain number: returned directly it would stay at
  // 0. The two arrays are shared, so they show later entries by themselves.
  return { state, asked, sent, closed: () => closed };
}

const photo = (n: number) => pickedImage(`${String(n)}.jpg`);

describe('the appeal sheet', () => {
  it('asks for the free places only, skips a photo held already and stops at three', async () => {
    const s = sheet([
      [photo(1), photo(2)],
      [photo(2), photo(3), photo(4)],
    ]);
    await s.state.pickPhotos(en);
    await s.state.pickPhotos(en);
    // With two photos held one place is free, so the second request asks for 1. The fake returns
    // three all the same: 2.jpg is a duplicate, 3.jpg takes the last place and 4.jpg is dropped.
    expect(s.asked).toEqual([3, 1]);
    expect(s.state.photos.map((p) => p.name)).toEqual(['1.jpg', '2.jpg', '3.jpg']);
    expect(s.state.canAddPhoto).toBe(false);
    await s.state.pickPhotos(en);
    expect(s.asked).toEqual([3, 1]);

    s.state.removePhoto('/picked/2.jpg');
    expect(s.state.canAddPhoto).toBe(true);
  });

  it('shows a failed pick and keeps what it held; a cancelled pick changes nothing', async () => {
    const s = sheet([[photo(1)], new Error('denied'), []]);
    await s.state.pickPhotos(en);
    await s.state.pickPhotos(en);
    expect(s.state.error).toBe(en.appealPickFailed);
    await s.state.pickPhotos(en);
    // An empty pick returns before any field changes, so the error of the earlier pick stays as
    // well.
    expect(s.state.error).toBe(en.appealPickFailed);
    expect(s.state.photos).toHaveLength(1);
  });

  it('sends nothing for a blank text, and sends the text trimmed with the photos in order', async () => {
    const s = sheet([[photo(1), photo(2)]]);
    s.state.setText('   ');
    await s.state.send(en);
    expect(s.state.error).toBe(en.appealDescribe);
    expect(s.sent).toEqual([]);

    await s.state.pickPhotos(en);
    s.state.setText('  it was a mistake \n');
    await s.state.send(en);
    expect(s.sent).toEqual([{ text: 'it was a mistake', photos: ['/picked/1.jpg', '/picked/2.jpg'] }]);
    expect(s.closed()).toBe(1);
  });

  it('takes no more than 1000 characters', () => {
    const s = sheet();
    s.state.setText('x'.repeat(1200));
    expect(s.state.text).toHaveLength(1000);
  });

  it.each<[string, AppealResult, number, string | null]>([
    ['an appeal held already closes as accepted', { ok: false, submitted: true, error: null }, 1, null],
    [
      'a refusal stays open with its sentence',
      { ok: false, submitted: false, error: en.appealFailed },
      0,
      en.appealFailed,
    ],
  ])('%s', async (_, result, closed, error) => {
    const s = sheet([], () => Promise.resolve(result));
    s.state.setText('x');
    await s.state.send(en);
    expect(s.closed()).toBe(closed);
    expect(s.state.error).toBe(error);
    // An accepted send leaves the flag set while the sheet closes; a refused one clears it so the
    // user can try again.
    expect(s.state.sending).toBe(closed === 1);
  });

  it('drops the result when the sheet was closed while sending', async () => {
    let release: (r: AppealResult) => void = () => undefined;
    // send() reaches submitAppeal before its first wait, so `release` already holds the real
    // resolver when send() hands back its promise.
    const s = sheet([], () => new Promise((resolve) => (release = resolve)));
    s.state.setText('x');
    const sending = s.state.send(en);
    expect(s.state.sending).toBe(true);
    s.state.dispose();
    release({ ok: true, submitted: true, error: null });
    await sending;
    expect(s.closed()).toBe(0);
  });
});
