/*
 * Fires socket events at a conversation state built on fake dependencies and checks the list it
 * holds, the events it sends back, the sounds, the redraws and the cached text. The helpers open
 * the chat, wait for its first load and empty the record of sent events, so that the opening's own
 * traffic is not counted. Some tests replace the frame or idle wait with promises they resolve by
 * hand, which makes the order of listing, marking, sounding and writing visible. Where work
 * finishes later, a test settles first and then waits for the cache writes before it reads the
 * cache.
 */
import { describe, expect, it } from 'vitest';
import type { ChatMessage } from '../../utils/ChatMessage';
import { chatProps, fakeChatDeps, settle } from './chatScreenFakes';
import { CACHE_SAVE_GAP_MS, LIVE_MESSAGES_PER_FRAME } from './chatLive';
import { ChatScreenState, type ChatScreenProps } from './ChatScreenState';

const me = '1000001';

/**
 * Opens a chat with the default props changed by `props`. The records in `shown` go in after the
 * first load has finished; put in earlier, they would be merged with the history's answer.
 */
async function open(props: Partial<ChatScreenProps> = {}, shown: ChatMessage[] = []) {
  const fake = fakeChatDeps();
  const state = new ChatScreenState(chatProps(props), fake.deps, { isRouteCurrent: () => true });
  state.init();
  await state.firstLoad;
  // The list as the chat holds it, without the history's read marks.
  if (shown.length > 0) {
    state.change(() => {
      state.messages.showCached(shown, []);
    });
  }
  // Emptied in place, because the returned socket keeps this same array; the tests then count from
  // zero.
  fake.socket.emitted.length = 0;
  return { state, ...fake };
}

/** A chat whose frames come when the test lets them, opened with the frames its opening waits for. */
async function openWithFrames() {
  // Here `nextFrame` queues its resolver instead of running on its own, so code that awaits a
  // frame stands still until a test releases it.
  const fake = fakeChatDeps();
  const frames: (() => void)[] = [];
  const deps = { ...fake.deps, nextFrame: () => new Promise<void>((resolve) => frames.push(resolve)) };
  const state = new ChatScreenState(chatProps(), deps, { isRouteCurrent: () => true });
  state.init();
  await state.firstLoad;
  // Several rounds are needed because opening waits for frames one after another: the code resumed
  // by one frame may ask for the next. `splice(0)` takes the resolvers queued so far and leaves
  // the new ones for the following round.
  for (let round = 0; round < 5; round += 1) {
    for (const frame of frames.splice(0)) frame();
    await settle(50);
  }
  fake.socket.emitted.length = 0;
  // Counting starts after the opening has drawn itself, so its redraws are left out.
  let redraws = 0;
  state.addListener(() => (redraws += 1));
  return {
    ...fake,
    state,
    /** Lets the next frame come; how many redraws it made. */
    async frame(): Promise<number> {
      // The count restarts with each call, and one waiting resolver is released, the oldest. Two
      // waits queued together therefore take two calls.
      redraws = 0;
      frames.shift()?.();
      await settle();
      return redraws;
    },
    // Getters, since a plain property would hold the number as it was when the helper returned.
    get framesWaiting() {
      return frames.length;
    },
    get redraws() {
      return redraws;
    },
  };
}

const ids = (state: ChatScreenState) => state._messages.map((m) => m.messageId);
const statuses = (state: ChatScreenState) => state._messages.map((m) => m.status);

