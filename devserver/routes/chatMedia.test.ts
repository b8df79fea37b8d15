// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DevServer } from '../app';
import { bearer, signedInUser, testServer } from '../testing';
import { SESSION_TRUST_MS } from './sessionAge';

/**
 * Checks how `/chat-media` pages, sorts into lists, hides and refuses. Each test gets its own
 * server, seeds messages with chosen ids and times through a dev route, then compares the ids in
 * the answer. The fixed times make the order and the page borders predictable.
 */
let server: DevServer;

beforeEach(async () => {
  server = await testServer();
});

// Awaited, so one server is closed before the next test starts its own.
afterEach(async () => {
  await server.close();
});

/**
 * Checks the status here, with the body as the failure text, so a refused seed is not mistaken
 * later for an item the list left out.
 */
async function seed(message: Record<string, unknown>): Promise<void> {
  const response = await server.app.inject({
    method: 'POST',
    url: '/__dev/chat-media/messages',
    payload: message,
  });
  expect(response.statusCode, response.body).toBe(200);
}

/**
 * The second item is a video, the others images. `at` only makes the addresses distinct and is no
 * time: `album(3, 1)` starts with `1-0.jpg`.
 */
const album = (n: number, at: number) => ({
  items: Array.from({ length: n }, (_, i) => ({
    fileType: i === 1 ? 'video' : 'image',
    url: `https://media.test/${String(at)}-${String(i)}.jpg`,
    thumb: `https://media.test/${String(at)}-${String(i)}-t.jpg`,
  })),
});

