// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DevServer } from '../app';
import { bearer, signedInUser, testServer } from '../testing';
import type { CreatedUser } from '../testing';

let server: DevServer;

// Every test starts its own server here and afterEach closes it, so the helpers below, which read
// the shared variable when called, work only inside a test.
beforeEach(async () => {
  server = await testServer();
});

afterEach(async () => {
  await server.close();
});

const contactsOf = async (user: CreatedUser) =>
  (await server.app.inject({ method: 'GET', url: '/contacts', headers: bearer(user.token) })).json<{
    success: boolean;
    contacts: Record<string, unknown>[];
  }>();

const acceptInvitation = (user: CreatedUser, payload: Record<string, unknown>) =>
  server.app.inject({ method: 'POST', url: '/invite-accept-contact', headers: bearer(user.token), payload });

describe('contacts', () => {
  it("lists the contacts with id, name and avatar, only the owner's side when one-sided", async () => {
    const [ann, bo] = await Promise.all([
      signedInUser(server, { name: 'Ann' }),
      signedInUser(server, { name: 'Bo', avatar: 'https://x/bo.png' }),
    ]);
    // With mutual off only Ann's row is written: she lists Bo, while Bo's own list has to stay
    // empty.
    await server.app.inject({
      method: 'POST',
      url: '/__dev/contacts',
      payload: { userId: ann.user.id, contactId: bo.user.id, mutual: false },
    });
    expect(await contactsOf(ann)).toEqual({
      success: true,
      contacts: [{ userId: bo.user.id, name: 'Bo', username: null, avatar: 'https://x/bo.png' }],
    });
    expect((await contactsOf(bo)).contacts).toEqual([]);
  });
});

describe('accepting the invitation that brought the user', () => {
  it("adds inviter and invited to each other's contacts", async () => {
    const [inviter, invited] = await Promise.all([
      signedInUser(server, { name: 'Inviter' }),
      signedInUser(server, { name: 'New' }),
    ]);
    await server.app.inject({
      method: 'POST',
      url: '/__dev/invitations',
      payload: { userId: invited.user.id, inviterId: inviter.user.id },
    });
    // The inviter's id goes out with a leading "@", yet the contacts read back below carry the
    // bare id, so the route has to accept both forms.
    const response = await acceptInvitation(invited, {
      newUserId: invited.user.id,
      inviterUserId: `@${inviter.user.id}`,
    });
    expect(response.json()).toEqual({ success: true });
    // A contact is a one-way row, so each side is read through its own owner's token.
    expect((await contactsOf(invited)).contacts.map((c) => c.userId)).toEqual([inviter.user.id]);
    expect((await contactsOf(inviter)).contacts.map((c) => c.userId)).toEqual([invited.user.id]);
  });

  // The body is built by a function because the ids exist only once the users have signed in. Each
  // row also says whether an invitation is recorded first, and which status and error must come
  // back.
  it.each([
    [
      'without an invitation',
      false,
      (inviter: string, invited: string) => ({ newUserId: invited, inviterUserId: inviter }),
      403,
      'not_invited',
    ],
    [
      'for somebody else',
      true,
      (inviter: string) => ({ newUserId: '1234567', inviterUserId: inviter }),
      403,
      'forbidden',
    ],
    [
      'without an inviter',
      true,
      (_inviter: string, invited: string) => ({ newUserId: invited }),
      400,
      'bad_request',
    ],
  ])('is refused %s', async (_case, invite, body, status, error) => {
    const [inviter, invited] = await Promise.all([signedInUser(server), signedInUser(server)]);
    // Only the first case goes without an invitation. The other two record a real one, so their
    // refusal can come from nothing but the body.
    if (invite) {
      await server.app.inject({
        method: 'POST',
        url: '/__dev/invitations',
        payload: { userId: invited.user.id, inviterId: inviter.user.id },
      });
    }
    const response = await acceptInvitation(invited, body(inviter.user.id, invited.user.id));
    expect(response.statusCode).toBe(status);
    expect(response.json()).toMatchObject({ success: false, error });
    // A refusal must leave no row behind, which holds because the route makes its checks before it
    // writes.
    expect((await contactsOf(invited)).contacts).toEqual([]);
  });
});
