// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { answerLanguage, answerText, DemoAnswerer } from './demoAnswers';
import { ANSWERING_ACCOUNT_ID } from './demoData';
import { liveHelpers, quietFor } from './liveTesting';
import type { Json, RecordingSocket } from './liveTesting';
import { socketTestServer } from './testing';

const LEO = ANSWERING_ACCOUNT_ID;
/**
 * Short delays keep the tests quick, and the gap between 40 and 160 ms leaves time for the typing
 * event to go out before the reply.
 */
const TIMING = { typingAfterMs: 40, replyAfterMs: 160 };

/** Waits until the recording socket got `count` events of that name. */
async function until(client: RecordingSocket, event: string, count = 1): Promise<unknown[]> {
  // Compares for the exact number, so a client that already got more events than `count` fails
  // after three seconds instead of passing.
  await expect.poll(() => client.received(event).length, { timeout: 3_000, interval: 10 }).toBe(count);
  return client.received(event);
}

/** The names of the events the chat heard, in order, of those that tell of the answer. */
function answerEvents(events: [string, unknown][]): string[] {
  // Other events the socket hears are dropped, so the order can be compared without depending on
  // them.
  return events
    .map(([name]) => name)
    .filter((name) => ['message_read', 'typing', 'stop_typing', 'message'].includes(name));
}

describe('the answering demo account', () => {
  const live = socketTestServer({ demoPassword: 'demo-pass', demoAnswers: TIMING });
  const { connect, send, get, history, users } = liveHelpers(live);

  it('reads, types and answers a newcomer over the socket, and the reply is a message like any other', async () => {
    const [ann] = await users('Ann Lee');
    const chat = await connect(ann, LEO);
    const events: [string, unknown][] = [];
    // `received` looks at one event name at a time, so the order between different names has to be
    // recorded here. The listener is attached before the message is sent, or early events would be
    // missed.
    chat.socket.onAny((name: string, payload: unknown) => events.push([name, payload]));
    // Another device of Ann, on the chat list: it hears of the reply but not of the typing.
    const list = await connect(ann);

    const sent = await send(chat, { messageId: `${ann.user.id}_1`, recipientId: LEO, text: 'Hello?' });
    expect(sent).toMatchObject({ success: true });
    const [reply] = (await until(chat, 'message')) as Json[];

    expect(answerEvents(events)).toEqual(['message_read', 'typing', 'stop_typing', 'message']);
    // Exactly one event with only the sender's id: a repeated typing signal would fail here.
    expect(chat.received('typing')).toEqual([{ senderId: LEO }]);
    expect(chat.received('stop_typing')).toEqual([{ senderId: LEO }]);
    expect(reply).toMatchObject({
      userId: LEO,
      recipientId: ann.user.id,
      name: 'Leo Martin',
      text: 'Hi Ann! Nice to hear from you 👋',
      status: 'sent',
    });
    // Ann's own message, then the reply.
    const onList = (await until(list, 'message', 2)) as Json[];
    expect(onList.map((m) => m.userId)).toEqual([ann.user.id, LEO]);
    expect(list.received('typing')).toEqual([]);

    // Stored, listed and read-marked as the service does for every message.
    const mine = (await history(ann, LEO)).find((m) => m.messageId === `${ann.user.id}_1`);
    expect(mine?.status).toBe('read');
    expect((await history(ann, LEO)).at(-1)).toMatchObject({ messageId: reply?.messageId, userId: LEO });
    const chats = (await get(ann, '/chats')).body.chats as Json[];
    // Only the reply counts as unread; Ann's own message does not.
    expect(chats.find((row) => row.contactId === LEO)).toMatchObject({
      lastMessage: reply?.text,
      unread: 1,
    });
  });

  it('answers a burst once, in the language of its last message, and each writer on their own', async () => {
    const [ann, bo] = await users('Ann', 'Bo');
    const annChat = await connect(ann, LEO);
    const boChat = await connect(bo, LEO);
    // The first two messages are English and only the last is Turkish, so a Turkish greeting shows
    // that the last one chose the language. All three are sent before Ann's answer is awaited.
    for (const [index, text] of ['hi', 'are you there', 'Nasılsın, iyi misin?'].entries()) {
      await send(annChat, { messageId: `${ann.user.id}_${String(index)}`, recipientId: LEO, text });
    }
    await send(boChat, { messageId: `${bo.user.id}_1`, recipientId: LEO, text: 'Привет!' });
    const [toAnn] = (await until(annChat, 'message')) as Json[];
    const [toBo] = (await until(boChat, 'message')) as Json[];
    // Waits another 320 ms, twice the reply delay, so a second answer to the burst would have
    // arrived before the counts are checked.
    await quietFor(TIMING.replyAfterMs * 2);

    expect(annChat.received('message')).toHaveLength(1);
    expect(annChat.received('typing')).toHaveLength(1);
    expect(toAnn?.text).toBe('Merhaba Ann! Haber almak güzel 👋');
    expect(toBo?.text).toBe('Привет, Bo! Рад тебя слышать 👋');
    expect(boChat.received('message')).toHaveLength(1);

    // The next answer is no greeting.
    await send(annChat, { messageId: `${ann.user.id}_9`, recipientId: LEO, text: 'ok' });
    const later = (await until(annChat, 'message', 2)) as Json[];
    expect(later[1]?.text).toBe(answerText('en', 1, 'Ann'));
  });

  it('stays quiet about its own messages and those it is not the recipient of', async () => {
    const [ann, bo] = await users('Ann', 'Bo');
    const annChat = await connect(ann, bo.user.id);
    const boChat = await connect(bo, ann.user.id);
    await send(annChat, { messageId: `${ann.user.id}_1`, recipientId: bo.user.id, text: 'Hi Bo' });
    await until(boChat, 'message');
    // Nothing can be awaited when no event is expected, so the test lets twice the reply delay
    // pass before checking. Bo's message from Ann has arrived by then, which shows that delivery
    // itself worked.
    await quietFor(TIMING.replyAfterMs * 2);
    expect(annChat.received('message')).toEqual([]);
    expect(boChat.received('typing')).toEqual([]);
  });

  it('ends with a reset and starts again with the demo data', async () => {
    await live.server.app.inject({ method: 'POST', url: '/__dev/reset' });
    // The reset has emptied the tables, so this call writes the demo data again, which `written:
    // true` confirms, and starts the answering anew.
    const seeded = await live.server.app.inject({
      method: 'POST',
      url: '/__dev/demo',
      payload: { answers: true },
    });
    expect(seeded.json()).toMatchObject({ written: true, answering: true });
    const [ann] = await users('Ann');
    const chat = await connect(ann, LEO);
    await send(chat, { messageId: `${ann.user.id}_1`, recipientId: LEO, text: 'Hello' });
    // The wait is the assertion: without a reply it times out and fails the test.
    await until(chat, 'message');
  });
});

