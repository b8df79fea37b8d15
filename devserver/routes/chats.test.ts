// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DevServer } from '../app';
import { bearer, signedInUser, testServer } from '../testing';
import { messageStore } from './chats';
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

describe('call records in the chat lists', () => {
  it.each([
    ['a completed voice call', { callStatus: 'completed' }, '📞 Call', 0],
    ['a completed video call', { callStatus: 'completed', callType: 'video' }, '📹 Call', 0],
    ['a call without a status', {}, '📞 Call', 0],
    ['a missed call', { callStatus: 'missed' }, '📞 Missed call', 1],
    ['a declined video call', { callStatus: 'declined', callType: 'video' }, '📹 Declined', 1],
  ])(
    '%s has its preview and counts as unread only when missed or declined',
    async (_what, call, preview, unread) => {
      const [ann, bo] = await Promise.all([signedInUser(server), signedInUser(server)]);
      await dev('/__dev/contacts', { userId: ann.user.id, contactId: bo.user.id });
      await dev('/__dev/messages', { from: bo.user.id, to: ann.user.id, type: 'call', ...call });
      const { chats } = await get<{ chats: ChatItem[] }>(ann, '/chats');
      expect(chats).toEqual([
        expect.objectContaining({ contactId: bo.user.id, lastMessage: preview, unread }),
      ]);
      const { counts } = await get<{ counts: Record<string, unknown> }>(ann, '/unread-counts');
      expect(counts[bo.user.id]).toMatchObject({ unread, lastMessage: preview });
    },
  );

  it('writes the previews in the user’s language', async () => {
    const [ann, bo] = await Promise.all([
      signedInUser(server, { lang: 'tr' }),
      signedInUser(server, { lang: 'ru' }),
    ]);
    await dev('/__dev/contacts', { userId: ann.user.id, contactId: bo.user.id });
    await dev('/__dev/messages', { from: bo.user.id, to: ann.user.id, type: 'call', callStatus: 'missed' });
    expect((await get<{ chats: ChatItem[] }>(ann, '/chats')).chats[0]?.lastMessage).toBe('📞 Cevapsız arama');
    expect((await get<{ chats: ChatItem[] }>(bo, '/chats')).chats[0]?.lastMessage).toBe(
      '📞 Пропущенный звонок',
    );
    await dev('/__dev/messages', { from: bo.user.id, to: ann.user.id, type: 'image' });
    expect((await get<{ chats: ChatItem[] }>(ann, '/chats')).chats[0]?.lastMessage).toBe('📷 Fotoğraf');
  });
});

describe('the app version', () => {
  it('offers the built version until the control API names another one', async () => {
    const before = await server.app.inject({ method: 'GET', url: '/version' });
    const built = before.json<{ version: string }>().version;
    expect(built).toMatch(/^\d+\.\d+\.\d+/);
    await dev('/__dev/version', { version: '9.9.9' });
    expect((await server.app.inject({ method: 'GET', url: '/version' })).json()).toMatchObject({
      success: true,
      version: '9.9.9',
    });
    await dev('/__dev/reset', {});
    expect(
      (await server.app.inject({ method: 'GET', url: '/version' })).json<{ version: string }>().version,
    ).toBe(built);
  });
});

describe('a database from before message ids were per sender', () => {
  it('is re-keyed on start, keeping its messages, and then takes the same id from two senders', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'velmora-rekey-'));
    const file = join(dir, 'old.db');
    try {
      const old = new BetterSqlite3(file);
      old.exec(`
        CREATE TABLE users (id TEXT PRIMARY KEY, email TEXT, name TEXT NOT NULL DEFAULT '', username TEXT,
          avatar_url TEXT, password_hash TEXT, lang TEXT, banned_until INTEGER,
          ban_permanent INTEGER NOT NULL DEFAULT 0, ban_reason TEXT, created_at INTEGER NOT NULL);
        INSERT INTO users (id, name, created_at) VALUES ('1000001', 'Ann', 1), ('1000002', 'Bo', 1);
        CREATE TABLE messages (id TEXT PRIMARY KEY, sender_id TEXT NOT NULL, recipient_id TEXT NOT NULL,
          type TEXT NOT NULL DEFAULT 'text', text TEXT NOT NULL DEFAULT '', created_at INTEGER NOT NULL,
          read_at INTEGER, payload TEXT);
        INSERT INTO messages (id, sender_id, recipient_id, text, created_at) VALUES ('m1', '1000001', '1000002', 'kept', 5);
      `);
      old.close();
      const reopened = await testServer({ database: file });
      try {
        const { db } = reopened;
        const key = db
          .prepare<[], { name: string; pk: number }>('PRAGMA table_info(messages)')
          .all()
          .filter((column) => column.pk > 0)
          .map((column) => column.name);
        expect(key.sort()).toEqual(['id', 'sender_id']);
        expect(messageStore.summaries(db, '1000002')).toEqual([
          expect.objectContaining({ lastText: 'kept' }),
        ]);
        messageStore.insert(db, { id: 'm1', senderId: '1000002', recipientId: '1000001', text: 'same id' });
        expect(messageStore.summaries(db, '1000001')[0]?.lastText).toBe('same id');
      } finally {
        await reopened.close();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