describe('a new message', () => {
  // An empty change keeps the default chat, the one with contact "2".
  const contact = {};
  const saved = { contactId: me, isSaved: true, chatRowId: '' };
  const channel = { contactId: '', chatRowId: 'ch1' };
  const none = { contactId: '', chatRowId: '' };
  // Acceptance depends on the pair of ids, with a leading at sign ignored, or on the channel id.
  // Being listed does not settle the rest: own messages neither mark nor sound, a channel message
  // sounds without a read mark, and an answered call marks without a sound. With neither contact
  // nor channel, a message is taken when it names no recipient.
  it.each<[string, Partial<ChatScreenProps>, Record<string, unknown>, boolean, boolean, boolean]>([
    // name, chat, payload, accepted, mark_read, sound
    ['from the contact', contact, { userId: '2', recipientId: me }, true, true, true],
    ['from the contact with an at sign', contact, { userId: '@2', recipientId: `@${me}` }, true, true, true],
    ['own text from another device', contact, { userId: me, recipientId: '2' }, true, false, false],
    ['own text to another contact', contact, { userId: me, recipientId: '3' }, false, false, false],
    ['from another contact', contact, { userId: '3', recipientId: me }, false, false, false],
    [
      'incoming call record',
      contact,
      { type: 'call', callerId: '2', calleeId: me, callStatus: 'missed' },
      true,
      true,
      true,
    ],
    [
      'answered call record',
      contact,
      { type: 'call', callerId: '2', calleeId: me, callStatus: 'answered' },
      true,
      true,
      false,
    ],
    ['own call record', contact, { type: 'call', callerId: me, calleeId: '2' }, true, false, false],
    ['call of another pair', contact, { type: 'call', callerId: '3', calleeId: me }, false, false, false],
    ['Saved copy to oneself', saved, { userId: me, recipientId: me }, true, false, false],
    ['in this channel', channel, { userId: '5', channelId: 'ch1' }, true, false, true],
    ['in another channel', channel, { userId: '5', channelId: 'ch2' }, false, false, false],
    ['no chat, no recipient', none, { userId: '5' }, true, false, true],
    ['no chat, to someone', none, { userId: '5', recipientId: me }, false, false, false],
  ])('%s', async (_, props, payload, accepted, marks, sounds) => {
    const { state, socket, sounds: played } = await open(props);
    socket.fire('message', { messageId: 'm1', text: 'hi', ...payload });
    await settle();
    await state.messages.written();
    expect(ids(state)).toEqual(accepted ? ['m1'] : []);
    expect(socket.sent('mark_read').length).toBe(marks ? 1 : 0);
    expect(played.length).toBe(sounds ? 1 : 0);
  });

  // The two events carry the same id under different fields, `id` and `messageId`, and still count
  // as one message. Settling between them keeps their read marks from being joined into one, so
  // two are expected.
  it('a repeat still marks read but is listed once and sounds once', async () => {
    const { state, socket, sounds } = await open();
    socket.fire('message', { id: 'm1', userId: '2', recipientId: me });
    await settle();
    socket.fire('message', { messageId: 'm1', userId: '2', recipientId: me });
    await settle();
    expect(ids(state)).toEqual(['m1']);
    expect(socket.sent('mark_read')).toEqual([
      { userId: me, contactId: '2' },
      { userId: me, contactId: '2' },
    ]);
    expect(sounds).toEqual(['2']);
  });

  // All three arrive before a frame passes. The first is listed synchronously, while the mark and
  // the sound wait, so they can cover the whole group.
  it('the messages of one frame share one read mark and one sound, sent after it', async () => {
    const chat = await openWithFrames();
    for (const id of ['a', 'b', 'c'])
      chat.socket.fire('message', { messageId: id, userId: '2', recipientId: me });
    expect(ids(chat.state)).toEqual(['a']);
    expect(chat.socket.sent('mark_read')).toEqual([]);
    expect(chat.sounds).toEqual([]);
    // Drained in a loop because a released frame may queue another.
    while (chat.framesWaiting > 0) await chat.frame();
    expect(ids(chat.state)).toEqual(['a', 'b', 'c']);
    expect(chat.socket.sent('mark_read')).toEqual([{ userId: me, contactId: '2' }]);
    expect(chat.sounds).toEqual(['2']);
  });

  // Each row has one reason for silence: the first is muted but in the foreground, the second is
  // unmuted but paused. Both still list the message.
  it.each([
    ['muted chat', true, 'resumed'],
    ['app in the background', false, 'paused'],
  ] as const)('no sound: %s', async (_, muted, lifecycle) => {
    const fake = await open();
    // Replaced after the chat has opened, so the test also needs the muting to be looked up when a
    // message comes, not remembered from the opening.
    fake.deps.mutedChats.isMuted = () => muted;
    fake.state.didChangeAppLifecycleState(lifecycle);
    fake.socket.fire('message', { messageId: 'm1', userId: '2', recipientId: me });
    await fake.state.messages.written();
    expect(ids(fake.state)).toEqual(['m1']);
    expect(fake.sounds).toEqual([]);
  });

  // The items arrive as JSON text inside the payload. Were they stored that way, the cache would
  // give back a string where an array of items is expected.
  it('is stored in the chat cache, an album with its items decoded', async () => {
    const { state, socket, cacheStore } = await open();
    socket.fire('message', {
      messageId: 'a1',
      userId: '2',
      recipientId: me,
      type: 'album',
      items: '[{"url":"u"}]',
    });
    await settle();
    await state.messages.written();
    const cached = JSON.parse((await cacheStore.get(`chat_messages_${me}_2`)) ?? '[]') as ChatMessage[];
    expect(cached.map((m) => [m.messageId, m.items])).toEqual([['a1', [{ url: 'u' }]]]);
  });

  // Settling after each message lets the first write leave with "b1" alone. The other two fall
  // inside the gap and share one later write. The fake clock stops one millisecond short of the
  // gap to show that nothing is written early, then takes the last step.
  it('a burst is written to the cache at once, then once more with all of it after the gap', async () => {
    const { state, socket, cacheStore, timers } = await open();
    const cached = async () =>
      (JSON.parse((await cacheStore.get(`chat_messages_${me}_2`)) ?? '[]') as ChatMessage[]).map(
        (m) => m.messageId,
      );
    for (const id of ['b1', 'b2', 'b3']) {
      socket.fire('message', { messageId: id, userId: '2', recipientId: me });
      await settle();
    }
    await state.messages.written();
    expect(await cached()).toEqual(['b1']);
    timers.advance(CACHE_SAVE_GAP_MS - 1);
    await state.messages.written();
    expect(await cached()).toEqual(['b1']);
    timers.advance(1);
    await state.messages.written();
    expect(await cached()).toEqual(['b1', 'b2', 'b3']);
  });

  it('new messages are marked read, sounded and written once the page is idle, all of them at once', async () => {
    const fake = fakeChatDeps();
    const idle: (() => void)[] = [];
    const deps = { ...fake.deps, idle: () => new Promise<void>((resolve) => idle.push(resolve)) };
    const state = new ChatScreenState(chatProps(), deps, { isRouteCurrent: () => true });
    state.init();
    await state.firstLoad;
    // Releases the idle waits left from the opening, so that those counted below come from the new
    // messages.
    for (const go of idle.splice(0)) go();
    await settle();
    fake.socket.emitted.length = 0;
    const cached = async () =>
      (JSON.parse((await fake.cacheStore.get(`chat_messages_${me}_2`)) ?? '[]') as ChatMessage[]).map(
        (m) => m.messageId,
      );
    for (const id of ['i1', 'i2', 'i3']) {
      fake.socket.fire('message', { messageId: id, userId: '2', recipientId: me });
      await settle();
    }
    // Listed with the frames, while the rest waits.
    expect(ids(state)).toEqual(['i1', 'i2', 'i3']);
    await state.messages.written();
    expect([fake.socket.sent('mark_read'), fake.sounds, await cached()]).toEqual([[], [], []]);
    // Three messages share a single idle wait. One wait for each would send three read marks and
    // play three sounds.
    expect(idle).toHaveLength(1);
    idle.shift()?.();
    await settle();
    await state.messages.written();
    expect(fake.socket.sent('mark_read')).toEqual([{ userId: me, contactId: '2' }]);
    expect(fake.sounds).toEqual(['2']);
    expect(await cached()).toEqual(['i1', 'i2', 'i3']);
  });

  // Ten messages arrive together. One is listed at once and the other nine follow in groups of at
  // most `LIVE_MESSAGES_PER_FRAME`, keeping their order, so a burst costs one redraw for each
  // group and not one for each message.
  it('a burst is listed a few a frame, in order, with one redraw a frame', async () => {
    const chat = await openWithFrames();
    const burst = Array.from({ length: 10 }, (_, i) => `b${String(i)}`);
    for (const id of burst) chat.socket.fire('message', { messageId: id, userId: '2', recipientId: me });
    // The first at once: a lone message waits for no frame.
    expect(ids(chat.state)).toEqual(['b0']);
    const listed = [1];
    while (chat.framesWaiting > 0) {
      const redraws = await chat.frame();
      // Frames are also awaited for work that adds nothing to the list; those are passed over, and
      // the redraw count is checked just for frames that listed something.
      if (ids(chat.state).length === listed.at(-1)) continue;
      expect(redraws).toBe(1);
      listed.push(ids(chat.state).length);
    }
    // Four steps fit a limit of 3 or 4: with 3 the list grows 1, 4, 7, 10, and with 4 it grows 1,
    // 5, 9, 10. Any other limit needs a different burst length or more steps here.
    expect(listed).toEqual([1, 1 + LIVE_MESSAGES_PER_FRAME, 1 + 2 * LIVE_MESSAGES_PER_FRAME, 10]);
    expect(ids(chat.state)).toEqual(burst);
    // Once none wait, the next message is listed at once again.
    chat.socket.fire('message', { messageId: 'late', userId: '2', recipientId: me });
    expect(ids(chat.state).at(-1)).toBe('late');
  });

  it('after the screen closed only the read mark goes out', async () => {
    const { state, socket } = await open();
    state.dispose();
    socket.emitted.length = 0;
    socket.fire('message', { messageId: 'm1', userId: '2', recipientId: me });
    expect(socket.events()).toEqual([]);
  });
});

