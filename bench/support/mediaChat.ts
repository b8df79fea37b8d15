// The conversation the media benches open: the bench user's chat with Bo, whose records the bench
// makes, with their pictures counted as loaded in an earlier run and "/history" answered from
// them a page at a time.
import type { Page } from '@playwright/test';
import type { DevApi } from '../../e2e/support/devApi';
import { openSignedIn } from '../../e2e/support/session';
import { encodePreference, preferenceOf } from '../../src/platform/preferences/codec';
import { WEB_PREFERENCES_PREFIX } from '../../src/platform/preferences/web';

/** A stored message as "/history" gives it. */
export interface BenchRecord {
  messageId: string;
  userId: string;
  recipientId: string;
  name: string;
  type: string;
  text: string;
  time: string;
  timestamp: string;
  status: string;
  url?: string;
  items?: { fileType: string; url: string }[];
}

/**
 * The `i`-th message of the bench chat without its content: every third one the bench user's, a
 * second apart from the start of 2024.
 */
export function benchEnvelope(i: number, ownId: string, peerId: string) {
  const mine = i % 3 === 0;
  return {
    messageId: `m_${String(i)}`,
    userId: mine ? ownId : peerId,
    recipientId: mine ? peerId : ownId,
    name: mine ? 'Bench User' : 'Bo',
    time: '12:00',
    timestamp: new Date(Date.UTC(2024, 0, 1) + i * 1_000).toISOString(),
    status: 'read',
  };
}

/** The page "/history" gives of `all` (oldest first): the newest `size` older than `before`. */
export function historyPage<T extends { readonly timestamp: string }>(
  all: readonly T[],
  before: string | null,
  size = 50,
): T[] {
  const end = before === null ? all.length : all.findIndex((r) => r.timestamp >= before);
  const stop = end < 0 ? all.length : end;
  return all.slice(Math.max(0, stop - size), stop);
}

export interface MediaChat {
  readonly list: BenchRecord[];
  /** The addresses of every picture in the records. */
  readonly pictures: string[];
  /** Where the app caches the conversation. */
  readonly cacheKey: string;
}

/** Signs the bench user in on `page` with the conversation `make` gives for the user's id. */
export async function openMediaChat(
  page: Page,
  devApi: DevApi,
  boId: string,
  make: (ownId: string) => { list: BenchRecord[]; pictures: string[] },
): Promise<MediaChat> {
  let chat: MediaChat = { list: [], pictures: [], cacheKey: '' };
  await openSignedIn(page, devApi, {
    name: 'Bench User',
    before: async ({ user }) => {
      chat = { ...make(user.id), cacheKey: `chat_messages_${user.id}_${boId}` };
      await devApi.control('POST', '/messages', { from: boId, to: user.id, text: 'hello' });
      const loaded = encodePreference(preferenceOf(chat.pictures));
      await page.addInitScript(
        ({ k, v }) => {
          localStorage.setItem(k, v);
        },
        { k: `${WEB_PREFERENCES_PREFIX}loaded_images`, v: loaded },
      );
    },
  });
  const { list } = chat;
  await page.route('**/history?**', (route) => {
    const before = new URL(route.request().url()).searchParams.get('before');
    return route.fulfill({ json: { success: true, messages: historyPage(list, before) } });
  });
  return chat;
}
