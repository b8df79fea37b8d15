// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { io as connect, type Socket } from 'socket.io-client';
import type { DevServer } from '../app';
import { bearer, signedInUser, testServer } from '../testing';
import type { CreatedUser } from '../testing';

let server: DevServer;
let url: string;
/**
 * Clients opened by online() are gathered here so that the teardown reaches them even when a test
 * fails halfway.
 */
const sockets: Socket[] = [];

beforeEach(async () => {
  server = await testServer();
  // Port 0 lets the system pick a free port. The socket client needs a real listener, while the
  // inject calls work without one.
  url = await server.listen(0, '127.0.0.1');
});

afterEach(async () => {
  // splice(0) hands over the sockets and empties the array in one step, so the next test starts
  // with none.
  for (const socket of sockets.splice(0)) socket.disconnect();
  await server.close();
});

/**
 * Reads the setting without a payload and changes it with one; even an empty object would count as
 * a change, being truthy.
 */
const privacy = (user: CreatedUser, payload?: Record<string, unknown>) =>
  server.app.inject({
    method: payload ? 'POST' : 'GET',
    url: '/privacy/presence',
    headers: bearer(user.token),
    ...(payload ? { payload } : {}),
  });

async function online(user: CreatedUser): Promise<Socket> {
  // forceNew gives each call a connection of its own, as some tests keep two users connected to
  // the same address.
  const socket = connect(url, { transports: ['websocket'], auth: { token: user.token }, forceNew: true });
  // Recorded before the wait, so a client that fails to connect is disconnected as well.
  sockets.push(socket);
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', () => resolve());
    // A refused connection fails the test at once with its error instead of leaving it to time
    // out.
    socket.once('connect_error', reject);
  });
  return socket;
}

async function presenceOf(viewer: CreatedUser, userId: string): Promise<Record<string, unknown>> {
  const { chats } = (
    await server.app.inject({ method: 'GET', url: '/chats', headers: bearer(viewer.token) })
  ).json<{
    chats: Record<string, unknown>[];
  }>();
  // A chat that is not listed gives online undefined, which matches none of the expected true,
  // false or null.
  const chat = chats.find((c) => c.contactId === userId) ?? {};
  // The time varies from run to run, so only its type is kept; the key appears only if the answer
  // had it, which makes an unexpected lastSeen fail the comparison.
  return 'lastSeen' in chat
    ? { online: chat.online, lastSeen: typeof chat.lastSeen }
    : { online: chat.online };
}

async function chatBetween(a: CreatedUser, b: CreatedUser, contact: boolean): Promise<void> {
  await server.app.inject({
    method: 'POST',
    url: '/__dev/chats',
    payload: { userId: a.user.id, contactId: b.user.id, lastMessage: 'hi', contact },
  });
  // Without a contact entry the two are tied by a message from a to b instead.
  if (!contact) {
    await server.app.inject({
      method: 'POST',
      url: '/__dev/messages',
      payload: { from: a.user.id, to: b.user.id, text: 'hey' },
    });
  }
}

describe('the own presence privacy', () => {
  it('starts as everything to everyone and keeps what is changed, one setting at a time', async () => {
    const ann = await signedInUser(server);
    // Nothing is stored yet, so these are the defaults that privacyOf falls back to.
    expect((await privacy(ann)).json()).toEqual({ success: true, level: 'all', audience: 'everyone' });
    expect((await privacy(ann, { audience: 'contacts' })).json()).toEqual({
      success: true,
      level: 'all',
      audience: 'contacts',
    });
    // Sends the level alone; the audience must still be 'contacts' from the change before.
    expect((await privacy(ann, { level: 'none' })).json()).toEqual({
      success: true,
      level: 'none',
      audience: 'contacts',
    });
    // Reads once more, to show the values were stored and not merely echoed.
    expect((await privacy(ann)).json()).toEqual({ success: true, level: 'none', audience: 'contacts' });
  });

  it.each([
    [{ level: 'hidden' }, 'level'],
    [{ audience: 'friends' }, 'audience'],
  ])('refuses %j', async (body, field) => {
    const ann = await signedInUser(server);
    const response = await privacy(ann, body);
    expect(response.statusCode).toBe(400);
    expect(response.json()).toMatchObject({ message: field });
  });

  it("tells the user's own sockets that the presence changed", async () => {
    const ann = await signedInUser(server);
    const socket = await online(ann);
    // Listens before the change is posted, since an event sent earlier would be missed.
    const heard = new Promise((resolve) => socket.once('presence_changed', resolve));
    await privacy(ann, { level: 'online_only' });
    await expect(heard).resolves.toEqual({ userId: ann.user.id });
  });
});

