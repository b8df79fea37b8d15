// Two people exchange 1,000 messages typed into their composers while one of them keeps losing
// the link and the service restarts once on its database file; afterwards both hold every message
// once, in the order it was sent, on screen, in the chat's cache and in the service's history.
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from '@playwright/test';
import { chatMessagesKey } from '../src/screens/chat/history/messageCacheKey';
import {
  listProblems,
  openChat,
  readConversationCache,
  readConversationHistory,
  readConversationOnScreen,
  sendOverOwnSocket,
  type SeenMessage,
} from './support/conversationReadout';
import { expect, test } from './support/fixtures';
import { LinkProxy, startRestartableService } from './support/restartableService';
import { openSignedIn } from './support/session';

const distDir = fileURLToPath(new URL('../dist', import.meta.url));
const perUser = 500;
/** Time between two sends of one user; with both typing, about 8 messages a second in all. */
const sendEveryMs = 110;

/** A small seeded generator, so a failing run can be repeated with the same drops. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state * 1_664_525 + 1_013_904_223) >>> 0;
    return state / 2 ** 32;
  };
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function phone(browser: Browser, baseURL: string): Promise<Page> {
  const context = await browser.newContext({ baseURL, viewport: { width: 412, height: 915 } });
  return context.newPage();
}

/** Types each text into the composer and sends it with the send button, one every `sendEveryMs`. */
async function typeAll(page: Page, texts: readonly string[], onEach: () => void): Promise<void> {
  const composer = page.getByTestId('chat-composer');
  const started = Date.now();
  for (const [n, text] of texts.entries()) {
    await composer.fill(text);
    await page.getByTestId('chat-send').click();
    onEach();
    const wait = started + (n + 1) * sendEveryMs - Date.now();
    if (wait > 0) await sleep(wait);
  }
  await expect(composer).toHaveValue('');
}

const textsOf = (list: readonly SeenMessage[]) => list.map((m) => m.text);

