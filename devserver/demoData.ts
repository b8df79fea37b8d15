/*
 * Fills a store with a fixed cast of demo accounts, their pictures, mutual contacts and scripted
 * conversations. seedDemoData acts on a start and writes just into a fresh store, while
 * writeDemoData can also be called on a store with other accounts and refuses only when a demo id,
 * e-mail or username is taken. The password is hashed first; then one transaction creates the
 * accounts and after them the conversations that refer to their ids. Message times are counted
 * back from a single `now`, so the chats look recent whenever they are written. demoAccountsIn
 * reads the result back from the store.
 */
import { hashPassword } from './auth';
import { cached, SUPPORT_USER_ID, SYSTEM_USER_ID, users } from './db';
import type { Database } from './db';
import { demoAvatar } from './demoAvatars';
import { messageStore } from './routes/chats';
import { contactBook } from './routes/contacts';

/** The demo accounts' password unless another is named. */
export const DEFAULT_DEMO_PASSWORD = 'velmora-demo';

/** A demo account as `npm start` prints it. */
export interface DemoAccount {
  /**
   * Fixed rather than generated, because the conversations refer to it, message ids begin with it,
   * and demoAccountsIn looks the account up by it.
   */
  readonly id: string;
  readonly email: string;
  readonly name: string;
  readonly username: string;
  /**
   * There is no Arabic here, so Nour's account is set to 'en'. Answers to her still come in Arabic
   * when she writes in that script, since answerLanguage looks at the text before the account.
   */
  readonly lang: 'en' | 'ru' | 'tr';
}

/** The account that answers whoever writes to it (`demoAnswers.ts`). */
export const ANSWERING_ACCOUNT_ID = '1000005';

/** One of the accounts has a right-to-left name, so its layout shows on the first run. */
export const DEMO_ACCOUNTS: readonly DemoAccount[] = [
  { id: '1000001', email: 'alice@velmora.test', name: 'Alice Walker', username: 'alice', lang: 'en' },
  { id: '1000002', email: 'maria@velmora.test', name: 'Мария Иванова', username: 'maria', lang: 'ru' },
  { id: '1000003', email: 'ayse@velmora.test', name: 'Ayşe Yılmaz', username: 'ayse', lang: 'tr' },
  { id: '1000004', email: 'nour@velmora.test', name: 'نور الهدى', username: 'nour', lang: 'en' },
  { id: ANSWERING_ACCOUNT_ID, email: 'leo@velmora.test', name: 'Leo Martin', username: 'leo', lang: 'en' },
];

/**
 * Taken by position, so the names must follow the order of DEMO_ACCOUNTS. The cast silences the
 * compiler about the length: moving or removing an account would quietly give the conversations to
 * the wrong people.
 */
const [ALICE, MARIA, AYSE, NOUR, LEO] = DEMO_ACCOUNTS.map((account) => account.id) as [
  string,
  string,
  string,
  string,
  string,
];

/**
 * In milliseconds; `ago` counts in minutes, so its results are multiplied by this before they are
 * taken from a timestamp.
 */
const MINUTE = 60_000;
/** Minutes before the seeding. */
const ago = (days: number, hours = 0, minutes = 0): number => (days * 24 + hours) * 60 + minutes;

/** One message of a scripted conversation. */
interface Line {
  /** 0: the first of the pair wrote it, 1: the second. */
  readonly by: 0 | 1;
  readonly text: string;
  readonly minutesAgo: number;
  /** The earlier line (its position in the conversation) this one answers. */
  readonly replyTo?: number;
  /** The other user's reaction. */
  readonly reaction?: string;
  /**
   * The recipient is recorded as the one who pinned it, not the writer.
   */
  readonly pinned?: boolean;
}

interface Conversation {
  /**
   * Account ids; `by` in each line is an index into this pair.
   */
  readonly between: readonly [string, string];
  /**
   * Oldest first, since a line can quote just what was written before it and the unread ones are
   * counted from the end. Lines of one sender need different times, across conversations too,
   * because a message id is made of the sender and the time.
   */
  readonly lines: readonly Line[];
  /** How many of the last lines their recipient has not read yet. */
  readonly unread: number;
}

/**
 * `extra` is spread last, so a field named there wins over the positional arguments.
 */
const line = (by: 0 | 1, text: string, minutesAgo: number, extra: Partial<Line> = {}): Line => ({
  by,
  text,
  minutesAgo,
  ...extra,
});

