/**
 * Messages the service sends for the user at a later time: listing, creating, changing and deleting
 * them over REST, reading the service's items, and the user's sentence for each failure code.
 */
import type { ApiResult } from '../net/restClient';
import { registerTexts, type AppLocalizations } from '../l10n';
import { chatListScreenTexts } from '../l10n/texts/chatListScreen';
import { scheduledReasonTexts } from '../l10n/texts/scheduledReasons';
import { stripAt } from '../utils/ids';
import { asText, isJsonObject } from '../utils/json';
import { deviceTimeZone, type TimeZoneRules } from '../utils/wallClock';

registerTexts(scheduledReasonTexts);
registerTexts(chatListScreenTexts);

/** One scheduled message as the service lists it. */
export class ScheduledItem {
  constructor(
    readonly id: string,
    /** The planned send, epoch milliseconds. */
    readonly sendAt: number,
    readonly failed: boolean,
    /** The service's code of a failed send; null for none. */
    readonly error: string | null,
    /** The message to send: type, text, replyTo and, for media, url, thumb and so on. */
    readonly payload: Readonly<Record<string, unknown>>,
  ) {}

  get text(): string {
    return asText(this.payload.text);
  }

  /** The kind of message; null for text. */
  get type(): string | null {
    const kind = asText(this.payload.type);
    return kind === '' || kind === 'text' ? null : kind;
  }

  get isText(): boolean {
    return this.type === null;
  }

  /** Null unless `value` is an item with a non-empty id and a numeric send time (epoch seconds). */
  static fromJson(value: unknown): ScheduledItem | null {
    if (!isJsonObject(value)) return null;
    const { id, sendAt, status, error, payload } = value;
    const idText = typeof id === 'string' ? id : typeof id === 'number' ? String(id) : '';
    if (idText === '' || typeof sendAt !== 'number' || !Number.isFinite(sendAt)) return null;
    const code = typeof error === 'string' && error !== '' ? error : null;
    return new ScheduledItem(
      idText,
      Math.trunc(sendAt) * 1000,
      status === 'failed',
      code,
      isJsonObject(payload) ? { ...payload } : {},
    );
  }
}

/** The REST calls the scheduled messages make. */
export interface ScheduledApi {
  get(path: string): Promise<ApiResult>;
  post(path: string, body: Readonly<Record<string, unknown>>): Promise<ApiResult>;
  patch(path: string, body: Readonly<Record<string, unknown>>): Promise<ApiResult>;
  delete(path: string): Promise<ApiResult>;
}

/** A refused call: its message is the service's code. */
export class ScheduledRefusal extends Error {
  constructor(readonly code: string) {
    super(code);
    this.name = 'ScheduledRefusal';
  }

  override toString(): string {
    return `Exception: ${this.code}`;
  }
}

type ReasonKey = keyof typeof scheduledReasonTexts.en;

const reasons: Readonly<Record<string, ReasonKey>> = {
  blocked: 'scheduledReasonBlocked',
  recipient_not_found: 'scheduledReasonChatUnavailable',
  sender_deleted: 'scheduledReasonChatUnavailable',
  self_recipient: 'scheduledReasonChatUnavailable',
  not_found: 'scheduledReasonChatUnavailable',
  banned: 'scheduledReasonBanned',
  invalid_payload: 'scheduledReasonInvalidContent',
  invalid_contact_card: 'scheduledReasonInvalidContent',
  empty_payload: 'scheduledReasonInvalidContent',
  invalid_text: 'scheduledReasonInvalidContent',
  type_not_allowed: 'scheduledReasonInvalidContent',
  payload_too_large: 'scheduledReasonTooLarge',
  scheduled_limit: 'scheduledReasonLimit',
  send_at_in_past: 'scheduledReasonPast',
  invalid_send_at: 'scheduledReasonPast',
  send_at_too_far: 'scheduledReasonTooFar',
  already_sending: 'scheduledReasonAlreadySending',
  already_sent: 'scheduledReasonAlreadySending',
  send_at_required_for_failed: 'scheduledReasonChangeTimeFirst',
};

const seconds = (epochMs: number): number => Math.floor(epochMs / 1000);

export const ScheduledMessagesService = {
  /** This chat's items; null when the service refused. */
  async load(api: ScheduledApi, contactId: string): Promise<ScheduledItem[] | null> {
    const answer = await api.get(`/scheduled?contactId=${encodeURIComponent(stripAt(contactId))}`);
    return answer.success === true ? ScheduledMessagesService.parseList(answer.scheduled) : null;
  },

  async create(
    api: ScheduledApi,
    contactId: string,
    replyTo: Readonly<Record<string, unknown>> | null,
    sendAt: number,
    text: string,
    zone: TimeZoneRules = deviceTimeZone,
    now: number = Date.now(),
  ): Promise<ScheduledItem | null> {
    const payload: Record<string, unknown> = { type: 'text', text };
    if (replyTo !== null) payload.replyTo = replyTo;
    const answer = await api.post('/schedule-message', {
      recipientId: stripAt(contactId),
      sendAt: seconds(sendAt),
      tzOffsetMinutes: zone.offsetMinutes(now),
      payload,
    });
    ScheduledMessagesService.ensureOk(answer);
    return ScheduledItem.fromJson(answer.scheduled);
  },

  async update(
    api: ScheduledApi,
    id: string,
    change: { readonly sendAt?: number; readonly text?: string },
    zone: TimeZoneRules = deviceTimeZone,
    now: number = Date.now(),
  ): Promise<void> {
    const body: Record<string, unknown> = {};
    if (change.sendAt !== undefined) {
      body.sendAt = seconds(change.sendAt);
      body.tzOffsetMinutes = zone.offsetMinutes(now);
    }
    if (change.text !== undefined) body.text = change.text;
    ScheduledMessagesService.ensureOk(await api.patch(`/scheduled/${encodeURIComponent(id)}`, body));
  },

  async delete(api: ScheduledApi, id: string): Promise<void> {
    ScheduledMessagesService.ensureOk(await api.delete(`/scheduled/${encodeURIComponent(id)}`));
  },

  /** The valid items of a list, in its order; anything but a list gives none. */
  parseList(value: unknown): ScheduledItem[] {
    if (!Array.isArray(value)) return [];
    const items: ScheduledItem[] = [];
    for (const entry of value as unknown[]) {
      const item = ScheduledItem.fromJson(entry);
      if (item !== null) items.push(item);
    }
    return items;
  },

  ensureOk(answer: ApiResult): void {
    if (answer.success === true) return;
    const { error } = answer;
    throw new ScheduledRefusal(typeof error === 'string' && error !== '' ? error : 'server_error');
  },

  /**
   * The user's sentence for a failure code. A code that is already a sentence (the REST client's
   * own texts) is shown as it is; anything else unknown reads as a server error.
   */
  reasonText(
    texts: Pick<AppLocalizations, ReasonKey | 'scheduledReasonServerError'>,
    code: string | null,
  ): string {
    if (code !== null) {
      const key = reasons[code];
      if (key !== undefined) return texts[key];
      if (code.includes(' ')) return code;
    }
    return texts.scheduledReasonServerError;
  },

  /** The code a refusal carries, or the sentence of any other failure, for `reasonText`. */
  failureCode(error: unknown): string {
    if (error instanceof ScheduledRefusal) return error.code;
    return error instanceof Error ? error.message : String(error);
  },
};
