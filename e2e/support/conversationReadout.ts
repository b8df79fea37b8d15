import type { Page } from '@playwright/test';
import { cachedValue } from './cacheStore';
import { userSocket } from './chatSocket';
import { expect } from './fixtures';

/** What one message looks like wherever the run reads it: its id and its text. */
export interface SeenMessage {
  readonly id: string;
  readonly text: string;
}

/** Opens the chat of that name from the chat list and waits until it shows. */
export async function openChat(page: Page, name: string): Promise<void> {
  await page.getByTestId('chat-row').filter({ hasText: name }).click();
  await expect(page.getByTestId('chat-title')).toHaveText(name);
  await expect(page.getByTestId('chat-curtain')).toHaveCount(0);
}

/** One message over a socket of its own, acknowledged by the service. */
export async function sendOverOwnSocket(
  baseUrl: string,
  token: string,
  record: { messageId: string; recipientId: string; text: string },
): Promise<void> {
  const socket = await userSocket(baseUrl, token);
  await socket.timeout(5_000).emitWithAck('message', record);
  socket.disconnect();
}

/**
 * Every message of the open conversation as the screen draws it, oldest first: the list is
 * scrolled from the newest end to the oldest, and each drawn row is taken with its place in the
 * list, so that a record listed twice shows as two rows.
 */
export function readConversationOnScreen(page: Page): Promise<SeenMessage[]> {
  return page.evaluate(async () => {
    const scroller = document.querySelector<HTMLElement>('[data-testid="chat-messages"]');
    if (!scroller) throw new Error('no message list on screen');
    const frames = (n: number) =>
      new Promise<void>((resolve) => {
        const step = (left: number) => {
          if (left === 0) resolve();
          else requestAnimationFrame(() => step(left - 1));
        };
        step(n);
      });
    const rows = new Map<number, { id: string; text: string }>();
    const collect = () => {
      for (const bubble of scroller.querySelectorAll<HTMLElement>('[data-testid="message-bubble"]')) {
        const place = bubble.closest('[data-index]')?.getAttribute('data-index');
        if (place == null) continue;
        rows.set(Number(place), {
          id: bubble.getAttribute('data-message-id') ?? '',
          text: bubble.querySelector('[data-testid="message-text"]')?.textContent ?? '',
        });
      }
    };
    // Down to the newest end until it stays there: bubbles that are measured after they are drawn
    // can still change the list's height in the first frames.
    for (let atBottom = 0, tries = 0; atBottom < 2 && tries < 50; tries += 1) {
      scroller.scrollTop = scroller.scrollHeight;
      await frames(3);
      const gap = scroller.scrollHeight - scroller.scrollTop - scroller.clientHeight;
      atBottom = gap < 2 ? atBottom + 1 : 0;
      collect();
    }
    let restingAtTop = 0;
    while (restingAtTop < 5) {
      collect();
      const atTop = scroller.scrollTop <= 0;
      const paging = document.querySelector('[data-testid="chat-loading-more"]') !== null;
      restingAtTop = atTop && !paging ? restingAtTop + 1 : 0;
      scroller.scrollTop = Math.max(0, scroller.scrollTop - scroller.clientHeight * 0.7);
      await frames(3);
    }
    const places = [...rows.keys()].sort((a, b) => a - b);
    const first = places[0] ?? 0;
    const last = places.at(-1) ?? -1;
    if (last - first + 1 !== places.length)
      throw new Error(`rows ${String(first)}..${String(last)} read with gaps (${String(places.length)})`);
    return places.map((place) => rows.get(place) ?? { id: '', text: '' });
  });
}

/** The chat's cache as the app stored it in the page. */
export async function readConversationCache(page: Page, key: string): Promise<SeenMessage[]> {
  const text = await cachedValue(page, key);
  if (text === null) return [];
  const records = JSON.parse(text) as { messageId?: string; text?: string }[];
  return records.map((r) => ({ id: r.messageId ?? '', text: r.text ?? '' }));
}

/** The whole conversation as "/history" gives it to that user, oldest first, page by page. */
export async function readConversationHistory(
  baseUrl: string,
  token: string,
  contactId: string,
): Promise<SeenMessage[]> {
  const all: { messageId: string; text: string; timestamp: string }[] = [];
  let before: string | null = null;
  for (;;) {
    const query = new URLSearchParams({ contactId, limit: '200' });
    if (before !== null) query.set('before', before);
    const response = await fetch(`${baseUrl}/history?${query.toString()}`, {
      headers: { authorization: `Bearer ${token}` },
    });
    const answer = (await response.json()) as {
      messages: { messageId: string; text: string; timestamp: string }[];
    };
    all.unshift(...answer.messages);
    if (answer.messages.length < 200) break;
    before = answer.messages[0]?.timestamp ?? null;
  }
  return all.map((r) => ({ id: r.messageId, text: r.text }));
}

/**
 * What is wrong with a list against the texts each sender sent, in the order sent: texts missing,
 * listed twice, unknown, or a sender's texts out of their order.
 */
export function listProblems(list: readonly SeenMessage[], sent: readonly (readonly string[])[]): string[] {
  const problems: string[] = [];
  const counts = new Map<string, number>();
  for (const { text } of list) counts.set(text, (counts.get(text) ?? 0) + 1);
  const expected = new Set(sent.flat());
  const missing = [...expected].filter((t) => !counts.has(t));
  const twice = [...counts].filter(([, n]) => n > 1).map(([t]) => t);
  const unknown = [...counts.keys()].filter((t) => !expected.has(t));
  if (missing.length > 0)
    problems.push(`${String(missing.length)} missing: ${missing.slice(0, 8).join(', ')}`);
  if (twice.length > 0) problems.push(`${String(twice.length)} twice: ${twice.slice(0, 8).join(', ')}`);
  if (unknown.length > 0)
    problems.push(`${String(unknown.length)} unknown: ${unknown.slice(0, 8).join(', ')}`);
  for (const texts of sent) {
    const own = new Set(texts);
    const order = list.map((m) => m.text).filter((t) => own.has(t));
    const firstWrong = order.findIndex(
      (t, i) => i > 0 && texts.indexOf(t) < texts.indexOf(order[i - 1] ?? ''),
    );
    if (firstWrong > 0)
      problems.push(`out of order at ${order[firstWrong - 1] ?? ''} → ${order[firstWrong] ?? ''}`);
  }
  return problems;
}
