import type { FastifyInstance } from 'fastify';
import type { DevContext } from '../context';
import { cached } from '../db';
import type { Database } from '../db';
import { parseBody, parseQuery, v } from '../validate';

/**
 * The outgoing e-mail of the service. Nothing leaves the machine: every message lands in a
 * development mailbox, which tests read through /__dev/mail to get the codes a user would.
 */
export const schema = `
CREATE TABLE IF NOT EXISTS mail_outbox (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  to_address TEXT NOT NULL COLLATE NOCASE,
  subject TEXT NOT NULL,
  body TEXT NOT NULL,
  code TEXT,
  sent_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS mail_outbox_to ON mail_outbox(to_address);

CREATE TABLE IF NOT EXISTS mail_failures (
  address TEXT PRIMARY KEY COLLATE NOCASE,
  remaining INTEGER NOT NULL
);
`;

export interface OutgoingMail {
  readonly to: string;
  readonly subject: string;
  readonly body: string;
  /** The one-time code the message carries, kept apart so tests need not parse the text. */
  readonly code?: string;
}

export interface SentMail extends OutgoingMail {
  readonly id: number;
  readonly sentAt: number;
}

const mailEchoes = new WeakMap<Database, (mail: OutgoingMail) => void>();

/** Every message delivered through `db` is also handed to `echo`, as a console mail backend does. */
export function echoMail(db: Database, echo: (mail: OutgoingMail) => void): void {
  mailEchoes.set(db, echo);
}

/** A message as the console shows it. */
export function mailAsText(mail: OutgoingMail): string {
  return [`--- mail to ${mail.to.trim()}`, `Subject: ${mail.subject}`, '', mail.body, '---'].join('\n');
}

/**
 * Delivers a message to the mailbox. False when delivery was set to fail for the address; then
 * nothing is stored, as nothing would arrive.
 */
export function sendMail(db: Database, mail: OutgoingMail): boolean {
  const failing = cached<[string], { remaining: number }>(
    db,
    'SELECT remaining FROM mail_failures WHERE address = ?',
  ).get(mail.to.trim());
  if (failing) {
    if (failing.remaining <= 1) {
      cached<[string]>(db, 'DELETE FROM mail_failures WHERE address = ?').run(mail.to.trim());
    } else {
      cached<[string]>(db, 'UPDATE mail_failures SET remaining = remaining - 1 WHERE address = ?').run(
        mail.to.trim(),
      );
    }
    return false;
  }
  cached(
    db,
    `INSERT INTO mail_outbox (to_address, subject, body, code, sent_at)
     VALUES (@to, @subject, @body, @code, @sentAt)`,
  ).run({
    to: mail.to.trim(),
    subject: mail.subject,
    body: mail.body,
    code: mail.code ?? null,
    sentAt: Date.now(),
  });
  mailEchoes.get(db)?.(mail);
  return true;
}

interface MailRow {
  id: number;
  to_address: string;
  subject: string;
  body: string;
  code: string | null;
  sent_at: number;
}

/** The messages sent to an address, oldest first. */
export function mailTo(db: Database, address: string): SentMail[] {
  return cached<[string], MailRow>(db, 'SELECT * FROM mail_outbox WHERE to_address = ? ORDER BY id')
    .all(address.trim())
    .map((row) => ({
      id: row.id,
      to: row.to_address,
      subject: row.subject,
      body: row.body,
      sentAt: row.sent_at,
      ...(row.code === null ? {} : { code: row.code }),
    }));
}

export function register(app: FastifyInstance, ctx: DevContext): void {
  if (!ctx.config.devApi) return;
  const { db } = ctx;

  app.get('/__dev/mail', (request) => {
    const { to } = parseQuery(request, { to: v.string({ trim: true, min: 1, max: 254 }) });
    return { success: true, messages: mailTo(db, to) };
  });

  // The next `times` messages to the address fail to send, as a refusing mail server would.
  app.post('/__dev/mail/failures', (request) => {
    const body = parseBody(request, {
      to: v.string({ trim: true, min: 1, max: 254 }),
      times: v.withDefault(v.number({ integer: true, min: 0, max: 1_000 }), 1),
    });
    if (body.times === 0) {
      cached<[string]>(db, 'DELETE FROM mail_failures WHERE address = ?').run(body.to);
    } else {
      cached<[string, number]>(
        db,
        `INSERT INTO mail_failures (address, remaining) VALUES (?, ?)
         ON CONFLICT(address) DO UPDATE SET remaining = excluded.remaining`,
      ).run(body.to, body.times);
    }
    return { success: true };
  });
}
