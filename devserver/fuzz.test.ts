// @vitest-environment node
import fc from 'fast-check';
import type { InjectOptions } from 'fastify';
import { io as connectSocket, type Socket } from 'socket.io-client';
import { afterEach, describe, expect, it } from 'vitest';
import type { DevServer } from './app';
import { FAULT_HEADER } from './faults';
import { connected, testServer } from './testing';

/**
 * Random and malformed input against every route and every socket event the service has, as an
 * attacker holding two users' tokens would send it. More cases: VELMORA_FUZZ_RUNS=100000.
 */
const RUNS = Math.max(1, Number(process.env.VELMORA_FUZZ_RUNS ?? '') || 10_000);
/**
 * Grows with the number of runs so that a long run is not cut short: the default 10,000 runs get
 * 30,000 + 120,000 = 150,000 ms.
 */
const TIMEOUT_MS = 30_000 + RUNS * 12;

// Streams that stay open until the client leaves; they get a case of their own below.
const STREAMING = new Set(['/__dev/push/stream']);

/** Field names the routes read, so random bodies reach past the first check. */
const FIELDS = `userId contactId email password code byCode token fcmToken lang name id text type at
  read unread lastMessage contact mutual from to hours scope level audience path method status body
  headers times message entries deviceId appVersion platform osVersion model device session
  permanent bannedUntil reason inviterUserId newUserId inviterId version callType callStatus
  callDuration avatar username appealToken recipientId messageId state emoji channelId data
  notification contentType oldPassword newPassword replyTo items contactCard blockedId minSessionAgeMs
  country noticeLifetimeMs __proto__ constructor`
  .split(/\s+/)
  .filter((name) => name !== '');

/**
 * Two parallel lists: tokens[i] belongs to the user ids[i]. The socket test relies on this when it
 * picks a client and its peer by index.
 */
interface Fixture {
  ids: string[];
  tokens: string[];
}

/**
 * The url is a route pattern as the route table spells it, with ':id' left in place, or '*' for a
 * body tied to no route.
 */
interface Seed {
  url: string;
  body: Record<string, unknown>;
}

/**
 * Bodies that pass the first checks of some routes, so that mutations of them reach the code
 * behind; a route without one of its own starts from any of them.
 */
function seeds(fixture: Fixture): Seed[] {
  const [a = '', b = ''] = fixture.ids;
  const entry = { ts: 1, level: 'info', tag: 't', message: 'm' };
  const device = { deviceId: 'd', appVersion: '1', platform: 'android', osVersion: '14', model: 'm' };
  // The list is built anew on each call, so it carries the ids of the fixture passed in and a ban
  // end counted from now. Both log entries are one object, and structuredClone keeps that sharing,
  // so a change inside one shows in both.
  return [
    { url: '*', body: {} },
    // Socket events of an open chat: a reaction, a pin, typing and joining name a message or the peer.
    { url: '*', body: { messageId: 'm1', emoji: '❤️' } },
    { url: '*', body: { userId: a, contactId: b } },
    { url: '/__dev/messages/edit', body: { from: a, messageId: 'm1', text: 'x' } },
    { url: '/__dev/messages/delete', body: { from: a, messageId: 'm1' } },
    { url: '/client-logs', body: { ...device, entries: [entry, entry] } },
    { url: '/__dev/faults', body: { path: '/health', status: 503, body: { a: 1 }, times: 2 } },
    {
      url: '/__dev/push/send',
      body: { token: 't', message: { data: { a: 'b' }, notification: { title: 't', body: 'b' } } },
    },
    { url: '/__dev/users', body: { name: 'n', session: true, device: { deviceId: 'd' } } },
    { url: '/login', body: { email: 'someone@velmora.test', password: 'secret' } },
    { url: '/login/verify-code', body: { email: 'someone@velmora.test', code: '123456' } },
    { url: '/mute-chat', body: { contactId: b, hours: 1, scope: 'all' } },
    { url: '/clear-chat', body: { userId: a, contactId: b } },
    { url: '/clear-chat', body: { contactId: '0000001' } },
    { url: '/__dev/chats', body: { userId: a, contactId: b, lastMessage: 'x', unread: 2 } },
    { url: '/__dev/messages', body: { from: b, to: a, text: 'x', type: 'call', callStatus: 'missed' } },
    { url: '/__dev/contacts', body: { userId: a, contactId: b, mutual: false } },
    { url: '/privacy/presence', body: { level: 'none', audience: 'contacts' } },
    { url: '/settings/inactivity', body: { logoutAfterDays: 60, deleteAfterDays: 730 } },
    { url: '/register-token', body: { fcmToken: 'push-token' } },
    { url: '/__dev/users/:id/ban', body: { reason: 'r', bannedUntil: Date.now() + 60_000 } },
    { url: '/__dev/sessions', body: { userId: a, device: { deviceId: 'd' } } },
    { url: '/__dev/socket/banned', body: { userId: a, reason: 'r', permanent: true } },
    { url: '/moderator-login', body: { password: 'one-time' } },
    { url: '/change-password', body: { oldPassword: 'secret', newPassword: 'Another-2026' } },
    { url: '/unblock', body: { contactId: b, userId: a } },
    { url: '/report-spam', body: { contactId: b } },
    { url: '/accept-invite', body: { fromUserId: b, toUserId: a } },
    { url: '/decline-chat', body: { contactId: b } },
    { url: '/__dev/blocks', body: { userId: a, blockedId: b } },
    { url: '/__dev/security/settings', body: { minSessionAgeMs: 0, country: 'TR', noticeLifetimeMs: 1 } },
    { url: '/__dev/demo', body: { password: 'p', answers: false } },
  ];
}