/** Conversations between the demo accounts, each in its writers' languages. */
export const DEMO_CONVERSATIONS: readonly Conversation[] = [
  {
    between: [MARIA, ALICE],
    unread: 2,
    lines: [
      line(0, 'Привет! Ты уже купила билеты в Петербург?', ago(4, 5, 10)),
      line(1, 'Hi Maria! Not yet, the prices jumped overnight 😅', ago(4, 5, 2)),
      line(0, 'Посмотри поезд «Сапсан», он быстрее и дешевле самолёта.', ago(4, 4, 55), { replyTo: 1 }),
      line(1, 'Good idea, booking it now.', ago(4, 4, 40), { reaction: '👍' }),
      line(1, 'Done! Friday 08:40 from Moscow, car 5 seat 23.', ago(4, 4, 12), { pinned: true }),
      line(0, 'Ура! Я встречу тебя на Московском вокзале 🚉', ago(4, 4, 5), { reaction: '❤️' }),
      line(1, 'Do I need anything special for the museum?', ago(3, 2, 30)),
      line(0, 'Билеты в Эрмитаж лучше взять онлайн, очереди огромные.', ago(3, 2, 18), { replyTo: 6 }),
      line(0, 'И возьми тёплую куртку, у нас +5 и ветер.', ago(3, 2, 17)),
      line(1, 'Noted 🧥 Thank you!', ago(3, 1, 50)),
      line(1, 'How is your week going?', ago(1, 6, 0)),
      line(0, 'Суматошно, но хорошо. Закончила перевод для издательства.', ago(1, 5, 41)),
      line(1, 'Congrats! We should celebrate in Petersburg 🎉', ago(1, 5, 30), { reaction: '🔥' }),
      line(0, 'Обязательно! Я знаю отличное кафе на Рубинштейна.', ago(1, 5, 22)),
      line(1, 'See you on Friday then!', ago(0, 3, 5)),
      line(0, 'Отлично. Встретимся у табло в 12:45?', ago(0, 0, 42), { replyTo: 14 }),
      line(0, 'Я принесу документы для визы 📄', ago(0, 0, 40)),
    ],
  },
  {
    between: [AYSE, ALICE],
    unread: 1,
    lines: [
      line(0, 'Merhaba Alice! Sunum dosyasını gönderebilir misin?', ago(3, 7, 0)),
      line(1, 'Hi Ayşe, sending it in a minute.', ago(3, 6, 52)),
      line(1, 'Here it is: slides 1–14, the charts are on page 9.', ago(3, 6, 40)),
      line(0, 'Harika, teşekkürler! Grafikler çok net olmuş 👏', ago(3, 6, 20), { reaction: '🙏' }),
      line(0, 'Toplantı perşembe saat 15:00, küçük salonda.', ago(2, 3, 10), { pinned: true }),
      line(1, 'Perfect, I booked the projector too.', ago(2, 3, 0), { replyTo: 4 }),
      line(0, 'Müşteri bütçeyi biraz düşürmek istiyor 😬', ago(1, 4, 35)),
      line(1, 'Let us offer the smaller package then, without the video part.', ago(1, 4, 20)),
      line(0, 'Mantıklı. Fiyat tablosunu güncelleyeceğim.', ago(1, 4, 10), { replyTo: 7, reaction: '👍' }),
      line(1, 'Great teamwork as always 🙌', ago(1, 3, 55)),
      line(0, 'Toplantı saat kaçta başlıyordu, tekrar söyler misin?', ago(0, 0, 20)),
      line(0, 'Tamam, buldum, sabitlenmiş mesajda 😄 Görüşürüz! 👋', ago(0, 0, 12)),
    ],
  },
  {
    between: [NOUR, ALICE],
    unread: 1,
    lines: [
      line(0, 'مرحبا أليس! هل وصلت الملفات؟', ago(5, 8, 0)),
      line(1, 'Yes, thank you, got them all.', ago(5, 7, 50), { reaction: '❤️' }),
      line(0, 'ممتاز. رقم الرحلة هو EK 073، الوصول الساعة 14:20', ago(5, 7, 30), { pinned: true }),
      line(1, 'I will pick you up at the airport.', ago(5, 7, 10), { replyTo: 2 }),
      line(0, 'شكرا جزيلا، أنت رائعة 🌷', ago(5, 7, 0)),
      line(1, 'How was the conference in Dubai?', ago(2, 9, 0)),
      line(0, 'كانت رائعة! تعلمت الكثير عن التصميم.', ago(2, 8, 30), { replyTo: 5 }),
      line(0, 'سأرسل لك الصور قريبا 📸', ago(2, 8, 28)),
      line(1, 'Can’t wait to see them!', ago(2, 8, 0), { reaction: '😂' }),
      line(0, 'ممتاز، شكرا جزيلا 🌙', ago(0, 0, 25)),
    ],
  },
  {
    between: [LEO, ALICE],
    unread: 1,
    lines: [
      line(1, 'Leo, are you coming to the board game night?', ago(2, 10, 0)),
      line(0, 'Wouldn’t miss it! I’ll bring snacks 🍿', ago(2, 9, 45), { reaction: '🔥' }),
      line(1, 'Last time you beat us all at Catan…', ago(2, 9, 40)),
      line(0, 'Beginner’s luck 😇', ago(2, 9, 35), { replyTo: 2, reaction: '😂' }),
      line(0, 'By the way, I answer quickly here: write me anything and see.', ago(0, 0, 5)),
    ],
  },
  {
    between: [AYSE, MARIA],
    unread: 1,
    lines: [
      line(0, 'Selam Maria! Rusça öğreniyorum.', ago(3, 4, 0)),
      line(1, 'Здорово! Какие слова ты уже знаешь?', ago(3, 3, 40), { replyTo: 0 }),
      line(0, '«Привет», «спасибо» ve «пожалуйста» 😄', ago(3, 3, 30), { reaction: '😂' }),
      line(1, 'Отличное начало! Пиши мне по-русски, я поправлю.', ago(3, 3, 20), { pinned: true }),
      line(0, 'Спасибо, Мария! Это… doğru mu?', ago(1, 2, 0)),
      line(1, 'Да, всё правильно 👏', ago(1, 1, 45), { replyTo: 4, reaction: '❤️' }),
      line(0, 'Yarın yeni kelimeler öğreneceğim!', ago(0, 5, 0)),
      line(1, 'Удачи тебе 🙂', ago(0, 1, 0)),
    ],
  },
  {
    between: [NOUR, MARIA],
    unread: 0,
    lines: [
      line(0, 'Hello Maria, see you on Monday.', ago(6, 2, 0)),
      line(1, 'Hi Nour! Yes, at the library at ten?', ago(6, 1, 40)),
      line(0, 'نعم، الساعة العاشرة 👍', ago(6, 1, 30), { replyTo: 1 }),
      line(1, 'До встречи!', ago(6, 1, 20), { reaction: '🙏' }),
    ],
  },
  {
    between: [LEO, MARIA],
    unread: 1,
    lines: [
      line(1, 'Лео, ты видел новые фото с выставки?', ago(1, 8, 0)),
      line(0, 'Да! Особенно понравился зал с акварелями 🎨', ago(1, 7, 30), { reaction: '❤️' }),
      line(0, 'Напиши мне что-нибудь: я отвечаю быстро.', ago(0, 0, 8)),
    ],
  },
  {
    between: [LEO, AYSE],
    unread: 1,
    lines: [
      line(0, 'Merhaba Ayşe! Yarın kahve içelim mi? ☕', ago(1, 3, 0)),
      line(1, 'Olur, saat onda?', ago(1, 2, 40), { replyTo: 0 }),
      line(0, 'Süper. Bana istediğin zaman yaz, hemen cevap veririm.', ago(0, 0, 9)),
    ],
  },
  {
    between: [LEO, NOUR],
    unread: 1,
    lines: [
      line(1, 'Leo, do you have the link to the design course?', ago(2, 1, 0)),
      line(0, 'Sure, I’ll look for it tonight.', ago(2, 0, 50)),
      line(0, 'أهلاً نور! اكتبي لي أي شيء وسأرد بسرعة.', ago(0, 0, 10)),
    ],
  },
];

