import { hashPassword } from './auth';
import { cached, SUPPORT_USER_ID, SYSTEM_USER_ID, users } from './db';
import type { Database } from './db';
import { messageStore } from './routes/chats';
import { contactBook } from './routes/contacts';

/** A demo account as `npm start` prints it. */
export interface DemoAccount {
  readonly id: string;
  readonly email: string;
  readonly name: string;
  readonly lang: 'en' | 'ru' | 'tr';
}

/** One of the accounts has a right-to-left name, so its layout shows on the first run. */
export const DEMO_ACCOUNTS: readonly DemoAccount[] = [
  { id: '1000001', email: 'alice@velmora.test', name: 'Alice Walker', lang: 'en' },
  { id: '1000002', email: 'maria@velmora.test', name: 'Мария Иванова', lang: 'ru' },
  { id: '1000003', email: 'ayse@velmora.test', name: 'Ayşe Yılmaz', lang: 'tr' },
  { id: '1000004', email: 'nour@velmora.test', name: 'نور الهدى', lang: 'en' },
];

/** [from, to, text, minutes ago, read]: conversations between the demo accounts. */
const DEMO_MESSAGES: readonly (readonly [string, string, string, number, boolean])[] = [
  ['1000002', '1000001', 'Привет! Как дела?', 180, true],
  ['1000001', '1000002', 'Hi Maria! All good, and you?', 175, true],
  ['1000002', '1000001', 'Отлично. Встретимся завтра в 10?', 42, false],
  ['1000002', '1000001', 'Я принесу документы 📄', 40, false],
  ['1000003', '1000001', 'Merhaba Alice, toplantı saat kaçta?', 95, true],
  ['1000001', '1000003', 'At three, in the small room.', 90, true],
  ['1000003', '1000001', 'Tamam, görüşürüz! 👋', 12, false],
  ['1000004', '1000001', 'مرحبا! هل وصلت الملفات؟', 300, true],
  ['1000001', '1000004', 'Yes, thank you, got them all.', 290, true],
  ['1000004', '1000001', 'ممتاز، شكرا جزيلا 🌙', 25, false],
  ['1000003', '1000002', 'Selam Maria! Rusça öğreniyorum.', 60, true],
  ['1000002', '1000003', 'Здорово! Удачи тебе 🙂', 55, false],
  ['1000004', '1000002', 'Hello Maria, see you on Monday.', 500, true],
];

/** Whether the store holds no account but the service's own ones: a first start. */
function isFresh(db: Database): boolean {
  const row = cached<[string, string], { n: number }>(
    db,
    'SELECT COUNT(*) AS n FROM users WHERE id NOT IN (?, ?)',
  ).get(SUPPORT_USER_ID, SYSTEM_USER_ID);
  return (row?.n ?? 0) === 0;
}

/**
 * On a fresh store, the demo accounts with chats between them, all signing in with `password`.
 * Answers the demo accounts the store holds afterwards, so a later start can name them again.
 */
export async function seedDemoData(db: Database, password: string, now = Date.now()): Promise<DemoAccount[]> {
  if (isFresh(db)) {
    const passwordHash = await hashPassword(password);
    db.transaction(() => {
      for (const account of DEMO_ACCOUNTS) users.create(db, { ...account, passwordHash });
      const pairs = new Set<string>();
      for (const [from, to, text, minutesAgo, read] of DEMO_MESSAGES) {
        const pair = [from, to].sort().join(':');
        if (!pairs.has(pair)) {
          pairs.add(pair);
          contactBook.addMutual(db, from, to, now);
        }
        const createdAt = now - minutesAgo * 60_000;
        messageStore.insert(db, {
          senderId: from,
          recipientId: to,
          text,
          createdAt,
          readAt: read ? createdAt : null,
        });
      }
    })();
  }
  return DEMO_ACCOUNTS.filter((account) => users.findById(db, account.id)?.email === account.email);
}
