// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DevServer } from '../app';
import { bearer, signedInUser, testServer } from '../testing';
import type { CreatedUser } from '../testing';

let server: DevServer;

beforeEach(async () => {
  server = await testServer();
});

afterEach(async () => {
  await server.close();
});

/**
 * Reads the policy when called without a payload and saves it when given one, so one helper serves
 * both sides of the route. An empty object would still count as a payload and go out as a POST.
 */
const policy = (user: CreatedUser, payload?: Record<string, unknown>) =>
  server.app.inject({
    method: payload ? 'POST' : 'GET',
    url: '/settings/inactivity',
    headers: bearer(user.token),
    ...(payload ? { payload } : {}),
  });

describe('the inactivity policy', () => {
  it('starts at a month and a year, and keeps a saved pair for its user only', async () => {
    const alice = await signedInUser(server, { email: 'alice@example.com' });
    const bob = await signedInUser(server, { email: 'bob@example.com' });
    expect((await policy(alice)).json()).toEqual({
      success: true,
      logoutAfterDays: 30,
      deleteAfterDays: 365,
    });

    // Equal periods are the boundary case: the route refuses deletion that is less than sign-out,
    // and 365 is not less than 365.
    const saved = await policy(alice, { logoutAfterDays: 365, deleteAfterDays: 365 });
    expect(saved.json()).toEqual({ success: true, logoutAfterDays: 365, deleteAfterDays: 365 });
    expect((await policy(alice)).json()).toMatchObject({ logoutAfterDays: 365, deleteAfterDays: 365 });
    // The second user has no stored row, so the defaults come back; a write without the user key
    // would show up here.
    expect((await policy(bob)).json()).toMatchObject({ logoutAfterDays: 30, deleteAfterDays: 365 });
  });

  // Each row trips one check. 45 and 30.5 are not on the sign-out scale, and a lone period fails
  // because both are required. In the last row both values are on their scales, so it passes
  // parsing and reaches the order check, which has its own error code.
  it.each([
    ['a period off the scale', { logoutAfterDays: 45, deleteAfterDays: 365 }, 'bad_request'],
    ['one period alone', { logoutAfterDays: 30 }, 'bad_request'],
    ['a decimal period', { logoutAfterDays: 30.5, deleteAfterDays: 365 }, 'bad_request'],
    ['deletion before sign-out', { logoutAfterDays: 365, deleteAfterDays: 180 }, 'delete_before_logout'],
  ])('refuses %s with 400 and keeps the stored pair', async (_, body, error) => {
    const user = await signedInUser(server);
    const answer = await policy(user, body);
    expect(answer.statusCode).toBe(400);
    expect(answer.json()).toMatchObject({ success: false, error });
    // Reading back the defaults shows that the refusal came before the write.
    expect((await policy(user)).json()).toMatchObject({ logoutAfterDays: 30, deleteAfterDays: 365 });
  });

  it('answers only a signed-in user', async () => {
    const answer = await server.app.inject({ method: 'GET', url: '/settings/inactivity' });
    expect(answer.statusCode).toBe(401);
  });
});
