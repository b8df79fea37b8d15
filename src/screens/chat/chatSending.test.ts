/*
 * Drives the conversation's sending from composer to acknowledgement against fake dependencies,
 * with a socket whose events and acknowledgements the tests fire by hand. A typical case opens a
 * state, sends through the composer, reads what the socket emitted, then answers through the
 * captured `ack` and checks the mark on screen. Restart cases close one state and feed the cache
 * store it wrote to a second one. The outbox decides what goes out again; the state's list shows
 * the outcome as a tick. Send instants come from a counter in `chatSending` that the tests share,
 * so the order of tests can affect message ids.
 */
import { describe, expect, it } from 'vitest';
import { OUTBOX_STORE_KEY } from '../../services/MessageOutbox';
import type { ChatMessage } from '../../utils/ChatMessage';
import { tickKind } from './bubbles/timeRowFormat';
import { chatProps, fakeChatDeps, type ScriptedAnswer } from './chatScreenFakes';
import { replyPayloadFor } from './chatSending';
import { ChatScreenState, type ChatScreenProps } from './ChatScreenState';

/**
 * Has to equal the user id that `chatProps` gives by default: the records sent with default props
 * are compared with it.
 */
const me = '1000001';

/**
 * Opens a conversation the way the app does and returns once the stored outbox is read back and
 * the first history load has settled. `rows` collects what would move the chat list's row.
 */
async function open(
  props: Partial<ChatScreenProps> = {},
  { answers = {}, cache = {}, connected = true }: OpenOptions = {},
) {
  const fake = fakeChatDeps(answers, cache);
  // Set before `init`, because opening joins the chat at once when the socket is connected.
  fake.socket.connected = connected;
  const rows: [string, string][] = [];
  // `props` is spread last, so a test may replace any default, the `onMessageSent` recorder
  // included.
  const state = new ChatScreenState(
    chatProps({ onMessageSent: (text, time) => rows.push([text, time]), ...props }),
    fake.deps,
    { isRouteCurrent: () => true },
  );
  state.init();
  await fake.outbox.restored;
  await state.firstLoad;
  // Opening emits events of its own, such as `join_chat`. They are dropped here so that a test
  // sees what its own steps emit, and so that `emitted.at(-1)` right after a send is that message.
  fake.socket.emitted.length = 0;
  return { state, rows, ...fake };
}

interface OpenOptions {
  readonly answers?: Record<string, ScriptedAnswer>;
  /**
   * What the store holds at the start; the result of `leftBehind` fits here to play a restart.
   */
  readonly cache?: Record<string, string>;
  readonly connected?: boolean;
}

/** What a killed app leaves behind: its cache store, written through. */
async function leftBehind(fake: Awaited<ReturnType<typeof open>>): Promise<Record<string, string>> {
  // Both writes are awaited before the values are copied; a copy taken sooner could lack the
  // newest message or its outbox entry.
  await fake.outbox.stored();
  await fake.state._saveMessages();
  fake.state.dispose();
  return Object.fromEntries(fake.cacheStore.values);
}

/**
 * One mark per message, in list order. A pending record already has the status "sent", so the mark
 * tells more than the status does.
 */
const ticks = (state: ChatScreenState) => state._messages.map((m) => tickKind(m));

/**
 * Goes through the composer, so trimming and the reply target take part. The record is on screen
 * and handed to the outbox before the promise is returned; the promise settles after the cache
 * write and the row update.
 */
function sendText(state: ChatScreenState, text: string): Promise<void> {
  state.setComposerText(text);
  return state._sendMessage();
}

const sentMessages = (socket: { sent(event: string): unknown[] }) => socket.sent('message') as ChatMessage[];

