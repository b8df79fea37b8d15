import { describe, expect, it } from 'vitest';
import type { ChatMessage } from '../../utils/ChatMessage';
import { chatProps, fakeChatDeps, settle } from './chatScreenFakes';
import { replyPayloadFor } from './chatSending';
import { ChatScreenState, type ChatScreenProps } from './ChatScreenState';

const me = '1000001';

async function open(props: Partial<ChatScreenProps> = {}) {
  const fake = fakeChatDeps();
  const rows: [string, string][] = [];
  const state = new ChatScreenState(
    chatProps({ onMessageSent: (text, time) => rows.push([text, time]), ...props }),
    fake.deps,
    { isRouteCurrent: () => true },
  );
  state.init();
  await settle();
  fake.socket.emitted.length = 0;
  return { state, rows, ...fake };
}

function sendText(state: ChatScreenState, text: string): Promise<void> {
  state.setComposerText(text);
  return state._sendMessage();
}

const sentMessages = (socket: { sent(event: string): unknown[] }) => socket.sent('message') as ChatMessage[];

describe('sending a text', () => {
  it('shows at once as "sent", goes out, is stored and moves the chat row', async () => {
    const { state, socket, cacheStore, rows } = await open();
    const done = sendText(state, '  hello\nthere  ');
    expect(state._messages.at(-1)).toMatchObject({
      text: 'hello\nthere',
      status: 'sent',
      userId: me,
      recipientId: '2',
    });
    expect(state._composerText).toBe('');
    await done;
    const [record] = sentMessages(socket);
    expect(record).toMatchObject({ messageId: `${me}_${String(Date.UTC(2024, 4, 1, 12))}`, name: 'Ann' });
    expect(await cacheStore.get(`chat_messages_${me}_2`)).toContain('hello\\nthere');
    expect(rows).toEqual([['hello\nthere', record?.time]]);
  });

  it('blank text sends nothing and keeps the composer', async () => {
    const { state, socket } = await open();
    await sendText(state, ' \n ');
    expect(state._composerText).toBe(' \n ');
    expect(socket.sent('message')).toEqual([]);
  });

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

  it('two sends in one millisecond get two ids', async () => {
    const { state, socket } = await open();
    await sendText(state, 'one');
    await sendText(state, 'two');
    const [a, b] = sentMessages(socket);
    expect(a?.messageId).not.toBe(b?.messageId);
    expect(state._messages.map((m) => m.text)).toEqual(['one', 'two']);
  });

  it('a reply carries its quote and ends the reply strip', async () => {
    const { state, socket } = await open();
    state.setReplyTarget({ messageId: 'm1', userId: '2', name: 'Bo', text: 'question' });
    await sendText(state, 'answer');
    expect(sentMessages(socket)[0]?.replyTo).toEqual({ messageId: 'm1', text: 'question', senderName: 'Bo' });
    expect(state._replyTarget).toBeNull();
  });
});

describe('the reply quote', () => {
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
    if (target.type === 'audio') expect(quote).not.toHaveProperty('thumb');
  });
});

describe('a message sent while the link is down', () => {
  it('stays "sent", goes out once the socket is back and is not sent twice', async () => {
    const { state, socket } = await open();
    socket.connected = false;
    await sendText(state, 'offline');
    expect(state._messages.at(-1)?.status).toBe('sent');
    expect(socket.sent('message')).toEqual([]);
    socket.connected = true;
    socket.fire('connect');
    expect(sentMessages(socket).map((m) => m.text)).toEqual(['offline']);
    for (const e of socket.emitted) e.ack?.({ success: true });
    socket.fire('disconnect', 'transport close');
    socket.fire('connect');
    expect(sentMessages(socket).map((m) => m.text)).toEqual(['offline']);
  });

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
    for (const e of socket.emitted) e.ack?.({ success: true, duplicate: true });
    expect(outbox.pendingIds().size).toBe(0);
  });

  it('a reload of the history meanwhile keeps the unacknowledged message on screen', async () => {
    const { state, socket } = await open();
    socket.connected = false;
    await sendText(state, 'kept');
    socket.connected = true;
    socket.fire('connect');
    await settle();
    expect(state._messages.map((m) => m.text)).toEqual(['kept']);
  });

  it('one the service asks to wait for goes out again after the wait, before later ones', async () => {
    const { state, socket, outbox, timers } = await open();
    await sendText(state, 'a');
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

  it('a refused message is not sent again', async () => {
    const { state, socket, outbox } = await open();
    await sendText(state, 'x');
    socket.emitted.at(-1)?.ack?.({ success: false, error: 'blocked' });
    socket.fire('connect');
    expect(socket.sent('message').length).toBe(1);
    expect(outbox.pendingIds().size).toBe(0);
  });
});
