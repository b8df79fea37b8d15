// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { liveHelpers, quietFor } from '../liveTesting';
import type { Json } from '../liveTesting';
import { socketTestServer } from '../testing';

/**
 * One live server is shared through this object, and the helpers below are bound to it. The tests
 * create their own users, so message ids and events of one test do not mix with those of another.
 */
const live = socketTestServer();
const { control, connect, secondDevice, history, send, users } = liveHelpers(live);

describe('"typing" and "stop_typing"', () => {
  it('reach only the contact’s screens of this chat, with the sender the socket’s user', async () => {
    const [ann, bob, cara] = await users('Ann', 'Bob', 'Cara');
    // The second argument of `connect` is the contact whose chat that screen has open. The
    // recipient gets two devices, one in the right chat and one in another, to show that the event
    // is aimed at a screen and not at the whole user.
    const bobInChat = await connect(bob, ann.user.id);
    const bobElsewhere = await connect(await secondDevice(bob), cara.user.id);
    const caraSocket = await connect(cara, ann.user.id);
    const annSocket = await connect(ann, bob.user.id);

    // The payload claims a different `userId`, yet the events below carry the socket's own user as
    // `senderId`. The `@` before the contact id is accepted too.
    annSocket.socket.emit('typing', { userId: cara.user.id, contactId: `@${bob.user.id}` });
    annSocket.socket.emit('stop_typing', { userId: cara.user.id, contactId: bob.user.id });
    // Events on one socket keep their order, so once `stop_typing` has come, the earlier `typing`
    // has come as well and can be checked without polling.
    await expect.poll(() => bobInChat.received('stop_typing')).toHaveLength(1);
    expect(bobInChat.received('typing')).toEqual([{ senderId: ann.user.id }]);
    expect(bobInChat.received('stop_typing')).toEqual([{ senderId: ann.user.id }]);
    // Absence cannot be polled for, since an empty list matches at once. The pause gives a stray
    // event time to arrive before the checks.
    await quietFor(100);
    expect(bobElsewhere.received('typing')).toEqual([]);
    expect(caraSocket.received('typing')).toEqual([]);
    expect(annSocket.received('typing')).toEqual([]);
  });

  it('tell nothing to a user who blocked the sender, nor of unknown or own ids', async () => {
    const [ann, bob] = await users('Ann', 'Bob');
    const bobInChat = await connect(bob, ann.user.id);
    const annSocket = await connect(ann, bob.user.id);
    // An own id, an unknown id and two payloads that are not objects are all sent while no block
    // exists yet, so it is the payload that keeps these quiet, not the block.
    for (const payload of [{ contactId: ann.user.id }, { contactId: '9999999' }, null, 'typing']) {
      annSocket.socket.emit('typing', payload);
    }
    expect(
      (
        await live.server.app.inject({
          method: 'POST',
          url: '/report-spam',
          headers: { authorization: `Bearer ${bob.token}` },
          payload: { contactId: ann.user.id },
        })
      ).statusCode,
    ).toBe(200);
    // This payload is well formed and the recipient has the right chat open, so the block made by
    // "/report-spam" is what holds it back. The empty list below covers the earlier four payloads
    // as well.
    annSocket.socket.emit('typing', { contactId: bob.user.id });
    await quietFor(150);
    expect(bobInChat.received('typing')).toEqual([]);
  });
});