describe('sending a text', () => {
  it('shows at once as pending, goes out, is stored and moves the chat row', async () => {
    const { state, socket, cacheStore, rows } = await open();
    // Not awaited yet: the checks that follow must hold while the cache write is still under way.
    const done = sendText(state, '  hello\nthere  ');
    expect(state._messages.at(-1)).toMatchObject({
      text: 'hello\nthere',
      status: 'sent',
      userId: me,
      recipientId: '2',
    });
    expect(ticks(state)).toEqual(['pending']);
    expect(state.composerText).toBe('');
    await done;
    const [record] = sentMessages(socket);
    // The id is the user id and the send instant, here 1000001_1714564800000. `sendInstant`
    // returns the clock's own time only while its last instant is earlier, so a test placed before
    // this one that sends at the same fake time would push this id to ...001 or later.
    expect(record).toMatchObject({ messageId: `${me}_${String(Date.UTC(2024, 4, 1, 12))}`, name: 'Ann' });
    // The pending mark belongs to this device's list and is stripped from the copy given to the
    // outbox.
    expect(record).not.toHaveProperty('sendPending');
    // The cache holds JSON text, hence the escaped line break.
    expect(await cacheStore.get(`chat_messages_${me}_2`)).toContain('hello\\nthere');
    // The row is told after the cache write, so this can be checked only once `done` has settled.
    expect(rows).toEqual([['hello\nthere', record?.time]]);
    // The acknowledgement: the message has left the device.
    socket.emitted.at(-1)?.ack?.({ success: true, messageId: record?.messageId });
    expect(ticks(state)).toEqual(['single']);
  });

  // The text is trimmed for the test of emptiness alone; the composer keeps its spaces and line
  // break.
  it('blank text sends nothing and keeps the composer', async () => {
    const { state, socket } = await open();
    await sendText(state, ' \n ');
    expect(state.composerText).toBe(' \n ');
    expect(socket.sent('message')).toEqual([]);
  });

  // Columns: the case, the props, the fields the record must have and the keys it must lack. A
  // channel record has `channelId` in place of `recipientId` and no status, so it never becomes
  // pending either. In the Saved chat the user is the recipient.
  it.each<[string, Partial<ChatScreenProps>, Partial<ChatMessage>, readonly string[]]>([
    ['a channel', { contactId: '', chatRowId: 'ch1' }, { channelId: 'ch1' }, ['recipientId', 'status']],
    [
      'the Saved chat',
      { contactId: me, isSaved: true, chatRowId: '' },
      { recipientId: me, status: 'sent' },
      ['channelId'],
    ],
    [
      'an own id with an at sign',
      { userId: `@${me}` },
      { userId: `@${me}`, recipientId: '2' },
      ['channelId'],
    ],
  ])('the record in %s', async (_, props, has, lacks) => {
    const { state, socket } = await open(props);
    await sendText(state, 'x');
    const [record] = sentMessages(socket);
    expect(record).toMatchObject(has);
    for (const key of lacks) expect(record).not.toHaveProperty(key);
    expect(record?.messageId?.startsWith(`${props.userId ?? me}_`)).toBe(true);
  });

  // The fake clock stands still between the sends. `sendInstant` takes the larger of the clock and
  // its last instant plus one: with both at 1000, the sends get 1001 and 1002.
  it('two sends in one millisecond get two ids', async () => {
    const { state, socket } = await open();
    await sendText(state, 'one');
    await sendText(state, 'two');
    const [a, b] = sentMessages(socket);
    expect(a?.messageId).not.toBe(b?.messageId);
    expect(state._messages.map((m) => m.text)).toEqual(['one', 'two']);
  });

  // The quote is built before the reply target is cleared; the target's `name` turns into
  // `senderName`, and its `userId` is not carried over.
  it('a reply carries its quote and ends the reply strip', async () => {
    const { state, socket } = await open();
    state.setReplyTarget({ messageId: 'm1', userId: '2', name: 'Bo', text: 'question' });
    await sendText(state, 'answer');
    expect(sentMessages(socket)[0]?.replyTo).toEqual({ messageId: 'm1', text: 'question', senderName: 'Bo' });
    expect(state._replyTarget).toBeNull();
  });
});

describe('the reply quote', () => {
  // Covers the fallbacks: a photo without a thumb quotes its full url, an album its first item's,
  // and a missing name or text becomes an empty string.
  it.each<[string, ChatMessage, Record<string, unknown>]>([
    [
      'a file',
      { messageId: 'f', type: 'file', originalName: 'a.pdf', name: 'Bo' },
      { type: 'file', fileName: 'a.pdf' },
    ],
    [
      'a photo without thumb',
      { messageId: 'p', type: 'image', url: 'u' },
      { type: 'image', thumb: 'u', senderName: '' },
    ],
    ['a voice message', { messageId: 'v', type: 'audio', url: 'u' }, { type: 'audio' }],
    ['an album', { messageId: 'a', type: 'album', items: [{ url: 'u1' }] }, { thumb: 'u1' }],
  ])('of %s', (_, target, expected) => {
    const quote = replyPayloadFor(target);
    expect(quote).toMatchObject({ messageId: target.messageId, text: '', ...expected });
    // `toMatchObject` ignores extra keys, so the missing thumb needs its own check: a voice
    // message has a url, but it is no picture.
    if (target.type === 'audio') expect(quote).not.toHaveProperty('thumb');
  });
});

