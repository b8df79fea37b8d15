// @vitest-environment node
import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DevServer } from '../app';
import { multipart, tinyImages, type TestPart } from '../multipartTesting';
import { bearer, signedInUser, testServer } from '../testing';

let server: DevServer;

beforeEach(async () => {
  server = await testServer();
});

afterEach(async () => {
  await server.close();
});

function post(url: string, token: string, payload: Record<string, unknown>) {
  // The token says who is asking, separately from any userId in the payload, so a test can make
  // the two disagree.
  return server.app.inject({ method: 'POST', url, payload, headers: bearer(token) });
}

function upload(token: string, parts: readonly TestPart[]) {
  // The body and its headers are built together and must be sent together, since the content type
  // names the boundary that splits the parts.
  const { payload, headers } = multipart(parts);
  return server.app.inject({
    method: 'POST',
    url: '/upload',
    payload,
    headers: { ...headers, ...bearer(token) },
  });
}

/**
 * Reads the account through a development route without a token, so the result does not hang on
 * what a session may see, even after a refusal.
 */
async function devUser(id: string) {
  const response = await server.app.inject({ method: 'GET', url: `/__dev/users/${id}` });
  return response.json<{ user: { name: string; avatar: string } }>().user;
}

describe('renaming', () => {
  it('renames the token user, trimmed, and peers see the new name', async () => {
    const ann = await signedInUser(server, { name: 'Ann' });
    const bob = await signedInUser(server, { name: 'Bob' });
    // The id carries a leading '@' and the name two spaces at each end; the id is still accepted
    // as the user's own, and the name is stored without the spaces.
    const answer = await post('/update-name', ann.token, { userId: `@${ann.user.id}`, name: '  Анна  ' });
    expect(answer.json()).toMatchObject({ success: true });
    const seen = await server.app.inject({
      method: 'GET',
      url: `/user/${ann.user.id}`,
      headers: bearer(bob.token),
    });
    expect(seen.json()).toMatchObject({ user: { name: 'Анна' } });
  });

  // The bodies are functions because the ids exist only once both users have signed in.
  it.each<[string, (own: string, other: string) => Record<string, unknown>, number]>([
    ['somebody else', (_, other) => ({ userId: other, name: 'X' }), 403],
    ['a blank name', (own) => ({ userId: own, name: '   ' }), 400],
    ['a name over 64 characters', (own) => ({ userId: own, name: 'n'.repeat(65) }), 400],
    ['no user id', () => ({ name: 'X' }), 400],
  ])('refuses renaming with %s', async (_, body, code) => {
    const ann = await signedInUser(server, { name: 'Ann' });
    const bob = await signedInUser(server, { name: 'Bob' });
    expect((await post('/update-name', ann.token, body(ann.user.id, bob.user.id))).statusCode).toBe(code);
    // Both names are checked, as a wrong write could land on either the caller or the account
    // named in the body.
    expect((await devUser(ann.user.id)).name).toBe('Ann');
    expect((await devUser(bob.user.id)).name).toBe('Bob');
  });

  it('answers a suspended account with the suspension', async () => {
    const ann = await signedInUser(server);
    // The ban comes after the sign-in, so the token was issued while the account was still in
    // order.
    await server.app.inject({ method: 'POST', url: `/__dev/users/${ann.user.id}/ban`, payload: {} });
    const answer = await post('/update-name', ann.token, { userId: ann.user.id, name: 'X' });
    // Comparing both values at once shows the status and the error together when the test fails.
    expect([answer.statusCode, answer.json<{ error: string }>().error]).toEqual([403, 'banned']);
  });
});