describe('the answering account started and stopped by hand', () => {
  // Started without `demoAnswers`, so the answerers the tests create by hand are the ones under
  // test.
  const live = socketTestServer({ demoPassword: 'demo-pass' });

  it('settles a start that a stop overtakes, and starts again afterwards', async () => {
    const answerer = new DemoAnswerer(live.server.db, TIMING);
    // Not awaited, so that `stop` comes while the start is still under way. The pending promise
    // must then resolve to false; it may neither hang nor reject.
    const first = answerer.start(live.baseUrl);
    answerer.stop();
    await expect(first).resolves.toBe(false);
    expect(answerer.running).toBe(false);

    // The same instance is used again, which shows that an overtaken start leaves nothing behind
    // that blocks the next one.
    await expect(answerer.start(live.baseUrl)).resolves.toBe(true);
    answerer.stop();
  });

  it('cannot start without the answering account or a service to reach', async () => {
    const answerer = new DemoAnswerer(live.server.db, TIMING);
    // The account still exists here and only the address is unreachable. Below it is the other way
    // round, so each start fails for its own reason. Both failures are reported as false, not as a
    // rejection.
    await expect(answerer.start('http://127.0.0.1:1')).resolves.toBe(false);
    expect(answerer.running).toBe(false);
    live.server.db.prepare('DELETE FROM users WHERE id = ?').run(LEO);
    await expect(answerer.start(live.baseUrl)).resolves.toBe(false);
  });
});

describe('the answering account when not asked for', () => {
  const live = socketTestServer({ demoPassword: 'demo-pass' });
  const { connect, send, users, control } = liveHelpers(live);

  it('does not answer, until the control API turns it on', async () => {
    const [ann] = await users('Ann');
    const chat = await connect(ann, LEO);
    await send(chat, { messageId: `${ann.user.id}_1`, recipientId: LEO, text: 'Hello' });
    // The constant is declared further down the module. That works because the test body runs only
    // after the whole module has been evaluated.
    await quietFor(DEFAULT_QUIET);
    expect(chat.received('typing')).toEqual([]);
    expect(chat.received('message')).toEqual([]);

    // The demo data is already in place, so `written` is false and the call only turns the
    // answering on.
    expect((await control('/demo', { answers: true })).body).toMatchObject({
      written: false,
      answering: true,
    });
    await send(chat, { messageId: `${ann.user.id}_2`, recipientId: LEO, text: 'Hello again' });
    // This server was given no short timing, so the default delays apply. They need the longer
    // wait here and the 15-second limit of the test. The count of 1 also shows that the message
    // sent before the switch gets no answer of its own.
    await expect.poll(() => chat.received('message').length, { timeout: 8_000 }).toBe(1);
    expect(chat.received('typing')).toEqual([{ senderId: LEO }]);

    expect((await control('/demo', { answers: false })).body).toMatchObject({ answering: false });
  }, 15_000);
});

// Longer than the default timing takes to start typing.
const DEFAULT_QUIET = 1_200;

describe('the answer language', () => {
  // Arabic and Cyrillic letters, or letters such as 'ü' and 'ı', outweigh the account's language.
  // Plain Latin text does not tell the language, so 'hello' follows the account. With no letters
  // and no account language the result is English.
  it.each([
    ['مرحبا', 'en', 'ar'],
    ['Привет', 'en', 'ru'],
    ['Günaydın', 'ru', 'tr'],
    ['hello', 'ru', 'ru'],
    ['hello', 'tr', 'tr'],
    ['👍', null, 'en'],
  ] as const)('%s from an account in %s: %s', (text, lang, expected) => {
    expect(answerLanguage(text, lang)).toBe(expected);
  });

  it('greets by first name once, then turns through its lines', () => {
    // Surrounding and repeated blanks are ignored and only the first word of the name is used. An
    // empty name leaves no gap before the exclamation mark.
    expect(answerText('en', 0, '  Ann   Lee ')).toBe('Hi Ann! Nice to hear from you 👋');
    expect(answerText('ru', 0, '')).toBe('Привет! Рад тебя слышать 👋');
    const lines = Array.from({ length: 6 }, (_, i) => answerText('en', i + 1, 'Ann'));
    expect(new Set(lines).size).toBe(6);
    // Indexes 1 to 6 give six different lines and index 7 starts over at the first of them; the
    // greeting at index 0 is not part of the cycle.
    expect(answerText('en', 7, 'Ann')).toBe(lines[0]);
  });
});
