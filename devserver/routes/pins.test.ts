// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { liveHelpers, quietFor } from '../liveTesting';
import type { Json, RecordingSocket } from '../liveTesting';
import { socketTestServer } from '../testing';

const live = socketTestServer();
const { control, connect, get, send, users } = liveHelpers(live);

/**
 * `emitWithAck` rejects after 2 seconds without an answer, so a lost ack fails the test with a
 * clear cause. `messageId` is `unknown` because one case sends an array.
 */
const command = (client: RecordingSocket, event: 'pin' | 'unpin', messageId: unknown): Promise<Json> =>
  client.socket.timeout(2_000).emitWithAck(event, { messageId }) as Promise<Json>;

/**
 * Acks, `/pinned` bodies and `pinned_updated` events all carry `pinned`, so this one helper reads
 * the order from each of them.
 */
const ids = (answer: Json) => (answer.pinned as Json[]).map((entry) => entry.messageId);

/**
 * Ann sends the odd messages and Bob the even ones, so m2 is from Bob to Ann. Each send is awaited
 * before the next. Cara gets no socket here; tests that need one connect it themselves.
 */
async function chatOfSix() {
  const [ann, bob, cara] = await users('Ann', 'Bob', 'Cara');
  const annSocket = await connect(ann, bob.user.id);
  const bobSocket = await connect(bob, ann.user.id);
  for (let i = 1; i <= 6; i++) {
    const from = i % 2 === 0 ? bobSocket : annSocket;
    await send(from, {
      messageId: `m${String(i)}`,
      recipientId: i % 2 === 0 ? ann.user.id : bob.user.id,
      text: `t${String(i)}`,
    });
  }
  return { ann, bob, cara, annSocket, bobSocket };
}

