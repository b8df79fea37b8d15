/*
 * Checks how user-agent texts become a browser name and system version, and how the browser's
 * device info picks its language. The first suite runs one table through the parser; the second
 * builds the class on hand-made navigator objects, so the test environment's own languages play no
 * part.
 */
import { describe, expect, it } from 'vitest';
import { describeUserAgent, WebDeviceInfo } from './web';

describe('describeUserAgent', () => {
  // Each row holds a user agent, the expected model and the expected version. The Edge row also
  // contains "Chrome/125", so it passes only while Edge is tried before Chrome; the Android row
  // likewise contains "Linux". Underscores become dots: 10_15_7 gives "10.15.7".
  it.each([
    [
      'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Safari/537.36',
      'Chrome 156 on Linux',
      '',
    ],
    [
      'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.6478.71 Mobile Safari/537.36',
      'Chrome 126 on Android',
      '14',
    ],
    [
      'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/125.0.0.0 Safari/537.36 Edg/125.0.2535.67',
      'Edge 125 on Windows',
      '10.0',
    ],
    [
      'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Safari/605.1.15',
      'Safari 17 on macOS',
      '10.15.7',
    ],
    [
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1',
      'Safari 17 on iOS',
      '17.5',
    ],
    [
      'Mozilla/5.0 (X11; Ubuntu; Linux x86_64; rv:127.0) Gecko/20100101 Firefox/127.0',
      'Firefox 127 on Linux',
      '',
    ],
    ['Mozilla/5.0 (linux) AppleWebKit/537.36 (KHTML, like Gecko) jsdom/26.1.0', 'Browser on Linux', ''],
    ['', 'Browser', ''],
  ])('reads %j', (userAgent, model, osVersion) => {
    expect(describeUserAgent(userAgent)).toEqual({ model, osVersion });
  });
});

describe('WebDeviceInfo', () => {
  it('reports the build version and the first preferred language', async () => {
    const nav = { userAgent: '', language: 'en-US', languages: ['tr-TR', 'en-US'] } as unknown as Navigator;
    const info = new WebDeviceInfo(nav);
    expect(info.platform).toBe('web');
    await expect(info.appVersion()).resolves.toBe(__APP_VERSION__);
    expect(info.languageTag()).toBe('tr-TR');
    // An empty `languages` list has no first entry, so the tag falls back to `language`.
    const bare = new WebDeviceInfo({ userAgent: '', language: 'de', languages: [] } as unknown as Navigator);
    expect(bare.languageTag()).toBe('de');
  });
});