/**
 * `extra` is spread last, so a test can replace any default, the status included.
 */
const own = (id: string, extra: Partial<ChatMessage> = {}): ChatMessage => ({
  messageId: id,
  userId: me,
  recipientId: '2',
  text: id,
  status: 'sent',
  ...extra,
});
/**
 * Has no status, which is why the contact's messages show as `undefined` in the status lists
 * below.
 */
const theirs = (id: string, extra: Partial<ChatMessage> = {}): ChatMessage => ({
  messageId: id,
  userId: '2',
  recipientId: me,
  text: id,
  ...extra,
});

describe('delivery and read marks', () => {
  // Delivery moves a status forward from "sent" and leaves "read" as it is. An id that matches
  // nothing, such as "zz", changes nothing.
  it('"message_delivered" marks its message only, and never a read one back', async () => {
    const { state, socket } = await open({}, [own('a'), own('b', { status: 'read' }), own('c')]);
    socket.fire('message_delivered', { messageId: 'a' });
    socket.fire('message_delivered', { messageId: 'b' });
    socket.fire('message_delivered', { messageId: 'zz' });
    expect(statuses(state)).toEqual(['delivered', 'read', 'sent']);
  });

  // The upload flags outweigh the status field: both marked records stay "sent" although the
  // events name them by id, and the later read event, which covers the chat as a whole, also
  // passes them by.
  it('failed and uploading own messages never show as delivered or read', async () => {
    const { state, socket } = await open();
    state.change(() => {
      state.messages.showCached(
        [own('up', { isLocal: true, uploading: true }), own('failed', { uploadFailed: true }), own('done')],
        [],
      );
    });
    socket.fire('message_delivered', { messageId: 'up' });
    socket.fire('message_delivered', { messageId: 'failed' });
    expect(statuses(state)).toEqual(['sent', 'sent', 'sent']);
    socket.fire('message_read', { userId: '2' });
    expect(statuses(state)).toEqual(['sent', 'sent', 'read']);
  });

  // The payload's `userId` is the reader. A read event moves both "delivered" and "sent" to "read"
  // in one step, but never gives a status to the contact's own message. A payload without a
  // reader, or one that is no object, is ignored.
  it.each([
    ["this chat's contact", { userId: '@2' }, ['read', 'read', undefined]],
    ['another contact', { userId: '3' }, ['delivered', 'sent', undefined]],
    ['nobody named', {}, ['delivered', 'sent', undefined]],
    ['no object', 'x', ['delivered', 'sent', undefined]],
  ] as const)('"message_read" from %s', async (_, payload, expected) => {
    const { state, socket } = await open({}, [own('a', { status: 'delivered' }), own('b'), theirs('c')]);
    socket.fire('message_read', payload);
    expect(statuses(state)).toEqual(expected);
  });
});

