/*
 * Checks what a message row offers and does: its long-press entries, the swipe that answers it,
 * and the Add to Saved, Copy and Reply actions. The entry and swipe tables call
 * `messageMenuEntries` and `swipeSetsReply` directly, without a screen. The remaining tests go
 * through a `ChatScreenState` made by `open` and read the results from the fake socket, cache,
 * clipboard and notices, or from the screen's reply target.
 */
import { describe, expect, it } from 'vitest';
import { lookupAppLocalizations } from '../../l10n';
import type { ChatMessage } from '../../utils/ChatMessage';
import { chatProps, fakeChatDeps, settle } from './chatScreenFakes';
import { ChatScreenState, type ChatScreenProps } from './ChatScreenState';
import { messageMenuEntries } from './item/messageMenu';
import { swipeSetsReply } from './item/messageLayout';

const en = lookupAppLocalizations('en');
const me = '1000001';
/**
 * Shared by many tests and compared by identity in some, so a test that needs another shape
 * spreads it into a new object.
 */
const theirs: ChatMessage = {
  messageId: '2_5',
  userId: '2',
  recipientId: me,
  name: 'Bo',
  text: 'hello',
  type: 'text',
};

describe('the long-press menu’s entries', () => {
  const no = () => false;
  const yes = () => true;
  // The plain personal chat that the table rows vary by spreading. The message-dependent answers
  // are functions, because the menu asks them about the message it is given.
  const chat = {
    isSaved: false,
    isSystemChat: false,
    canCompose: true,
    selectable: no,
    pinnable: no,
    pinned: no,
    own: no,
  };
  // The order is part of the expectation: `select` follows `reply`, and `pin` or `unpin` sits
  // between `forward` and `share`. In the Saved chat `removeFromSaved` takes the place of
  // `delete`, and `addToSaved` is gone.
  it.each([
    ['a personal chat', chat, ['reply', 'copy', 'forward', 'share', 'addToSaved', 'delete']],
    ['the Saved chat', { ...chat, isSaved: true }, ['reply', 'copy', 'forward', 'share', 'removeFromSaved']],
    ['the system chat', { ...chat, isSystemChat: true }, ['copy', 'share', 'delete']],
    [
      'a chat the user cannot write in',
      { ...chat, canCompose: false },
      ['copy', 'forward', 'share', 'addToSaved', 'delete'],
    ],
    [
      'a selectable message that takes pins',
      { ...chat, selectable: yes, pinnable: yes },
      ['reply', 'select', 'copy', 'forward', 'pin', 'share', 'addToSaved', 'delete'],
    ],
    [
      'a pinned message',
      { ...chat, pinnable: yes, pinned: yes },
      ['reply', 'copy', 'forward', 'unpin', 'share', 'addToSaved', 'delete'],
    ],
  ] as const)('%s', (_name, kind, entries) => {
    expect(messageMenuEntries(theirs, kind)).toEqual(entries);
  });

  // Editing is left to a text that has gone out: audio, a pending send and a failed upload all
  // lose `edit`. The first row has no `type` and still counts as text.
  it.each<[string, ChatMessage, boolean, readonly string[]]>([
    [
      'an own text',
      { messageId: 'm1', userId: me, text: 'hi' },
      true,
      ['edit', 'forward', 'share', 'delete'],
    ],
    [
      'an own voice message',
      { messageId: 'm2', userId: me, type: 'audio' },
      true,
      ['forward', 'share', 'delete'],
    ],
    [
      'an own send still waiting',
      { messageId: 'm3', userId: me, sendPending: true },
      true,
      ['forward', 'share', 'delete'],
    ],
    [
      'an own upload that failed',
      { messageId: 'm4', userId: me, uploadFailed: true },
      true,
      ['forward', 'share', 'delete'],
    ],
    ['a refused send', { messageId: 'm5', userId: me, sendRefused: 'blocked' }, true, ['share']],
    ['a call record', { messageId: 'm6', userId: me, type: 'call' }, true, ['delete']],
  ])('edit, forward, share and delete of %s', (_name, message, own, entries) => {
    const kind = { ...chat, own: () => own };
    // Entries outside this set, such as `reply` or `copy`, are filtered away, so each row states
    // just which of these remain. `removeFromSaved` is included so that it would show up if
    // offered outside the Saved chat.
    const outgoing = new Set(['edit', 'forward', 'share', 'delete', 'removeFromSaved']);
    expect(messageMenuEntries(message, kind).filter((e) => outgoing.has(e))).toEqual(entries);
  });
});

describe('the swipe to reply', () => {
  const chat = { userId: me, contactId: '2', isSaved: false, isSystemChat: false };
  // The drag has to go left by more than 60 px: -60 does nothing, -61 answers. A drag to the
  // right, an active selection or the system chat rules it out whatever the distance.
  it.each([
    [-60, false, chat, false],
    [-61, false, chat, true],
    [120, false, chat, false],
    [-200, true, chat, false],
    [-200, false, { ...chat, contactId: '0000001', isSystemChat: true }, false],
  ] as const)('%i px (selecting: %s) answers: %s', (dx, selecting, kind, answers) => {
    expect(swipeSetsReply(dx, selecting, kind)).toBe(answers);
  });

  it('sets the reply target of the screen', async () => {
    const { state } = await open();
    state.onMessageSwipeEnd(theirs, -40);
    expect(state._replyTarget).toBeNull();
    state.onMessageSwipeEnd(theirs, -61);
    // The target is the very object that was swiped, not a copy of it.
    expect(state._replyTarget).toBe(theirs);
  });
});

