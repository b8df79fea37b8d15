/*
 * Runs the sign-in completion against recording fakes and a real navigator, then checks what was
 * stored, in which order, and which screen is left on top. The harness gives each run its own
 * event log, secure store, preferences and two-screen stack, and a table of ways sends the same
 * parsed answer through each path so that the paths can be compared. Later groups vary one input
 * at a time: names, avatars, missing ids, refused writes. The last two groups exercise the parsing
 * of answers and of the stored inviter without the harness, partly with generated input.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { NavigatorState, pageRoute, type Route } from '../framework/Navigator';
import { AppLocalizationsEn, lookupAppLocalizations } from '../l10n';
import {
  PENDING_INVITER_KEY,
  PendingInviter,
  readPendingInviter,
  SignInCompletion,
  SignInResponse,
  type SignInCompletionDeps,
  type SignInOrigin,
  type SignInRoutes,
} from './signIn';

// Bare routes named and carrying their arguments as the app's own openers build them.
const routes: SignInRoutes = {
  // The builders return null because no screen is rendered here. The arguments travel in the route
  // settings, where the harness reads them back to check what the next screen was given.
  chatList: (args) => pageRoute(() => null, { name: '/chats', arguments: args }),
  createPassword: (args) => pageRoute(() => null, { name: '/create-password', arguments: args }),
};

/**
 * Each option defaults to the successful case, so a test names just the condition it is about.
 */
interface HarnessOptions {
  readonly mounted?: boolean;
  /**
   * Replaces the profile look-up. Left out, the look-up answers with a picture, so a test
   * expecting an empty or different avatar fails if the look-up result is used by mistake.
   */
  readonly profile?: (path: string) => Promise<Record<string, unknown>>;
  /** A preference write the store refuses. */
  readonly refuseKey?: string;
  /**
   * Supplies the app-language texts; English when left out, which the expected error message and
   * the default moderator name rely on.
   */
  readonly texts?: SignInCompletionDeps['texts'];
  /** Preferences left by an earlier account. */
  readonly stored?: Readonly<Record<string, string>>;
}

/**
 * A completion with recording fakes: every write, call and hand-over lands in `events` in order,
 * on a real navigator holding the welcome screen and the screen that started the sign-in.
 */
function harness(options: HarnessOptions = {}) {
  // The fakes and the busy callback share this one list, so an assertion on it checks the order
  // across storage, network and screen state, not just within one of them.
  const events: string[] = [];
  const secure: Record<string, string> = {};
  // Copied, so writes during a run do not change the object the test passed in.
  const prefs: Record<string, string> = { ...options.stored };
  const prefsStore = {
    setString: (key: string, value: string) => {
      // Logged before the refusal is decided, so a refused write is still the last event of a run
      // that stops there.
      events.push(`set ${key}`);
      // A refusal is a resolved false, not a rejection. The completion has to check the result
      // itself, and the key keeps its earlier value.
      if (key === options.refuseKey) return Promise.resolve(false);
      prefs[key] = value;
      return Promise.resolve(true);
    },
    // Logged even when the key is absent, which is why runs on empty preferences still show
    // removals such as "remove user_phone".
    remove: (key: string) => {
      events.push(`remove ${key}`);
      Reflect.deleteProperty(prefs, key);
      return Promise.resolve(true);
    },
  };
  const completion = new SignInCompletion({
    session: {
      // The log records the key without the value; the value goes into the secure record, so order
      // and content are asserted separately.
      saveToken: (token) => {
        events.push('secure jwt_token');
        secure.jwt_token = token;
        return Promise.resolve();
      },
      saveUserId: (id) => {
        events.push('secure secure_user_id');
        secure.secure_user_id = id;
        return Promise.resolve();
      },
    },
    preferences: () => Promise.resolve(prefsStore),
    // The path is logged as received, so the expected "/user/%404821" also proves that the "@" of
    // the id was percent-encoded.
    getUser: (path) => {
      events.push(`GET ${path}`);
      return options.profile
        ? options.profile(path)
        : Promise.resolve({ user: { avatar: 'https://cdn/p.png' } });
    },
    registerFcmToken: () => {
      events.push('push token');
      return Promise.resolve();
    },
    // Not a promise, as the completion does not wait for it; the event shows when it was started
    // relative to the awaited steps.
    syncLanguage: () => events.push('language sync'),
    disconnectSocket: () => {
      events.push('socket closed');
      return Promise.resolve();
    },
    texts: options.texts ?? (() => new AppLocalizationsEn()),
    routes,
  });
  // Kept in a variable because the origin must hold the very route object that is in the
  // navigator: replacement goes by that route, not by its name.
  const start: Route = pageRoute(() => null, { name: '/login' });
  // Two routes make the two kinds of navigation distinguishable: replacing the origin leaves
  // "/welcome" below the new screen, while replacing the stack leaves the new screen alone.
  const navigator = new NavigatorState({
    initialRoutes: [pageRoute(() => null, { name: '/welcome' }), start],
  });
  // The mounted flag stays fixed for a whole run, so a test with false stands for a screen that is
  // already gone when the completion comes to navigate.
  const origin: SignInOrigin = { mounted: options.mounted ?? true, navigator, route: start };
  const setBusy = (busy: boolean) => events.push(busy ? 'busy on' : 'busy off');
  const stack = () => navigator.routes.map((route) => route.settings.name);
  // Arguments of the top route, that is, what the screen opened last was handed.
  const top = () => navigator.currentRoute?.settings.arguments;
  return { completion, events, secure, prefs, origin, setBusy, stack, top };
}

