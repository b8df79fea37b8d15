import { io as connectSocket, type Socket } from 'socket.io-client';
import { issueSession } from './auth';
import { users } from './db';
import type { Database } from './db';
import { ANSWERING_ACCOUNT_ID } from './demoData';

/** How long the answering account takes: it reads at once, types, then answers. */
export interface AnswerTiming {
  readonly typingAfterMs: number;
  readonly replyAfterMs: number;
}

export const DEFAULT_ANSWER_TIMING: AnswerTiming = { typingAfterMs: 900, replyAfterMs: 2_600 };

type Lang = 'en' | 'ru' | 'tr' | 'ar';

/** A greeting for the first answer to someone, then the same few lines in turn. */
const REPLIES: Record<Lang, { readonly hello: (name: string) => string; readonly lines: readonly string[] }> =
  {
    en: {
      hello: (name) => `Hi${name === '' ? '' : ` ${name}`}! Nice to hear from you 👋`,
      lines: [
        'Got it 👍',
        'Sounds good to me.',
        'Ha, tell me more!',
        'Sure, let’s do that.',
        'I’m around all day if you need anything.',
        'Interesting! What do you think?',
      ],
    },
    ru: {
      hello: (name) => `Привет${name === '' ? '' : `, ${name}`}! Рад тебя слышать 👋`,
      lines: [
        'Понял 👍',
        'Звучит отлично.',
        'Ха, расскажи подробнее!',
        'Давай так и сделаем.',
        'Я весь день на связи.',
        'Интересно! А ты что думаешь?',
      ],
    },
    tr: {
      hello: (name) => `Merhaba${name === '' ? '' : ` ${name}`}! Haber almak güzel 👋`,
      lines: [
        'Anladım 👍',
        'Bana uyar.',
        'Haha, daha fazla anlat!',
        'Tamam, öyle yapalım.',
        'Bütün gün buradayım.',
        'İlginç! Sen ne düşünüyorsun?',
      ],
    },
    ar: {
      hello: (name) => `أهلاً${name === '' ? '' : ` ${name}`}! سعيد بسماعك 👋`,
      lines: [
        'فهمت 👍',
        'يبدو جيداً.',
        'ههه، أخبرني المزيد!',
        'حسناً، لنفعل ذلك.',
        'أنا هنا طوال اليوم.',
        'مثير للاهتمام! ما رأيك؟',
      ],
    },
  };

/** The language to answer in: the script the writer used, else the language of their account. */
export function answerLanguage(text: string, accountLang: string | null): Lang {
  if (/[\u0600-\u06FF]/.test(text)) return 'ar';
  if (/[А-Яа-яЁё]/.test(text)) return 'ru';
  if (/[ğĞşŞıİ]/.test(text)) return 'tr';
  return accountLang === 'ru' || accountLang === 'tr' ? accountLang : 'en';
}

/** The answer number `count` (from 0) to a writer. */
export function answerText(lang: Lang, count: number, writerName: string): string {
  const replies = REPLIES[lang];
  const first = writerName.trim().split(/\s+/)[0] ?? '';
  if (count === 0) return replies.hello(first);
  return replies.lines[(count - 1) % replies.lines.length] ?? '';
}

function clock(at: number): string {
  const date = new Date(at);
  return `${String(date.getHours()).padStart(2, '0')}:${String(date.getMinutes()).padStart(2, '0')}`;
}

/** The answer being prepared for one writer. */
interface Pending {
  typing: NodeJS.Timeout | null;
  reply: NodeJS.Timeout;
  lang: Lang;
}

/**
 * The demo account that answers whoever writes to it, so a person trying the app alone sees a
 * live conversation. It is a client of the service like an app: it connects over the service's
 * socket, marks what it got read, sends "typing", and after a moment "stop_typing" and a short
 * message, so delivery, pushes and chat lists follow the same path as for any message. A burst of
 * messages gets one answer.
 */
export class DemoAnswerer {
  private socket: Socket | null = null;
  private connecting: Promise<boolean> | null = null;
  private settle: ((connected: boolean) => void) | null = null;
  private readonly pending = new Map<string, Pending>();
  private readonly answered = new Map<string, number>();
  private lastSentAt = 0;