describe('a message sent while the link is down', () => {
  it('stays pending, goes out once the socket is back and is not sent twice', async () => {
    const { state, socket } = await open();
    socket.connected = false;
    await sendText(state, 'offline');
    expect(ticks(state)).toEqual(['pending']);
    expect(socket.sent('message')).toEqual([]);
    socket.connected = true;
    socket.fire('connect');
    expect(sentMessages(socket).map((m) => m.text)).toEqual(['offline']);
    // Other events, such as the join, are in this list too and may carry no `ack`.
    for (const e of socket.emitted) e.ack?.({ success: true });
    socket.fire('disconnect', 'transport close');
    socket.fire('connect');
    expect(sentMessages(socket).map((m) => m.text)).toEqual(['offline']);
  });

  // Five emissions are expected: a, b, c at first, then b and c once more, because a was
  // acknowledged before the drop.
  it('one not acknowledged when the link dropped goes out again, in order; acknowledged ones do not', async () => {
    const { state, socket, outbox } = await open();
    await sendText(state, 'a');
    await sendText(state, 'b');
    await sendText(state, 'c');
    socket.emitted
      .find((e) => (e.data as ChatMessage).text === 'a')
      ?.ack?.({ success: true, messageId: 'x' });
    socket.connected = false;
    socket.fire('disconnect', 'transport close');
    socket.connected = true;
    socket.fire('connect');
    expect(sentMessages(socket).map((m) => m.text)).toEqual(['a', 'b', 'c', 'b', 'c']);
    // This answers the first copies as well as the repeated ones; an answer marked `duplicate`
    // settles a message like any other success.
    for (const e of socket.emitted) e.ack?.({ success: true, duplicate: true });
    expect(outbox.pendingIds().size).toBe(0);
  });

  it('a reload of the history meanwhile keeps the unacknowledged message on screen', async () => {
    const { state, socket } = await open();
    socket.connected = false;
    await sendText(state, 'kept');
    socket.connected = true;
    socket.fire('connect');
    // The reconnect starts a load of its own, so awaiting `firstLoad` would not cover it.
    await state.latestLoad;
    expect(state._messages.map((m) => m.text)).toEqual(['kept']);
    expect(ticks(state)).toEqual(['pending']);
  });

  it('one the service asks to wait for goes out again after the wait, before later ones', async () => {
    const { state, socket, outbox, timers } = await open();
    await sendText(state, 'a');
    // `retryAfter` is in seconds: nothing goes out at 1,999 ms, and at 2,000 ms a goes out again.
    // Until then b waits behind it, though the socket is connected, which keeps the order of
    // typing.
    socket.emitted.at(-1)?.ack?.({ success: false, error: 'rate_limited', retryAfter: 2 });
    await sendText(state, 'b');
    expect(sentMessages(socket).map((m) => m.text)).toEqual(['a']);
    timers.advance(1_999);
    expect(sentMessages(socket).map((m) => m.text)).toEqual(['a']);
    timers.advance(1);
    expect(sentMessages(socket).map((m) => m.text)).toEqual(['a', 'a', 'b']);
    for (const e of socket.emitted) e.ack?.({ success: true });
    expect(outbox.pendingIds().size).toBe(0);
  });

  // A refusal takes the message out of the pending ones, so a reconnect passes it over; sending it
  // again is left to the user.
  it('a refused message is not sent again on its own', async () => {
    const { state, socket, outbox } = await open();
    await sendText(state, 'x');
    socket.emitted.at(-1)?.ack?.({ success: false, error: 'blocked' });
    socket.fire('connect');
    expect(socket.sent('message').length).toBe(1);
    expect(outbox.pendingIds().size).toBe(0);
  });
});

describe('the outbox across a restart', () => {
  it('a message typed offline is pending after the restart, goes out once, and stays through the history', async () => {
    const before = await open({}, { connected: false });
    await sendText(before.state, 'typed offline');
    await sendText(before.state, 'and another');
    const cache = await leftBehind(before);

    // The next start: the service lists none of them yet.
    const after = await open({}, { cache, connected: false });
    expect(after.state._messages.map((m) => m.text)).toEqual(['typed offline', 'and another']);
    expect(ticks(after.state)).toEqual(['pending', 'pending']);
    after.socket.connected = true;
    after.socket.fire('connect');
    await after.state.latestLoad;
    expect(sentMessages(after.socket).map((m) => m.text)).toEqual(['typed offline', 'and another']);
    expect(ticks(after.state)).toEqual(['pending', 'pending']);
    for (const e of after.socket.emitted) e.ack?.({ success: true });
    expect(ticks(after.state)).toEqual(['single', 'single']);
    await after.outbox.stored();
    // With nothing left to send, the key itself is gone from the store, not merely emptied.
    expect(after.cacheStore.values.has(OUTBOX_STORE_KEY)).toBe(false);
    after.socket.fire('disconnect', 'transport close');
    after.socket.fire('connect');
    expect(sentMessages(after.socket)).toHaveLength(2);
  });

  it('what waited goes out before what is sent after the start, each once', async () => {
    const before = await open({}, { connected: false });
    await sendText(before.state, 'first');
    const cache = await leftBehind(before);
    const after = fakeChatDeps({}, cache);
    // Sent before the stored list is read back.
    after.outbox.send({ messageId: `${me}_9`, userId: me, recipientId: '2', text: 'second' });
    // The outbox holds new messages until the stored list is read back; otherwise "second" would
    // overtake "first".
    expect(after.socket.sent('message')).toEqual([]);
    await after.outbox.restored;
    expect(sentMessages(after.socket).map((m) => m.text)).toEqual(['first', 'second']);
  });

  it('a logout forgets what waits, also in the store', async () => {
    const before = await open({}, { connected: false });
    await sendText(before.state, 'never');
    await before.outbox.clear();
    const cache = await leftBehind(before);
    // Left in the store, the entry would be read back at the next start and go out after the
    // logout.
    expect(cache).not.toHaveProperty(OUTBOX_STORE_KEY);
    const after = await open({}, { connected: true });
    after.socket.fire('connect');
    expect(after.socket.sent('message')).toEqual([]);
  });
});

