// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { bearer, connected, signedInUser, socketTestServer, type CreatedUser } from './testing';

const live = socketTestServer();

/**
 * Registers the token over HTTP as a client would; deriving it from the user id gives each user a
 * separate list in the push hub.
 */
async function withPushToken(name: string): Promise<CreatedUser & { push: string }> {
  const user = await signedInUser(live.server, { name });
  const push = `web-${user.user.id}`;
  await live.server.app.inject({
    method: 'POST',
    url: '/register-token',
    headers: bearer(user.token),
    payload: { fcmToken: push },
  });
  return { ...user, push };
}

/**
 * Reads the hub afresh on each call, so `expect.poll` can retry it.
 */
const sentTo = (token: string) => live.server.ctx.pushHub.sent(token).map((sent) => sent.message);

describe('message pushes', () => {
  it('reach a recipient with no app in front, and not one whose app the socket already tells', async () => {
    const ann = await withPushToken('Ann');
    const bob = await withPushToken('Bob');
    const annSocket = live.client({ token: ann.token, appState: 'foreground' });
    await connected(annSocket);
    const send = (payload: Record<string, unknown>) =>
      annSocket.timeout(2_000).emitWithAck('message', payload);

    // Bob is offline.
    await send({ messageId: 'p1', recipientId: bob.user.id, text: 'are you there?' });
    // With no text, the expected notification body has to come from the type: "📷 Photo".
    await send({ messageId: 'p2', recipientId: bob.user.id, type: 'image', url: 'https://x/1.jpg' });
    // Polled because a push may land after the ack; the array match also fixes the count at two,
    // in sending order.
    await expect
      .poll(() => sentTo(bob.push))
      .toMatchObject([
        {
          data: {
            type: 'message',
            userId: ann.user.id,
            senderId: ann.user.id,
            fromName: 'Ann',
            messageId: 'p1',
          },
          notification: { title: 'Ann', body: 'are you there?' },
        },
        { data: { messageId: 'p2' }, notification: { body: '📷 Photo' } },
      ]);

    // In the background the app hears pushes; in front it hears the socket only.
    const bobSocket = live.client({ token: bob.token, appState: 'background' });
    // Without this wait p3 could be sent while Bob is still offline, repeating the earlier case.
    await connected(bobSocket);
    await send({ messageId: 'p3', recipientId: bob.user.id, text: 'now?' });
    await expect.poll(() => sentTo(bob.push)).toHaveLength(3);
    bobSocket.emit('app_state', { state: 'foreground' });
    // `app_state` is emitted without an ack and p4 travels on another socket, so p4 could
    // otherwise be handled while Bob still counts as background.
    await expect
      .poll(async () => (await live.server.io.in(`user:${bob.user.id}`).fetchSockets())[0]?.data.appState)
      .toBe('foreground');
    await send({ messageId: 'p4', recipientId: bob.user.id, text: 'hello' });
    // A re-sent message pushes nothing again.
    await send({ messageId: 'p1', recipientId: bob.user.id, text: 'are you there?' });
    // A push that must not come can't be polled for: the list already holds three entries, so the
    // check would pass before a late one arrived.
    await new Promise((resolve) => setTimeout(resolve, 150));
    expect(sentTo(bob.push).map((message) => message.data.messageId)).toEqual(['p1', 'p2', 'p3']);
    // Ann has a token too, so an empty list means the sender isn't pushed her own messages.
    expect(sentTo(ann.push)).toEqual([]);
  });
});