type Harness = ReturnType<typeof harness>;

/**
 * Goes through the real parser, so a test states raw server fields and the completion receives
 * them normalised: a numeric telegramId of 555 arrives as the text "555".
 */
const answer = (json: Record<string, unknown>) => SignInResponse.fromJson(json);

// One answer for every way in: the differences below come from the ways, not from the data.
const fullJson: Record<string, unknown> = {
  success: true,
  ready: true,
  token: 'tok-1',
  userId: '@4821',
  name: '',
  avatar: '',
  telegramId: 555,
  invitedBy: { userId: '77', name: 'Ann' },
};
/**
 * Parsed once and shared between rows and tests, which works because the record's fields are
 * readonly and the completion does not alter it.
 */
const full = answer(fullJson);

/**
 * Gives the five methods one call shape, so a test can pick a way by its title. The spaces around
 * the first e-mail are deliberate: the rows expect it stored trimmed.
 */
const ways: Record<string, (h: Harness, a: SignInResponse) => Promise<void>> = {
  'password or code': (h, a) => h.completion.saveAndNavigate(h.origin, '  ann@velmora.test ', a),
  // The one way that takes a busy callback, so "busy off" appears in no other way's events.
  Telegram: (h, a) => h.completion.completeTelegramLogin(h.origin, a, h.setBusy),
  moderator: (h, a) => h.completion.completeModeratorLogin(h.origin, a),
  'sign-up code': (h, a) => h.completion.completeSignUp(h.origin, 'ann@velmora.test', a),
  'password creation': (h, a) =>
    h.completion.completePasswordCreation(h.origin, { email: 'ann@velmora.test' }, a),
};

