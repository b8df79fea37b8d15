// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import { liveHelpers, quietFor } from '../liveTesting';
import type { Json, RecordingSocket } from '../liveTesting';
import { socketTestServer } from '../testing';
import { REACTION_EMOJI } from './reactions';

const live = socketTestServer();
const { control, connect, secondDevice, history, send, users } = liveHelpers(live);

/**
 * The timeout makes a missing acknowledgement reject after two seconds instead of leaving the test
 * hanging. The payload is unknown so that malformed ones can be sent too.
 */
const react = (client: RecordingSocket, payload: unknown): Promise<Json> =>
  client.socket.timeout(2_000).emitWithAck('react', payload) as Promise<Json>;

describe('"react"', () => {
  it('keeps one reaction per user, answers the new list and tells both sides from their own view', async () => {
    const [ann, bob, cara] = await users('Ann', 'Bob', 'Cara');
    // The second argument of connect is the user whose chat the socket has open.
    const annSocket = await connect(ann, bob.user.id);
    const bobSocket = await connect(bob, ann.user.id);
    const bobOther = await connect(await secondDevice(bob), ann.user.id);
    const caraSocket = await connect(cara, ann.user.id);
    await send(annSocket, { messageId: 'a1', recipientId: bob.user.id, text: 'hello' });

    expect(await react(bobSocket, { messageId: 'a1', emoji: '❤️' })).toEqual({
      success: true,
      reactions: [{ emoji: '❤️', count: 1, userIds: [bob.user.id] }],
    });
    // Users are listed in the order they reacted, so Bob comes before Ann although Ann is the one
    // asking.
    expect(await react(annSocket, { messageId: 'a1', emoji: '❤️' })).toEqual({
      success: true,
      reactions: [{ emoji: '❤️', count: 2, userIds: [bob.user.id, ann.user.id] }],
    });
    // A changed reaction replaces the earlier one.
    const changed = await react(bobSocket, { messageId: 'a1', emoji: '🔥' });
    expect(changed.reactions).toEqual([
      { emoji: '❤️', count: 1, userIds: [ann.user.id] },
      { emoji: '🔥', count: 1, userIds: [bob.user.id] },
    ]);

    // Ann's socket hears Bob's two reactions; her own came back as the acknowledgement. Index 1 is
    // therefore Bob's change. "chatWith" is the other side as the receiver sees it, while
    // "senderId" names the author of the message, not the user who reacted.
    await expect.poll(() => annSocket.received('reaction_updated')).toHaveLength(2);
    expect(annSocket.received('reaction_updated')[1]).toEqual({
      chatWith: bob.user.id,
      messageId: 'a1',
      senderId: ann.user.id,
      reactions: changed.reactions,
    });
    // Bob's second device gets all three: Ann's reaction and both of Bob's, since socket.to leaves
    // out just the emitting socket and not the user's other devices.
    await expect.poll(() => bobOther.received('reaction_updated')).toHaveLength(3);
    expect(bobOther.received('reaction_updated').map((event) => (event as Json).chatWith)).toEqual([
      ann.user.id,
      ann.user.id,
      ann.user.id,
    ]);
    // The reacting socket has its answer; it is not told again.
    expect(bobSocket.received('reaction_updated')).toHaveLength(1);

    // Ann was the last user on the heart, so its entry disappears from the list instead of staying
    // with count 0.
    expect(await react(annSocket, { messageId: 'a1', emoji: null })).toMatchObject({
      reactions: [{ emoji: '🔥', count: 1, userIds: [bob.user.id] }],
    });
    expect((await history(bob, ann.user.id))[0]?.reactions).toEqual([
      { emoji: '🔥', count: 1, userIds: [bob.user.id] },
    ]);
    // An event that must not come can only be checked after giving it time to arrive. Cara has a
    // chat with Ann open, so she would notice an event sent to Ann's chats in general.
    await quietFor(100);
    expect(caraSocket.received('reaction_updated')).toEqual([]);
  });

  it('puts a changed reaction after the others when they all come within one millisecond', async () => {
    const [ann, bob] = await users('Ann', 'Bob');
    const annSocket = await connect(ann, bob.user.id);
    const bobSocket = await connect(bob, ann.user.id);
    await send(annSocket, { messageId: 'a1', recipientId: bob.user.id, text: 'hello' });
    // With the clock frozen every row gets the same created_at, and the order rests on rowid
    // alone. Bob's heart takes rowid 1 and Ann's 2; Bob's change deletes row 1 and inserts row 3,
    // so the flame sorts last. Updating the row in place would keep rowid 1 and put Bob first.
    const clock = vi.spyOn(Date, 'now').mockReturnValue(Date.UTC(2024, 0, 1));
    try {
      await react(bobSocket, { messageId: 'a1', emoji: '❤️' });
      await react(annSocket, { messageId: 'a1', emoji: '❤️' });
      const changed = await react(bobSocket, { messageId: 'a1', emoji: '🔥' });
      expect(changed.reactions).toEqual([
        { emoji: '❤️', count: 1, userIds: [ann.user.id] },
        { emoji: '🔥', count: 1, userIds: [bob.user.id] },
      ]);
    } finally {
      // Restored in finally, because a failed expectation would otherwise leave the clock frozen
      // for the tests that follow.
      clock.mockRestore();
    }
  });

  it('takes each of the eight and nothing else', async () => {
    const [ann, bob] = await users('Ann', 'Bob');
    const annSocket = await connect(ann, bob.user.id);
    const bobSocket = await connect(bob, ann.user.id);
    await send(annSocket, { messageId: 'a1', recipientId: bob.user.id, text: 'hello' });
    for (const emoji of REACTION_EMOJI) {
      // Each emoji replaces the one before, so the list stays at one entry with count 1 through
      // the whole loop.
      expect(await react(bobSocket, { messageId: 'a1', emoji })).toMatchObject({
        success: true,
        reactions: [{ emoji, count: 1 }],
      });
    }
    // The heart without its variation selector, another emoji, a list, a number, nothing.
    for (const emoji of ['❤', '🤡', ['👍'], 1, undefined, '👍👍']) {
      // The list is searched for an equal element, not for a substring, so a doubled thumb is
      // refused. A missing emoji is refused too: null alone takes a reaction back.
      expect(await react(bobSocket, { messageId: 'a1', emoji })).toEqual({
        success: false,
        error: 'emoji_not_allowed',
      });
    }
    // The refused calls return before anything is written, so the last emoji of REACTION_EMOJI is
    // still in place.
    expect((await history(ann, bob.user.id))[0]?.reactions).toEqual([
      { emoji: '👎', count: 1, userIds: [bob.user.id] },
    ]);
  });

  it('refuses messages outside the user’s chats, those that take no reactions, and a blocked user', async () => {
    const [ann, bob, cara] = await users('Ann', 'Bob', 'Cara');
    const annSocket = await connect(ann, bob.user.id);
    const bobSocket = await connect(bob, ann.user.id);
    const caraSocket = await connect(cara, ann.user.id);
    const caraNoChat = await connect(await secondDevice(cara));
    // Ann has the chat with herself open here; equal sender and recipient are what mark a Saved
    // message.
    const annSaved = await connect(await secondDevice(ann), ann.user.id);
    await send(annSocket, { messageId: 'a1', recipientId: bob.user.id, text: 'for Bob' });
    await send(annSaved, { messageId: 'fav', recipientId: ann.user.id, text: 'note' });
    const call = await control('/messages', { from: bob.user.id, to: ann.user.id, type: 'call' });
    const callId = String((call.body.message as Json).id);

    // The checks run in a fixed order: payload shape, message lookup, kind of message, block,
    // emoji. The emoji given here are allowed ones, so each error comes from an earlier check.
    // Cara gets the same answer for a message of another chat as for an unknown id, so she does
    // not learn that it exists.
    const cases: [string, RecordingSocket, unknown, string][] = [
      [
        'a message of a chat the user is not in',
        caraSocket,
        { messageId: 'a1', emoji: '👍' },
        'message_not_found',
      ],
      ['the same without an open chat', caraNoChat, { messageId: 'a1', emoji: '👍' }, 'message_not_found'],
      ['an unknown id', bobSocket, { messageId: 'nope', emoji: '👍' }, 'message_not_found'],
      ['an id that is not text', bobSocket, { messageId: { a: 1 }, emoji: '👍' }, 'message_not_found'],
      ['a Saved message', annSaved, { messageId: 'fav', emoji: '👍' }, 'not_allowed'],
      ['a call record', bobSocket, { messageId: callId, emoji: '👍' }, 'not_allowed'],
      ['a payload that is no object', bobSocket, 'a1', 'invalid_payload'],
    ];
    for (const [what, client, payload, error] of cases) {
      // The case name is part of the compared object, so a failure in the loop shows which case
      // broke.
      expect({ what, answer: await react(client, payload) }).toEqual({
        what,
        answer: { success: false, error },
      });
    }
    // Reporting Bob also makes Ann block him, as the next answer shows. Message "a1" passes the
    // earlier checks, so the block is what stops this reaction; it is looked up from the peer
    // towards the reacting user.
    const report = await live.server.app.inject({
      method: 'POST',
      url: '/report-spam',
      headers: { authorization: `Bearer ${ann.token}` },
      payload: { contactId: bob.user.id },
    });
    expect(report.statusCode).toBe(200);
    expect(await react(bobSocket, { messageId: 'a1', emoji: '👍' })).toEqual({
      success: false,
      error: 'blocked',
    });
    // A message without reactions has no such field at all, rather than an empty list.
    expect((await history(ann, bob.user.id))[0]).not.toHaveProperty('reactions');
  });

  it('picks the message of the open chat when another chat has one with the same id', async () => {
    const [ann, bob, cara] = await users('Ann', 'Bob', 'Cara');
    const bobSocket = await connect(bob);
    const caraSocket = await connect(cara);
    // Two senders may use the same message id, which is why reactions are keyed by sender as well
    // as by id.
    await send(bobSocket, { messageId: 'same', recipientId: ann.user.id, text: 'from Bob' });
    await send(caraSocket, { messageId: 'same', recipientId: ann.user.id, text: 'from Cara' });
    // Without an open chat the id names two messages, so neither.
    const annNoChat = await connect(ann);
    expect(await react(annNoChat, { messageId: 'same', emoji: '👍' })).toMatchObject({ success: false });
    const annWithCara = await connect(await secondDevice(ann), cara.user.id);
    expect(await react(annWithCara, { messageId: 'same', emoji: '😂' })).toMatchObject({ success: true });
    expect((await history(ann, cara.user.id))[0]?.reactions).toEqual([
      { emoji: '😂', count: 1, userIds: [ann.user.id] },
    ]);
    // Ann's reaction to Cara's message must not show on Bob's. A key of message id and user alone
    // would put it on both.
    expect((await history(ann, bob.user.id))[0]).not.toHaveProperty('reactions');
  });
});
