/*
 * Checks which files of a message can be saved, then runs the whole save against a fake media
 * server and a fake exporter that records what it was given. The server helper supplies the HTTP
 * factory for the download step, and the returned note is compared with the fixed texts.
 */
import { describe, expect, it } from 'vitest';
import { FakeMediaExport } from '../../../../platform/mediaExport/fake';
import { FakeBody, FakeMediaServer } from '../../../../services/media/fakeMediaHttp';
import type { ChatMessage } from '../../../../utils/ChatMessage';
import { saveMessageMedia, savableMediaOf } from './saveMessageMedia';

const texts = { photoSaved: 'photo saved', videoSaved: 'video saved', couldntSave: "couldn't save" };

/**
 * The status is chosen per address, so one file of an album can fail while another succeeds. The
 * body and content type stay the same for an error status, so a rejected file still had bytes to
 * offer.
 */
function server(status: (url: string) => number) {
  return new FakeMediaServer(({ url }) => ({
    status: status(url),
    headers: { 'content-type': 'image/png' },
    body: new FakeBody([new Uint8Array([9, 9])]),
  }));
}

describe('saving a message’s media from its menu', () => {
  // The local mark empties the list before the address is looked at, and an address must start
  // with http or https. In an album the upload mark counts per item, so the first file stays
  // savable.
  it.each<[string, ChatMessage, string[]]>([
    ['a sent photo', { type: 'image', url: 'http://x/a.png' }, ['http://x/a.png']],
    ['a photo still uploading', { type: 'image', url: 'blob:local', isLocal: true }, []],
    ['a script address', { type: 'image', url: 'javascript:alert(1)' }, []],
    [
      'an album with one item still uploading',
      { type: 'album', items: [{ url: 'http://x/1.png' }, { url: 'http://x/2.png', uploading: true }] },
      ['http://x/1.png'],
    ],
    ['a text', { type: 'text', text: 'http://x/a.png' }, []],
  ])('%s', (_name, message, urls) => {
    expect(savableMediaOf(message).map((file) => file.url)).toEqual(urls);
  });

  it('stores every album file, and none of an error answer', async () => {
    const exporter = new FakeMediaExport();
    const album: ChatMessage = {
      type: 'album',
      items: [{ url: 'http://x/1.png' }, { url: 'http://x/2.png' }],
    };
    expect(await saveMessageMedia(album, exporter, texts, server(() => 200).factory)).toBe('photo saved');
    // Files are fetched and saved one after another in album order. Neither item is marked as a
    // video, so both go to Pictures.
    expect(exporter.saved.map((s) => [s.file.name, s.target])).toEqual([
      ['1.png', 'Pictures'],
      ['2.png', 'Pictures'],
    ]);

    const failing = new FakeMediaExport();
    // The first file is the one that fails, which ends the loop before the second is fetched; with
    // the order reversed, one file would already be stored.
    const note = await saveMessageMedia(
      album,
      failing,
      texts,
      server((url) => (url.endsWith('1.png') ? 404 : 200)).factory,
    );
    expect(note).toBe("couldn't save");
    expect(failing.saved).toEqual([]);
  });
});