describe('completing a sign-in, way by way', () => {
  it.each([
    {
      way: 'password or code',
      answer: full,
      events: [
        'secure jwt_token',
        'secure secure_user_id',
        'set user_email',
        'set user_name',
        'set user_id',
        'GET /user/%404821',
        'set user_avatar',
        'set pending_inviter',
        'remove user_phone',
        'push token',
        'language sync',
      ],
      secure: { jwt_token: 'tok-1', secure_user_id: '@4821' },
      prefs: {
        user_email: 'ann@velmora.test',
        user_name: '@4821',
        user_id: '@4821',
        user_avatar: 'https://cdn/p.png',
        pending_inviter: '{"userId":"77","name":"Ann"}',
      },
      stack: ['/welcome', '/chats'],
      next: { name: '@4821', userId: '@4821' },
    },
    {
      way: 'Telegram',
      answer: full,
      events: [
        'secure jwt_token',
        'language sync',
        'set user_id',
        'set user_name',
        'set user_email',
        'remove user_avatar',
        'remove user_phone',
        'remove pending_inviter',
        'push token',
        'busy off',
      ],
      secure: { jwt_token: 'tok-1' },
      prefs: { user_id: '4821', user_name: '', user_email: 'tg:555' },
      stack: ['/welcome', '/chats'],
      next: { name: '', userId: '4821' },
    },
    {
      way: 'Telegram, password needed',
      runAs: 'Telegram',
      answer: answer({ ...fullJson, needsPassword: true }),
      events: ['secure jwt_token', 'language sync', 'busy off'],
      secure: { jwt_token: 'tok-1' },
      prefs: {},
      stack: ['/welcome', '/create-password'],
      next: { userId: '4821', telegramId: '555', avatar: '' },
    },
    {
      way: 'moderator',
      answer: full,
      events: [
        'socket closed',
        'secure jwt_token',
        'remove user_avatar',
        'set user_email',
        'set user_name',
        'set user_id',
        'remove user_phone',
        'remove pending_inviter',
        'push token',
        'language sync',
      ],
      secure: { jwt_token: 'tok-1' },
      prefs: { user_email: '@4821', user_name: 'Moderator', user_id: '4821' },
      stack: ['/chats'],
      next: { name: 'Moderator', userId: '4821' },
    },
    {
      way: 'sign-up code',
      answer: full,
      events: ['secure jwt_token', 'secure secure_user_id', 'push token', 'language sync'],
      secure: { jwt_token: 'tok-1', secure_user_id: '@4821' },
      prefs: {},
      stack: ['/welcome', '/create-password'],
      next: { email: 'ann@velmora.test' },
    },
    {
      way: 'password creation',
      answer: full,
      events: [
        'secure jwt_token',
        'secure secure_user_id',
        'set user_email',
        'set user_name',
        'set user_id',
        'remove user_avatar',
        'remove user_phone',
        'remove pending_inviter',
        'language sync',
      ],
      secure: { jwt_token: 'tok-1', secure_user_id: '@4821' },
      prefs: { user_email: 'ann@velmora.test', user_name: '@4821', user_id: '@4821' },
      stack: ['/chats'],
      next: { name: '@4821', userId: '@4821' },
    },
  ])('$way: writes, calls and leads on as its row says', async (row) => {
    const h = harness();
    // The row for a needed password is a second case of the Telegram way and has no entry of its
    // own in the table, so it names the entry to run. The other rows are found by their title.
    await ways[row.runAs ?? row.way]!(h, row.answer);

    // Compares the whole list, so an extra, missing or reordered call fails. The order matters:
    // the token is saved before the profile request that uses it, and the profile is stored before
    // the push token is registered.
    expect(h.events).toEqual(row.events);
    expect(h.secure).toEqual(row.secure);
    // Exact equality also proves absence. The Telegram row has no pending_inviter although the
    // answer names one, and the sign-up row stores no profile at all.
    expect(h.prefs).toEqual(row.prefs);
    expect(h.stack()).toEqual(row.stack);
    // For a needed password the empty avatar is passed on as "", since the completion replaces
    // null and not empty text.
    expect(h.top()).toEqual(row.next);
  });

  // The same invitation in the answer has different results: the password or code way stores it,
  // the others remove the key. A phone from the answer is kept by the Telegram way alone, so the
  // expected values depend on both the way and the data.
  it.each([
    { way: 'password or code', json: fullJson, phone: undefined, inviter: '{"userId":"77","name":"Ann"}' },
    {
      way: 'password or code',
      json: { ...fullJson, invitedBy: undefined },
      phone: undefined,
      inviter: undefined,
    },
    { way: 'Telegram', json: fullJson, phone: undefined, inviter: undefined },
    { way: 'Telegram', json: { ...fullJson, phone: '+90 555' }, phone: '+90 555', inviter: undefined },
    { way: 'moderator', json: fullJson, phone: undefined, inviter: undefined },
    { way: 'password creation', json: fullJson, phone: undefined, inviter: undefined },
  ])(
    '$way: no phone or inviter of the previous account survives ($json.phone, $json.invitedBy)',
    async ({ way, json, phone, inviter }) => {
      // Seeds both keys with another account's values. Starting from empty preferences, a path
      // that forgot to clear them would pass unnoticed.
      const h = harness({
        stored: { user_phone: '+7 900 old', pending_inviter: '{"userId":"1","name":"Old"}' },
      });
      await ways[way]!(h, answer(json));
      // An expected undefined means the key was removed; an empty string would fail here.
      expect(h.prefs.user_phone).toBe(phone);
      expect(h.prefs.pending_inviter).toBe(inviter);
    },
  );

  it.each(Object.keys(ways))(
    '%s: once the starting screen is gone, stores everything and opens nothing',
    async (way) => {
      // The reference run: comparing against it avoids repeating each way's expected events and
      // keeps this test valid when those change.
      const shown = harness();
      await ways[way]!(shown, full);
      const gone = harness({ mounted: false });
      await ways[way]!(gone, full);

      expect(gone.events).toEqual(shown.events);
      expect(gone.prefs).toEqual(shown.prefs);
      // The starting stack is untouched, because the mounted check comes after the last write and
      // call, directly before the navigation.
      expect(gone.stack()).toEqual(['/welcome', '/login']);
    },
  );

  // The moderator and sign-up ways are left out because they accept an answer without an id: the
  // first falls back to the support account, the second skips saving the id.
  it.each([
    ['password or code', ways['password or code']],
    ['Telegram', ways.Telegram],
    ['password creation', ways['password creation']],
  ])(
    '%s: a success without a usable user id stores nothing and fails as the server being unavailable',
    async (_way, run) => {
      // Covers an absent id, an empty one, one that trims to nothing, one with nothing after its
      // "@", and an object, which does not count as text. The parser turns each into null.
      for (const userId of [undefined, '', '  ', '@', { id: 1 }]) {
        const h = harness();
        const failed = run!(h, answer({ ...fullJson, userId }));
        await expect(failed).rejects.toThrow(
          'The server is temporarily unavailable. Please try again in a minute.',
        );
        // Empty because the id is required before the first save. A later check would leave a
        // token stored for an account the answer did not name.
        expect(h.events).toEqual([]);
        expect(h.stack()).toEqual(['/welcome', '/login']);
      }
    },
  );

  it('ends at a refused preference write: nothing after it is written, registered or opened', async () => {
    const h = harness({ refuseKey: 'user_name' });
    // The error names the refused key, and the match is on that part of the message.
    await expect(ways['password or code']!(h, full)).rejects.toThrow('user_name');
    // The list ends with the refused key itself. What was stored before it stays: nothing is
    // rolled back.
    expect(h.events).toEqual([
      'secure jwt_token',
      'secure secure_user_id',
      'set user_email',
      'set user_name',
    ]);
    expect(h.stack()).toEqual(['/welcome', '/login']);
  });
});