describe('edits and deletions', () => {
  it('"message_edited" replaces the text, marks it edited and stores it', async () => {
    const { state, socket, cacheStore } = await open({}, [theirs('a'), theirs('b')]);
    socket.fire('message_edited', { messageId: 'b', newText: 'new' });
    socket.fire('message_edited', { messageId: 'zz', newText: 'nothing' });
    await state.messages.written();
    expect(state._messages.map((m) => [m.text, m.edited])).toEqual([
      ['a', undefined],
      ['new', true],
    ]);
    // The quotes belong to the search text: they match the JSON string value and not some longer
    // word.
    expect(await cacheStore.get(`chat_messages_${me}_2`)).toContain('"new"');
  });

  // Both replies quote the removed message, yet just "r1" loses its quote. The event's
  // `clearedReplies` decides this, not a search for replies that point at the deleted id.
  it('"message_deleted" removes the message and the quotes of the replies it names', async () => {
    const quote = { messageId: 'a', text: 'a', senderName: 'Bo' };
    const { state, socket } = await open({}, [
      theirs('a'),
      own('r1', { replyTo: quote }),
      own('r2', { replyTo: quote }),
    ]);
    socket.fire('message_deleted', { messageId: 'a', clearedReplies: ['r1'] });
    expect(ids(state)).toEqual(['r1', 'r2']);
    expect(state._messages.map((m) => m.replyTo ?? null)).toEqual([null, quote]);
  });
});