describe('POST /update-name, the names it takes', () => {
  // The stored column is the name the profile shows afterwards, so a refusal must leave 'Old'.
  // Length 64 passes and 65 does not; spaces at the ends are trimmed, but a line break inside the
  // name is refused.
  it.each([
    { name: '  Ада Лавлейс ', status: 200, stored: 'Ада Лавлейс' },
    { name: '@1234567', status: 200, stored: '@1234567' },
    { name: 'x'.repeat(64), status: 200, stored: 'x'.repeat(64) },
    { name: '   ', status: 400, stored: 'Old' },
    { name: 'x'.repeat(65), status: 400, stored: 'Old' },
    { name: 'line\nbreak', status: 400, stored: 'Old' },
    { name: 42, status: 400, stored: 'Old' },
  ])('$name → $status', async ({ name, status, stored }) => {
    const user = await signedInUser(server, { name: 'Old' });
    const response = await server.app.inject({
      method: 'POST',
      url: '/update-name',
      headers: bearer(user.token),
      payload: { userId: user.user.id, name },
    });
    expect(response.statusCode).toBe(status);
    // Bodies of refusals are checked loosely here, since these cases care about which names pass
    // and not about the wording.
    if (status === 400) {
      const refusal = response.json<{ success: unknown; message: unknown }>();
      expect(refusal.success).toBe(false);
      expect(typeof refusal.message).toBe('string');
    }
    // Reads the name back in a second request, so a 200 that stored something else would fail.
    const profile = await server.app.inject({
      method: 'GET',
      url: `/user/${user.user.id}`,
      headers: bearer(user.token),
    });
    expect(profile.json<{ user: { name: string } }>().user.name).toBe(stored);
  });
});

describe('the service’s own names and picture', () => {
  // Variants of one reserved word: other case, extra spaces, another language around it,
  // look-alike Cyrillic letters, dots between letters, a zero for the letter o, a zero-width space
  // and full-width letters. A plain string comparison would let most of them through.
  const reserved = [
    'Velmora notifications',
    'Velmora Support',
    'velmora   SUPPORT',
    'Поддержка Velmora',
    'Velmora bildirimleri',
    'Vеlmоra notifications', // Cyrillic е and о
    'V.e.l.m.o.r.a',
    'VELM0RA',
    'Ve\u200blmora',
    'Ｖｅｌｍｏｒａ',
  ];

  it.each(reserved)('refuses %j as a new name, with a reason the app can show', async (name) => {
    const ann = await signedInUser(server, { name: 'Ann' });
    const answer = await post('/update-name', ann.token, { userId: ann.user.id, name });
    expect(answer.statusCode).toBe(400);
    // Compares the whole body, so an added or missing field fails too; error and code carry the
    // same value.
    expect(answer.json()).toEqual({
      success: false,
      error: 'name_reserved',
      code: 'name_reserved',
      message: 'This name belongs to the service’s own accounts',
    });
    expect((await devUser(ann.user.id)).name).toBe('Ann');
  });

  it.each(['Velmora Support', 'Поддержка Velmora', 'VELM0RA', 'Vеlmоra Team'])(
    'refuses %j at sign-up, before any code is sent',
    async (name) => {
      // Math.random gives text such as '0.4821', and slice(2) drops the '0.', leaving digits for
      // an address that other cases are unlikely to share.
      const email = `${String(Math.random()).slice(2)}@velmora.test`;
      const answer = await server.app.inject({ method: 'POST', url: '/register', payload: { name, email } });
      expect(answer.statusCode).toBe(400);
      expect(answer.json()).toMatchObject({ error: 'name_reserved', code: 'name_reserved' });
      const mail = await server.app.inject({ method: 'GET', url: `/__dev/mail?to=${email}` });
      // A run of six digits anywhere in the mail for this address counts as a code that was sent.
      expect(JSON.stringify(mail.json())).not.toMatch(/\d{6}/);
    },
  );

  // Guards against too wide a match: these names come close to the reserved word or use only the
  // ordinary words beside it.
  it.each(['Vera Mora', 'Velma', 'Support Group', 'Notifications fan'])('takes %j', async (name) => {
    const ann = await signedInUser(server, { name: 'Ann' });
    expect((await post('/update-name', ann.token, { userId: ann.user.id, name })).statusCode).toBe(200);
  });

  it('refuses the app’s icon as an avatar, by its address or by its bytes', async () => {
    const ann = await signedInUser(server, { name: 'Ann' });
    // The path is resolved from this test's own location, not from the working directory, and
    // gives the real icon the server is to recognise.
    const icon = readFileSync(new URL('../../public/assets/icon/icon.png', import.meta.url));
    const uploaded = await upload(ann.token, [
      { name: 'image', filename: 'mine.png', type: 'image/png', data: icon },
    ]);
    const copy = uploaded.json<{ url: string }>().url;
    // The first three reach the icon by its path, with another host, a query string, or '%61'
    // written for the letter 'a'. The last is the uploaded copy, which is to be recognised by its
    // bytes.
    for (const avatar of [
      'https://velmora.example/assets/icon/icon.png',
      'http://localhost:8080/assets/icon/icon.png?v=2',
      'https://velmora.example/%61ssets/icon/icon.png',
      copy,
    ]) {
      const answer = await post('/update-profile', ann.token, { avatar });
      // The address is part of both sides of the comparison, so a failure shows which of them got
      // through.
      expect({ avatar, status: answer.statusCode, error: answer.json<{ error: string }>().error }).toEqual({
        avatar,
        status: 400,
        error: 'avatar_reserved',
      });
    }
    expect((await devUser(ann.user.id)).avatar).toBe('');
  });
});