describe('the password or code sign-in', () => {
  it.each([
    ['an empty name', { name: '' }, '@4821'],
    ['the server placeholder', { name: 'Пользователь' }, '@4821'],
    ['a name of zero-width characters', { name: '\u200B\u2060' }, '@4821'],
    ['no name at all', { name: undefined }, '@4821'],
    ['a real name', { name: 'Ann Lee' }, 'Ann Lee'],
    ['an id without "@"', { userId: 4821, name: '' }, '@4821'],
  ])('names the user by the handle for %s', async (_case, fields, expected) => {
    const h = harness();
    await h.completion.saveAndNavigate(h.origin, 'a@b.co', answer({ ...fullJson, ...fields }));
    expect(h.prefs.user_name).toBe(expected);
    expect(h.top()).toMatchObject({ name: expected });
  });

  it.each([
    {
      case: 'a given avatar is kept without a look-up',
      fields: { avatar: 'https://cdn/own.png' },
      profile: undefined,
      lookups: [],
      stored: 'https://cdn/own.png',
    },
    {
      case: 'a failed look-up leaves the avatar empty',
      fields: {},
      // The rejection must not reach the caller: a sign-in succeeds without a picture.
      profile: () => Promise.reject(new Error('offline')),
      lookups: ['GET /user/%404821'],
      stored: '',
    },
    {
      case: 'a profile without an avatar leaves it empty',
      fields: {},
      // With no "user" object the answer itself is taken as the profile, and it has no avatar
      // either, so the result is empty text.
      profile: () => Promise.resolve({ success: true, name: 'x' }),
      lookups: ['GET /user/%404821'],
      stored: '',
    },
    {
      case: 'the top-level answer is the profile when it has no "user" object',
      fields: {},
      profile: () => Promise.resolve({ avatar: 'https://cdn/top.png' }),
      lookups: ['GET /user/%404821'],
      stored: 'https://cdn/top.png',
    },
    {
      case: 'the support account is not looked up',
      fields: { userId: '0000000' },
      profile: undefined,
      lookups: [],
      stored: '',
    },
  ])('avatar: $case', async ({ fields, profile, lookups, stored }) => {
    const h = harness({ profile });
    await h.completion.saveAndNavigate(h.origin, 'a@b.co', answer({ ...fullJson, ...fields }));
    // Checked apart from the stored value, because a look-up whose result was then discarded would
    // leave the same avatar behind.
    expect(h.events.filter((e) => e.startsWith('GET'))).toEqual(lookups);
    // This way writes an empty avatar as "" where the other ways remove the key, so the expected
    // value is empty text and not undefined.
    expect(h.prefs.user_avatar).toBe(stored);
  });

  // A non-null passwordResetUntil is enough to open the reset; its value is not compared with the
  // clock. The session is stored first, so the user is already signed in while choosing the new
  // password.
  it('stores the whole session before opening the reset, which gets the e-mail, id and name', async () => {
    const h = harness();
    await h.completion.saveAndNavigate(
      h.origin,
      ' ann@velmora.test',
      answer({ ...fullJson, name: 'Ann', passwordResetUntil: 1_900_000_000_000 }),
    );
    expect(h.secure).toEqual({ jwt_token: 'tok-1', secure_user_id: '@4821' });
    expect(h.prefs).toMatchObject({ user_email: 'ann@velmora.test', user_id: '@4821', user_name: 'Ann' });
    expect(h.stack()).toEqual(['/welcome', '/create-password']);
    expect(h.top()).toEqual({ email: 'ann@velmora.test', userId: '@4821', name: 'Ann', isReset: true });
  });

  it('writes no inviter for an "invitedBy" without an id', async () => {
    const h = harness();
    await h.completion.saveAndNavigate(
      h.origin,
      'a@b.co',
      answer({ ...fullJson, invitedBy: { name: 'Ann' } }),
    );
    // Without an id there is no inviter to offer, so the completion takes the same branch as for
    // an answer without an invitation and removes the key.
    expect(h.prefs).not.toHaveProperty(PENDING_INVITER_KEY);
  });
});

