// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DevServer } from '../app';
import { bearer, signedInUser, testServer } from '../testing';

let server: DevServer;

beforeEach(async () => {
  server = await testServer();
});

afterEach(async () => {
  await server.close();
});

/**
 * Goes through the control API without a token, so a test can set up a block for any pair of
 * users.
 */
const block = (userId: string, blockedId: string) =>
  server.app.inject({ method: 'POST', url: '/__dev/blocks', payload: { userId, blockedId } });

describe('the black list', () => {
  it('lists the blocked users and unblocks one', async () => {
    const me = await signedInUser(server);
    const bob = await signedInUser(server, { name: 'Bob' });
    const eve = await signedInUser(server, { name: 'Eve' });
    await block(me.user.id, bob.user.id);
    await block(me.user.id, eve.user.id);
    // A function, because the list is read twice: before and after the unblock.
    const list = () =>
      server.app.inject({ method: 'GET', url: `/blocked?userId=${me.user.id}`, headers: bearer(me.token) });
    // Eve was blocked last and comes first. The order holds even if both blocks fall in the same
    // millisecond.
    expect((await list()).json<{ blocked: { name: string }[] }>().blocked.map((u) => u.name)).toEqual([
      'Eve',
      'Bob',
    ]);
    const unblock = await server.app.inject({
      method: 'POST',
      url: '/unblock',
      payload: { contactId: bob.user.id, userId: me.user.id },
      headers: bearer(me.token),
    });
    expect(unblock.json()).toEqual({ success: true });
    // Compares the full answer: Bob is gone, Eve stays, and a user without a picture has an empty
    // string as avatar.
    expect((await list()).json()).toEqual({
      success: true,
      blocked: [{ userId: eve.user.id, name: 'Eve', avatar: '' }],
    });
  });

  it("belongs to the token's user whatever id the app names", async () => {
    const me = await signedInUser(server);
    const other = await signedInUser(server);
    // The block runs from the other user to me, so there is a real entry that the calls below
    // could expose or remove.
    await block(other.user.id, me.user.id);
    const peek = await server.app.inject({
      method: 'GET',
      url: `/blocked?userId=${other.user.id}`,
      headers: bearer(me.token),
    });
    expect(peek.statusCode).toBe(403);
    const lift = await server.app.inject({
      method: 'POST',
      url: '/unblock',
      payload: { contactId: me.user.id, userId: other.user.id },
      headers: bearer(me.token),
    });
    expect(lift.statusCode).toBe(403);
    // With no owner named, the call works on my own list. That list is empty, so it ends in 404
    // and not in 403.
    const missing = await server.app.inject({
      method: 'POST',
      url: '/unblock',
      payload: { contactId: other.user.id },
      headers: bearer(me.token),
    });
    expect(missing.statusCode).toBe(404);
  });
});
