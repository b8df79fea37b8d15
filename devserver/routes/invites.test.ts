// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { bearer, connected, signedInUser, socketTestServer, type CreatedUser } from '../testing';
import { INVITE_LIFETIME_MS } from './invites';

const live = socketTestServer();

type Json = Record<string, unknown>;

/**
 * Sends a JSON POST, signed in when a user is given and without an authorization header when
 * `user` is null. The host matters to the results: the invite URL is built from the request's
 * host, so the public name set here is the one the link must show.
 */
const post = async (user: CreatedUser | null, url: string, payload: Json) => {
  const response = await live.server.app.inject({
    method: 'POST',
    url,
    // The control API answers only under a loopback Host; the links name the public one.
    headers: {
      host: url.startsWith('/__dev/') ? '127.0.0.1:8080' : 'velmora.test:8080',
      ...(user ? bearer(user.token) : {}),
    },
    payload,
  });
  return { status: response.statusCode, body: response.json<Json>() };
};

describe('invitation links', () => {
  it('gives a fresh link each time, on the service’s own address', async () => {
    const ann = await signedInUser(live.server);
    const first = await post(ann, '/create-invite', { userId: ann.user.id });
    // The user's own id is also accepted with a leading `@`, and a second call makes a new code
    // rather than returning the first.
    const second = await post(ann, '/create-invite', { userId: `@${ann.user.id}` });
    expect(first).toMatchObject({ status: 200, body: { success: true } });
    // Twelve random bytes make exactly 16 base64url characters without padding, hence the `{16}`.
    expect(first.body.url).toMatch(/^http:\/\/velmora\.test:8080\/invite\/[\w-]{16}$/);
    expect(second.body.url).not.toBe(first.body.url);
    // The expiry was computed before this line runs, so it is slightly below the present time plus
    // the lifetime; the minute of slack covers that gap.
    expect(first.body.expiresAt).toBeGreaterThan(Date.now() + INVITE_LIFETIME_MS - 60_000);

    const other = await signedInUser(live.server);
    // Someone else's id is refused with 403, while a request without a token stops earlier with
    // 401.
    expect((await post(ann, '/create-invite', { userId: other.user.id })).status).toBe(403);
    expect((await post(null, '/create-invite', {})).status).toBe(401);
  });

  it('lets the invited user add the inviter only through a link that was really given', async () => {
    const inviter = await signedInUser(live.server, { name: 'Ivy', avatar: '' });
    const newcomer = await signedInUser(live.server, { name: 'Nell', avatar: 'https://x/n.png' });
    const pushToken = `web-${inviter.user.id}`;
    // A registered token is needed for the push hub to have somewhere to record the notification
    // checked at the end.
    await post(inviter, '/register-token', { fcmToken: pushToken });
    const socket = live.client({ token: inviter.token, appState: 'foreground' });
    const heard: [string, unknown][] = [];
    // Listening before the connection is up means that no early event is missed.
    socket.onAny((event: string, payload: unknown) => heard.push([event, payload]));
    await connected(socket);

    // The same request runs twice, before and after the link is redeemed, so the changed answer
    // can be put down to the redemption.
    const accept = () =>
      post(newcomer, '/invite-accept-contact', {
        newUserId: newcomer.user.id,
        inviterUserId: inviter.user.id,
      });
    // Knowing the inviter's id is not enough; without a recorded invitation the request is
    // refused.
    expect(await accept()).toMatchObject({ status: 403, body: { error: 'not_invited' } });

    const { code } = (await post(inviter, '/create-invite', {})).body as { code: string };
    const redeem = (body: Json) => post(null, '/__dev/invites/redeem', body);
    expect(await redeem({ code: 'made-up', userId: newcomer.user.id })).toMatchObject({
      status: 400,
      body: { error: 'invite_invalid' },
    });
    // A user's own code gives null in `redeemInvite`, which becomes a 400. The row stays in place,
    // so the same code still works for the newcomer on the next call.
    expect((await redeem({ code, userId: inviter.user.id })).status).toBe(400);
    expect(await redeem({ code, userId: newcomer.user.id })).toEqual({
      status: 200,
      body: { success: true, inviterId: inviter.user.id },
    });

    expect(await accept()).toEqual({ status: 200, body: { success: true } });
    // The socket event arrives on its own time after the HTTP answer, so it is polled for.
    // Comparing the whole filtered list also catches a second copy.
    await expect
      .poll(() => heard.filter(([event]) => event === 'invite_accepted'))
      .toEqual([['invite_accepted', { userId: newcomer.user.id, name: 'Nell', avatar: 'https://x/n.png' }]]);
    expect(live.server.ctx.pushHub.sent(pushToken).map((sent) => sent.message)).toMatchObject([
      {
        data: { type: 'invite_accepted_request', fromUserId: newcomer.user.id, fromName: 'Nell' },
        notification: { title: 'Nell' },
      },
    ]);
  });

  it('refuses an expired link', async () => {
    const inviter = await signedInUser(live.server);
    const newcomer = await signedInUser(live.server);
    const { code } = (await post(inviter, '/create-invite', {})).body as { code: string };
    // A link counts as live while `expires_at` is greater than the current time, so one
    // millisecond in the past is enough to end it without waiting out the lifetime.
    live.server.db.prepare('UPDATE invite_links SET expires_at = ? WHERE code = ?').run(Date.now() - 1, code);
    expect((await post(null, '/__dev/invites/redeem', { code, userId: newcomer.user.id })).status).toBe(400);
  });
});