describe('the other ways in', () => {
  it('Telegram: without a Telegram id the user id follows "tg:"; the phone and a given avatar are kept', async () => {
    const h = harness();
    await h.completion.completeTelegramLogin(
      h.origin,
      answer({
        ready: true,
        token: 't',
        userId: '@12@3',
        name: 'Ann',
        avatar: 'https://cdn/a.png',
        phone: '+90 555',
      }),
      h.setBusy,
    );
    expect(h.prefs).toEqual({
      user_id: '123',
      user_name: 'Ann',
      user_email: 'tg:@12@3',
      user_avatar: 'https://cdn/a.png',
      user_phone: '+90 555',
    });
  });

  it.each([
    ['en', 'Moderator'],
    ['ru', 'Модератор'],
    ['tr', 'Moderatör'],
  ])('moderator: a blank name becomes the word in the app language (%s)', async (lang, word) => {
    const h = harness({ texts: () => lookupAppLocalizations(lang) });
    await h.completion.completeModeratorLogin(
      h.origin,
      answer({ success: true, token: 't', userId: '@0000000', name: '   ', avatar: 'https://cdn/m.png' }),
    );
    expect(h.prefs).toEqual({
      user_avatar: 'https://cdn/m.png',
      user_email: '@0000000',
      user_name: word,
      user_id: '0000000',
    });
  });

  // The screen's arguments decide the e-mail form. With a userId the account came from Telegram
  // and gets "tg:" plus its Telegram id, or empty text without one; otherwise the typed e-mail is
  // stored. The answer's id and avatar win over the screen's when present, so "9" is used just
  // where the answer has none.
  it.each([
    {
      case: 'a Telegram first password',
      screen: { userId: '9', telegramId: '555', avatar: 'https://tg/a.png' },
      fields: { userId: undefined, avatar: '' },
      prefs: { user_email: 'tg:555', user_id: '9', user_name: '@9', user_avatar: 'https://tg/a.png' },
    },
    {
      case: 'a Telegram first password without a Telegram id',
      screen: { userId: '9' },
      fields: { userId: undefined, name: 'Ann', avatar: 'https://cdn/own.png' },
      prefs: { user_email: '', user_id: '9', user_name: 'Ann', user_avatar: 'https://cdn/own.png' },
    },
    {
      case: 'a registration',
      screen: { email: 'ann@velmora.test' },
      fields: { userId: '31', name: 'Пользователь' },
      prefs: { user_email: 'ann@velmora.test', user_id: '31', user_name: '@31' },
    },
  ])('password creation: $case', async ({ screen, fields, prefs }) => {
    const h = harness();
    await h.completion.completePasswordCreation(h.origin, screen, answer({ ...fullJson, ...fields }));
    expect(h.prefs).toEqual(prefs);
    // This way does not register the push token; a registration's token was already sent when its
    // sign-up code was confirmed.
    expect(h.events).not.toContain('push token');
  });

  it('sign-up code: an answer without a user id stores only the token', async () => {
    const h = harness();
    await h.completion.completeSignUp(h.origin, 'ann@velmora.test', answer({ success: true, token: 't' }));
    expect(h.secure).toEqual({ jwt_token: 't' });
  });
});