test('1,000 messages survive a flaky link and a service restart, on screen, in the cache and in the history', async ({
  browser,
}) => {
  test.setTimeout(240_000);
  const service = await startRestartableService(distDir);
  const link = await LinkProxy.start(service.port);
  const { devApi, baseUrl } = service;
  try {
    const ann = await devApi.createSignedInUser({ name: 'Ann' });
    const bo = await devApi.createSignedInUser({ name: 'Bo' });
    await devApi.control('POST', '/contacts', { userId: ann.user.id, contactId: bo.user.id });
    await devApi.control('POST', '/contacts', { userId: bo.user.id, contactId: ann.user.id });
    const annTexts = Array.from({ length: perUser }, (_, i) => `ann ${String(i + 1).padStart(3, '0')}`);
    const boTexts = Array.from({ length: perUser }, (_, i) => `bo ${String(i + 1).padStart(3, '0')}`);
    // Bo's first message starts the chat, so both lists have its row.
    await sendOverOwnSocket(baseUrl, bo.token, {
      messageId: `${bo.user.id}_1`,
      recipientId: ann.user.id,
      text: boTexts[0] ?? '',
    });

    // Ann is on the service's own address; Bo's every connection goes through the link.
    const annPage = await phone(browser, baseUrl);
    const boPage = await phone(browser, link.url);
    // A failure thrown in a page can drop an event on the floor; one a socket subscriber throws
    // is caught and logged, and counted here.
    const pageErrors: string[] = [];
    let handlerFailures = 0;
    for (const page of [annPage, boPage]) {
      page.on('pageerror', (error) => pageErrors.push(error.message));
      page.on('console', (message) => {
        if (message.text().includes('DIAG socket handler of')) handlerFailures += 1;
      });
    }
    await openSignedIn(annPage, devApi, { account: ann });
    await openSignedIn(boPage, devApi, { account: bo });
    await openChat(annPage, 'Bo');
    await openChat(boPage, 'Ann');

    const rng = random(15);
    let sent = 0;
    let restartDownMs = -1;
    const typing = { done: false };
    const started = Date.now();
    const flaky = (async () => {
      for (;;) {
        await sleep(2_000 + rng() * 3_000);
        if (typing.done) break;
        link.drop(300 + rng() * 1_500);
      }
    })();
    const restart = (async () => {
      while (sent < perUser) await sleep(50);
      restartDownMs = (await service.restart()).downMs;
    })();
    await Promise.all([
      typeAll(annPage, annTexts, () => (sent += 1)),
      typeAll(boPage, boTexts.slice(1), () => (sent += 1)),
    ]);
    typing.done = true;
    const typingMs = Date.now() - started;
    await Promise.all([flaky, restart]);
    expect(restartDownMs, 'the service restarted once').toBeGreaterThanOrEqual(0);

    // Once the link holds again, everything reaches the service and both screens settle.
    const key = {
      ann: chatMessagesKey(ann.user.id, bo.user.id, ''),
      bo: chatMessagesKey(bo.user.id, ann.user.id, ''),
    };
    const everyone = [annTexts, boTexts];
    await expect
      .poll(async () => (await readConversationHistory(baseUrl, ann.token, bo.user.id)).length, {
        timeout: 60_000,
        message: 'every message stored by the service',
      })
      .toBe(2 * perUser);
    const cachesSettled = async () =>
      (
        await Promise.all([readConversationCache(annPage, key.ann), readConversationCache(boPage, key.bo)])
      ).every((list) => listProblems(list, everyone).length === 0);
    for (let wait = Date.now() + 45_000; Date.now() < wait && !(await cachesSettled());) await sleep(500);
    const settledMs = Date.now() - started;

    const results: Record<string, SeenMessage[]> = {
      'Ann history': await readConversationHistory(baseUrl, ann.token, bo.user.id),
      'Bo history': await readConversationHistory(baseUrl, bo.token, ann.user.id),
      'Ann cache': await readConversationCache(annPage, key.ann),
      'Bo cache': await readConversationCache(boPage, key.bo),
      'Ann screen': await readConversationOnScreen(annPage),
      'Bo screen': await readConversationOnScreen(boPage),
    };
    const problems = Object.entries(results).flatMap(([where, list]) =>
      listProblems(list, everyone).map((problem) => `${where}: ${problem}`),
    );
    expect(problems).toEqual([]);
    expect(pageErrors).toEqual([]);
    // What a screen shows is what its cache holds, and ids are the ones the service stored.
    expect(textsOf(results['Ann screen'] ?? [])).toEqual(textsOf(results['Ann cache'] ?? []));
    expect(textsOf(results['Bo screen'] ?? [])).toEqual(textsOf(results['Bo cache'] ?? []));
    const storedIds = new Map((results['Ann history'] ?? []).map((m) => [m.text, m.id]));
    for (const where of ['Ann screen', 'Bo screen'])
      for (const m of results[where] ?? []) expect(m.id, `${where} ${m.text}`).toBe(storedIds.get(m.text));

    const stored = textsOf(results['Ann history'] ?? []);
    // Messages sent at the same time by both may stand in another order than the service's.
    const elsewhere = (where: string) =>
      String(textsOf(results[where] ?? []).filter((text, i) => text !== stored[i]).length);
    console.log(
      `reliability: ${String(2 * perUser)} messages typed in ${String(typingMs)} ms, ` +
        `${String(link.drops)} drops of Bo's link, service down ${String(restartDownMs)} ms for its restart, ` +
        `all settled after ${String(settledMs)} ms; places differing from the service's order: ` +
        `Ann ${elsewhere('Ann screen')}, Bo ${elsewhere('Bo screen')}; socket handlers that threw: ${String(handlerFailures)}`,
    );
    await annPage.context().close();
    await boPage.context().close();
  } finally {
    await link.close();
    await service.close();
  }
});
