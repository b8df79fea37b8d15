/*
 * Checks the path of a download notice from its payload and id to what a tap on it does. Taps run
 * against recording fakes, so a test can tell whether the install question was asked and which
 * file was opened. The last test goes through the combined handler, which sorts download payloads
 * from the others.
 */
import { describe, expect, it } from 'vitest';
import {
  downloadAwareTapHandler,
  downloadNotificationId,
  downloadNotificationPayload,
  onDownloadNotificationTap,
  parseDownloadPayload,
} from './downloadNotifications';

function tapDeps(confirm: boolean) {
  const opened: [string, string][] = [];
  let asked = 0;
  return {
    opened,
    // A getter, because a plain property would copy the count as 0 when the object is built; the
    // opened list is shared by reference and needs none.
    get asked() {
      return asked;
    },
    deps: {
      openFile: (uri: string, mime: string) => {
        opened.push([uri, mime]);
        return Promise.resolve(true);
      },
      confirmInstall: () => {
        asked += 1;
        return Promise.resolve(confirm);
      },
    },
  };
}

describe('download notices', () => {
  it('the payload carries the uri and type, and one item keeps one notice id', () => {
    const payload = downloadNotificationPayload('content://dl/1', 'application/pdf');
    expect(JSON.parse(payload)).toEqual({ uri: 'content://dl/1', mime: 'application/pdf' });
    const id = downloadNotificationId('content://dl/1');
    expect(id).toBe(downloadNotificationId('content://dl/1'));
    expect(id).toBeGreaterThanOrEqual(0);
    // The hash is masked to 31 bits, so the id stays a non-negative signed 32-bit integer.
    expect(id).toBeLessThan(2 ** 31);
    expect(downloadNotificationId('content://dl/2')).not.toBe(id);
  });

  // Each value fails at a different step: null, empty text, broken JSON, an array, an empty uri, a
  // missing uri.
  it.each([null, '', 'not json', '[1]', '{"uri":""}', '{"mime":"a/b"}'])(
    'ignores the payload %j',
    (payload) => {
      expect(parseDownloadPayload(payload)).toBeNull();
    },
  );

  it('a tap opens the file, an empty type as octet-stream', async () => {
    const t = tapDeps(true);
    await onDownloadNotificationTap('{"uri":"content://dl/a.pdf","mime":""}', t.deps);
    expect(t.opened).toEqual([['content://dl/a.pdf', 'application/octet-stream']]);
    expect(t.asked).toBe(0);
  });

  it.each([
    [true, 1],
    [false, 0],
  ])('a tap on an app package asks first (install chosen: %s)', async (install, opens) => {
    const t = tapDeps(install);
    // The uri has no ".apk" ending, so the type alone must lead to the question.
    await onDownloadNotificationTap(
      downloadNotificationPayload('content://dl/9', 'application/vnd.android.package-archive'),
      t.deps,
    );
    expect(t.asked).toBe(1);
    expect(t.opened).toHaveLength(opens);
  });

  it('other notices go to the app handler', () => {
    const others: (string | null)[] = [];
    const handler = downloadAwareTapHandler(() => (payload) => others.push(payload));
    // Valid JSON but without a uri, so it does not count as a download payload and is passed on
    // unchanged.
    handler('{"type":"call"}');
    expect(others).toEqual(['{"type":"call"}']);
  });
});