describe('SignInResponse', () => {
  // Random keys would almost never hit a field the parser reads, so the generator below draws from
  // these and leaves the values arbitrary.
  const keys = [
    'success',
    'token',
    'userId',
    'name',
    'avatar',
    'needsPassword',
    'codeRequired',
    'passwordResetUntil',
    'invitedBy',
    'telegramId',
    'phone',
    'ready',
    'error',
    'message',
    'lockedUntil',
    'attemptsLeft',
  ];

  it('reads any answer into a whole record of the declared types', () => {
    const textOrNull = (v: unknown) => v === null || typeof v === 'string';
    const intOrNull = (v: unknown) => v === null || Number.isInteger(v);
    // Each run gives some of the keys a value of any JSON type and leaves the rest absent. A
    // thrown exception fails the property just as a wrong type does.
    fc.assert(
      fc.property(fc.dictionary(fc.constantFrom(...keys), fc.jsonValue()), (json) => {
        const r = SignInResponse.fromJson(json);
        for (const flag of [r.success, r.needsPassword, r.codeRequired, r.ready])
          expect(typeof flag).toBe('boolean');
        for (const text of [r.token, r.userId, r.name, r.avatar, r.telegramId, r.phone, r.error, r.message]) {
          expect(textOrNull(text)).toBe(true);
        }
        expect(intOrNull(r.lockedUntil) && intOrNull(r.attemptsLeft)).toBe(true);
        // An inviter with a blank id must come out as null, since nobody could be offered as a
        // contact from it.
        expect(r.invitedBy === null || r.invitedBy.userId.trim() !== '').toBe(true);
        expect(r.userId === null || r.hasUserId()).toBe(true);
      }),
    );
    // Arbitrary strings are mostly not JSON, so serialised values are mixed in to reach lists,
    // numbers, null and objects as well. The body may give no record, but it must not throw.
    fc.assert(
      fc.property(
        fc.oneof(
          fc.string(),
          fc.jsonValue().map((v) => JSON.stringify(v)),
        ),
        (body) => {
          const r = SignInResponse.tryParse(body);
          expect(r === null || typeof r.success === 'boolean').toBe(true);
        },
      ),
    );
  });

  it.each([
    ['a numeric id', { userId: 4821 }, 'userId', '4821'],
    ['a blank id', { userId: ' ' }, 'userId', null],
    ['an id of only "@"', { userId: '@' }, 'userId', null],
    ['an empty token', { token: '' }, 'token', null],
    ['success other than true', { success: 'true' }, 'success', false],
    ['a lock time as text', { lockedUntil: '1700000000000' }, 'lockedUntil', 1_700_000_000_000],
    ['a fractional count', { attemptsLeft: 2.7 }, 'attemptsLeft', 2],
    ['a null reset window', { passwordResetUntil: null }, 'allowsPasswordReset', false],
    ['a reset window of any kind', { passwordResetUntil: '2030-01-01' }, 'allowsPasswordReset', true],
    ['an inviter that is a list', { invitedBy: [{ userId: '1' }] }, 'invitedBy', null],
  ] as const)('%s', (_case, json, key, expected) => {
    // Each row checks one field of an otherwise empty answer. For example, 2.7 attempts are cut to
    // 2, and the text "true" is not accepted as success.
    expect(SignInResponse.fromJson(json)[key]).toEqual(expected);
  });

  it('keeps the body that is not an object out', () => {
    expect(SignInResponse.tryParse('[{"success":true}]')).toBeNull();
    expect(SignInResponse.tryParse('<html>')).toBeNull();
  });
});