describe('what others see in "/chats"', () => {
  it('shows online while connected and the last-seen time after, unless the privacy withholds it', async () => {
    const [ann, bo] = await Promise.all([signedInUser(server), signedInUser(server)]);
    await chatBetween(ann, bo, true);
    // Bo has never connected, so there is no last-seen row and the answer has no time.
    expect(await presenceOf(ann, bo.user.id)).toEqual({ online: false });

    const socket = await online(bo);
    expect(await presenceOf(ann, bo.user.id)).toEqual({ online: true });
    socket.disconnect();
    // The server learns of the disconnect a little later, and its handler writes the time then,
    // hence the polling.
    await expect.poll(() => presenceOf(ann, bo.user.id)).toEqual({ online: false, lastSeen: 'number' });

    await privacy(bo, { level: 'online_only' });
    expect(await presenceOf(ann, bo.user.id)).toEqual({ online: false });
    // Null means the state is withheld, which differs from false for a user known to be offline.
    await privacy(bo, { level: 'none' });
    expect(await presenceOf(ann, bo.user.id)).toEqual({ online: null });
  });

  it('shows the presence to contacts only when the audience is the contacts', async () => {
    const [bo, friend, stranger] = await Promise.all([
      signedInUser(server),
      signedInUser(server),
      signedInUser(server),
    ]);
    await chatBetween(friend, bo, true);
    await chatBetween(stranger, bo, false);
    await online(bo);
    await privacy(bo, { audience: 'contacts' });
    expect(await presenceOf(friend, bo.user.id)).toEqual({ online: true });
    expect(await presenceOf(stranger, bo.user.id)).toEqual({ online: null });
    // The level is still 'all', so the null comes from the audience alone, even for a contact.
    await privacy(bo, { audience: 'nobody' });
    expect(await presenceOf(friend, bo.user.id)).toEqual({ online: null });
  });
});

/** What the viewer's profile of the user says of being online. */
async function profileOnline(viewer: CreatedUser, userId: string): Promise<unknown> {
  const response = await server.app.inject({
    method: 'GET',
    url: `/user/${userId}`,
    headers: bearer(viewer.token),
  });
  return response.json<{ user: { online?: unknown } }>().user.online;
}

describe('who hears of a change', () => {
  /** Bo and the watcher, tied the given way. Bo is the one who changes. */
  const ties: [string, (watcher: CreatedUser, bo: CreatedUser) => Promise<void>][] = [
    ['a contact who lists Bo', (watcher, bo) => chatBetween(watcher, bo, true)],
    [
      'a stranger Bo wrote to',
      async (watcher, bo) => {
        // This tie is one message with Bo as its sender; the chat helper is not used.
        await server.app.inject({
          method: 'POST',
          url: '/__dev/messages',
          payload: { from: bo.user.id, to: watcher.user.id, text: 'hello' },
        });
      },
    ],
    ['a stranger who wrote to Bo', (watcher, bo) => chatBetween(watcher, bo, false)],
  ];

  it.each(ties)('%s is told to look again when Bo hides the presence', async (_tie, tie) => {
    const [bo, watcher] = await Promise.all([signedInUser(server), signedInUser(server)]);
    await tie(watcher, bo);
    const watching = await online(watcher);
    await online(bo);
    // Establishes that the watcher could see Bo, so the null at the end must come from the change.
    expect(await profileOnline(watcher, bo.user.id)).toBe(true);
    const heard = new Promise((resolve) => watching.once('presence_changed', resolve));
    await privacy(bo, { level: 'none' });
    // The event carries only the id and no state, which is why the watcher has to read the profile
    // again.
    await expect(heard).resolves.toEqual({ userId: bo.user.id });
    expect(await profileOnline(watcher, bo.user.id)).toBeNull();
  });

  it.each(ties)('%s sees Bo go offline', async (_tie, tie) => {
    const [bo, watcher] = await Promise.all([signedInUser(server), signedInUser(server)]);
    await tie(watcher, bo);
    const watching = await online(watcher);
    const boSocket = await online(bo);
    const offline = new Promise((resolve) => {
      // Uses on, not once, because an event saying Bo is online may come first; only the one with
      // online false settles the promise.
      watching.on('user_online', (payload: { online?: unknown }) => {
        if (payload.online === false) resolve(payload);
      });
    });
    boSocket.disconnect();
    await expect(offline).resolves.toMatchObject({ userId: bo.user.id, online: false });
  });
});
