/*
 * One test follows an uncaught error from the running web app to the log service. The order
 * matters: the log must have started before the error is thrown, the entry must be in the local
 * queue before its absence from the service means anything, and only then is the tab sent to the
 * background to set off the upload. A `BackgroundableBrowser` is used in place of the page fixture
 * because the tab has to become truly hidden.
 */
import { randomUUID } from 'node:crypto';
import { WEB_FILES_PREFIX, WEB_SUPPORT_DIRECTORY } from '../src/platform/filesystem/web';
import { decodePreference } from '../src/platform/preferences/codec';
import { WEB_PREFERENCES_PREFIX } from '../src/platform/preferences/web';
import { expect, test } from './support/fixtures';
import { BackgroundableBrowser, signedInStorage, uploadedLogs } from './support/remoteLogSupport';

const queueFileKey = `${WEB_FILES_PREFIX}${WEB_SUPPORT_DIRECTORY}/remote_log.jsonl`;
const deviceIdKey = `${WEB_PREFERENCES_PREFIX}remote_log_device_id`;

test.describe('the diagnostics log', () => {
  test('an uncaught error reaches the service as a crash with the device headers once the app is in the background', async ({
    devApi,
    baseURL,
  }) => {
    const { user, token } = await devApi.createSignedInUser({ name: 'Log User' });
    const browser = BackgroundableBrowser.launch();
    try {
      const tab = await browser.openTab(`${baseURL ?? ''}/`, signedInStorage(user.id, token));
      const storedDeviceId = () =>
        tab.evaluate<string | null>(`localStorage.getItem(${JSON.stringify(deviceIdKey)})`);
      // The log has started once it has stored its device id.
      await expect.poll(storedDeviceId, { timeout: 15_000 }).not.toBeNull();
      const deviceId = decodePreference((await storedDeviceId()) ?? '')?.value;
      expect(deviceId).toMatch(/^[0-9a-f]{32}$/);

      // The random part sets this run's entry apart from anything else the service holds.
      const marker = `uncaught in the e2e run ${randomUUID().slice(0, 8)}`;
      // The timer throws outside the `evaluate` call, so the page sees an uncaught error and the
      // call itself does not fail. The trailing `true` is what the call returns.
      await tab.evaluate(`setTimeout(() => { throw new Error(${JSON.stringify(marker)}); }, 0); true`);
      const ours = async () =>
        (await uploadedLogs(devApi, user.id)).filter((e) => e.message.includes(marker));

      // Saved at once, but not sent while the app is in front.
      await expect
        .poll(() => tab.evaluate<string>(`localStorage.getItem(${JSON.stringify(queueFileKey)}) ?? ''`))
        .toContain(marker);
      expect(await ours()).toEqual([]);

      await tab.sendToBackground();
      expect(await tab.evaluate<string>('document.visibilityState')).toBe('hidden');
      // A length of exactly one also rules out the same entry being uploaded twice.
      await expect.poll(ours, { timeout: 15_000 }).toHaveLength(1);

      const [crash] = await ours();
      expect(crash).toMatchObject({
        level: 'crash',
        tag: 'zone',
        message: `Error: ${marker}`,
        userId: user.id,
      });
      expect(crash!.stack).toMatch(/\S/);
      expect(crash!.headers).toEqual({
        deviceId,
        deviceModel: expect.stringMatching(/\S/) as unknown,
        platform: 'android',
        // The web build has no build number: the version alone, with no empty "+" suffix.
        appVersion: expect.stringMatching(/^\d+\.\d+\.\d+$/) as unknown,
      });
      expect(crash!.device).toMatchObject({
        deviceId,
        platform: 'android',
        model: crash!.headers.deviceModel,
      });
    } finally {
      await browser.close();
    }
  });
});