/** The seeds a route's bodies start from. */
const seedsFor =
  (url: string) =>
  (fixture: Fixture): Record<string, unknown>[] => {
    const all = seeds(fixture);
    // The match is on the exact pattern. '/clear-chat' gets its two seeds, '*' gets only the
    // general ones, and a route without a match falls back to the whole list.
    const own = all.filter((seed) => seed.url === url);
    return (own.length > 0 ? own : all).map((seed) => seed.body);
  };

// A value in a body that becomes a nesting this deep when the body is written out.
const DEEP = /"@@deep(\d+)@@"/g;

/**
 * Builds the text by repetition instead of recursion, so the depth cannot overflow the stack here:
 * depth 2 with '[' and ']' gives '[[0]]'.
 */
const deepText = (depth: number, open: string, close: string) =>
  `${open.repeat(depth)}0${close.repeat(depth)}`;

/** The JSON of a body, with its deep markers written out; JSON.stringify itself could not. */
// JSON.stringify gives undefined for undefined, which its type does not say.
const json = (value: unknown): string | undefined => JSON.stringify(value);

const serialize = (value: unknown): string =>
  (json(value) ?? 'null').replace(DEEP, (_marker, depth: string) => deepText(Number(depth), '{"a":', '}'));

/**
 * Used for query values. A string goes in without added quotes, other values as their JSON, and
 * undefined as an empty string.
 */
const asText = (value: unknown): string => (typeof value === 'string' ? value : (json(value) ?? ''));

/**
 * One edit of a body. The path holds arbitrary naturals that mutate reduces to existing keys, so a
 * drawn path fits a body of whatever size. A fresh name, when not null, replaces the key choice at
 * the last step only.
 */
interface Mutation {
  path: number[];
  fresh: string | null;
  value: unknown;
  drop: boolean;
}

/** Walks down the body by the path's choices among existing keys and changes what it lands on. */
function mutate(body: Record<string, unknown>, change: Mutation): void {
  // Moves down one level per step, and the edit is made in place on the object it ends at, so
  // callers must pass a body they own.
  let holder: Record<string, unknown> | unknown[] = body;
  for (const [step, choice] of change.path.entries()) {
    // By length, not holder.map: an earlier change may have set an own "map" key on the array.
    const keys = Array.isArray(holder)
      ? Array.from({ length: holder.length }, (_entry, index) => String(index))
      : Object.keys(holder);
    const last = step === change.path.length - 1;
    // An empty object or array has no key to choose, and a remainder by zero would give NaN. The
    // one useful case left is adding a fresh key at the last step.
    if (keys.length === 0 && (change.fresh === null || !last)) return;
    // The remainder keeps the choice in range: with the keys userId and contactId, a choice of 5
    // gives 5 % 2 = 1, so contactId.
    const key = change.fresh !== null && last ? change.fresh : (keys[choice % keys.length] ?? '');
    const current: unknown = (holder as Record<string, unknown>)[key];
    // Goes deeper only while steps remain and the value is an object or array. A path of three
    // steps that meets a plain string at the first one changes that string and stops.
    if (!last && typeof current === 'object' && current !== null) {
      holder = current as Record<string, unknown> | unknown[];
      continue;
    }
    // Dropping applies to objects only; an array element gets the new value instead, which avoids
    // leaving a hole. Dropping a fresh key the object does not have changes nothing.
    if (change.drop && !Array.isArray(holder)) Reflect.deleteProperty(holder, key);
    else (holder as Record<string, unknown>)[key] = change.value;
    return;
  }
}

