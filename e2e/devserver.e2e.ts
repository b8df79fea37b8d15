/*
 * Checks the development service that other end-to-end tests lean on: its health answer, the built
 * app it serves, the users and sessions it makes, and the push messages it passes on. The first
 * two tests need no account, while the others go through devApi and compare what it returns with
 * what the service or the page then reports.
 */
import { expect, test, uniqueEmail } from './support/fixtures';

test.describe('development service', () => {
  test('answers /health on the address the tests were given', async ({ request }) => {
    const response = await request.get('/health');
    expect(response.status()).toBe(200);
    expect(response.headers()['content-type']).toBe('application/json; charset=utf-8');
    expect(await response.json()).toEqual({ ok: true });
  });

  test('serves the built app to the browser, also on a deep path', async ({ page }) => {
    await page.goto('/');
    await expect(page).toHaveTitle('Velmora');
    // A path the app has no file for must still return the page with status 200, or reloading on
    // an inner screen would break.
    const response = await page.goto('/some/screen');
    expect(response?.status()).toBe(200);
    await expect(page).toHaveTitle('Velmora');
  });

  test('makes users and sessions, each test its own', async ({ devApi }) => {
    const email = uniqueEmail('e2e');
    const { user, token } = await devApi.createSignedInUser({ email, name: 'E2E' });
    expect(user.email).toBe(email);
    // The same prefix has to give a new address on a second call, so that tests sharing the
    // service do not collide.
    expect(uniqueEmail('e2e')).not.toBe(email);

    const second = await devApi.createSession(user.id, { deviceModel: 'Pixel 7' });
    expect(second).not.toBe(token);
    // Revoking by token ends only the first session. The second is still there for the revoke by
    // user, which therefore counts 1 and not 2 or 0.
    expect(await devApi.revokeSessions({ token })).toBe(1);
    expect(await devApi.revokeSessions({ userId: user.id })).toBe(1);
    expect((await devApi.getUser(user.id)).name).toBe('E2E');
  });

  test('delivers push messages to an event stream in the page', async ({ page, devApi }) => {
    await page.goto('/');
    const pushToken = `e2e-${uniqueEmail('push')}`;
    // Not awaited here: the promise settles only when a message arrives, and that message is sent
    // further down, so awaiting it now would hang.
    const received = page.evaluate(
      (token) =>
        new Promise<unknown>((resolve, reject) => {
          const stream = new EventSource(`/__dev/push/stream?token=${encodeURIComponent(token)}`);
          stream.onmessage = (event: MessageEvent<string>) => {
            stream.close();
            resolve(JSON.parse(event.data));
          };
          stream.onerror = () => reject(new Error('push stream failed'));
        }),
      pushToken,
    );
    // Sent before or after the stream opens: a held message is delivered when it connects.
    const { messageId } = await devApi.sendPush(pushToken, {
      data: { type: 'contact_request' },
      notification: { title: 'Velmora', body: 'New contact request' },
    });
    expect(await received).toEqual({
      messageId,
      data: { type: 'contact_request' },
      notification: { title: 'Velmora', body: 'New contact request' },
    });
    // The page can have the message before the service has noted its delivery, so the record is
    // polled.
    await expect
      .poll(async () => (await devApi.sentPushes(pushToken)).map((push) => push.delivered))
      .toEqual([true]);
  });
});