describe('GET /chat-media', () => {
  it('pages newest first without splitting an album or a shared moment', async () => {
    const me = await signedInUser(server);
    const peer = await signedInUser(server);
    const get = async (query: string) => {
      const response = await server.app.inject({
        method: 'GET',
        url: `/chat-media?${query}`,
        headers: bearer(me.token),
      });
      expect(response.statusCode, response.body).toBe(200);
      return response.json<{ items: Record<string, unknown>[]; hasMore: boolean }>();
    };
    // Two albums of three and one photo all at one moment, then older photos.
    const shared = 1_700_000_100_000;
    // The seeding order counts: at an equal moment the later insert is listed first, so a1, a2, p0
    // come back as p0, a2, a1.
    await seed({
      from: peer.user.id,
      to: me.user.id,
      id: 'a1',
      type: 'album',
      at: shared,
      record: album(3, 1),
    });
    await seed({
      from: me.user.id,
      to: peer.user.id,
      id: 'a2',
      type: 'album',
      at: shared,
      record: album(3, 2),
    });
    await seed({
      from: peer.user.id,
      to: me.user.id,
      id: 'p0',
      type: 'image',
      at: shared,
      record: { url: 'https://media.test/p0.jpg' },
    });
    // Each photo is one second older than the one before, so p1 is the newest of the four and p4
    // the oldest.
    for (let i = 1; i <= 4; i++) {
      await seed({
        from: peer.user.id,
        to: me.user.id,
        id: `p${String(i)}`,
        type: 'image',
        at: shared - i * 1000,
        record: {
          url: `https://media.test/p${String(i)}.jpg`,
          thumb: `https://media.test/p${String(i)}-t.jpg`,
        },
      });
    }
    // Not media, or of someone else's chat.
    await seed({ from: peer.user.id, to: me.user.id, type: 'text', text: 'hello', at: shared - 500 });
    // This message also reaches the caller, but from a third user, so it would appear if the list
    // were filtered by the caller alone.
    const other = await signedInUser(server);
    await seed({
      from: other.user.id,
      to: me.user.id,
      type: 'image',
      record: { url: 'https://media.test/x.jpg' },
    });

    // A limit of 2 would end after p0 and one item of a2. Seven come back instead: one photo and
    // two albums of three.
    const first = await get(`contactId=@${peer.user.id}&type=media&limit=2`);
    // The limit falls inside the first album; the whole moment comes along.
    expect(first.items.map((item) => item.messageId)).toEqual(['p0', 'a2', 'a2', 'a2', 'a1', 'a1', 'a1']);
    expect(first.hasMore).toBe(true);
    // Index 1 is the first item of a2, which the caller sent, so both directions are listed. The
    // seeded `thumb` comes back as `thumbnail`.
    expect(first.items[1]).toMatchObject({
      type: 'image',
      senderId: me.user.id,
      url: 'https://media.test/2-0.jpg',
      thumbnail: 'https://media.test/2-0-t.jpg',
      timestamp: new Date(shared).toISOString(),
    });
    expect(first.items[2]).toMatchObject({ type: 'video' });

    // The next page starts strictly before the last item's time. That is why a moment may not be
    // split: the items left over would have the same time and never be listed.
    const before = encodeURIComponent(String(first.items.at(-1)?.timestamp));
    // No album here, so the limit of 3 holds exactly, and p4 is what remains.
    const second = await get(`contactId=${peer.user.id}&type=media&limit=3&before=${before}`);
    expect(second.items.map((item) => item.messageId)).toEqual(['p1', 'p2', 'p3']);
    expect(second.hasMore).toBe(true);
    const last = await get(
      `contactId=${peer.user.id}&type=media&limit=3&before=${encodeURIComponent(String(second.items.at(-1)?.timestamp))}`,
    );
    // One item under a limit of 3, with nothing older, ends the paging.
    expect(last).toMatchObject({ items: [{ messageId: 'p4' }], hasMore: false });
    // An empty "before" is the first page.
    expect((await get(`contactId=${peer.user.id}&type=media&limit=2&before=`)).items).toHaveLength(7);
  });

  // One message of each kind in the same chat, so each list must pick its own and skip the rest.
  it('lists audio, files and the first link of text messages, each in its own list', async () => {
    const me = await signedInUser(server);
    const peer = await signedInUser(server);
    await seed({
      from: peer.user.id,
      to: me.user.id,
      id: 'v1',
      type: 'audio',
      at: 3000,
      record: { url: 'https://media.test/v.m4a', duration: 7, waveform: [0.1, 0.9] },
    });
    await seed({
      from: me.user.id,
      to: peer.user.id,
      id: 'f1',
      type: 'file',
      at: 2000,
      record: { url: 'https://media.test/doc.pdf', originalName: 'Report.PDF', fileSize: '1.2 МБ' },
    });
    await seed({
      from: peer.user.id,
      to: me.user.id,
      id: 'l1',
      type: 'text',
      text: 'see https://example.org/a?b=1 now',
      at: 1000,
    });
    // A text message without a link must not appear in the link list.
    await seed({ from: peer.user.id, to: me.user.id, id: 't1', type: 'text', text: 'no link here', at: 500 });
    const list = async (type: string) =>
      (
        await server.app.inject({
          method: 'GET',
          url: `/chat-media?contactId=${peer.user.id}&type=${type}`,
          headers: bearer(me.token),
        })
      ).json<{ items: Record<string, unknown>[]; hasMore: boolean }>();
    // Compares the whole answer, so an extra field such as a thumbnail would fail too.
    expect(await list('audio')).toEqual({
      success: true,
      hasMore: false,
      items: [
        {
          messageId: 'v1',
          senderId: peer.user.id,
          timestamp: new Date(3000).toISOString(),
          type: 'audio',
          url: 'https://media.test/v.m4a',
          duration: 7,
          waveform: [0.1, 0.9],
        },
      ],
    });
    // The name keeps its capitals and the size stays the text it was seeded as.
    expect((await list('file')).items).toMatchObject([
      { messageId: 'f1', originalName: 'Report.PDF', fileSize: '1.2 МБ' },
    ]);
    // The address is cut out of the text at the spaces, query string included, while the full text
    // comes along.
    expect((await list('link')).items).toMatchObject([
      { messageId: 'l1', url: 'https://example.org/a?b=1', text: 'see https://example.org/a?b=1 now' },
    ]);
  });

  it('leaves out what the user deleted for themselves and the Saved chat is the own id', async () => {
    // Sender and recipient are the same user in both messages, which makes them the Saved chat.
    const me = await signedInUser(server);
    await seed({
      from: me.user.id,
      to: me.user.id,
      id: 's1',
      type: 'image',
      record: { url: 'https://media.test/s1.jpg' },
    });
    await seed({
      from: me.user.id,
      to: me.user.id,
      id: 's2',
      type: 'image',
      record: { url: 'https://media.test/s2.jpg' },
    });
    // The deletion below is asked for from a session already past the trust period.
    await server.app.inject({
      method: 'POST',
      url: '/__dev/sessions/age',
      payload: { token: me.token, ageMs: SESSION_TRUST_MS + 1 },
    });
    const hidden = await server.app.inject({
      method: 'POST',
      url: '/delete-message-for-me',
      headers: bearer(me.token),
      payload: { messageId: 's1' },
    });
    // Checked separately, so a refused deletion is not taken for a fault of the list.
    expect(hidden.statusCode).toBe(200);
    // The "@" is percent-encoded here and sent as it is in the paging test; both forms must find
    // the chat.
    const saved = await server.app.inject({
      method: 'GET',
      url: `/chat-media?contactId=${encodeURIComponent(`@${me.user.id}`)}&type=media`,
      headers: bearer(me.token),
    });
    expect(saved.json<{ items: { messageId: string }[] }>().items.map((item) => item.messageId)).toEqual([
      's2',
    ]);
  });

  it('answers 400 for a malformed query and 401 without a token', async () => {
    const me = await signedInUser(server);
    // In turn: no contact, an unknown type, a limit too low and one too high, a time that is no
    // date, broken percent-encoding, and an id of 80 digits.
    for (const query of [
      'type=media',
      'contactId=1&type=photos',
      'contactId=1&type=media&limit=0',
      'contactId=1&type=media&limit=1000',
      'contactId=1&type=media&before=yesterday',
      'contactId=%E0%A4%A&type=media&before=%ZZ',
      `contactId=${'9'.repeat(80)}&type=media`,
    ]) {
      const response = await server.app.inject({
        method: 'GET',
        url: `/chat-media?${query}`,
        headers: bearer(me.token),
      });
      // The query is part of the compared value, so a failure names the case.
      expect({ query, status: response.statusCode }).toEqual({ query, status: 400 });
    }
    // A well-formed id that belongs to nobody gets 404, not the 400 of a malformed one.
    const unknown = await server.app.inject({
      method: 'GET',
      url: '/chat-media?contactId=424242&type=media',
      headers: bearer(me.token),
    });
    expect(unknown.statusCode).toBe(404);
    // The contact exists and the query is valid, so only the missing token can cause the refusal.
    const anonymous = await server.app.inject({
      method: 'GET',
      url: `/chat-media?contactId=${me.user.id}&type=media`,
    });
    expect(anonymous.statusCode).toBe(401);
  });
});