/**
 * Collects in `opened` what the screen hands to `openSavedChat`, so a test can follow the notice's
 * action without a second screen.
 */
async function open(props: Partial<ChatScreenProps> = {}) {
  const fake = fakeChatDeps();
  const opened: ChatMessage[] = [];
  const state = new ChatScreenState(chatProps(props), fake.deps, {
    isRouteCurrent: () => true,
    openSavedChat: (copy) => opened.push(copy),
  });
  state.init();
  await settle();
  return { state, opened, ...fake };
}

describe('Add to Saved', () => {
  it('sends a copy to the Saved chat, stores it there and offers to open it', async () => {
    const { state, socket, cacheStore, actionSnacks, opened, clock } = await open();
    // `thumb`, `replyTo` and `reactions` are there to be dropped: the copy expected below has none
    // of them.
    const photo: ChatMessage = {
      ...theirs,
      type: 'image',
      url: 'https://x/p.jpg',
      thumb: 'https://x/t.jpg',
      replyTo: { text: 'q' },
      reactions: [],
    };
    await state.runMessageMenuEntry('addToSaved', photo);
    const [copy] = socket.sent('message') as ChatMessage[];
    // The copy is the user's own message to themselves, while `name` and `savedIsMe` keep whose it
    // was. Its id is built from the user and the clock, and `sourceMessageId` holds the original
    // id. `time` and `timestamp` are matched by shape only.
    expect(copy).toEqual({
      messageId: `${me}_fav_${String(clock.now)}`,
      sourceMessageId: '2_5',
      userId: me,
      recipientId: me,
      name: 'Bo',
      savedIsMe: false,
      text: 'hello',
      time: expect.stringMatching(/^\d\d:\d\d$/) as unknown,
      timestamp: expect.stringMatching(/^\d{4}-\d\d-\d\dT/) as unknown,
      type: 'image',
      url: 'https://x/p.jpg',
    });
    // The Saved chat has the user on both sides, so its cache key repeats the user id. The record
    // stored there equals the one sent.
    expect(JSON.parse((await cacheStore.get(`chat_messages_${me}_${me}`)) ?? '[]')).toEqual([copy]);
    expect(actionSnacks.map((s) => [s.text, s.action])).toEqual([
      [en.messageSavedNotice, en.messageSavedOpen],
    ]);
    actionSnacks[0]?.onAction();
    expect(opened).toEqual([copy]);
    // The open conversation is not the Saved chat, so its own list must stay without the copy.
    expect(state._messages).not.toContainEqual(copy);
  });

  it('a second time says "Already in Saved" and sends nothing', async () => {
    const { state, socket, snacks, actionSnacks } = await open();
    await state.runMessageMenuEntry('addToSaved', theirs);
    // Relies on the first run being awaited: the duplicate check reads the Saved cache, to which
    // that run appends after sending.
    await state.runMessageMenuEntry('addToSaved', theirs);
    expect(socket.sent('message')).toHaveLength(1);
    expect(snacks).toEqual(['Already in Saved']);
    expect(actionSnacks).toHaveLength(1);
  });

  it('an own message without a name or an id is saved as the user’s, as often as asked', async () => {
    const { state, socket, clock } = await open();
    // The `@` in front of the id must not keep the message from counting as the user's own.
    // Without a `messageId` the duplicate check is skipped, so the note can be saved again.
    const mine: ChatMessage = { userId: `@${me}`, text: 'note' };
    await state.runMessageMenuEntry('addToSaved', mine);
    // The clock is part of the copy's id, so one millisecond more gives the second copy an id of
    // its own.
    clock.now += 1;
    await state.runMessageMenuEntry('addToSaved', mine);
    const copies = socket.sent('message') as ChatMessage[];
    expect(copies).toHaveLength(2);
    expect(copies[0]).toMatchObject({ name: 'Ann', savedIsMe: true });
    expect(copies[0]).not.toHaveProperty('sourceMessageId');
  });

  it('a damaged Saved cache counts as empty', async () => {
    const { state, socket, cacheStore } = await open();
    // Text that does not parse must neither stop the send nor survive it: afterwards the cache is
    // a valid list with the one new copy.
    await cacheStore.set(`chat_messages_${me}_${me}`, '{not json');
    await state.runMessageMenuEntry('addToSaved', theirs);
    expect(socket.sent('message')).toHaveLength(1);
    expect(JSON.parse((await cacheStore.get(`chat_messages_${me}_${me}`)) ?? '')).toHaveLength(1);
  });
});

describe('Copy', () => {
  it.each([
    ['a text', theirs, 'hello'],
    ['a photo without a caption', { messageId: '2_6', type: 'image', url: 'u' }, ''],
  ])('puts %s’s text on the clipboard', async (_name, message, text) => {
    const { state, clipboardTexts, snacks } = await open();
    await state.runMessageMenuEntry('copy', message);
    // A message without text still writes to the clipboard once, with an empty string.
    expect(clipboardTexts).toEqual([text]);
    // Success is silent; `copy` shows a notice only when the clipboard write throws.
    expect(snacks).toEqual([]);
  });

  it('Reply makes the message the reply target', async () => {
    const { state } = await open();
    await state.runMessageMenuEntry('reply', theirs);
    expect(state._replyTarget).toBe(theirs);
  });
});
