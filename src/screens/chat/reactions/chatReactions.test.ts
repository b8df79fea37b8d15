/*
 * Runs a ChatScreenState on fake dependencies through sending a reaction, the double tap, the
 * capsule popup and the server's live updates. Each test opens a chat, lets the loading settle,
 * acts on a message and then looks at what the fake socket recorded. Acknowledgements are called
 * by hand, which lets a test look at the state before the answer or close the screen first. The
 * messages, the cache, the snacks and the warnings show what an answer changed.
 */
import { describe, expect, it } from 'vitest';
import { lookupAppLocalizations } from '../../../l10n';
import type { ChatMessage } from '../../../utils/ChatMessage';
import { chatProps, fakeChatDeps, settle } from '../chatScreenFakes';
import { ChatScreenState, type ChatScreenProps } from '../ChatScreenState';
import type { ScreenBox } from '../ChatScreenFields';
import { ackMap, reactPinErrorText } from './reactionRules';

const ownId = '1000001';
const contact = '2';

/**
 * `extra` is spread last, so a test can replace any default, the id included.
 */
function mine(id: string, extra: Partial<ChatMessage> = {}): ChatMessage {
  return { messageId: id, userId: ownId, text: id, timestamp: '2024-04-01T00:00:00.000', ...extra };
}

/**
 * The sender is set after the spread, so `extra` cannot change it.
 */
function theirs(id: string, extra: Partial<ChatMessage> = {}): ChatMessage {
  return { ...mine(id, extra), userId: contact };
}

function open(
  messages: ChatMessage[],
  props: Partial<ChatScreenProps> = {},
  popupAnswer: string | null = null,
) {
  const fake = fakeChatDeps({ '/history': { success: true, messages } });
  const popups: { anchor: ScreenBox; current: string | null }[] = [];
  const state = new ChatScreenState(
    chatProps(props),
    fake.deps,
    { isRouteCurrent: () => true },
    (anchor, current) => {
      popups.push({ anchor, current });
      return Promise.resolve(popupAnswer);
    },
  );
  state.init();
  return { state, popups, ...fake };
}

/**
 * Looks the message up anew on each call: a reaction change puts a new object in the list, so a
 * reference taken earlier would still show the old reactions.
 */
const message = (state: ChatScreenState, id: string): ChatMessage => {
  const found = state._messages.find((m) => m.messageId === id);
  if (found === undefined) throw new Error(`no message ${id}`);
  return found;
};

const answered = [{ emoji: '🔥', count: 1, userIds: [contact] }];

