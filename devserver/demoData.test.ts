// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { DevServer } from './app';
import { DEMO_ACCOUNTS } from './demoData';
import { bearer, testServer } from './testing';

const servers: DevServer[] = [];
const folders: string[] = [];

afterEach(async () => {
  for (const server of servers.splice(0)) await server.close();
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

async function start(options: Parameters<typeof testServer>[0] = {}): Promise<DevServer> {
  const server = await testServer(options);
  servers.push(server);
  return server;
}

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
    const folder = mkdtempSync(join(tmpdir(), 'velmora-demo-'));
    folders.push(folder);
    const database = join(folder, 'velmora.db');
    const first = await start({ database, demoPassword: 'demo-pass' });
    const count = () =>
      first.db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM messages').get()?.n ?? -1;
    const seeded = count();
    await first.close();
    servers.splice(servers.indexOf(first), 1);

    const second = await start({ database, demoPassword: 'demo-pass' });
    const again = second.db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM messages').get()?.n;
    expect(seeded).toBeGreaterThan(0);
    expect(again).toBe(seeded);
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