  constructor(
    private readonly db: Database,
    private readonly timing: AnswerTiming = DEFAULT_ANSWER_TIMING,
  ) {}

  /** Whether it is connected or connecting. */
  get running(): boolean {
    return this.socket !== null;
  }

  /**
   * Connects to the service at `baseUrl` when the answering account exists; settles once it is
   * connected (true) or could not be (false).
   */
  start(baseUrl: string): Promise<boolean> {
    if (this.socket !== null) return this.connecting ?? Promise.resolve(true);
    if (!users.findById(this.db, ANSWERING_ACCOUNT_ID)) return Promise.resolve(false);
    const token = issueSession(this.db, ANSWERING_ACCOUNT_ID, {
      deviceModel: 'Demo answers',
      platform: 'web',
    });
    const socket = connectSocket(baseUrl, {
      transports: ['websocket'],
      forceNew: true,
      // A reset or a ban ends its session; it is started again with the demo data.
      reconnection: false,
      timeout: 5_000,
      auth: { token, appState: 'background' },
    });
    this.socket = socket;
    socket.on('message', (record: unknown) => this.heard(record));
    socket.on('disconnect', () => this.stop());
    const connecting = new Promise<boolean>((resolve) => {
      // A stop before the connection is made settles it too.
      this.settle = resolve;
      socket.once('connect', () => resolve(true));
      socket.once('connect_error', () => this.stop());
    }).finally(() => {
      if (this.connecting === connecting) {
        this.connecting = null;
        this.settle = null;
      }
    });
    this.connecting = connecting;
    return connecting;
  }

  /** Disconnects and drops every answer still on its way. */
  stop(): void {
    for (const entry of this.pending.values()) {
      if (entry.typing) clearTimeout(entry.typing);
      clearTimeout(entry.reply);
    }
    this.pending.clear();
    this.answered.clear();
    const socket = this.socket;
    this.socket = null;
    socket?.removeAllListeners();
    socket?.close();
    this.settle?.(false);
  }

  private heard(record: unknown): void {
    if (typeof record !== 'object' || record === null) return;
    const { userId, recipientId, text } = record as Record<string, unknown>;
    if (recipientId !== ANSWERING_ACCOUNT_ID || typeof userId !== 'string' || userId === ANSWERING_ACCOUNT_ID)
      return;
    const socket = this.socket;
    if (!socket) return;
    socket.emit('mark_read', { contactId: userId });
    const writer = users.findById(this.db, userId);
    const lang = answerLanguage(typeof text === 'string' ? text : '', writer?.lang ?? null);
    const earlier = this.pending.get(userId);
    if (earlier) {
      // Still typing: the answer waits for the latest message.
      clearTimeout(earlier.reply);
      earlier.lang = lang;
      earlier.reply = setTimeout(
        () => this.answer(userId),
        this.timing.replyAfterMs - this.timing.typingAfterMs,
      );
      return;
    }
    const entry: Pending = {
      lang,
      typing: setTimeout(() => {
        entry.typing = null;
        this.socket?.emit('typing', { contactId: userId });
      }, this.timing.typingAfterMs),
      reply: setTimeout(() => this.answer(userId), this.timing.replyAfterMs),
    };
    this.pending.set(userId, entry);
  }

  private answer(userId: string): void {
    const entry = this.pending.get(userId);
    this.pending.delete(userId);
    const socket = this.socket;
    if (!entry || !socket) return;
    if (entry.typing) clearTimeout(entry.typing);
    const count = this.answered.get(userId) ?? 0;
    this.answered.set(userId, count + 1);
    const writer = users.findById(this.db, userId);
    // Ids as the app makes them (sender and time), one millisecond apart at least.
    const now = Math.max(Date.now(), this.lastSentAt + 1);
    this.lastSentAt = now;
    socket.emit('stop_typing', { contactId: userId });
    socket.emit('message', {
      messageId: `${ANSWERING_ACCOUNT_ID}_${String(now)}`,
      recipientId: userId,
      type: 'text',
      text: answerText(entry.lang, count, writer?.name ?? ''),
      time: clock(now),
    });
  }
}