describe('the react command and its acknowledgement', () => {
  // Each row is a name, the raw acknowledgement and the reactions expected afterwards; undefined
  // means that the message stays as it was.
  it.each([
    ['an object', { success: true, reactions: answered }, answered],
    ['a list holding the object', [{ success: true, reactions: answered }], answered],
    ['an empty list', [], undefined],
    ['a list of a text', ['ok'], undefined],
    ['a bare text', 'ok', undefined],
    ['nothing', null, undefined],
  ])('reads %s', async (_what, ack, expected) => {
    const { state, socket, cacheStore } = open([theirs('t1')]);
    await settle();
    state._sendReaction(message(state, 't1'), '🔥');
    const sent = socket.emitted.find((e) => e.event === 'react');
    expect(sent?.data).toEqual({ messageId: 't1', emoji: '🔥' });
    // Nothing changes before the server answers.
    expect(message(state, 't1').reactions).toBeUndefined();
    // Plays the server's part. The settle after it gives the cache write, which is not awaited by
    // the code that applies the reactions, time to finish.
    sent?.ack?.(ack);
    await settle();
    expect(message(state, 't1').reactions).toEqual(expected);
    if (expected !== undefined) {
      expect(await cacheStore.get(`chat_messages_${ownId}_${contact}`)).toContain('🔥');
    }
  });

  // Each row is the error code, the snack and the warning. One of the last two is null, since a
  // refusal is either told or logged, not both.
  it.each([
    ['blocked', 'This user has restricted you — you can’t react', null],
    ['emoji_not_allowed', 'This reaction isn’t available', null],
    ['pin_limit', null, 'react failed: pin_limit'],
    ['message_not_found', null, 'react failed: message_not_found'],
  ])('tells a refusal "%s" as its text or logs it', async (code, snack, warning) => {
    const { state, socket, snacks, warnings } = open([theirs('t1')]);
    await settle();
    state._sendReaction(message(state, 't1'), '👍');
    // The refusal arrives inside a list, so the error is read only if the list is unwrapped first.
    socket.emitted.find((e) => e.event === 'react')?.ack?.([{ success: false, error: code }]);
    expect(snacks).toEqual(snack === null ? [] : [snack]);
    expect(warnings).toEqual(warning === null ? [] : [warning]);
    expect(message(state, 't1').reactions).toBeUndefined();
  });

  it('gives the refusals of pin and unpin their own texts', () => {
    const texts = lookupAppLocalizations('en');
    expect(reactPinErrorText(texts, 'pin', 'pin_limit')).toBe('You can pin up to 5 messages');
    // The pin limit has a text for "pin" alone, while "blocked" has one for "unpin" as well.
    expect(reactPinErrorText(texts, 'unpin', 'pin_limit')).toBeNull();
    expect(reactPinErrorText(texts, 'unpin', 'blocked')).toBe(texts.reactionErrorBlocked);
    expect(reactPinErrorText(texts, 'pin', 'emoji_not_allowed')).toBeNull();
    // Only one level of list is unwrapped; a list within a list is no acknowledgement.
    expect(ackMap([[{ success: true }]])).toBeNull();
  });

  it('sends nothing without a connection and only warns', async () => {
    const { state, socket, warnings, snacks } = open([theirs('t1')]);
    await settle();
    // Dropped after opening, because the connection is checked at each send.
    socket.connected = false;
    state._sendReaction(message(state, 't1'), '👍');
    expect(socket.sent('react')).toEqual([]);
    expect(warnings).toEqual(['react не отправлен: нет соединения']);
    expect(snacks).toEqual([]);
  });

  it('changes nothing for an answer that comes after the screen closed', async () => {
    const { state, socket, warnings, cacheStore } = open([theirs('t1')]);
    await settle();
    // The cache is compared with its content before the send, as the loaded history may already be
    // in it.
    const before = await cacheStore.get(`chat_messages_${ownId}_${contact}`);
    state._sendReaction(message(state, 't1'), '👍');
    state.dispose();
    // A successful answer with reactions, which would be applied if the screen were still mounted.
    socket.emitted.find((e) => e.event === 'react')?.ack?.({ success: true, reactions: answered });
    await settle();
    expect(message(state, 't1').reactions).toBeUndefined();
    expect(await cacheStore.get(`chat_messages_${ownId}_${contact}`)).toBe(before);
    expect(warnings).toEqual([]);
  });
});

