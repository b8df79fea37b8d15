/*
 * Runs saveName, changeAvatar and savePhone against a real ProfileScreenState whose preferences,
 * network, image picker and snack bar are recording fakes. The profile helper builds a new set per
 * call, so no recorded value passes from one test to the next. A test fills a field or chooses an
 * answer, awaits the operation and compares the recorded lists, the stored map and the state. Two
 * tests hold a server answer back, dispose the state and then release the answer, which separates
 * the steps that go on after closing from those that stop.
 */
import { describe, expect, it, vi } from 'vitest';
import { AppLocalizationsEn } from '../../l10n';
import { pickedImage } from '../../platform/imagePicker/fake';
import { AuthException, TooManyRequestsException, type ApiResult } from '../../net/restClient';
import { AVATAR_BOUNDS, avatarPartType, changeAvatar } from './profileAvatar';
import { savePhone } from './profilePhone';
import { saveName } from './profileRename';
import { ProfileScreenState, type ProfileScreenDeps } from './ProfileScreenState';

const en = new AppLocalizationsEn();

/**
 * Builds an initialised state together with its recorders. Without options the server accepts
 * everything and a PNG is picked, so a test overrides just the step it wants to fail, cancel or
 * hold back.
 */
function profile(
  options: {
    stored?: Record<string, string>;
    post?: (path: string, body: Readonly<Record<string, unknown>>) => Promise<ApiResult>;
    upload?: () => Promise<{ status: number; text: string }>;
    pick?: () => Promise<ReturnType<typeof pickedImage> | null>;
  } = {},
) {
  // Both preference fakes work on this one map, so a test can seed it and later read back what an
  // operation wrote.
  const stored = new Map(Object.entries(options.stored ?? {}));
  const posts: [string, Readonly<Record<string, unknown>>][] = [];
  const snacks: string[] = [];
  /** The snacks on the primary colour. */
  const primary: string[] = [];
  const names: string[] = [];
  const avatars: string[] = [];
  const events: string[] = [];
  const deps: ProfileScreenDeps = {
    preferences: () =>
      Promise.resolve({
        getString: (key) => stored.get(key) ?? null,
        setString: (key, value) => {
          stored.set(key, value);
          return Promise.resolve(true);
        },
      }),
    // The call is recorded before the answer is chosen, so a refused, rejected or still pending
    // post shows up in the list too.
    post: (path, body) => {
      posts.push([path, body]);
      return options.post ? options.post(path, body) : Promise.resolve({ success: true });
    },
    uploadImage: () =>
      options.upload
        ? options.upload()
        : Promise.resolve({ status: 200, text: '{"success":true,"url":"https://x/u/1"}' }),
    // True for 403 alone. changeAvatar then skips the unauthorized check, so a 403 upload records
    // one check where a 200 records two.
    reportIfBanned: (status) => {
      events.push(`ban check ${String(status)}`);
      return status === 403;
    },
    handleUnauthorizedResponse: (status) => {
      events.push(`401 check ${String(status)}`);
      return Promise.resolve();
    },
    pickImage: (source, bounds) => {
      events.push(
        `pick ${source} ${String(bounds.maxWidth)}x${String(bounds.maxHeight)} q${String(bounds.quality)}`,
      );
      return options.pick ? options.pick() : Promise.resolve(pickedImage('me.png', 'image/png'));
    },
    // A confirmation lands in both lists, a failure in snacks alone; an empty primary list
    // therefore proves that nothing was shown as a success.
    showSnackBar: (text, onPrimary) => {
      snacks.push(text);
      if (onPrimary === true) primary.push(text);
    },
  };
  const state = new ProfileScreenState(
    {
      idText: '@1234567',
      displayName: 'Ann',
      onNameChanged: (name) => names.push(name),
      onAvatarChanged: (url) => avatars.push(url),
    },
    deps,
  );
  // Reading the stored values starts here and is not awaited, so a test that depends on them has
  // to wait for them itself.
  state.init();
  return { state, stored, posts, snacks, primary, names, avatars, events };
}