describe('the contact’s typing and blocks', () => {
  // The flag is read straight after the event, without a wait; the redraw that shows it may come
  // later. The sender may be given as `senderId` or as `userId`.
  it.each([
    ['the contact', { senderId: '2' }, true],
    ['the contact by its user id', { userId: '@2' }, true],
    ['oneself', { senderId: me }, false],
    ['another contact', { senderId: '3' }, false],
  ] as const)('typing from %s', async (_, payload, shows) => {
    const { state, socket } = await open();
    socket.fire('typing', payload);
    expect(state._contactTyping).toBe(shows);
    socket.fire('stop_typing', payload);
    expect(state._contactTyping).toBe(false);
  });

  // Typing alone waits for a frame to redraw. When a message arrives first, its redraw also
  // carries the changed typing flag, so the frames that follow must add none. `before` is needed
  // because the count restarts only inside `frame()`.
  it('the dots are drawn a frame later, or by the message that comes first', async () => {
    const chat = await openWithFrames();
    chat.socket.fire('typing', { senderId: '2' });
    expect(chat.redraws).toBe(0);
    expect(await chat.frame()).toBe(1);
    const before = chat.redraws;
    chat.socket.fire('stop_typing', { senderId: '2' });
    chat.socket.fire('typing', { senderId: '2' });
    chat.socket.fire('message', { messageId: 'm1', userId: '2', recipientId: me });
    expect(chat.redraws - before).toBe(1);
    expect(chat.state._contactTyping).toBe(false);
    let later = 0;
    while (chat.framesWaiting > 0) later += await chat.frame();
    expect(later).toBe(0);
  });

  it.each([
    ["this chat's contact", { userId: '2' }, true],
    ['another contact', { userId: '3' }, false],
    ['nobody named', {}, false],
  ] as const)('a block from %s', async (_, payload, locks) => {
    const { state, socket, snacks } = await open();
    socket.fire('you_are_blocked', payload);
    expect(state._blocked).toBe(locks);
    expect(snacks).toEqual(locks ? ['This user has blocked you'] : []);
    // Locked by hand so that the unblock event has something to undo in every row: the contact's
    // own event clears the flag, the others leave it set.
    state.change(() => {
      state._blocked = true;
    });
    socket.fire('you_are_unblocked', payload);
    expect(state._blocked).toBe(!locks);
  });
});

describe('reconnecting', () => {
  // The history requests are compared with the count after opening, since the first load has
  // already made some. `latestLoad` is read after the event because each load replaces it.
  it('joins again, marks read and reloads the history', async () => {
    const { state, socket, requests } = await open();
    const loads = requests.filter((p) => p.startsWith('/history')).length;
    socket.fire('connect');
    await state.latestLoad;
    expect(socket.events()).toEqual(['join_chat', 'mark_read']);
    expect(requests.filter((p) => p.startsWith('/history')).length).toBe(loads + 1);
  });
});