describe('pinned messages', () => {
  it('are one list for both users, at most five, told to both sides from their own view', async () => {
    const { ann, bob, annSocket, bobSocket } = await chatOfSix();
    // Ann pins m1, m3 and m5, Bob m2 and m4. Each ack must hold the whole list in the order of
    // pinning: after the third step m1, m2, m3, whoever pinned them.
    for (let i = 1; i <= 5; i++) {
      const answer = await command(i % 2 === 0 ? bobSocket : annSocket, 'pin', `m${String(i)}`);
      expect(answer.success).toBe(true);
      expect(ids(answer)).toEqual(Array.from({ length: i }, (_, k) => `m${String(k + 1)}`));
    }
    expect(await command(annSocket, 'pin', 'm6')).toEqual({ success: false, error: 'pin_limit' });
    // Pinning a pinned message again is no sixth pin.
    expect(ids(await command(annSocket, 'pin', 'm5'))).toHaveLength(5);

    const listed = await get(bob, `/pinned?contactId=${ann.user.id}`);
    expect(listed.status).toBe(200);
    const pinned = listed.body.pinned as Json[];
    expect(pinned.map((entry) => entry.messageId)).toEqual(['m1', 'm2', 'm3', 'm4', 'm5']);
    expect(pinned[1]).toMatchObject({
      pinnedBy: bob.user.id,
      message: { messageId: 'm2', userId: bob.user.id, recipientId: ann.user.id, text: 't2' },
    });
    // The entries name users by id, not as "me" or "you", so both sides get identical lists.
    expect((await get(ann, `/pinned?contactId=${bob.user.id}`)).body.pinned).toEqual(pinned);

    // Ann pinned m1 and Bob removes it: either user may undo the other's pin.
    const unpinned = await command(bobSocket, 'unpin', 'm1');
    expect(ids(unpinned)).toEqual(['m2', 'm3', 'm4', 'm5']);
    // Unpinning again is no error and answers with the unchanged list.
    expect(ids(await command(bobSocket, 'unpin', 'm1'))).toEqual(['m2', 'm3', 'm4', 'm5']);
    // The freed place lets m6 in, and it joins at the end rather than in the place of m1.
    expect(ids(await command(annSocket, 'pin', 'm6'))).toEqual(['m2', 'm3', 'm4', 'm5', 'm6']);

    // Each change once to the other side, with "chatWith" its own contact; repeats tell nobody.
    await expect.poll(() => annSocket.received('pinned_updated')).toHaveLength(3);
    // Ann hears of Bob's changes: pins of m2 and m4 and the unpin of m1, which makes 3. Bob hears
    // of Ann's pins of m1, m3, m5 and m6, which makes 4. The refused sixth pin and the two repeats
    // add nothing.
    await expect.poll(() => bobSocket.received('pinned_updated')).toHaveLength(4);
    expect(annSocket.received('pinned_updated').map((event) => (event as Json).chatWith)).toEqual(
      Array(3).fill(bob.user.id),
    );
    // The event holds the complete list, equal to what Bob would fetch, so a client can replace
    // its own list with it.
    expect(bobSocket.received('pinned_updated').at(-1)).toEqual({
      chatWith: ann.user.id,
      pinned: (await get(bob, `/pinned?contactId=${ann.user.id}`)).body.pinned,
    });
  });

  it('are told only to the sockets that have this chat open, the acting one answered by its ack', async () => {
    const { ann, bob, cara, annSocket, bobSocket } = await chatOfSix();
    // Ann's second socket has the same chat open and must hear of the pin, though it belongs to
    // the user who made it.
    const annSecond = await connect({ ...ann }, bob.user.id);
    const annWithCara = await connect({ ...ann }, cara.user.id);
    const bobWithCara = await connect({ ...bob }, cara.user.id);
    const answer = await command(annSocket, 'pin', 'm2');
    expect(ids(answer)).toEqual(['m2']);
    await expect.poll(() => bobSocket.received('pinned_updated')).toHaveLength(1);
    await expect.poll(() => annSecond.received('pinned_updated')).toHaveLength(1);
    expect(annSecond.received('pinned_updated')[0]).toEqual({ chatWith: bob.user.id, pinned: answer.pinned });
    // Polling can prove that an event came but not that none will, so the test waits a quiet 50 ms
    // before it expects empty lists.
    await quietFor(50);
    expect(annSocket.received('pinned_updated')).toEqual([]);
    expect(annWithCara.received('pinned_updated')).toEqual([]);
    expect(bobWithCara.received('pinned_updated')).toEqual([]);
  });

  it('lose a message deleted by its sender, and both sides hear the new list', async () => {
    const { ann, bob, annSocket, bobSocket } = await chatOfSix();
    await command(annSocket, 'pin', 'm1');
    await command(annSocket, 'pin', 'm2');
    // The deletion goes through the control route, not a socket, so there is no acting socket to
    // leave out and Ann's hears the new list too. Bob's count is 3, from two pins and the
    // deletion; Ann's is 1, as her own pins were answered by acks.
    expect((await control('/messages/delete', { from: ann.user.id, messageId: 'm1' })).status).toBe(200);
    await expect.poll(() => bobSocket.received('pinned_updated')).toHaveLength(3);
    expect(ids(bobSocket.received('pinned_updated').at(-1) as Json)).toEqual(['m2']);
    await expect.poll(() => annSocket.received('pinned_updated')).toHaveLength(1);
    expect(ids((await get(ann, `/pinned?contactId=${bob.user.id}`)).body)).toEqual(['m2']);
  });

  it('refuse outsiders, a blocked user and messages that take no pin', async () => {
    const { ann, bob, cara, annSocket, bobSocket } = await chatOfSix();
    const caraSocket = await connect(cara, ann.user.id);
    // A chat with oneself holds the Saved messages, where a pin is refused even to the owner.
    const annSaved = await connect({ ...ann }, ann.user.id);
    await send(annSaved, { messageId: 'fav', recipientId: ann.user.id, text: 'note' });
    // Each case gives a label, the client, the command, the message id and the expected error.
    // Cara gets the same error for a message of a chat she is not in as Ann does for a malformed
    // id.
    const cases: [string, RecordingSocket, 'pin' | 'unpin', unknown, string][] = [
      ['another chat’s message', caraSocket, 'pin', 'm1', 'message_not_found'],
      ['another chat’s message, unpinned', caraSocket, 'unpin', 'm1', 'message_not_found'],
      ['a Saved message', annSaved, 'pin', 'fav', 'not_allowed'],
      ['a message id of the wrong kind', annSocket, 'pin', ['m1'], 'message_not_found'],
    ];
    for (const [what, client, event, messageId, error] of cases) {
      // The label is part of the compared object, so a failure shows which case broke.
      expect({ what, answer: await command(client, event, messageId) }).toEqual({
        what,
        answer: { success: false, error },
      });
    }
    // The first sends a bare string where an object is expected, the second leaves out the
    // contact, and the third names an unknown one. `Promise.all` keeps this order, which the
    // expectations below follow.
    const refusals = await Promise.all([
      caraSocket.socket.timeout(2_000).emitWithAck('pin', 'm1'),
      get(cara, '/pinned'),
      get(cara, '/pinned?contactId=9999999'),
    ]);
    expect(refusals).toEqual([
      { success: false, error: 'invalid_payload' },
      expect.objectContaining({ status: 400 }),
      expect.objectContaining({ status: 404 }),
    ]);
    // Cara asking for her own chat with Ann sees that chat's pins: none.
    await command(annSocket, 'pin', 'm1');
    expect((await get(cara, `/pinned?contactId=${ann.user.id}`)).body).toEqual({ success: true, pinned: [] });

    // Ann's spam report blocks Bob. Her pin of m1 is made before it, so there is something for him
    // to try to remove.
    await live.server.app.inject({
      method: 'POST',
      url: '/report-spam',
      headers: { authorization: `Bearer ${ann.token}` },
      payload: { contactId: bob.user.id },
    });
    expect(await command(bobSocket, 'unpin', 'm1')).toEqual({ success: false, error: 'blocked' });
    expect(await command(bobSocket, 'pin', 'm2')).toEqual({ success: false, error: 'blocked' });
    await quietFor(50);
    // The list still holds just m1, so neither the refused unpin nor the refused pin changed
    // anything.
    expect(ids((await get(ann, `/pinned?contactId=${bob.user.id}`)).body)).toEqual(['m1']);
  });
});