/** Whether the store holds no account but the service's own ones: a first start. */
function isFresh(db: Database): boolean {
  // The support and system accounts are left out of the count, as their presence doesn't make a
  // store used.
  const row = cached<[string, string], { n: number }>(
    db,
    'SELECT COUNT(*) AS n FROM users WHERE id NOT IN (?, ?)',
  ).get(SUPPORT_USER_ID, SYSTEM_USER_ID);
  return (row?.n ?? 0) === 0;
}

/** Whether an id, e-mail or username of a demo account is taken already. */
function demoAccountsClash(db: Database): boolean {
  // A single match is enough, on any of the three fields, because the accounts are written
  // together or not at all.
  return DEMO_ACCOUNTS.some((account) =>
    cached<[string, string, string], { one: number }>(
      db,
      'SELECT 1 AS one FROM users WHERE id = ? OR email = ? OR username = ?',
    ).get(account.id, account.email, account.username),
  );
}

/**
 * Gives an empty name for an id outside DEMO_ACCOUNTS.
 */
function nameOf(id: string): string {
  return DEMO_ACCOUNTS.find((account) => account.id === id)?.name ?? '';
}

function writeConversation(db: Database, conversation: Conversation, now: number): void {
  const [first, second] = conversation.between;
  // The contact dates from 30 days back, ahead of the oldest scripted line, which is a little over
  // 6 days old.
  contactBook.addMutual(db, first, second, now - ago(30) * MINUTE);
  // Grows by one entry per line, so a position here equals the position in the script and
  // `replyTo` can index it directly.
  const written: { id: string; senderId: string; text: string }[] = [];
  conversation.lines.forEach((entry, index) => {
    const senderId = entry.by === 0 ? first : second;
    const recipientId = entry.by === 0 ? second : first;
    // For example, ago(0, 0, 42) is 42 minutes, which puts the message 2,520,000 ms before `now`.
    const createdAt = now - entry.minutesAgo * MINUTE;
    // Ids as the app makes them: the sender's id and the sending time.
    const id = `${senderId}_${String(createdAt)}`;
    // Compared with undefined because 0 is a valid position, the first line. A position not
    // written yet finds nothing, and the message is then stored without a quote.
    const quoted = entry.replyTo === undefined ? undefined : written[entry.replyTo];
    // With 17 lines and 2 unread, positions 15 and 16 qualify. The count belongs to one recipient,
    // so those last lines must share a sender; with 0 no position qualifies.
    const unread = index >= conversation.lines.length - conversation.unread;
    messageStore.insert(db, {
      id,
      senderId,
      recipientId,
      text: entry.text,
      createdAt,
      readAt: unread ? null : createdAt + MINUTE,
      payload: quoted
        ? { replyTo: { messageId: quoted.id, text: quoted.text, senderName: nameOf(quoted.senderId) } }
        : undefined,
    });
    written.push({ id, senderId, text: entry.text });
    // The recipient reacts two minutes after the sending, one minute after the reading time set
    // above. A reaction on a line newer than that would lie in the future.
    if (entry.reaction !== undefined) {
      cached(
        db,
        `INSERT INTO message_reactions (sender_id, message_id, user_id, emoji, created_at)
         VALUES (?, ?, ?, ?, ?)`,
      ).run(senderId, id, recipientId, entry.reaction, createdAt + 2 * MINUTE);
    }
    if (entry.pinned === true) {
      // The pair is stored in string order whoever comes first in the script: Maria and Alice
      // become '1000001' and '1000002'. Both directions of a chat thus lead to the same pair.
      const [a, b] = [first, second].sort();
      cached(
        db,
        `INSERT INTO message_pins (user_a, user_b, sender_id, message_id, pinned_by, pinned_at)
         VALUES (?, ?, ?, ?, ?, ?)`,
      ).run(a, b, senderId, id, recipientId, createdAt + 3 * MINUTE);
    }
  });
}