describe('the double tap', () => {
  it('sends the heart without a reaction of the user, and takes back any reaction of the user', async () => {
    // The user's id is stored with an "@" on "fire" and still counts as the user's own, so the tap
    // there sends null, which takes the reaction back. A reaction of the contact alone does not
    // stop the heart.
    const { state, socket } = open([
      theirs('none'),
      theirs('fire', { reactions: [{ emoji: '🔥', count: 1, userIds: [`@${ownId}`] }] }),
      theirs('other', { reactions: [{ emoji: '👍', count: 1, userIds: [contact] }] }),
    ]);
    await settle();
    for (const id of ['none', 'fire', 'other']) state.onMessageDoubleTap(message(state, id));
    expect(socket.sent('react')).toEqual([
      { messageId: 'none', emoji: '❤️' },
      { messageId: 'fire', emoji: null },
      { messageId: 'other', emoji: '❤️' },
    ]);
  });

  it.each<[string, Partial<ChatMessage>]>([
    ['a call record', { type: 'call' }],
    ['a system line', { isSystem: true }],
    ['a local upload', { isLocal: true }],
    ['a failed upload', { uploadFailed: true }],
    ['a deleted message', { deleted: true }],
    ['a message without id', { messageId: '' }],
  ])('does nothing on %s', async (_what, extra) => {
    const { state, socket } = open([], { initialMessages: [theirs('m', extra)] });
    await settle();
    // Taken by position, because one row empties the id.
    const target = state._messages[0];
    if (target === undefined) throw new Error('no message');
    expect(state._canReactTo(target)).toBe(false);
    state.onMessageDoubleTap(target);
    // Sent directly as well: _sendReaction makes its own check and does not rely on the double
    // tap's.
    state._sendReaction(target, '👍');
    expect(socket.sent('react')).toEqual([]);
  });

  it.each<[string, Partial<ChatScreenProps>]>([
    ['a channel', { contactId: '', chatRowId: 'ch1' }],
    ['the Saved chat', { contactId: ownId, isSaved: true }],
    ['the system chat', { contactId: '0000001' }],
  ])('does nothing in %s', async (_what, props) => {
    // The message itself could take a reaction, so only the kind of chat can hold the command
    // back.
    const { state, socket } = open([], { ...props, initialMessages: [theirs('m')] });
    await settle();
    const target = state._messages[0];
    if (target === undefined) throw new Error('no message');
    state.onMessageDoubleTap(target);
    expect(socket.sent('react')).toEqual([]);
  });
});

describe('the capsule popup and the live updates', () => {
  it('opens the popup with the user’s reaction and sends the pick, also the same one again', async () => {
    // The contact and the user share one emoji; the popup must still get it as the user's current
    // reaction. Picking it again sends the emoji itself, unlike the double tap, which sends null.
    const reactions = [{ emoji: '😂', count: 2, userIds: [contact, ownId] }];
    const { state, socket, popups } = open([theirs('t1', { reactions })], {}, '😂');
    await settle();
    const anchor = { x: 10, y: 300, width: 30, height: 40 };
    await state._openReactionPopup(message(state, 't1'), anchor);
    expect(popups).toEqual([{ anchor, current: '😂' }]);
    expect(socket.sent('react')).toEqual([{ messageId: 't1', emoji: '😂' }]);
  });

  it('sends nothing when the popup is dismissed', async () => {
    const { state, socket } = open([theirs('t1')], {}, null);
    await settle();
    await state._openReactionPopup(message(state, 't1'), { x: 0, y: 0, width: 1, height: 1 });
    expect(socket.sent('react')).toEqual([]);
  });

  it('applies "reaction_updated" of this chat only', async () => {
    const { state, socket } = open([mine('m1')]);
    await settle();
    // Each of these three events fails one condition: another chat, no message id, and a list in
    // place of the object. Events are not unwrapped the way acknowledgements are.
    socket.fire('reaction_updated', { chatWith: '3', messageId: 'm1', reactions: answered });
    socket.fire('reaction_updated', { chatWith: `@${contact}`, reactions: answered });
    socket.fire('reaction_updated', [{ chatWith: contact, messageId: 'm1', reactions: answered }]);
    expect(message(state, 'm1').reactions).toBeUndefined();
    // The "@" of `chatWith` is ignored in the comparison. There is no `senderId`, so the message
    // is found by its id alone, which works while just one listed message has it.
    socket.fire('reaction_updated', { chatWith: `@${contact}`, messageId: 'm1', reactions: answered });
    expect(message(state, 'm1').reactions).toEqual(answered);
    // Unknown messages are not applied anywhere.
    socket.fire('reaction_updated', { chatWith: contact, messageId: 'gone', reactions: answered });
    expect(state._messages).toHaveLength(1);
    state.dispose();
    expect(socket.count('reaction_updated')).toBe(0);
  });
});