/**
 * Takes the fixture as a function because the HTTP test replaces it during a run: each draw then
 * reads the current ids and seeds, where a plain value would freeze the first ones.
 */
function arbitraries(
  fixture: () => Fixture,
  pick: (fixture: Fixture) => Record<string, unknown>[] = seedsFor('*'),
) {
  // Mixes fixed odd ids, the ids of the two real users and free text. The number drawn from 0 to 3
  // is reduced by % 2, so 0 and 2 give the first user, 1 and 3 the second.
  const id = fc.oneof(
    fc.constantFrom('0000000', '0000001', '@0000000', '', ' ', '9999999', '../etc', '%00'),
    fc.nat({ max: 3 }).map((index) => fixture().ids[index % 2] ?? ''),
    fc.string({ maxLength: 80 }),
  );
  // Plain values of the types a field check has to tell apart, including numbers at the edge of
  // exact integers, words that look like JSON, and one string of 70,000 characters.
  const leaf = fc.oneof(
    id,
    fc.string({ maxLength: 40 }),
    fc.string({ unit: 'grapheme', maxLength: 20 }),
    fc.emailAddress(),
    fc.integer(),
    fc.double(),
    fc.boolean(),
    fc.constant(null),
    fc.constantFrom(0, -1, 1e308, 2 ** 53, 'true', 'null', '{}', '[]', 'x'.repeat(70_000)),
    fc.constantFrom('en', 'ru', 'tr', 'messages', 'all', 'contacts', 'none', 'call', 'image', 'missed'),
  );
  // Four draws in seven are a single leaf, and the rest are nested JSON, lists, or objects keyed
  // by names the routes read.
  const value = fc.oneof(
    { weight: 4, arbitrary: leaf },
    { weight: 1, arbitrary: fc.jsonValue({ maxDepth: 4 }) },
    { weight: 1, arbitrary: fc.array(leaf, { maxLength: 30 }) },
    { weight: 1, arbitrary: fc.dictionary(fc.constantFrom(...FIELDS), leaf, { maxKeys: 6 }) },
  );
  // Just past the limit, and deep enough to overflow a recursive walk.
  const deep = fc
    .oneof(fc.integer({ min: 33, max: 100 }), fc.integer({ min: 6_000, max: 12_000 }))
    .map((depth) => `@@deep${depth}@@`);
  // About one replacement in three is a deep marker. It stays a short string through cloning and
  // mutation and is expanded only by serialize, so bodies built from this must be written out with
  // that function.
  const replacement = fc.oneof({ weight: 2, arbitrary: value }, { weight: 1, arbitrary: deep });
  /** One change of a seed: a value put somewhere along a path of its own keys, or under a new key. */
  const mutation = fc.record({
    path: fc.array(fc.nat(), { minLength: 1, maxLength: 3 }),
    fresh: fc.oneof(
      { weight: 3, arbitrary: fc.constant(null) },
      { weight: 1, arbitrary: fc.constantFrom(...FIELDS) },
    ),
    value: replacement,
    drop: fc.boolean(),
  });
  /** A seed with some fields replaced, added or dropped, or a body of random fields. */
  const shaped = fc.oneof(
    {
      weight: 3,
      arbitrary: fc
        .record({ seed: fc.nat(), mutations: fc.array(mutation, { minLength: 1, maxLength: 3 }) })
        .map(({ seed, mutations }) => {
          const all = pick(fixture());
          // Cloned before the edits, so a pick function may hand out shared objects without one
          // case leaking into the next. An empty list falls back to an empty body.
          const body = structuredClone(all[seed % all.length] ?? {});
          // Edits apply in order, so a later one can land inside a value that an earlier one put
          // in.
          for (const change of mutations) mutate(body, change);
          return body;
        }),
    },
    { weight: 1, arbitrary: fc.dictionary(fc.constantFrom(...FIELDS), replacement, { maxKeys: 8 }) },
  );
  return { id, value, shaped };
}