describe('renaming', () => {
  it.each<[string, string, string]>([
    ['a name is sent trimmed', '  Анна Л.  ', 'Анна Л.'],
    ['a blank name becomes the handle', '   ', '@1234567'],
    ['an empty name becomes the handle', '', '@1234567'],
    ['a right-to-left name is kept as typed', 'سارا', 'سارا'],
  ])('%s', async (_, typed, expected) => {
    const p = profile();
    p.state.startEditingName();
    p.state.setNameField(typed);
    await saveName(p.state, en);
    expect(p.posts).toEqual([['/update-name', { userId: '1234567', name: expected }]]);
    expect(p.stored.get('user_name')).toBe(expected);
    expect([p.state.currentName, p.state.nameField, p.state.editingName, p.state.busy]).toEqual([
      expected,
      expected,
      false,
      false,
    ]);
    expect(p.names).toEqual([expected]);
    expect(p.snacks).toEqual([en.profileNameUpdated]);
    expect(p.primary).toEqual([en.profileNameUpdated]);
  });

  it.each<[string, () => Promise<ApiResult>, string]>([
    ['the server message', () => Promise.resolve({ success: false, message: 'Name taken' }), 'Name taken'],
    [
      'the fallback without one',
      () => Promise.resolve({ success: false, message: '' }),
      en.profileNameFailed,
    ],
    [
      'the failure text without "Exception: "',
      () => Promise.reject(new TooManyRequestsException('Too many attempts', null)),
      'Too many attempts',
    ],
  ])('a refused rename shows %s and puts the stored name back', async (_, answer, snack) => {
    // The stored name differs from the displayed "Ann" on purpose: after a refusal the field must
    // take "Stored" from the preferences, while currentName stays "Ann" because nothing was saved.
    const p = profile({ stored: { user_name: 'Stored' }, post: answer });
    p.state.setNameField('New');
    await saveName(p.state, en);
    expect(p.snacks).toEqual([snack]);
    expect(p.primary).toEqual([]);
    expect(p.state.nameField).toBe('Stored');
    expect(p.state.currentName).toBe('Ann');
    expect(p.names).toEqual([]);
    expect(p.stored.get('user_name')).toBe('Stored');
  });

  it('an ended session ends the rename silently', async () => {
    // The rejection takes the early return in saveName's catch, before the stored name is read and
    // before any snack.
    const p = profile({ post: () => Promise.reject(new AuthException()) });
    p.state.setNameField('New');
    await saveName(p.state, en);
    expect(p.snacks).toEqual([]);
    expect(p.names).toEqual([]);
  });

  it('stores the name but tells the chat list nothing once the profile has closed', async () => {
    let answer: (result: ApiResult) => void = () => undefined;
    const p = profile({ post: () => new Promise((resolve) => (answer = resolve)) });
    p.state.setNameField('Later');
    // Not awaited yet: saveName runs without a pause up to the post, so the resolver is already in
    // answer when the state is disposed below.
    const saving = saveName(p.state, en);
    p.state.dispose();
    answer({ success: true });
    await saving;
    expect(p.stored.get('user_name')).toBe('Later');
    expect(p.names).toEqual([]);
    expect(p.snacks).toEqual([]);
  });
});

