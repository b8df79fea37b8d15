/*
 * Signs one user in through the app's own forms, has another post an invite straight to the
 * service, and checks the push recorded for the first user's token. The token must be registered
 * before the invite is sent, so the test waits for exactly one and reads it.
 */
import { encodePreference, preferenceOf } from '../src/platform/preferences/codec';
import { expect, test } from './support/fixtures';
import { pushTokensOf, WEB_PREFERENCES_PREFIX } from './support/session';

test.describe('contact-request pushes from the service', () => {
  test('a request sent by another user reaches the signed-in app’s push stream', async ({
    page,
    devApi,
    request,
  }) => {
    const bo = await devApi.createUser({ name: 'Bo', password: 'correct horse', lang: 'en' });
    const ann = await devApi.createSignedInUser({ name: 'Ann' });

    // Bo signs in through the app, which registers its push token and opens the push stream.
    await page.addInitScript(
      ([key, value]) => {
        // Written before the app's scripts run, as the English labels below depend on it, and only
        // when absent, so a stored locale is kept on later loads.
        if (localStorage.getItem(key) === null) localStorage.setItem(key, value);
      },
      [`${WEB_PREFERENCES_PREFIX}app_locale`, encodePreference(preferenceOf('en'))] as const,
    );
    await page.goto('/');
    await page.getByRole('button', { name: 'Sign in', exact: true }).click();
    await page.getByRole('textbox', { name: 'Email' }).fill(bo.email ?? '');
    await page.getByRole('button', { name: 'Next' }).click();
    await page.getByPlaceholder('Password').fill('correct horse');
    await page.getByRole('button', { name: 'Sign in', exact: true }).click();
    await expect(page.getByTestId('chat-list-screen')).toBeVisible();
    await expect.poll(() => pushTokensOf(devApi, bo.id)).toHaveLength(1);
    const [pushToken = ''] = await pushTokensOf(devApi, bo.id);

    const sent = await request.post('/send-invite', {
      headers: { authorization: `Bearer ${ann.token}` },
      data: { fromUserId: ann.user.id, toUserId: bo.id },
    });
    expect(await sent.json()).toEqual({ success: true });

    // Polled because delivery may be recorded after the invite has been answered. Comparing the
    // whole list also rejects a duplicate push.
    await expect
      .poll(async () =>
        (await devApi.sentPushes(pushToken)).map((push) => [push.message.data?.type, push.delivered]),
      )
      .toEqual([['contact_request', true]]);
    // `toMatchObject` tolerates further fields in the push but still requires exactly one entry.
    expect(await devApi.sentPushes(pushToken)).toMatchObject([
      {
        message: {
          data: { fromUserId: ann.user.id, fromName: 'Ann' },
          notification: { title: 'Ann', body: 'Ann wants to add you as a contact' },
        },
      },
    ]);
  });
});