/**
 * The demo accounts with their pictures and conversations, all signing in with `password`:
 * written once, into a store that has none of their ids, e-mails or usernames. Answers whether
 * they were written.
 */
export async function writeDemoData(db: Database, password: string, now = Date.now()): Promise<boolean> {
  // Checked before hashing, so a store that already has the accounts is answered without that
  // work.
  if (demoAccountsClash(db)) return false;
  // Awaited outside the transaction, whose body is a synchronous function and can't wait for it.
  // The five accounts share this one hash.
  const passwordHash = await hashPassword(password);
  return db.transaction(() => {
    // Checked again: another call may have written them while the password was hashed.
    if (demoAccountsClash(db)) return false;
    // The position picks the picture. There are five scenes for five accounts; a sixth account
    // would wrap around to the first scene and repeat it.
    DEMO_ACCOUNTS.forEach((account, index) => {
      users.create(db, { ...account, avatarUrl: demoAvatar(index), passwordHash });
    });
    // Runs inside the same transaction, so an error in any conversation undoes the accounts as
    // well and a later call can start over.
    for (const conversation of DEMO_CONVERSATIONS) writeConversation(db, conversation, now);
    return true;
  })();
}

/** The demo accounts the store holds. */
export function demoAccountsIn(db: Database): DemoAccount[] {
  // Both id and e-mail have to match, so an unrelated account that happens to hold a demo id isn't
  // named as a demo account.
  return DEMO_ACCOUNTS.filter((account) => users.findById(db, account.id)?.email === account.email);
}

/**
 * On a fresh store, the demo accounts (`writeDemoData`). Answers the demo accounts the store
 * holds afterwards, so a later start can name them again.
 */
export async function seedDemoData(db: Database, password: string, now = Date.now()): Promise<DemoAccount[]> {
  // The answer of writeDemoData isn't needed: the accounts are read from the store next, which
  // covers a first start, a later start and a store that was never seeded, where the list is
  // empty.
  if (isFresh(db)) await writeDemoData(db, password, now);
  return demoAccountsIn(db);
}