describe('delivery marks', () => {
  it('mark a message delivered at once when a device of the recipient is connected', async () => {
    const [ann, bob] = await users('Ann', 'Bob');
    // The recipient connects without opening any chat: a connected device is enough for the mark,
    // the message need not be on screen.
    await connect(bob);
    const annSocket = await connect(ann, bob.user.id);
    // The sender's second device did not send the message but must hear the mark too, or its ticks
    // would lag behind the first.
    const annOther = await connect(await secondDevice(ann), bob.user.id);
    await send(annSocket, { messageId: 'a1', recipientId: bob.user.id, text: 'hi' });
    await expect.poll(() => annOther.received('message_delivered')).toEqual([{ messageId: 'a1' }]);
    expect(annSocket.received('message_delivered')).toEqual([{ messageId: 'a1' }]);
    // The stored record changes along with the event, so a client that loads history later sees
    // the same state.
    expect((await history(ann, bob.user.id)).map((record) => record.status)).toEqual(['delivered']);
  });

  it('wait for the recipient’s first device, and a re-send after a reconnect is stored once', async () => {
    const [ann, bob] = await users('Ann', 'Bob');
    // The recipient stays disconnected here, which is what leaves the message at `sent`.
    const annSocket = await connect(ann, bob.user.id);
    const record = { messageId: 'offline-1', recipientId: bob.user.id, text: 'while you were away' };
    expect(await send(annSocket, record)).toEqual({ success: true, messageId: 'offline-1' });
    // Ann's client flushes its queue again after a reconnect.
    expect(await send(annSocket, record)).toEqual({ success: true, messageId: 'offline-1', duplicate: true });
    await quietFor(100);
    // Neither the first send nor the repeat may produce a mark while no device of the recipient
    // has connected.
    expect(annSocket.received('message_delivered')).toEqual([]);
    // Two sends with the same `messageId` leave one entry, because the repeat is answered as a
    // duplicate and not stored again.
    expect((await history(ann, bob.user.id)).map((entry) => [entry.text, entry.status])).toEqual([
      ['while you were away', 'sent'],
    ]);

    // Connecting is what triggers the mark: the recipient does not request history or open the
    // chat first.
    const bobSocket = await connect(bob);
    await expect.poll(() => annSocket.received('message_delivered')).toEqual([{ messageId: 'offline-1' }]);
    expect((await history(ann, bob.user.id)).map((entry) => entry.status)).toEqual(['delivered']);
    // The waiting message is not replayed as a live `message` event; the recipient finds it
    // through history, checked on the next line.
    expect(bobSocket.received('message')).toEqual([]);
    expect(await history(bob, ann.user.id)).toHaveLength(1);

    // Once delivered, a repeat is answered as sent and told its mark again; Bob hears it once.
    const annAgain = await connect(ann);
    // The repeat comes from a new socket of the sender, which missed the first mark. Sending the
    // mark again lets that client settle its queued copy.
    expect(await send(annAgain, record)).toMatchObject({ duplicate: true });
    await expect.poll(() => annAgain.received('message_delivered')).toEqual([{ messageId: 'offline-1' }]);
    await quietFor(100);
    // A repeat that reached the recipient as a live message would show up here.
    expect(bobSocket.received('message')).toEqual([]);
  });

  it('leave a Saved copy without any delivery state', async () => {
    const [ann] = await users('Ann');
    // Sender and recipient are the same user, so a connected device of the recipient exists from
    // the start; the ordinary rule would mark this message delivered at once.
    const annSocket = await connect(ann, ann.user.id);
    await send(annSocket, { messageId: 'fav-1', recipientId: ann.user.id, text: 'note' });
    await quietFor(100);
    expect(annSocket.received('message_delivered')).toEqual([]);
    // The key itself must be missing, not merely hold some neutral value.
    expect((await history(ann, ann.user.id))[0]).not.toHaveProperty('status');
  });
});