describe('a message the service refuses', () => {
  it.each([
    ['the contact blocked the user', 'blocked', 'Not sent: you were blocked'],
    ['the text is over the limit', 'invalid_text', 'Not sent: the text is too long'],
    ['another reason', 'recipient_not_found', 'Not sent'],
  ])('shows as failed when %s, and survives a reload of the history', async (_, error, _text) => {
    const { state, socket } = await open();
    await sendText(state, 'refused');
    socket.emitted.at(-1)?.ack?.({ success: false, error });
    expect(ticks(state)).toEqual(['failed']);
    // The service's error code is kept on the message itself and is what marks it as failed.
    expect(state._messages[0]?.sendRefused).toBe(error);
    socket.fire('connect');
    await state.latestLoad;
    expect(state._messages.map((m) => m.text)).toEqual(['refused']);
    expect(ticks(state)).toEqual(['failed']);
  });

  it('offers to send it again or delete it, and not to reply to it', async () => {
    const { state, socket } = await open();
    await sendText(state, 'refused');
    socket.emitted.at(-1)?.ack?.({ success: false, error: 'blocked' });
    const [message] = state._messages;
    if (message === undefined) throw new Error('no message');
    const entries = state.messageMenuEntries(message);
    // The order of these two is fixed at the top of the menu; the entries after them are left
    // open.
    expect(entries.slice(0, 2)).toEqual(['retrySend', 'deleteUnsent']);
    expect(entries).not.toContain('reply');
  });

  it('sent again, it is pending and goes out with the same id', async () => {
    const { state, socket } = await open();
    await sendText(state, 'refused');
    socket.emitted.at(-1)?.ack?.({ success: false, error: 'blocked' });
    const [message] = state._messages;
    if (message === undefined) throw new Error('no message');
    await state.runMessageMenuEntry('retrySend', message);
    expect(ticks(state)).toEqual(['pending']);
    const [first, again] = sentMessages(socket);
    // A retry hands the outbox the existing id instead of building a new record. The service keeps
    // one message per id, so a new id could leave two copies.
    expect(again?.messageId).toBe(first?.messageId);
    socket.emitted.at(-1)?.ack?.({ success: true });
    expect(ticks(state)).toEqual(['single']);
  });

  it('deleted, it leaves the list, the cache and the outbox, also after a restart', async () => {
    const fake = await open();
    await sendText(fake.state, 'refused');
    fake.socket.emitted.at(-1)?.ack?.({ success: false, error: 'blocked' });
    const [message] = fake.state._messages;
    if (message === undefined) throw new Error('no message');
    await fake.state.runMessageMenuEntry('deleteUnsent', message);
    expect(fake.state._messages).toEqual([]);
    expect(fake.outbox.refusals().size).toBe(0);
    // The second start reads both the cached list and the stored outbox, so it shows that neither
    // still holds the message.
    const after = await open({}, { cache: await leftBehind(fake) });
    expect(after.state._messages).toEqual([]);
  });

  it('stays failed after a restart', async () => {
    const before = await open();
    await sendText(before.state, 'refused');
    before.socket.emitted.at(-1)?.ack?.({ success: false, error: 'blocked' });
    const after = await open({}, { cache: await leftBehind(before) });
    expect(ticks(after.state)).toEqual(['failed']);
    after.socket.fire('connect');
    expect(after.socket.sent('message')).toEqual([]);
  });
});

describe('the delivery mark of a pending message', () => {
  // The two answers may arrive in either order. An early delivery mark is remembered but hidden
  // while the message is pending, so the tick goes from "pending" straight to "delivered" without
  // passing "single".
  it('may come before the acknowledgement, and shows once it is acknowledged', async () => {
    const { state, socket } = await open();
    await sendText(state, 'x');
    const [record] = sentMessages(socket);
    socket.fire('message_delivered', { messageId: record?.messageId });
    expect(ticks(state)).toEqual(['pending']);
    socket.emitted.at(-1)?.ack?.({ success: true });
    expect(ticks(state)).toEqual(['delivered']);
  });
});
