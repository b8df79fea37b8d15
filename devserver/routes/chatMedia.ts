import type { FastifyInstance } from 'fastify';
import type { DevContext } from '../context';
import { cached, users } from '../db';
import type { Database } from '../db';
import { badRequest, notFound } from '../errors';
import { isObject } from '../socketPayload';
import { parseBody, parseQuery, v } from '../validate';
import type { Field } from '../validate';
import { requireActiveUser } from './bans';
import { chatVisibility } from './chatActions';
import { contactBook } from './contacts';
import { storedRecord } from './conversation';
import { messageStore } from './chats';
import { notHiddenFrom } from './messageRemoval';

export const CHAT_MEDIA_PAGE = 30;
const CHAT_MEDIA_MAX_PAGE = 100;

export type ChatMediaList = 'media' | 'audio' | 'file' | 'link';

/** The message types each list is made of. */
const listTypes: Readonly<Record<ChatMediaList, readonly string[]>> = {
  media: ['image', 'video', 'album'],
  audio: ['audio'],
  file: ['file'],
  link: ['text'],
};

const LINK = /(?:https?:\/\/|www\.)[^\s<>"'«»]+/i;

interface MediaRow {
  id: string;
  sender_id: string;
  type: string;
  text: string;
  created_at: number;
  payload: string | null;
}

const text = (value: unknown): string | undefined =>
  typeof value === 'string' && value !== '' ? value : undefined;

/** Keys whose value is a non-empty text (or a finite number), copied under their target names. */
function copied(record: Record<string, unknown>, keys: readonly (readonly [string, string])[]) {
  const out: Record<string, unknown> = {};
  for (const [from, to] of keys) {
    const value = record[from];
    if (
      (typeof value === 'string' && value !== '') ||
      (typeof value === 'number' && Number.isFinite(value))
    ) {
      out[to] = value;
    }
  }
  return out;
}

function albumItems(value: unknown): unknown[] {
  if (Array.isArray(value)) return value;
  if (typeof value !== 'string') return [];
  try {
    const parsed: unknown = JSON.parse(value);
    return Array.isArray(parsed) ? parsed : [];
  } catch {
    return [];
  }
}

/** The items one message adds to a list: an album one per element, a text one per first link. */
export function itemsOf(row: MediaRow, list: ChatMediaList): Record<string, unknown>[] {
  const record = storedRecord(row.payload);
  const base = {
    messageId: row.id,
    senderId: row.sender_id,
    timestamp: new Date(row.created_at).toISOString(),
  };
  switch (list) {
    case 'media': {
      if (row.type === 'album') {
        return albumItems(record.items)
          .filter(isObject)
          .filter((item) => text(item.url) !== undefined)
          .map((item) => ({
            ...base,
            type: item.fileType === 'video' ? 'video' : 'image',
            url: item.url,
            ...copied(item, [
              ['thumb', 'thumbnail'],
              ['duration', 'duration'],
            ]),
          }));
      }
      if (text(record.url) === undefined) return [];
      const thumbnail = text(record.thumb) ?? text(record.thumbUrl) ?? text(record.thumbnail);
      return [
        {
          ...base,
          type: row.type,
          url: record.url,
          ...(thumbnail === undefined ? {} : { thumbnail }),
          ...copied(record, [['duration', 'duration']]),
        },
      ];
    }
    case 'audio':
    case 'file': {
      if (text(record.url) === undefined) return [];
      const waveform = Array.isArray(record.waveform)
        ? record.waveform.filter((level) => typeof level === 'number' && Number.isFinite(level))
        : undefined;
      return [
        {
          ...base,
          type: row.type,
          url: record.url,
          ...(row.text === '' ? {} : { text: row.text }),
          ...copied(record, [
            ['originalName', 'originalName'],
            ['fileSize', 'fileSize'],
            ['duration', 'duration'],
          ]),
          ...(waveform === undefined ? {} : { waveform }),
        },
      ];
    }
    case 'link': {
      const link = LINK.exec(row.text)?.[0];
      return link === undefined ? [] : [{ ...base, type: 'text', url: link, text: row.text }];
    }
  }
}

/**
 * One page of a chat's shared items, newest first: the items of the messages older than `before`
 * until `limit` are reached. The page then takes every further message of the last one's
 * millisecond, so that neither an album nor a run of messages sharing a moment is split: the next
 * page starts strictly before that moment.
 */
export function chatMediaPage(
  db: Database,
  me: string,
  peer: string,
  list: ChatMediaList,
  limit: number,
  before: number,
): { items: Record<string, unknown>[]; hasMore: boolean } {
  const types = listTypes[list];
  const rows = cached<[{ me: string; peer: string; before: number; cut: number }], MediaRow>(
    db,
    `SELECT m.id, m.sender_id, m.type, m.text, m.created_at, m.payload FROM messages m
     WHERE ((m.sender_id = @me AND m.recipient_id = @peer) OR (m.sender_id = @peer AND m.recipient_id = @me))
       AND m.created_at < @before AND m.created_at > @cut
       AND m.type IN (${types.map((type) => `'${type}'`).join(', ')})
       AND ${notHiddenFrom('m')}
     ORDER BY m.created_at DESC, m.rowid DESC`,
  ).iterate({ me, peer, before, cut: chatVisibility.historyCut(db, me, peer) });
  const items: Record<string, unknown>[] = [];
  let lastAt: number | null = null;
  let hasMore = false;
  for (const row of rows) {
    if (items.length >= limit && row.created_at !== lastAt) {
      hasMore = itemsOf(row, list).length > 0 || hasMoreBefore(db, me, peer, list, lastAt ?? before);
      break;
    }
    const added = itemsOf(row, list);
    if (added.length === 0) continue;
    items.push(...added);
    lastAt = row.created_at;
  }
  return { items, hasMore };
}

/** Whether any message older than `at` adds an item (text messages may hold no link). */
function hasMoreBefore(db: Database, me: string, peer: string, list: ChatMediaList, at: number): boolean {
  return chatMediaPage(db, me, peer, list, 1, at).items.length > 0;
}

/** The paging key: the "timestamp" text of the last listed item, or epoch milliseconds. */
const instant: Field<number | undefined> = {
  parse(value, path) {
    if (value === undefined || value === '') return undefined;
    if (typeof value !== 'string' || value.length > 64) throw badRequest(path);
    const at = /^\d{1,15}$/.test(value) ? Number(value) : Date.parse(value);
    if (!Number.isFinite(at)) throw badRequest(path);
    return at;
  },
};

/** A message record as a client would send it: a JSON object of at most 20,000 characters. */
const recordField: Field<Record<string, unknown>> = {
  parse(value, path) {
    if (value === undefined || value === null) return {};
    if (!isObject(value) || JSON.stringify(value).length > 20_000) throw badRequest(path);
    return value;
  },
};

/** The shared items of a chat, page by page, and (dev API) messages that carry them. */
export function register(app: FastifyInstance, ctx: DevContext): void {
  const { db } = ctx;

  app.get('/chat-media', { preHandler: requireActiveUser }, (request) => {
    const query = parseQuery(request, {
      contactId: v.userId(),
      type: v.oneOf('media', 'audio', 'file', 'link'),
      limit: v.withDefault(
        v.number({ integer: true, min: 1, max: CHAT_MEDIA_MAX_PAGE, fromText: true }),
        CHAT_MEDIA_PAGE,
      ),
      // An empty value is the first page, as when the client's last item had no time.
      before: instant,
    });
    if (!users.findById(db, query.contactId)) throw notFound('contactId');
    const page = chatMediaPage(
      db,
      request.user.id,
      query.contactId,
      query.type,
      query.limit,
      query.before ?? Number.MAX_SAFE_INTEGER,
    );
    return { success: true, ...page };
  });

  if (!ctx.config.devApi) return;

  // A message of any media kind from `from` to `to`, its record given whole.
  app.post('/__dev/chat-media/messages', (request) => {
    const body = parseBody(request, {
      from: v.userId(),
      to: v.userId(),
      id: v.optional(v.string({ min: 1, max: 200 })),
      type: v.oneOf('text', 'image', 'video', 'album', 'file', 'audio'),
      text: v.withDefault(v.string({ max: 10_000 }), ''),
      at: v.optional(v.number({ integer: true, min: 0 })),
      record: recordField,
    });
    for (const [field, id] of [
      ['from', body.from],
      ['to', body.to],
    ] as const) {
      if (!users.findById(db, id)) throw notFound(field);
    }
    if (body.from !== body.to) contactBook.addMutual(db, body.from, body.to);
    const createdAt = body.at ?? Date.now();
    const message = messageStore.insert(db, {
      ...(body.id === undefined ? {} : { id: body.id }),
      senderId: body.from,
      recipientId: body.to,
      type: body.type,
      text: body.text,
      createdAt,
      readAt: createdAt,
      payload: { ...body.record, type: body.type, text: body.text },
    });
    return { success: true, message };
  });
}
