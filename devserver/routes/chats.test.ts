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

async function dev(url: string, payload: Record<string, unknown>): Promise<Record<string, unknown>> {
  const response = await server.app.inject({ method: 'POST', url, payload });
  expect(response.statusCode, response.body).toBe(200);
  return response.json<Record<string, unknown>>();
}

async function get<T>(user: CreatedUser, url: string): Promise<T> {
  const response = await server.app.inject({ method: 'GET', url, headers: bearer(user.token) });
  expect(response.statusCode, response.body).toBe(200);
  return response.json<T>();
}

interface ChatItem {
  contactId: string;
  name: string;
  lastMessage: string;
  lastMessageTime: string;
  unread: number;
  online: boolean | null;
  muted: boolean;
}

const at = (iso: string) => Date.parse(iso);

describe('the chat list answers', () => {
  it('lists the chats with contacts and with users written to, newest first, with unread counts', async () => {
    const [ann, bo, cy, eve] = await Promise.all([
      signedInUser(server, { name: 'Ann' }),
      signedInUser(server, { name: 'Bo' }),
      signedInUser(server, { name: 'Cy' }),
      signedInUser(server, { name: 'Eve' }),
    ]);
    await dev('/__dev/chats', {
      userId: ann.user.id,
      contactId: bo.user.id,
      lastMessage: 'from Bo',
      at: at('2024-05-01T10:00:00Z'),
      unread: 2,
    });
    // Ann wrote to Cy, who is no contact: still Ann's chat.
    await dev('/__dev/messages', {
      from: ann.user.id,
      to: cy.user.id,
      text: 'hi Cy',
      at: '2024-05-02T10:00:00Z',
    });
    // Eve is a stranger who wrote first.
    await dev('/__dev/messages', {
      from: eve.user.id,
      to: ann.user.id,
      text: 'who are you?',
      at: '2024-05-03T10:00:00Z',
    });

    const { chats } = await get<{ chats: ChatItem[] }>(ann, '/chats');
    expect(chats.map((chat) => [chat.name, chat.lastMessage, chat.lastMessageTime, chat.unread])).toEqual([
      ['Cy', 'hi Cy', '2024-05-02T10:00:00.000Z', 0],
      ['Bo', 'from Bo', '2024-05-01T10:00:00.000Z', 2],
    ]);

    const pending = await get<{ messages: Record<string, unknown>[] }>(ann, '/pending-messages');
    expect(pending.messages).toEqual([
      expect.objectContaining({
        senderId: eve.user.id,
        senderName: 'Eve',
        lastMessage: 'who are you?',
        lastMessageTime: '2024-05-03T10:00:00.000Z',
      }),
    ]);

    const { counts } = await get<{ counts: Record<string, unknown> }>(ann, '/unread-counts');
    expect(counts).toEqual({
      [bo.user.id]: { unread: 2, lastMessage: 'from Bo', lastTime: '2024-05-01T10:00:00.000Z' },
      [cy.user.id]: { unread: 0, lastMessage: 'hi Cy', lastTime: '2024-05-02T10:00:00.000Z' },
      [eve.user.id]: { unread: 1, lastMessage: 'who are you?', lastTime: '2024-05-03T10:00:00.000Z' },
    });

    // Each side sees its own chat.
    const bos = await get<{ chats: ChatItem[] }>(bo, '/chats');
    expect(bos.chats.map((chat) => [chat.contactId, chat.unread])).toEqual([[ann.user.id, 0]]);
  });

  it('moves a stranger into the chats once the user writes back', async () => {
    const [ann, eve] = await Promise.all([signedInUser(server), signedInUser(server)]);
    await dev('/__dev/messages', { from: eve.user.id, to: ann.user.id, text: 'hello' });
    await dev('/__dev/messages', { from: ann.user.id, to: eve.user.id, text: 'hello back' });
    expect((await get<{ messages: unknown[] }>(ann, '/pending-messages')).messages).toEqual([]);
    expect((await get<{ chats: ChatItem[] }>(ann, '/chats')).chats.map((chat) => chat.lastMessage)).toEqual([
      'hello back',
    ]);
  });

  it('refuses without a session and validates the builders', async () => {
    const response = await server.app.inject({ method: 'GET', url: '/chats' });
    expect(response.statusCode).toBe(401);
    const ann = await signedInUser(server);
    const bad = await server.app.inject({
      method: 'POST',
      url: '/__dev/chats',
      payload: { userId: ann.user.id, contactId: 'nobody-here', lastMessage: 'x' },
    });
    expect(bad.statusCode).toBe(404);
    const badTime = await server.app.inject({
      method: 'POST',
      url: '/__dev/messages',
      payload: { from: ann.user.id, to: ann.user.id, at: 'soon' },
    });
    expect(badTime.json()).toMatchObject({ success: false, error: 'bad_request', message: 'at' });
  });

  it('does not offer the builders without the control API', async () => {
    const closed = await testServer({ devApi: false });
    try {
      const response = await closed.app.inject({ method: 'POST', url: '/__dev/chats', payload: {} });
      expect(response.statusCode).toBe(404);
    } finally {
      await closed.close();
    }
  });
});

describe('the app version', () => {
  it('offers the built version until the control API names another one', async () => {
    const before = await server.app.inject({ method: 'GET', url: '/version' });
    const built = before.json<{ version: string }>().version;
    expect(built).toMatch(/^\d+\.\d+\.\d+/);
    await dev('/__dev/version', { version: '9.9.9' });
    expect((await server.app.inject({ method: 'GET', url: '/version' })).json()).toEqual({
      success: true,
      version: '9.9.9',
    });
    await dev('/__dev/reset', {});
    expect(
      (await server.app.inject({ method: 'GET', url: '/version' })).json<{ version: string }>().version,
    ).toBe(built);
  });
});
