/**
 * The history and read-status requests of a conversation and the reading of their answers. Every
 * id and the paging key go into the path percent-encoded.
 */
import { apiPath } from '../../../utils/apiPath';
import type { ChatMessage } from '../../../utils/ChatMessage';
import { parseIsoDateTime } from '../../../utils/isoDateTime';

/** Records per contact history page; a full page means there may be older ones. */
export const HISTORY_PAGE_SIZE = 50;

/** A contact's newest page, or the page before the record whose `timestamp` is given. */
export function contactHistoryPath(contactId: string, before?: string): string {
  return before === undefined
    ? apiPath`/history?contactId=${contactId}&limit=${HISTORY_PAGE_SIZE}`
    : apiPath`/history?contactId=${contactId}&limit=${HISTORY_PAGE_SIZE}&before=${before}`;
}

/** A channel's history, which comes in one piece. */
export function channelHistoryPath(channelId: string, ownUserId: string): string {
  return apiPath`/history?channelId=${channelId}&userId=${ownUserId}`;
}

export function readStatusPath(contactId: string): string {
  return apiPath`/read-status?contactId=${contactId}`;
}

/**
 * The paging key of the next older page: the oldest entry's `timestamp`, sent back as it came. None
 * when the list is empty or its oldest entry has no time to page by.
 */
export function olderPageKey(messages: readonly ChatMessage[]): string | null {
  const timestamp = messages.at(0)?.timestamp;
  return timestamp === undefined || timestamp === '' ? null : timestamp;
}

export type HistoryAnswer =
  | { readonly kind: 'channelsDisabled' }
  /** "success" was not true. */
  | { readonly kind: 'refused' }
  | { readonly kind: 'page'; readonly records: readonly unknown[]; readonly hasMore: boolean };

/**
 * What a history answer says. A channel's history is whole, a contact's page is followed by older
 * ones when it is full. Throws when a successful answer holds no list of messages: that is a broken
 * answer, handled as a failed request.
 */
export function readHistoryAnswer(
  answer: Readonly<Record<string, unknown>>,
  isChannel: boolean,
): HistoryAnswer {
  if (isChannel && answer.error === 'channels_disabled') return { kind: 'channelsDisabled' };
  if (answer.success !== true) return { kind: 'refused' };
  const { messages } = answer;
  if (!Array.isArray(messages)) throw new TypeError('the history answer holds no list of messages');
  const records = messages as readonly unknown[];
  return { kind: 'page', records, hasMore: !isChannel && records.length >= HISTORY_PAGE_SIZE };
}

/** The contact's last read time in epoch ms; none when absent or unreadable. */
export function lastReadAtOf(answer: Readonly<Record<string, unknown>>): number | null {
  const { lastReadAt } = answer;
  return typeof lastReadAt === 'string' ? parseIsoDateTime(lastReadAt) : null;
}