describe('the avatar', () => {
  it('picks within 512 × 512 at quality 90, uploads, sets the profile and tells the chat list', async () => {
    const p = profile();
    await changeAvatar(p.state, 'camera', en);
    // The order matters as well as the content: the bounds reach the picker first, then the
    // upload's status goes through the ban check before the unauthorized check.
    expect(p.events).toEqual(['pick camera 512x512 q90', 'ban check 200', '401 check 200']);
    expect(p.posts).toEqual([['/update-profile', { avatar: 'https://x/u/1' }]]);
    expect(p.stored.get('user_avatar')).toBe('https://x/u/1');
    expect(p.state.avatarUrl).toBe('https://x/u/1');
    expect(p.avatars).toEqual(['https://x/u/1']);
    expect(p.snacks).toEqual([en.profilePhotoUpdated]);
    expect(p.primary).toEqual([en.profilePhotoUpdated]);
    expect(p.state.busy).toBe(false);
    expect(AVATAR_BOUNDS).toEqual({ maxWidth: 512, maxHeight: 512, quality: 90 });
  });

  it('finishes its server and storage steps once the profile has closed, but tells the chat list nothing', async () => {
    let answer: (result: { status: number; text: string }) => void = () => undefined;
    const p = profile({ upload: () => new Promise((resolve) => (answer = resolve)) });
    const changing = changeAvatar(p.state, 'gallery', en);
    // Unlike the rename, the upload starts only after an awaited pick. The busy flag is set in the
    // same run that calls the upload, so once it is true the resolver is in place and the state
    // can be disposed.
    await vi.waitFor(() => expect(p.state.busy).toBe(true));
    p.state.dispose();
    answer({ status: 200, text: '{"success":true,"url":"https://x/u/2"}' });
    await changing;
    // The post and the stored address come before the mounted check in changeAvatar, so they
    // happen even for a closed screen; the callback and the snack come after it.
    expect(p.posts).toEqual([['/update-profile', { avatar: 'https://x/u/2' }]]);
    expect(p.stored.get('user_avatar')).toBe('https://x/u/2');
    expect(p.avatars).toEqual([]);
    expect(p.snacks).toEqual([]);
  });

  // Only the part after the last dot counts, in any letter case. WebP has no type of its own here
  // and falls under JPEG, as does a name without a dot.
  it.each<[string, string, string]>([
    ['PNG in capitals', 'ME.PNG', 'image/png'],
    ['png', 'me.png', 'image/png'],
    ['WebP', 'me.webp', 'image/jpeg'],
    ['JPEG', 'me.jpeg', 'image/jpeg'],
    ['no extension', 'me', 'image/jpeg'],
  ])('a file named with %s is sent as its type', (_, name, type) => {
    expect(avatarPartType(name)).toBe(type);
  });

  // The cases follow the order in which the text is chosen: "error" wins over "message", so
  // "invalid_file" is shown and "m" is not; the fallback is used when neither can be read.
  it.each<[string, { status: number; text: string }, string]>([
    [
      'the upload error',
      { status: 400, text: '{"success":false,"error":"invalid_file","message":"m"}' },
      'invalid_file',
    ],
    ['the upload message', { status: 500, text: '{"success":false,"message":"disk full"}' }, 'disk full'],
    ['the fallback for a body that is not JSON', { status: 502, text: '<html>' }, en.profileUploadFailed],
    ['the suspension error', { status: 403, text: '{"error":"banned"}' }, 'banned'],
  ])('a refused upload shows %s and changes nothing', async (_, answer, snack) => {
    const p = profile({ upload: () => Promise.resolve(answer) });
    await changeAvatar(p.state, 'gallery', en);
    expect(p.snacks).toEqual([snack]);
    expect(p.posts).toEqual([]);
    expect(p.avatars).toEqual([]);
    expect(p.state.busy).toBe(false);
  });

  it('a refused profile update leaves the stored avatar alone', async () => {
    const p = profile({
      stored: { user_avatar: 'old' },
      post: () => Promise.resolve({ success: false, message: '' }),
    });
    await changeAvatar(p.state, 'gallery', en);
    expect(p.snacks).toEqual([en.profileUploadFailed]);
    expect(p.stored.get('user_avatar')).toBe('old');
    expect(p.avatars).toEqual([]);
  });

  it.each<[string, () => Promise<null>, string[]]>([
    ['a cancelled pick changes nothing', () => Promise.resolve(null), []],
    [
      'a failed pick says so',
      () => Promise.reject(new Error('Camera denied')),
      [en.profilePickFailed('Camera denied')],
    ],
  ])('%s', async (_, pick, snacks) => {
    const p = profile({ pick });
    // Collects the flag at every notification. Looking at it once at the end would miss an
    // indicator that was switched on and off again in between.
    const busy: boolean[] = [];
    p.state.addListener(() => {
      busy.push(p.state.busy);
    });
    await changeAvatar(p.state, 'camera', en);
    expect(p.snacks).toEqual(snacks);
    expect(busy).not.toContain(true);
  });

  it('a thrown failure shows "Error: " and its text; an ended session nothing', async () => {
    const broken = profile({ upload: () => Promise.reject(new TypeError('Failed to fetch')) });
    await changeAvatar(broken.state, 'camera', en);
    // The detail keeps the "TypeError: " name, whereas the plain Error of the failed pick above is
    // shown by its message alone.
    expect(broken.snacks).toEqual(['Error: TypeError: Failed to fetch']);

    // The upload passes and the following post is rejected, so the indicator is already on; it
    // must be cleared although no text is shown.
    const ended = profile({ post: () => Promise.reject(new AuthException()) });
    await changeAvatar(ended.state, 'camera', en);
    expect(ended.snacks).toEqual([]);
    expect(ended.state.busy).toBe(false);
  });
});

describe('the stored profile', () => {
  it.each<[string, string | undefined, string | null, string]>([
    ['an e-mail sign-in shows the e-mail', 'ann@example.com', 'ann@example.com', ''],
    ['the moderator handle shows none', '@1234567', null, ''],
    ['a Telegram account shows none and its id', 'tg:998877', null, '998877'],
    ['nothing stored shows none', undefined, null, ''],
  ])('%s', async (_, email, shown, telegram) => {
    const p = profile({ stored: email === undefined ? {} : { user_email: email } });
    await vi.waitFor(() => expect(p.state.telegramId).toBe(telegram));
    expect(p.state.emailShown).toBe(shown);
  });

  it('keeps the phone on the device only, trimmed', async () => {
    const p = profile();
    // Typing marks the phone as edited, so the load started by the helper cannot replace it with
    // the empty stored value before it is saved.
    p.state.setPhoneField('  +7 900 000 00 00 ');
    await savePhone(p.state, en);
    expect(p.stored.get('user_phone')).toBe('+7 900 000 00 00');
    expect(p.posts).toEqual([]);
    expect(p.snacks).toEqual([en.profilePhoneSaved]);
    expect(p.primary).toEqual([en.profilePhoneSaved]);
  });
});