describe('edits and deletions of a stored message', () => {
  it('reach both sides’ screens of the chat and change what "/history" answers', async () => {
    const [ann, bob, cara] = await users('Ann', 'Bob', 'Cara');
    const annSocket = await connect(ann, bob.user.id);
    const bobSocket = await connect(bob, ann.user.id);
    // A third user has the sender's chat open, which shows that matching the open contact alone is
    // not enough to receive these events.
    const caraSocket = await connect(cara, ann.user.id);
    await send(annSocket, { messageId: 'q', recipientId: bob.user.id, text: 'original' });
    // This message quotes the first one, while the next has no quote. The pair lets the deletion
    // below show which replies it touches.
    await send(bobSocket, {
      messageId: 'r',
      recipientId: ann.user.id,
      text: 'a reply',
      replyTo: { messageId: 'q', text: 'original', senderName: 'Ann' },
    });
    await send(bobSocket, { messageId: 'other', recipientId: ann.user.id, text: 'unrelated' });

    // The spaces around the new text are trimmed before storing, so both the event and the history
    // carry `changed`.
    expect(await control('/messages/edit', { from: ann.user.id, messageId: 'q', text: ' changed ' })).toEqual(
      {
        status: 200,
        body: { success: true },
      },
    );
    const edited = { messageId: 'q', senderId: ann.user.id, newText: 'changed' };
    await expect.poll(() => bobSocket.received('message_edited')).toEqual([edited]);
    expect(annSocket.received('message_edited')).toEqual([edited]);
    expect((await history(bob, ann.user.id))[0]).toMatchObject({ text: 'changed', edited: true });

    expect((await control('/messages/delete', { from: ann.user.id, messageId: 'q' })).status).toBe(200);
    // `clearedReplies` names `r`, which quoted the deleted message, and leaves out `other`.
    // Clients can use it to drop the quote from messages already on screen.
    const deleted = { messageId: 'q', senderId: ann.user.id, clearedReplies: ['r'] };
    await expect.poll(() => bobSocket.received('message_deleted')).toEqual([deleted]);
    expect(annSocket.received('message_deleted')).toEqual([deleted]);
    const left = await history(ann, bob.user.id);
    expect(left.map((record) => record.messageId)).toEqual(['r', 'other']);
    // The stored reply survives the deletion but loses its whole `replyTo`, so the deleted text
    // does not live on inside the quote.
    expect(left[0]).not.toHaveProperty('replyTo');
    await quietFor(100);
    expect(caraSocket.received('message_edited')).toEqual([]);
    expect(caraSocket.received('message_deleted')).toEqual([]);
  });

  it('touch only the named sender’s message', async () => {
    const [ann, bob] = await users('Ann', 'Bob');
    const bobSocket = await connect(bob);
    await send(bobSocket, { messageId: 'b1', recipientId: ann.user.id, text: 'mine' });
    // The first two rows name the recipient as the sender, and the answer is 404, as though the
    // message did not exist. The rest use the true sender with bad input: text that is empty once
    // trimmed, an id of 201 characters, and no id at all.
    const cases: [string, Json, number][] = [
      ['/messages/edit', { from: ann.user.id, messageId: 'b1', text: 'forged' }, 404],
      ['/messages/delete', { from: ann.user.id, messageId: 'b1' }, 404],
      ['/messages/edit', { from: bob.user.id, messageId: 'b1', text: '   ' }, 400],
      ['/messages/edit', { from: bob.user.id, messageId: 'x'.repeat(201), text: 'y' }, 400],
      ['/messages/delete', { from: bob.user.id }, 400],
    ];
    for (const [path, body, status] of cases) {
      // Path and body stand on both sides so that a failure shows which case it was.
      expect({ path, body, status: (await control(path, body)).status }).toEqual({ path, body, status });
    }
    // The text is read back after all five refusals, so a call that answered with an error but
    // still changed the message would be caught.
    expect((await history(ann, bob.user.id)).map((record) => record.text)).toEqual(['mine']);
  });
});

describe('block notices', () => {
  it('"/report-spam" and "/unblock" tell the blocked user’s screen of that chat, naming the blocker, once', async () => {
    const [ann, bob, cara] = await users('Ann', 'Bob', 'Cara');
    const bobWithAnn = await connect(bob, ann.user.id);
    // The blocked user's other device has a different chat open and must hear neither notice.
    const bobWithCara = await connect(await secondDevice(bob), cara.user.id);
    const report = () =>
      live.server.app.inject({
        method: 'POST',
        url: '/report-spam',
        headers: { authorization: `Bearer ${ann.token}` },
        payload: { contactId: bob.user.id },
      });
    expect((await report()).statusCode).toBe(200);
    // Reporting the same contact again succeeds but must not send a second notice, as the block is
    // already in place.
    expect((await report()).statusCode).toBe(200);
    await expect.poll(() => bobWithAnn.received('you_are_blocked')).toEqual([{ userId: ann.user.id }]);
    await quietFor(100);
    // The poll above passes as soon as the first notice is in; the count is checked again after
    // the pause to catch a late duplicate.
    expect(bobWithAnn.received('you_are_blocked')).toHaveLength(1);
    expect(bobWithCara.received('you_are_blocked')).toEqual([]);

    const unblock = () =>
      live.server.app.inject({
        method: 'POST',
        url: '/unblock',
        headers: { authorization: `Bearer ${ann.token}` },
        payload: { contactId: bob.user.id, userId: ann.user.id },
      });
    expect((await unblock()).statusCode).toBe(200);
    // With the block already removed there is nothing left to lift, so the repeat gets 404.
    expect((await unblock()).statusCode).toBe(404);
    // A new block is the sentinel: a second unblock notice would reach the same socket before it.
    expect((await report()).statusCode).toBe(200);
    // Two notices in total: one from the first report and one from the block made after the
    // unblock. The repeated report added none.
    await expect.poll(() => bobWithAnn.received('you_are_blocked')).toHaveLength(2);
    expect(bobWithAnn.received('you_are_unblocked')).toEqual([{ userId: ann.user.id }]);
    expect(bobWithCara.received('you_are_unblocked')).toEqual([]);
  });
});