describe('POST /update-name, its refusals', () => {
  // Each row breaks the rule in a different language. A name of spaces is reported as a matter of
  // length, as nothing is left after trimming, while a tab inside a name gets the message about
  // characters.
  it.each<[lang: string, name: string, message: string]>([
    ['en', 'x'.repeat(65), 'A name has 1 to 64 characters'],
    ['ru', '   ', 'Имя должно быть от 1 до 64 символов'],
    ['tr', 'tab\there', 'Ad izin verilmeyen karakterler içeriyor'],
  ])('answer a %s user with invalid_name in words', async (lang, name, message) => {
    // The language is set on the account; the rename request itself names none.
    const user = await signedInUser(server, { lang });
    const response = await server.app.inject({
      method: 'POST',
      url: '/update-name',
      headers: bearer(user.token),
      payload: { userId: user.user.id, name },
    });
    // The code invalid_name is the same in all three languages; only the message is translated.
    expect([response.statusCode, response.json()]).toEqual([
      400,
      { success: false, error: 'invalid_name', message },
    ]);
  });
});

describe('uploads and the avatar', () => {
  it('stores a photo, serves it back with its type, and sets it as the avatar', async () => {
    const ann = await signedInUser(server);
    const answer = await upload(ann.token, [
      { name: 'image', filename: 'me.png', type: 'image/png', data: tinyImages.png },
    ]);
    const { success, url } = answer.json<{ success: boolean; url: string }>();
    expect(success).toBe(true);
    // The upload answers with a full address; only its path is used, since inject talks to this
    // server directly.
    const served = await server.app.inject({ method: 'GET', url: new URL(url).pathname });
    expect(served.headers['content-type']).toBe('image/png');
    // Tells browsers to keep to the declared type and not guess another from the content.
    expect(served.headers['x-content-type-options']).toBe('nosniff');
    // Compares raw bytes, because decoding an image as text would damage it.
    expect(served.rawPayload.equals(tinyImages.png)).toBe(true);

    expect((await post('/update-profile', ann.token, { avatar: url })).json()).toMatchObject({
      success: true,
    });
    expect((await devUser(ann.user.id)).avatar).toBe(url);
  });

  it('serves a photo with the type of its bytes', async () => {
    const ann = await signedInUser(server);
    // WebP bytes under a JPEG name and type: the answer must follow the bytes.
    const answer = await upload(ann.token, [
      { name: 'image', filename: 'me.jpg', type: 'image/jpeg', data: tinyImages.webp },
    ]);
    const served = await server.app.inject({
      method: 'GET',
      url: new URL(answer.json<{ url: string }>().url).pathname,
    });
    expect(served.headers['content-type']).toBe('image/webp');
  });

  // Uploads one part, fetches it back and reduces the answer to the two headers that decide
  // whether a browser shows or saves it. A missing disposition becomes null, so the table can
  // state its absence outright.
  const served = async (token: string, part: TestPart) => {
    const answer = await upload(token, [part]);
    expect(answer.statusCode).toBe(200);
    const response = await server.app.inject({
      method: 'GET',
      url: new URL(answer.json<{ url: string }>().url).pathname,
    });
    return {
      type: response.headers['content-type'],
      disposition: response.headers['content-disposition'] ?? null,
    };
  };

  // Builds just the start of an MP4-family file: four size bytes, the word 'ftyp' and a
  // four-character brand, 12 bytes in all. That is why the M4A brand is written with a trailing
  // space.
  const ftyp = (brand: string) => Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from(`ftyp${brand}`)]);
  // What unrecognised content is expected to get: a neutral type and an attachment header, so a
  // browser saves it instead of running or rendering it.
  const download = (name: string) => ({
    type: 'application/octet-stream',
    disposition: `attachment; filename*=UTF-8''${encodeURIComponent(name)}`,
  });

  // The columns are label, declared type, bytes, file name and expected headers. The declared type
  // does not decide: a script sent as 'audio/mpeg' comes back as a download, while film bytes sent
  // as 'application/octet-stream' come back as 'video/mp4'.
  it.each<[string, string, Buffer, string, { type: string; disposition: string | null }]>([
    ['a script', 'text/javascript', Buffer.from('alert(document.cookie)'), 'run.js', download('run.js')],
    ['a page', 'text/html', Buffer.from('<script>1</script>'), 'page.html', download('page.html')],
    ['a drawing', 'image/svg+xml', Buffer.from('<svg onload="alert(1)"/>'), 'a.svg', download('a.svg')],
    ['a script called a song', 'audio/mpeg', Buffer.from('alert(1)'), 'song.mp3', download('song.mp3')],
    ['a script called a film', 'video/mp4', Buffer.from('alert(1)'), 'film.mp4', download('film.mp4')],
    ['a PDF', 'application/pdf', Buffer.from('%PDF-1.7'), 'doc.pdf', download('doc.pdf')],
    [
      'an MP3',
      'audio/mpeg',
      Buffer.from('ID3\x04\x00', 'latin1'),
      'a.mp3',
      { type: 'audio/mpeg', disposition: null },
    ],
    [
      'an Ogg voice note',
      'audio/ogg',
      Buffer.from('OggS\x00\x02'),
      'v.ogg',
      { type: 'audio/ogg', disposition: null },
    ],
    ['an M4A', 'audio/mp4', ftyp('M4A '), 'a.m4a', { type: 'audio/mp4', disposition: null }],
    ['an MP4', 'video/mp4', ftyp('isom'), 'a.mp4', { type: 'video/mp4', disposition: null }],
    [
      'a film sent as any file',
      'application/octet-stream',
      ftyp('mp42'),
      'x',
      { type: 'video/mp4', disposition: null },
    ],
    [
      'a WebM voice note',
      'audio/webm',
      Buffer.from([0x1a, 0x45, 0xdf, 0xa3, 0]),
      'v.webm',
      { type: 'audio/webm', disposition: null },
    ],
    [
      'a photo sent as a file',
      'application/octet-stream',
      tinyImages.gif,
      'x.gif',
      { type: 'image/gif', disposition: null },
    ],
  ])('serves %s (sent as %s) as its bytes say', async (_, type, data, filename, expected) => {
    const ann = await signedInUser(server);
    expect(await served(ann.token, { name: 'file', filename, type, data })).toEqual(expected);
  });

  it('takes the direction controls and other controls out of a file name', async () => {
    const ann = await signedInUser(server);
    const data = Buffer.from('MZ');
    // U+202E makes the text after it display right to left, so this name would appear to end in
    // '.pdf' although it ends in '.exe'. With the controls removed, 'invoicefdp.exe' is left and
    // shows its real ending.
    const name = 'invoice\u202Efdp.exe\u2066\u200F\u0007';
    expect(await served(ann.token, { name: 'file', filename: name, type: 'application/pdf', data })).toEqual(
      download('invoicefdp.exe'),
    );
    // A name made only of controls has nothing left, so the download is called 'file'.
    expect(
      await served(ann.token, { name: 'file', filename: '\u202A\u202C', type: 'text/plain', data }),
    ).toEqual(download('file'));
  });

  it('refuses an upload past the account’s quota, saying how much is used, and spares other accounts', async () => {
    // The server from the setup has no such small quota. It is closed here because the teardown
    // closes only the one that the variable holds at the end.
    await server.close();
    server = await testServer({ uploadQuotaBytes: 100 });
    const [ann, bob] = [await signedInUser(server), await signedInUser(server)];
    // The quota counts bytes, so each part is built to an exact size.
    const part = (size: number): TestPart => ({
      name: 'file',
      filename: 'f.bin',
      type: 'application/octet-stream',
      data: Buffer.alloc(size, 1),
    });
    expect((await upload(ann.token, [part(60)])).statusCode).toBe(200);
    // 60 + 41 = 101 is one byte past the quota of 100. The answer still says 60 used, so the
    // refused file was not counted.
    const refused = await upload(ann.token, [part(41)]);
    expect([refused.statusCode, refused.json()]).toEqual([
      413,
      {
        success: false,
        error: 'upload_quota_exceeded',
        message: 'Your space for files is full: delete some to send more',
        quotaBytes: 100,
        usedBytes: 60,
      },
    ]);
    // 60 + 40 = 100 fills the quota exactly, which is allowed.
    expect((await upload(ann.token, [part(40)])).statusCode).toBe(200);
    // Bob can use a full 100 bytes while Ann has none left, so the count is kept per account.
    expect((await upload(bob.token, [part(100)])).statusCode).toBe(200);
  });

  // Two kinds of refusal: invalid_upload when the form has the wrong parts, even if the photo in
  // it is good, and invalid_file when the form is right but the bytes are no image.
  it.each<[string, () => TestPart[], number, string]>([
    ['no file', () => [{ name: 'senderId', value: '1' }], 400, 'invalid_upload'],
    [
      'two files',
      () => [
        { name: 'image', filename: 'a.png', type: 'image/png', data: tinyImages.png },
        { name: 'image', filename: 'b.png', type: 'image/png', data: tinyImages.png },
      ],
      400,
      'invalid_upload',
    ],
    [
      'a photo whose bytes are something else',
      () => [{ name: 'image', filename: 'a.png', type: 'image/png', data: Buffer.from('<svg onload=x>') }],
      400,
      'invalid_file',
    ],
    [
      'an unknown field',
      () => [
        { name: 'owner', value: 'x' },
        { name: 'image', filename: 'a.png', type: 'image/png', data: tinyImages.png },
      ],
      400,
      'invalid_upload',
    ],
  ])('refuses an upload with %s', async (_, parts, code, error) => {
    const ann = await signedInUser(server);
    const answer = await upload(ann.token, parts());
    expect([answer.statusCode, answer.json<{ error: string }>().error]).toEqual([code, error]);
  });

  // The first value is text with a scheme that could run as code when opened; the second is not
  // text at all.
  it.each<[string, unknown]>([
    ['a script address', 'javascript:alert(1)'],
    ['not a text', 42],
  ])('refuses an avatar that is %s', async (_, avatar) => {
    const ann = await signedInUser(server);
    expect((await post('/update-profile', ann.token, { avatar })).statusCode).toBe(400);
  });

  it('needs a session for an upload', async () => {
    // The form is empty as well, so a 401 and not a 400 shows that the session is checked before
    // the content.
    const answer = await server.app.inject({ method: 'POST', url: '/upload', ...multipart([]) });
    expect(answer.statusCode).toBe(401);
  });
});