/** A request body: JSON of some shape, or text that only claims to be JSON. */
function bodies(shaped: fc.Arbitrary<Record<string, unknown>>) {
  // Yields text, not objects, because some cases are not valid JSON. Eight draws in twelve are
  // shaped bodies; the others are arbitrary JSON, arrays nested 20 to 20,000 deep, free text and
  // small broken samples.
  return fc.oneof(
    { weight: 8, arbitrary: shaped.map(serialize) },
    { weight: 1, arbitrary: fc.jsonValue({ maxDepth: 6 }).map((body) => JSON.stringify(body)) },
    { weight: 1, arbitrary: fc.integer({ min: 20, max: 20_000 }).map((depth) => deepText(depth, '[', ']')) },
    { weight: 1, arbitrary: fc.string({ maxLength: 200 }) },
    { weight: 1, arbitrary: fc.constantFrom('', '   ', '{', 'null', '"text"', '[]', '{"a":1}{', '\u0000') },
  );
}

function hasStackTrace(text: string): boolean {
  // Looks for call frames such as 'at Object.run (' or 'at /srv/app.ts:12:5', and for paths
  // through node_modules or the devserver folder.
  return /\bat [\w.<>]+ \(|\bat .+:\d+:\d+|node_modules|\/devserver\//.test(text);
}

/**
 * Kept at module level so that afterEach can close it even when a test throws halfway.
 */
let server: DevServer | null = null;
const sockets: Socket[] = [];

afterEach(async () => {
  // Clients close before the server does. splice(0) empties the list while handing over its
  // contents, so the next test starts with none.
  for (const socket of sockets.splice(0)) socket.close();
  await server?.close();
  server = null;
});

async function fuzzServer(failures: string[]): Promise<DevServer> {
  server = await testServer({
    // Writes into the caller's array instead of throwing, because the error arises inside the
    // service, outside the test's own call chain. The test must check the array at the end.
    onUnexpectedError: (error, where) => failures.push(`${where}: ${String(error)}`),
    // The limits would refuse most of a fuzzer's flood; they have tests of their own.
    socketLimits: {
      eventBurst: 1e9,
      eventsPerSecond: 1e9,
      byteBurst: 1e12,
      bytesPerSecond: 1e12,
      userEventBurst: 1e9,
      userEventsPerSecond: 1e9,
      userByteBurst: 1e12,
      userBytesPerSecond: 1e12,
      refusalBurst: 1e9,
      refusalsPerSecond: 1e9,
      connectBurst: 1e9,
      connectsPerSecond: 1e9,
      socketsPerUser: 1e9,
    },
  });
  return server;
}

/**
 * Prepares the state both fuzz tests start from: a reset, two users with sessions, and a chat from
 * the first to the second with two unread messages. The order matters, since the chat needs both
 * ids.
 */
async function makeFixture(target: DevServer): Promise<Fixture> {
  await target.app.inject({ method: 'POST', url: '/__dev/reset' });
  // The users are created at the same time, but Promise.all returns them in request order, which
  // keeps ids and tokens aligned.
  const made = await Promise.all(
    [0, 1].map(async () => {
      const response = await target.app.inject({
        method: 'POST',
        url: '/__dev/users',
        payload: { session: true },
      });
      return response.json<{ user: { id: string }; token: string }>();
    }),
  );
  const [a, b] = made as [(typeof made)[number], (typeof made)[number]];
  await target.app.inject({
    method: 'POST',
    url: '/__dev/chats',
    payload: { userId: a.user.id, contactId: b.user.id, lastMessage: 'hi', unread: 2 },
  });
  return { ids: made.map((user) => user.user.id), tokens: made.map((user) => user.token) };
}

describe('the service under random input', () => {
  it(
    'answers every route with a JSON failure below 500 and no stack, whatever the body',
    async () => {
      const failures: string[] = [];
      const target = await fuzzServer(failures);
      // Read from the running service, so a newly registered route is covered without being listed
      // here. Streaming routes are left out because inject waits for a response to end.
      const routes = target.routeTable.filter(
        (route) => route.method !== 'OPTIONS' && !STREAMING.has(route.url),
      );
      // Guards against a table that comes back nearly empty, which would let the test pass while
      // trying very little.
      expect(routes.length).toBeGreaterThan(30);
      // Reassigned during the run; the arrow functions handed to arbitraries close over the
      // variable and so see the new one.
      let fixture = await makeFixture(target);
      const { id, value, shaped } = arbitraries(() => fixture);
      let cases = 0;

      // Each route gets bodies grown from its own seeds.
      const bodiesOf = new Map(
        routes.map((route) => [route.url, bodies(arbitraries(() => fixture, seedsFor(route.url)).shaped)]),
      );
      // Chained on the route so that the body can depend on it. Most cases carry a real token, a
      // JSON content type and a local host, because a wrong one could end the request before the
      // body matters.
      const request = fc.constantFrom(...routes).chain((route) =>
        fc.record({
          route: fc.constant(route),
          params: fc.array(id, { minLength: 4, maxLength: 4 }),
          query: fc.dictionary(fc.constantFrom(...FIELDS), value.map(asText), { maxKeys: 4 }),
          body: bodiesOf.get(route.url) ?? bodies(shaped),
          auth: fc.oneof(
            {
              weight: 4,
              arbitrary: fc.nat({ max: 1 }).map((index) => `Bearer ${fixture.tokens[index] ?? ''}`),
            },
            {
              weight: 1,
              arbitrary: fc.constantFrom(
                undefined,
                'Bearer',
                'Bearer x',
                'Basic abc',
                `Bearer ${'x'.repeat(5_000)}`,
              ),
            },
          ),
          contentType: fc.oneof(
            { weight: 6, arbitrary: fc.constant('application/json') },
            {
              weight: 1,
              arbitrary: fc.constantFrom(
                'application/json; charset=utf-8',
                'text/plain',
                'multipart/form-data; boundary=x',
                'application/x-www-form-urlencoded',
                undefined,
              ),
            },
          ),
          host: fc.oneof(
            { weight: 6, arbitrary: fc.constantFrom('localhost', '127.0.0.1:8080') },
            { weight: 1, arbitrary: fc.constant('rebind.example') },
          ),
        }),
      );

      await fc.assert(
        fc.asyncProperty(request, async (input) => {
          cases += 1;
          // Random requests change the service's state, bans included, so a new pair of users is
          // made every 250 cases. The current input was drawn before this line, so new ids and
          // tokens appear from the next case on.
          if (cases % 250 === 0) fixture = await makeFixture(target);
          let param = 0;
          // Fills the placeholders from left to right. Encoding keeps a value within one path
          // segment: '../etc' becomes '..%2Fetc' and '%00' becomes '%2500'.
          const url = input.route.url.replace(/:[A-Za-z]+/g, () =>
            encodeURIComponent(input.params[param++] ?? ''),
          );
          const query = new URLSearchParams(input.query).toString();
          const headers: Record<string, string> = { host: input.host };
          // An undefined draw leaves the header out altogether, which is a different case from
          // sending it empty.
          if (input.auth !== undefined) headers.authorization = input.auth;
          if (input.contentType !== undefined) headers['content-type'] = input.contentType;
          const method = input.route.method as InjectOptions['method'];
          const withBody = method !== 'GET' && method !== 'HEAD';
          const response = await target.app.inject({
            method,
            url: query === '' ? url : `${url}?${query}`,
            headers,
            ...(withBody ? { payload: input.body } : {}),
          });
          // The fuzzed routes include '/__dev/faults', so a case can install a rule that answers a
          // later one with a deliberate 503. Its marker header exempts that answer from the
          // checks.
          const canned = response.headers[FAULT_HEADER] !== undefined;
          if (!canned) {
            expect(response.statusCode, `${method} ${url}: ${response.body.slice(0, 300)}`).toBeLessThan(500);
            expect(hasStackTrace(response.body), response.body.slice(0, 300)).toBe(false);
            // A HEAD answer has no body to parse. toMatchObject leaves room for extra fields, such
            // as those an HttpError adds.
            if (response.statusCode >= 400 && method !== 'HEAD') {
              expect(response.json<Record<string, unknown>>()).toMatchObject({ success: false });
            }
          }
        }),
        { numRuns: RUNS },
      );
      // Catches errors the service reported during the run, even where the answer itself passed
      // the checks.
      expect(failures).toEqual([]);
      expect((await target.app.inject({ method: 'GET', url: '/health' })).statusCode).toBe(200);
    },
    TIMEOUT_MS,
  );

  it('answers the push stream, which stays open, with any token', async () => {
    const target = await fuzzServer([]);
    // Needs a real connection: fetch resolves once the headers arrive, so the status can be read
    // while the stream is still open.
    const url = await target.listen();
    await fc.assert(
      fc.asyncProperty(fc.option(fc.string({ maxLength: 600 })), async (token) => {
        const aborting = new AbortController();
        const query = token === null ? '' : `?token=${encodeURIComponent(token)}`;
        const response = await fetch(`${url}/__dev/push/stream${query}`, { signal: aborting.signal });
        // Ends the stream from the client side; otherwise each of the 50 runs would leave one
        // open.
        aborting.abort();
        expect(response.status).toBeLessThan(500);
      }),
      { numRuns: 50 },
    );
  });

  it(
    'survives every socket event with any payload, sent by two users at once',
    async () => {
      const failures: string[] = [];
      const target = await fuzzServer(failures);
      const baseUrl = await target.listen();
      const fixture = await makeFixture(target);
      const open = async (token: string) => {
        // WebSocket only, since frames are later written straight to the engine. Reconnection is
        // off so that a closed client stays closed until liveness replaces it.
        const socket = connectSocket(baseUrl, {
          transports: ['websocket'],
          forceNew: true,
          reconnection: false,
          auth: { token },
        });
        sockets.push(socket);
        // Sees the events the service sends, not its acknowledgements. A stack is recorded rather
        // than thrown, because a throw in this callback would not reach the test.
        socket.onAny((_event: string, ...args: unknown[]) => {
          const text = JSON.stringify(args);
          if (hasStackTrace(text)) failures.push(`sent a stack: ${text.slice(0, 300)}`);
        });
        await connected(socket);
        return socket;
      };
      // Clients keep the order of the tokens, so clients[i] acts as the user ids[i], and liveness
      // puts a replacement in the same slot.
      const clients = await Promise.all(fixture.tokens.map(open));

      // Every event some area listens to, read from a live connection, and names no one does.
      const serverSide = target.io.sockets.sockets.values().next().value;
      const listened = serverSide?.eventNames().map(String) ?? [];
      // Confirms the names were really read from a connection, so that the draws below aim at
      // events with a handler behind them.
      expect(listened).toEqual(expect.arrayContaining(['message', 'mark_read', 'join', 'app_state']));
      const events = fc.oneof(
        { weight: 5, arbitrary: fc.constantFrom(...listened) },
        {
          weight: 1,
          arbitrary: fc.constantFrom(
            'typing',
            'call_offer',
            'react',
            'pin',
            'disconnect',
            'error',
            'toString',
          ),
        },
        { weight: 1, arbitrary: fc.string({ maxLength: 20 }) },
      );
      const { value, shaped } = arbitraries(() => fixture);
      const payload = fc.oneof(
        { weight: 4, arbitrary: shaped },
        { weight: 1, arbitrary: value },
        { weight: 1, arbitrary: fc.jsonValue({ maxDepth: 5 }) },
      );
      // The chat message, the event with the most behind it, gets records close to real ones.
      const messages = arbitraries(
        () => fixture,
        ({ ids: [a = '', b = ''] }) => [
          {
            recipientId: b,
            messageId: 'm1',
            text: 'x',
            type: 'image',
            url: '/a.jpg',
            replyTo: { messageId: 'm0' },
          },
          { recipientId: a, text: 'x', contactCard: { name: 'n', userId: b }, items: [{ url: '/b.jpg' }] },
          { recipientId: `@${b}`, messageId: 'm2', waveform: [0, 1], duration: 3, isForwarded: true },
        ],
      ).shaped;
      // Frames that are no event at all: broken JSON, other packet types, binary placeholders.
      const garbage = fc.oneof(
        fc.string({ maxLength: 60 }).map((text) => `2${text}`),
        fc.string({ maxLength: 60 }),
        fc.constantFrom(
          '0',
          '1',
          '3',
          '51-["x",{"_placeholder":true,"num":0}]',
          '2[',
          `2${deepText(50_000, '[', ']')}`,
        ),
      );
      const ack = fc.boolean();
      const client = fc.nat({ max: 1 });
      const noGarbage = fc.constant(null);
      // Two steps in three send a random event with up to three arguments, and one in eight of
      // those carries a garbage frame that replaces the event. The remaining third sends a chat
      // message.
      const step = fc.oneof(
        {
          weight: 2,
          arbitrary: fc.record({
            client,
            event: events,
            args: fc.array(payload, { maxLength: 3 }),
            ack,
            garbage: fc.oneof({ weight: 7, arbitrary: noGarbage }, { weight: 1, arbitrary: garbage }),
          }),
        },
        {
          weight: 1,
          arbitrary: fc.record({
            client,
            event: fc.constant('message'),
            // Now and then a nesting in a field the relay keeps, where it would be written out.
            args: fc
              .record({
                record: messages,
                field: fc.option(fc.constantFrom('replyTo', 'contactCard', 'items', 'waveform'), { freq: 2 }),
                depth: fc.oneof(fc.integer({ min: 33, max: 100 }), fc.integer({ min: 6_000, max: 12_000 })),
              })
              .map(({ record, field, depth }): unknown[] => [
                field === null ? record : { ...record, [field]: `@@deep${depth}@@` },
              ]),
            ack,
            garbage: noGarbage,
          }),
        },
      );

      // Both users can still send and be answered; a socket a malformed frame closed is replaced.
      const ping = (index: number) =>
        clients[index]
          ?.timeout(2_000)
          .emitWithAck('message', { recipientId: fixture.ids[1 - index], text: 'ping' }) as Promise<{
          success?: unknown;
        }>;
      // Pings as each user in turn, with the other user as recipient, and waits up to two seconds
      // for the acknowledgement. It must run between frames, since it can swap entries in clients.
      const liveness = async () => {
        // A close the server sent for the last frames lands first.
        await new Promise((resolve) => setTimeout(resolve, 10));
        for (const index of [0, 1]) {
          // A closed socket, a timeout and a failed send all end as null, which leads to a single
          // retry on a new connection.
          let answer = clients[index]?.connected ? await ping(index).catch(() => null) : null;
          if (answer === null) {
            clients[index]?.close();
            clients[index] = await open(fixture.tokens[index] ?? '');
            // Not caught on purpose: if a new connection gets no answer either, the rejection
            // fails the run.
            answer = await ping(index);
          }
          expect(answer.success).toBe(true);
        }
      };

      let sent = 0;
      await fc.assert(
        fc.asyncProperty(step, async (input) => {
          const client = clients[input.client];
          // A step drawn for a closed client is passed over and does not count as sent.
          if (client === undefined || !client.connected) return;
          sent += 1;
          // Written out by hand, past the client's encoder, so deep values reach the service as
          // they are. Acknowledgement ids far above the client's own keep its answers apart.
          const frame =
            input.garbage ??
            `2${input.ack ? String(100_000 + sent) : ''}[${[JSON.stringify(input.event), ...input.args.map(serialize)].join(',')}]`;
          // With ack set and sent at 7, an event frame starts with 2100007: packet type 2 for an
          // event, then the id 100007, then the JSON array of name and arguments. The client has
          // no callback under such an id.
          client.io.engine.write(frame);
          // Checking after each frame would add at least 10 ms every time, so it happens on every
          // 200th frame sent.
          if (sent % 200 === 0) await liveness();
        }),
        { numRuns: RUNS },
      );
      // Covers the frames sent since the last multiple of 200. It comes before the look at
      // failures, so its short wait also lets late reports arrive.
      await liveness();
      expect(failures).toEqual([]);
      expect((await fetch(`${baseUrl}/health`)).status).toBe(200);
    },
    TIMEOUT_MS,
  );
});