describe('the pending inviter', () => {
  // Answers for the one key the reader should ask for and returns null for others, so reading a
  // wrong key would look like nothing stored.
  function store(text: string | null) {
    const removed: string[] = [];
    return {
      removed,
      getString: (key: string) => (key === PENDING_INVITER_KEY ? text : null),
      remove: (key: string) => {
        removed.push(key);
        return Promise.resolve(true);
      },
    };
  }

  // Text that is not a JSON object is removed. An object with an empty userId also gives no
  // inviter but stays in place, because it was readable. A missing name falls back to the id,
  // giving "77".
  it.each([
    { stored: null, inviter: null, removed: [] },
    { stored: 'not json', inviter: null, removed: [PENDING_INVITER_KEY] },
    { stored: '[1,2]', inviter: null, removed: [PENDING_INVITER_KEY] },
    { stored: '"text"', inviter: null, removed: [PENDING_INVITER_KEY] },
    { stored: '{"userId":"","name":"Ann"}', inviter: null, removed: [] },
    { stored: '{"userId":77,"name":"Ann"}', inviter: { userId: '77', name: 'Ann' }, removed: [] },
    { stored: '{"userId":"77"}', inviter: { userId: '77', name: '77' }, removed: [] },
  ])('reads $stored', async ({ stored, inviter, removed }) => {
    const prefs = store(stored);
    const read = await readPendingInviter(prefs);
    // Null passes through as it is. A found inviter is reduced to its two public fields, because
    // the instance also holds the server's object.
    expect(read && { userId: read.userId, name: read.name }).toEqual(inviter);
    expect(prefs.removed).toEqual(removed);
  });

  it('stores the answer object unchanged, extra fields included', () => {
    const inviter = PendingInviter.fromJson({ userId: '77', name: 'Ann', avatar: 'x', nested: { a: 1 } });
    // Compared as text, so both the extra fields and the key order must survive the round trip.
    expect(inviter?.toJsonText()).toBe('{"userId":"77","name":"Ann","avatar":"x","nested":{"a":1}}');
  });
});
