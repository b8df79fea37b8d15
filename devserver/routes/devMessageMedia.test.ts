// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { historyOf, injectTestServer, signedInUser, type CreatedUser } from '../testing';
import { plainPng } from './devMessageMedia';

const fixture = injectTestServer();

type Json = Record<string, unknown>;

/**
 * The status is handed back unasserted, so the same helper serves the accepted builds and the
 * refused ones.
 */
const build = async (payload: Json) => {
  const response = await fixture.server.app.inject({ method: 'POST', url: '/__dev/messages', payload });
  return { status: response.statusCode, body: response.json<Json>() };
};

const history = (user: CreatedUser, contactId: string) => historyOf(fixture.server, user, contactId);

/**
 * A stored address is absolute while the request needs only its path, so the origin is cut off. A
 * record without an address makes new URL throw, which fails the case at once. The raw payload
 * keeps the bytes undecoded, as the PNG check needs.
 */
const served = async (url: unknown) => {
  const response = await fixture.server.app.inject({ method: 'GET', url: new URL(String(url)).pathname });
  return { status: response.statusCode, type: response.headers['content-type'], bytes: response.rawPayload };
};

async function pair() {
  return {
    ann: await signedInUser(fixture.server, { name: 'Ann' }),
    bob: await signedInUser(fixture.server, { name: 'Bob' }),
  };
}

describe('/__dev/messages media builders', () => {
  it('builds every kind, and the history hands them to the other side with their files served', async () => {
    const { ann, bob } = await pair();
    const from = ann.user.id;
    const to = bob.user.id;
    // The text is 13 bytes long, which is where the "13 Б" and the 13 expected below come from.
    const pdf = Buffer.from('%PDF-1.4 test').toString('base64');
    const kinds: Json[] = [
      { type: 'image', file: { name: 'sea.png', width: 40, height: 30 } },
      {
        type: 'album',
        items: [
          { fileType: 'image', file: { name: 'a.png' } },
          { fileType: 'video', file: { name: 'b.mp4', size: 4_000 }, duration: 7 },
        ],
      },
      { type: 'video', file: { name: 'clip.mp4', size: 5_000 }, thumbFile: { name: 't.png' }, duration: 12 },
      { type: 'file', file: { name: 'report.pdf', base64: pdf } },
      {
        type: 'file',
        file: { name: 'big.bin', size: 3 * 1024 * 1024 },
        originalName: '<b>x</b>.bin',
        fileSize: '2,4 МБ',
      },
      { type: 'audio', file: { name: 'v.ogg', size: 900 }, duration: 3, waveform: [0.1, 0.9] },
      { type: 'contact', contactCard: { userId: '1000777', name: 'Zoë' } },
      { type: 'call', callType: 'video', callStatus: 'missed' },
    ];
    for (const [i, kind] of kinds.entries()) {
      // Each message is one millisecond later than the one before, from 1000 to 1007, so the
      // history has a definite order to be compared with the order of the kinds.
      expect((await build({ from, to, at: 1_000 + i, ...kind })).status).toBe(200);
    }
    const shown = await history(bob, from);
    // Equal type lists also prove that no message is lost or doubled, so taking the records apart
    // by position below is sound.
    expect(shown.map((m) => m.type)).toEqual(kinds.map((k) => k.type));
    const [image, album, video, file, big, audio, contact, call] = shown;

    const picture = await served(image?.url);
    expect([picture.status, picture.type]).toEqual([200, 'image/png']);
    // A PNG opens with a byte that is not ASCII; the letters follow in bytes 1 to 3.
    expect(picture.bytes.subarray(1, 4).toString()).toBe('PNG');
    // No smaller picture is made for an image: its thumb is the address of the upload itself.
    expect(image?.thumb).toBe(image?.url);

    expect(album?.items).toEqual([
      expect.objectContaining({ fileType: 'image', thumb: expect.any(String) as unknown }),
      expect.objectContaining({ fileType: 'video', fileSizeBytes: 4_000, duration: 7 }),
    ]);
    expect(video).toMatchObject({
      duration: 12,
      fileSizeBytes: 5_000,
      thumb: expect.stringContaining('/uploads/') as unknown,
    });

    // Neither name nor size text was sent, so both are derived: the name from the file, the text
    // from the stored byte count.
    expect(file).toMatchObject({ originalName: 'report.pdf', fileSize: '13 Б', fileSizeBytes: 13 });
    const document = await served(file?.url);
    expect([document.status, document.bytes.toString()]).toEqual([200, '%PDF-1.4 test']);
    // Texts that were sent are kept letter for letter: the markup stays unescaped, and the size is
    // not recomputed, which would give "3.0 МБ" for these bytes.
    expect(big).toMatchObject({
      originalName: '<b>x</b>.bin',
      fileSize: '2,4 МБ',
      fileSizeBytes: 3 * 1024 * 1024,
    });

    expect(audio).toMatchObject({ duration: 3, waveform: [0.1, 0.9] });
    // The card's userId is the person shared, the record's own userId is the sender; neither may
    // overwrite the other.
    expect(contact).toMatchObject({ contactCard: { userId: '1000777', name: 'Zoë' }, userId: from });
    expect(call).toMatchObject({ callType: 'video', callStatus: 'missed', callerId: from, calleeId: to });
  });

  // The empty album passes the field rules and is refused by mediaPayload; the other three break a
  // rule of the file field: a slash in the name, a space in the base64, a size above the upload
  // limit.
  it.each<[string, Json]>([
    ['an album of no items', { type: 'album', items: [] }],
    ['a name with a path', { type: 'file', file: { name: '../x' } }],
    ['bytes that are no base64', { type: 'file', file: { name: 'x', base64: 'a b' } }],
    ['a size over the limit', { type: 'file', file: { name: 'x', size: 1e12 } }],
  ])('refuses %s with a 400', async (_case, fields) => {
    const { ann, bob } = await pair();
    expect((await build({ from: ann.user.id, to: bob.user.id, ...fields })).status).toBe(400);
  });

  it('makes a file for a kind given none, and keeps a card-less contact card as sent', async () => {
    const { ann, bob } = await pair();
    for (const type of ['image', 'album', 'file', 'contact']) {
      expect((await build({ from: ann.user.id, to: bob.user.id, type })).status).toBe(200);
    }
    const [image, album, file, contact] = await history(bob, ann.user.id);
    expect((await served(image?.url)).type).toBe('image/png');
    expect(album?.items).toHaveLength(2);
    // The filler is 2048 bytes when no size is given, and 2048 / 1024 prints as "2.0".
    expect(file).toMatchObject({ originalName: 'document.bin', fileSize: '2.0 КБ' });
    expect(contact?.contactCard).toBeUndefined();
  });

  it('draws a PNG of the asked size', () => {
    const png = plainPng(7, 5);
    // The signature takes 8 bytes, the chunk's length and kind 4 each, so the header's width
    // starts at byte 16 and its height at 20. Unequal sides show a swap of the two.
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([7, 5]);
  });
});
