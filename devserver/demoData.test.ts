// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { inflateSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import type { DevServer } from './app';
import { ANSWERING_ACCOUNT_ID, DEMO_ACCOUNTS } from './demoData';
import { pngSize } from './multipartParts';
import { bearer, testServer } from './testing';

/**
 * Servers the running test has opened. start adds each one here, so afterEach can close it even
 * when an expectation throws midway.
 */
const servers: DevServer[] = [];
const folders: string[] = [];

// Servers close before the folders are removed, because a server may hold its database file open
// inside one of them. splice(0) empties each list while handing over its entries, so nothing
// carries over to the next test.
afterEach(async () => {
  for (const server of servers.splice(0)) await server.close();
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

async function start(options: Parameters<typeof testServer>[0] = {}): Promise<DevServer> {
  const server = await testServer(options);
  servers.push(server);
  return server;
}

/**
 * Returns the parsed body whatever the status code, so a refused sign-in shows up as an answer
 * without a token, not as an error here.
 */
async function signIn(server: DevServer, email: string, password: string) {
  const response = await server.app.inject({ method: 'POST', url: '/login', payload: { email, password } });
  return response.json<{ success?: boolean; token?: string }>();
}

interface ChatJson {
  contactId: string;
  name: string;
  lastMessage: string;
  unread: number;
}

async function chatsOf(server: DevServer, token: string): Promise<ChatJson[]> {
  const response = await server.app.inject({ method: 'GET', url: '/chats', headers: bearer(token) });
  return response.json<{ chats: ChatJson[] }>().chats;
}

describe('demo accounts', () => {
  it('are seeded on a fresh store, sign in with the password and have chats in three languages', async () => {
    const server = await start({ demoPassword: 'demo-pass' });
    expect(server.demoAccounts.map((a) => a.email)).toEqual(DEMO_ACCOUNTS.map((a) => a.email));

    const texts: string[] = [];
    for (const account of DEMO_ACCOUNTS) {
      expect(await signIn(server, account.email, 'wrong')).not.toHaveProperty('token');
      const answer = await signIn(server, account.email, 'demo-pass');
      expect(answer.success).toBe(true);
      const chats = await chatsOf(server, answer.token ?? '');
      expect(chats.length).toBeGreaterThan(0);
      // Just the latest line of each chat is gathered, so the language checks below rest on how
      // the conversations end.
      texts.push(...chats.map((chat) => chat.lastMessage));
    }
    const all = texts.join('\n');
    expect(all).toMatch(/[А-Яа-я]/); // Russian
    expect(all).toMatch(/[ğşıİçö]/); // Turkish
    expect(all).toMatch(/[\u0600-\u06FF]/); // Arabic, right to left
    // Some chats wait to be read, so the badges show on the first run.
    const alice = await signIn(server, DEMO_ACCOUNTS[0]?.email ?? '', 'demo-pass');
    const unread = (await chatsOf(server, alice.token ?? '')).map((chat) => chat.unread);
    expect(unread.some((n) => n > 0)).toBe(true);
  });

  it('are seeded once: a later start on the same file adds nothing and still names them', async () => {
    // The store has to be a real file here, since the second server must open what the first one
    // wrote.
    const folder = mkdtempSync(join(tmpdir(), 'velmora-demo-'));
    folders.push(folder);
    const database = join(folder, 'velmora.db');
    const first = await start({ database, demoPassword: 'demo-pass' });
    // Reads through the first server's database handle, so it has to be called before that server
    // closes.
    const count = () =>
      first.db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM messages').get()?.n ?? -1;
    const seeded = count();
    await first.close();
    // This server was closed by hand, so it leaves the list; otherwise afterEach would close it a
    // second time.
    servers.splice(servers.indexOf(first), 1);

    const second = await start({ database, demoPassword: 'demo-pass' });
    const again = second.db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM messages').get()?.n;
    expect(seeded).toBeGreaterThan(0);
    expect(again).toBe(seeded);
    // This start adds no messages, yet it must still name the accounts it finds in the store.
    expect(second.demoAccounts).toHaveLength(DEMO_ACCOUNTS.length);
  });

  it('are not seeded without the setting, nor into a store that has accounts, nor after a reset', async () => {
    const plain = await start();
    expect(plain.demoAccounts).toEqual([]);
    expect(await signIn(plain, DEMO_ACCOUNTS[0]?.email ?? '', 'demo-pass')).not.toHaveProperty('token');

    const seeded = await start({ demoPassword: 'demo-pass' });
    await seeded.app.inject({ method: 'POST', url: '/__dev/reset' });
    expect(await signIn(seeded, DEMO_ACCOUNTS[0]?.email ?? '', 'demo-pass')).not.toHaveProperty('token');
    const users = seeded.db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM users').get()?.n;
    expect(users).toBe(2); // the support and system accounts only
  });
});

type Json = Record<string, unknown>;

/**
 * Fails the test on any status but 200, so callers can read fields without first checking for an
 * error body.
 */
async function getJson(server: DevServer, token: string, url: string): Promise<Json> {
  const response = await server.app.inject({ method: 'GET', url, headers: bearer(token) });
  expect(response.statusCode).toBe(200);
  return response.json<Json>();
}

/** The pixel rows of a PNG: its IDAT chunks joined and inflated. */
function pngRows(png: Buffer): Buffer {
  const parts: Buffer[] = [];
  // Starts behind the 8-byte signature. A chunk is a 4-byte length, a 4-byte type, the body and a
  // 4-byte CRC, so the step is 12 plus the length: after IHDR with its 13-byte body, the position
  // moves from 8 to 33.
  for (let at = 8; at < png.length;) {
    const length = png.readUInt32BE(at);
    if (png.toString('latin1', at + 4, at + 8) === 'IDAT') parts.push(png.subarray(at + 8, at + 8 + length));
    at += 12 + length;
  }
  // IDAT chunks are pieces of one zlib stream, so they are joined in file order before inflating.
  return inflateSync(Buffer.concat(parts));
}

describe('the demo as a newcomer finds it', () => {
  it('gives every account its own picture: a whole PNG the avatar URL carries', async () => {
    const server = await start({ demoPassword: 'demo-pass' });
    const avatars: string[] = [];
    for (const account of DEMO_ACCOUNTS) {
      const answer = await server.app.inject({ method: 'GET', url: `/__dev/users/${account.id}` });
      const avatar = String(answer.json<{ user: Json }>().user.avatar);
      const match = /^data:image\/png;base64,([A-Za-z0-9+/=]+)$/.exec(avatar);
      expect(match, account.email).not.toBeNull();
      const png = Buffer.from(match?.[1] ?? '', 'base64');
      const size = pngSize(png);
      expect(size).toEqual({ width: 96, height: 96 });
      // Every row: a filter byte and three bytes a pixel.
      expect(pngRows(png).length).toBe(96 * (1 + 96 * 3));
      // Small enough for the fields that carry an avatar along (contact requests' pushes).
      expect(avatar.length).toBeLessThan(4_000);
      avatars.push(avatar);
    }
    // A Set drops equal strings, so two accounts sharing a picture would leave it smaller than the
    // account list.
    expect(new Set(avatars).size).toBe(DEMO_ACCOUNTS.length);
  });

  it('holds days of conversation in each chat with replies, reactions, pins and unread messages', async () => {
    // Taken before the server starts, so the clock the seeding reads is the same or slightly
    // later.
    const now = Date.now();
    const server = await start({ demoPassword: 'demo-pass' });
    const alice = await signIn(server, 'alice@velmora.test', 'demo-pass');
    const token = alice.token ?? '';
    const chats = await chatsOf(server, token);
    // Everyone else, the answering account on top with its invitation to write.
    expect(chats.map((chat) => chat.contactId).sort()).toEqual(
      DEMO_ACCOUNTS.filter((a) => a.email !== 'alice@velmora.test')
        .map((a) => a.id)
        .sort(),
    );
    // Leo's last line to Alice is 5 minutes old, against 12 for Ayşe's, 25 for Nour's and 40 for
    // Maria's, so a list ordered by latest message starts with him.
    expect(chats[0]?.contactId).toBe(ANSWERING_ACCOUNT_ID);
    // The slice by chat.unread below leans on this: a count of 0 would make it take the whole
    // history.
    expect(chats.every((chat) => chat.unread > 0)).toBe(true);

    const written: string[] = [];
    for (const chat of chats) {
      const { messages } = (await getJson(server, token, `/history?contactId=${chat.contactId}`)) as {
        messages: Json[];
      };
      written.push(...messages.map((m) => String(m.text)));
      const times = messages.map((m) => Date.parse(String(m.timestamp)));
      // sort works in place, so it gets a copy; sorting the array itself would compare it with
      // itself and pass in any order.
      expect(times).toEqual([...times].sort((a, b) => a - b));
      expect(times.every((t) => t <= now + 1_000)).toBe(true);
      expect(messages.at(-1)?.text).toBe(chat.lastMessage);
      // The unread ones are the contact's newest, as many as the list says.
      const unread = messages.filter((m) => m.userId === chat.contactId && m.status === 'delivered');
      // Two views of the same state have to agree: the status in the history and the count in the
      // chat list. With Maria's count of 2, the last two messages must be hers and still
      // 'delivered'.
      expect(unread).toEqual(messages.slice(-chat.unread));
      expect(messages.filter((m) => m.userId !== chat.contactId && m.status !== 'read')).toEqual([]);

      for (const message of messages.filter((m) => m.replyTo !== undefined)) {
        const quote = message.replyTo as Json;
        // A quote carries its own copy of the text and the sender's name, so the original is
        // looked up by id to compare the two.
        const quoted = messages.find((m) => m.messageId === quote.messageId);
        expect(quoted, String(message.text)).toBeDefined();
        expect(Date.parse(String(quoted?.timestamp))).toBeLessThan(Date.parse(String(message.timestamp)));
        expect(quote).toMatchObject({ text: quoted?.text, senderName: quoted?.name });
      }
      for (const message of messages.filter((m) => m.reactions !== undefined)) {
        // The seeding writes at most one reaction to a message, so the first entry is enough.
        const [reaction] = message.reactions as { userIds: string[]; count: number }[];
        // The other side of the chat reacted.
        expect(reaction?.userIds).toEqual([message.userId === chat.contactId ? '1000001' : chat.contactId]);
      }
      const { pinned } = (await getJson(server, token, `/pinned?contactId=${chat.contactId}`)) as {
        pinned: { messageId: string; message?: Json }[];
      };
      // A chat without pins passes this loop unchecked, as Leo's does; the exact number is tested
      // on Maria's chat further down.
      for (const pin of pinned) expect(pin.message?.text).toBeTruthy();
    }
    // The chats with the other demo people run over days, with every kind of answer.
    const maria = (await getJson(server, token, `/history?contactId=1000002`)).messages as Json[];
    // The script has 17 lines, so it can lose two before this fails.
    expect(maria.length).toBeGreaterThanOrEqual(15);
    const first = Date.parse(String(maria[0]?.timestamp));
    // The oldest line is set 4 days, 5 hours and 10 minutes before the seeding.
    expect(now - first).toBeGreaterThan(3 * 24 * 3_600_000);
    expect(maria.some((m) => m.replyTo !== undefined)).toBe(true);
    expect(maria.some((m) => m.reactions !== undefined)).toBe(true);
    const pinned = (await getJson(server, token, `/pinned?contactId=1000002`)).pinned as unknown[];
    expect(pinned).toHaveLength(1);

    const all = written.join('\n');
    expect(all).toMatch(/[А-Яа-я]/);
    expect(all).toMatch(/[ğşıİ]/);
    expect(all).toMatch(/[\u0600-\u06FF]/);
    // Alice's four chats hold 17, 12, 10 and 5 lines, 44 together.
    expect(written.length).toBeGreaterThanOrEqual(40);
  });
});

describe('POST /__dev/demo', () => {
  // The table name is put into the SQL text because SQL parameters stand for values, not names;
  // the callers pass fixed words.
  const count = (server: DevServer, table: string) =>
    server.db.prepare<[], { n: number }>(`SELECT COUNT(*) AS n FROM ${table}`).get()?.n ?? -1;

  it('writes the demo into a store that has other accounts, once', async () => {
    const server = await start();
    // With this account the store no longer counts as fresh, the state in which seedDemoData
    // writes nothing. The route has to write all the same.
    await server.app.inject({ method: 'POST', url: '/__dev/users', payload: { email: 'x@velmora.test' } });
    const call = (payload: object) => server.app.inject({ method: 'POST', url: '/__dev/demo', payload });

    const first = await call({ password: 'pw-1' });
    expect(first.json()).toMatchObject({ success: true, written: true, answering: false });
    expect(first.json<{ accounts: unknown[] }>().accounts).toHaveLength(DEMO_ACCOUNTS.length);
    expect((await signIn(server, 'maria@velmora.test', 'pw-1')).success).toBe(true);
    const messages = count(server, 'messages');

    const again = await call({ password: 'pw-2' });
    expect(again.json()).toMatchObject({ success: true, written: false });
    expect(count(server, 'messages')).toBe(messages);
    // The second call must leave the stored password alone, so 'pw-2' opens nothing.
    expect(await signIn(server, 'maria@velmora.test', 'pw-2')).not.toHaveProperty('token');
  });

  it('writes nothing where a demo e-mail or username is taken, and refuses a bad body', async () => {
    // Each case takes a single field of a single demo account, and that must be enough to hold
    // back all five. A new server per case keeps the two apart.
    for (const taken of [{ email: 'ayse@velmora.test' }, { username: 'leo' }]) {
      const server = await start();
      await server.app.inject({ method: 'POST', url: '/__dev/users', payload: taken });
      // Counted after the clashing account was added, so that account belongs to the baseline.
      const before = count(server, 'users');
      const answer = await server.app.inject({ method: 'POST', url: '/__dev/demo', payload: {} });
      expect(answer.json()).toMatchObject({ success: true, written: false });
      expect(count(server, 'users')).toBe(before);
      expect(count(server, 'messages')).toBe(0);
    }
    const server = await start();
    for (const payload of [{ password: 5 }, { password: '' }, { answers: 'yes' }]) {
      const answer = await server.app.inject({ method: 'POST', url: '/__dev/demo', payload });
      expect(answer.statusCode, JSON.stringify(payload)).toBe(400);
    }
    // One check after the loop covers all the refused bodies, since they went to the same server.
    expect(count(server, 'messages')).toBe(0);
  });

  it('turns the answering account on only on a listening service', async () => {
    const server = await start();
    // inject hands the request to the app without opening a port, so there is no address the
    // answering account could connect to.
    const answer = await server.app.inject({
      method: 'POST',
      url: '/__dev/demo',
      payload: { answers: true },
    });
    expect(answer.statusCode).toBe(409);
    expect(answer.json()).toMatchObject({ error: 'not_listening' });
  });
});

describe('mail printing', () => {
  it('prints every delivered mail, code included, and nothing for a failed delivery', async () => {
    const printed: string[] = [];
    const server = await start({ printMail: (text) => printed.push(text) });
    await server.app.inject({ method: 'POST', url: '/__dev/users', payload: { email: 'p@velmora.test' } });
    await server.app.inject({
      method: 'POST',
      url: '/login',
      payload: { email: 'p@velmora.test', byCode: true },
    });
    const mailbox = await server.app.inject({ method: 'GET', url: '/__dev/mail?to=p@velmora.test' });
    const code = mailbox.json<{ messages: { code: string }[] }>().messages[0]?.code ?? 'none';
    expect(printed).toHaveLength(1);
    expect(printed[0]).toContain('p@velmora.test');
    expect(printed[0]).toContain(code);

    // Arranges one failure for this address, which the next login code then runs into.
    await server.app.inject({
      method: 'POST',
      url: '/__dev/mail/failures',
      payload: { to: 'p@velmora.test', times: 1 },
    });
    await server.app.inject({
      method: 'POST',
      url: '/login',
      payload: { email: 'p@velmora.test', byCode: true },
    });
    expect(printed).toHaveLength(1);
  });
});