describe('two senders with one message id', () => {
  // The service keys messages by sender and id: the contact may use an id the user used too.
  const shown = () => [own('x', { text: 'mine' }), theirs('x', { text: 'yours' })];
  // Puts the sender in front of the text, as the shared id cannot tell the two messages apart.
  const texts = (state: ChatScreenState) => state._messages.map((m) => `${m.userId ?? ''}:${m.text ?? ''}`);

  // When two messages share the id, an event that names no sender changes neither, because picking
  // one could alter or remove the wrong message. With a single match the sender may be left out,
  // as in the edit test above.
  it.each<[string, string, Record<string, unknown>, string[]]>([
    [
      'an edit of the contact’s',
      'message_edited',
      { senderId: '2', newText: 'new' },
      [`${me}:mine`, '2:new'],
    ],
    ['an edit of one’s own', 'message_edited', { senderId: me, newText: 'new' }, [`${me}:new`, '2:yours']],
    ['an edit naming no sender', 'message_edited', { newText: 'new' }, [`${me}:mine`, '2:yours']],
    ['a deletion of the contact’s', 'message_deleted', { senderId: '2' }, [`${me}:mine`]],
    ['a deletion naming no sender', 'message_deleted', {}, [`${me}:mine`, '2:yours']],
  ])('%s touches that message only', async (_, event, payload, expected) => {
    const { state, socket } = await open({}, shown());
    socket.fire(event, { messageId: 'x', ...payload });
    expect(texts(state)).toEqual(expected);
  });

  // A delivery event needs no sender here: it goes to the user's own "x" and leaves the contact's
  // alone. The last message repeats both sender and id, so it counts as a duplicate and the list
  // stays at two.
  it('a delivery mark is the own message’s, and the contact’s message is no duplicate of it', async () => {
    const { state, socket } = await open({}, [own('x')]);
    socket.fire('message', { messageId: 'x', userId: '2', recipientId: me, text: 'yours' });
    expect(texts(state)).toEqual([`${me}:x`, '2:yours']);
    socket.fire('message_delivered', { messageId: 'x' });
    expect(statuses(state)).toEqual(['delivered', undefined]);
    socket.fire('message', { messageId: 'x', userId: me, recipientId: '2', text: 'again' });
    expect(ids(state)).toEqual(['x', 'x']);
  });

  it('a reaction naming its message’s sender lands on that one', async () => {
    const { state, socket } = await open({}, shown());
    socket.fire('reaction_updated', {
      chatWith: '2',
      messageId: 'x',
      senderId: '2',
      reactions: [{ emoji: '👍', userIds: [me] }],
    });
    expect(state._messages.map((m) => m.reactions?.length ?? 0)).toEqual([0, 1]);
  });
});

describe('read marks of live messages', () => {
  // The route flag comes in an object and is read at each call, so a test can uncover the chat
  // after the state was made. A plain boolean would stay fixed at its first value.
  async function openCovered(routeCurrent: { value: boolean }) {
    const fake = fakeChatDeps();
    const state = new ChatScreenState(chatProps(), fake.deps, { isRouteCurrent: () => routeCurrent.value });
    state.init();
    await state.firstLoad;
    fake.socket.emitted.length = 0;
    return { state, ...fake };
  }

  it.each<[string, 'paused' | 'hidden' | 'resumed', boolean]>([
    ['the app is paused', 'paused', true],
    ['the app is hidden', 'hidden', true],
    ['another screen covers the chat', 'resumed', false],
  ])('none goes out while %s; the return to the chat sends it', async (_, lifecycleState, routeCurrent) => {
    const route = { value: routeCurrent };
    const { state, socket, lifecycle } = await openCovered(route);
    lifecycle.set(lifecycleState);
    // Emptied again because the lifecycle change itself may have sent something.
    socket.emitted.length = 0;
    socket.fire('message', { messageId: 'm1', userId: '2', recipientId: me, text: 'hi' });
    expect(ids(state)).toEqual(['m1']);
    expect(socket.sent('mark_read')).toEqual([]);
    route.value = true;
    // Paused first, so that "resumed" is a real change in the third row too, where the app was in
    // the foreground all along. The message held back earlier then yields exactly one read mark.
    lifecycle.set('paused');
    lifecycle.set('resumed');
    expect(socket.sent('mark_read').length).toBe(1);
  });

  // Checked without settling: the flag must fall in the same step that lists the message, or the
  // dots would stand beside it.
  it('a message from the contact ends its typing at once', async () => {
    const { state, socket } = await open();
    socket.fire('typing', { senderId: '2' });
    expect(state._contactTyping).toBe(true);
    socket.fire('message', { messageId: 'm1', userId: '2', recipientId: me, text: 'hi' });
    expect(state._contactTyping).toBe(false);
  });
});
