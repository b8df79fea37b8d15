import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { FakeDeviceInfo } from '../platform/device/fake';
import { FakeAppFileSystem } from '../platform/filesystem/fake';
import { MethodChannel, MissingPluginException, resetWebChannels } from '../platform/methodChannel';
import { SharedPreferences } from '../platform/preferences';
import { FakePreferencesBackend } from '../platform/preferences/fake';
import { debugPrint, getDebugPrinter, setDebugPrinter } from '../utils/debugPrint';
import { RemoteLog, type RemoteLogChannel, type RemoteLogDeps, type RemoteLogEntry } from './RemoteLog';
import {
  dispatchPlatformError,
  getPlatformErrorHandler,
  getUiErrorReporter,
  reportUiError,
  setPlatformErrorHandler,
  setUiErrorReporter,
} from './remoteLog/errorHooks';
import { installNativeLogStandIn, remoteLogChannelName } from './remoteLog/nativeLogStandIn';

const queueFile = '/data/app/files/remote_log.jsonl';
const t0 = Date.UTC(2026, 0, 1);

class FakeNative implements RemoteLogChannel {
  records: string | null = null;
  missing = false;
  readonly calls: string[] = [];

  invokeMethod<T>(method: string): Promise<T | null> {
    this.calls.push(method);
    if (this.missing) return Promise.reject(new MissingPluginException(`no ${method}`));
    if (method !== 'drainNative') return Promise.resolve(null);
    const records = this.records;
    this.records = null;
    // The channel's answers are untyped; drainNative answers text.
    return Promise.resolve(records as T | null);
  }
}

interface UploadBody {
  deviceId: string;
  appVersion: string;
  platform: string;
  osVersion: string;
  model: string;
  entries: Record<string, unknown>[];
}

interface Upload {
  readonly at: number;
  readonly url: string;
  readonly headers: Record<string, string>;
  readonly raw: string;
  readonly body: UploadBody;
}

type Reply = { status: number; body?: string } | 'hang' | 'offline';

/** The service: records each upload and answers from `reply` (200 unless told). */
class FakeService {
  readonly uploads: Upload[] = [];
  reply: (upload: Upload) => Reply = () => ({ status: 200, body: '{"success":true}' });

  readonly fetch = (url: string, init: RequestInit): Promise<Response> => {
    const raw = init.body as string;
    const upload: Upload = {
      at: Date.now(),
      url,
      headers: init.headers as Record<string, string>,
      raw,
      body: JSON.parse(raw) as UploadBody,
    };
    this.uploads.push(upload);
    const reply = this.reply(upload);
    if (reply === 'offline') return Promise.reject(new TypeError('Failed to fetch'));
    if (reply === 'hang') {
      return new Promise((_, reject) => {
        init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
      });
    }
    return Promise.resolve(new Response(reply.body ?? '', { status: reply.status }));
  };

  batchSizes(): number[] {
    return this.uploads.map((u) => u.body.entries.length);
  }
}

type Plain = string | boolean | number;

interface Harness {
  readonly log: RemoteLog;
  readonly prefs: SharedPreferences;
  readonly backend: FakePreferencesBackend;
  readonly files: FakeAppFileSystem;
  readonly native: FakeNative;
  readonly device: FakeDeviceInfo;
  readonly service: FakeService;
  readonly unauthorized: Mock<RemoteLogDeps['onUnauthorized']>;
  token: string | null;
}

const logs: RemoteLog[] = [];

async function harness(
  options: {
    prefs?: Record<string, Plain>;
    token?: string | null;
    files?: FakeAppFileSystem;
    backend?: FakePreferencesBackend;
  } = {},
): Promise<Harness> {
  const backend = options.backend ?? new FakePreferencesBackend({ user_id: 'u1', ...options.prefs });
  const prefs = new SharedPreferences(backend);
  await prefs.load();
  const files = options.files ?? new FakeAppFileSystem();
  const native = new FakeNative();
  const device = new FakeDeviceInfo();
  const service = new FakeService();
  const unauthorized = vi.fn<RemoteLogDeps['onUnauthorized']>(() => Promise.resolve());
  const h: Harness = {
    prefs,
    backend,
    files,
    native,
    device,
    service,
    unauthorized,
    token: options.token === undefined ? null : options.token,
    log: undefined as unknown as RemoteLog,
  };
  const log = new RemoteLog({
    preferences: () => Promise.resolve(prefs),
    files,
    channel: native,
    device,
    getToken: () => Promise.resolve(h.token),
    fetch: service.fetch,
    baseUrl: 'https://api.velmora.test',
    onUnauthorized: unauthorized,
    randomBytes: (length) => Uint8Array.from({ length }, (_, i) => i * 17),
  });
  logs.push(log);
  return Object.assign(h, { log });
}

/** Lets every pending promise chain run (the pass that init starts, chained writes). */
async function settle(): Promise<void> {
  await vi.advanceTimersByTimeAsync(0);
}

async function started(options: Parameters<typeof harness>[0] = {}): Promise<Harness> {
  const h = await harness(options);
  await h.log.init();
  await settle();
  return h;
}

function messages(queue: readonly RemoteLogEntry[]): string[] {
  return queue.map((e) => e.message);
}

function bytesOf(queue: readonly RemoteLogEntry[]): number {
  return queue.reduce((sum, e) => sum + e.size + 1, 0);
}

function fileLines(files: FakeAppFileSystem): Record<string, unknown>[] {
  const text = files.files.get(queueFile);
  if (text === undefined || text === '') return [];
  return text.split('\n').map((line) => JSON.parse(line) as Record<string, unknown>);
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(t0);
});

afterEach(() => {
  for (const log of logs.splice(0)) log.dispose();
  vi.useRealTimers();
});

describe('recording', () => {
  it.each(['debug', 'fatal', 'ERROR', ''])('records nothing at the unknown level %j', async (level) => {
    const { log } = await started({ prefs: { remote_log_debug: true } });
    log.log(level, 't', 'm');
    expect(log.queue).toEqual([]);
  });

  it.each([
    [false, ['warn', 'error', 'crash']],
    [true, ['diag', 'info', 'warn', 'error', 'crash']],
  ])('with the debug switch %s keeps the levels %j', async (debug, kept) => {
    const { log } = await started({ prefs: { remote_log_debug: debug } });
    for (const level of ['diag', 'info', 'warn', 'error', 'crash']) log.log(level, 't', level);
    expect(log.queue.map((e) => e.level)).toEqual(kept);
  });

  it('gives each entry the user signed in at that moment', async () => {
    const { log, prefs } = await started();
    log.warn('first');
    await prefs.remove('user_id');
    log.warn('nobody');
    await prefs.setString('user_id', 'u2');
    log.warn('second');
    expect(log.queue.map((e) => e.uid)).toEqual(['u1', null, 'u2']);
  });

  it('cuts a long message and limits the stack to 40 frames', async () => {
    const { log } = await started();
    const message = 'ab '.repeat(3000);
    const frames = Array.from({ length: 45 }, (_, i) => `    at f${String(i)} (app.js:${String(i)})`);
    log.log('crash', 'zone', message, { stack: `${frames.join('\n')}\n  \n` });

    const [entry] = log.queue;
    expect(entry!.message).toBe(`${message.slice(0, 8000)}…[truncated]`);
    expect(entry!.stack).toBe(`${frames.slice(0, 40).join('\n')}\n… +5 frames`);
  });

  it('cuts a stack of few but long frames at 16,000 characters', async () => {
    const { log } = await started();
    const stack = ['first', 'x y '.repeat(5000)].join('\n');
    log.log('crash', 'zone', 'm', { stack });
    expect(log.queue[0]?.stack).toBe(`${stack.slice(0, 16000)}…[truncated]`);
  });

  it('measures an entry in UTF-8 bytes of its JSON as sent', async () => {
    const { log } = await started();
    log.log('warn', 'ünï', 'привет 😀 "q"', { stack: 'at x' });
    const [entry] = log.queue;
    const wire = { ts: t0, level: 'warn', tag: 'ünï', message: 'привет 😀 "q"', stack: 'at x' };
    expect(entry!.size).toBe(new TextEncoder().encode(JSON.stringify(wire)).length);
  });

  it('never throws, and a failure loses only that entry', async () => {
    const { log } = await started();
    // A caller outside the type checker can hand over anything.
    expect(() => {
      log.log('warn', 't', undefined as unknown as string);
    }).not.toThrow();
    log.warn('after');
    expect(messages(log.queue)).toEqual(['after']);
  });
});

describe('before start-up has finished', () => {
  it('buffers up to 500 entries without owner and hands them over at start-up', async () => {
    const h = await harness({ prefs: { remote_log_debug: false } });
    h.log.diag('DIAG early');
    for (let i = 1; i <= 501; i++) h.log.warn(`w${String(i)}`);
    expect(h.log.queue).toEqual([]);

    await h.log.init();
    const queued = messages(h.log.queue);
    // The debug line took a place in the buffer, so the last two warnings did not fit.
    expect(queued).toHaveLength(499);
    expect(queued[0]).toBe('w1');
    expect(queued.at(-1)).toBe('w499');
    expect(new Set(h.log.queue.map((e) => e.uid))).toEqual(new Set(['u1']));
  });

  it('a second start-up does nothing', async () => {
    const h = await harness();
    const preferences = vi.fn(() => Promise.resolve(h.prefs));
    const log = new RemoteLog({ preferences, files: h.files, channel: h.native, device: h.device });
    logs.push(log);
    await Promise.all([log.init(), log.init()]);
    await log.init();
    await settle();
    expect(preferences).toHaveBeenCalledTimes(1);
    expect(h.native.calls.filter((c) => c === 'drainNative')).toHaveLength(1);
  });
});

describe('the error throttle', () => {
  const at = (seconds: number) => ({ ts: t0 + seconds * 1000 });

  it('records an error once per minute and counts the ones it dropped', async () => {
    const { log } = await started();
    for (const s of [0, 10, 59.9, 61]) log.log('error', 'chat', 'send failed', at(s));
    log.log('error', 'other', 'send failed', at(62));
    expect(messages(log.queue)).toEqual(['send failed', 'send failed (+2 repeats)', 'send failed']);
    expect(log.queue.map((e) => e.tag)).toEqual(['chat', 'chat', 'other']);
  });

  it('never throttles crashes', async () => {
    const { log } = await started();
    for (const s of [0, 1, 2]) log.log('crash', 'zone', 'boom', at(s));
    expect(messages(log.queue)).toEqual(['boom', 'boom', 'boom']);
  });

  it.each([
    [
      'leading blank lines are passed over',
      '\n  \n    at a (x.js:1)\n    at b',
      '    at a (x.js:1)\n    at c',
      1,
    ],
    ['a different first frame is another error', '    at a (x.js:1)', '    at b (x.js:1)', 2],
    ['the first frame is compared untrimmed', 'at a (x.js:1)', '    at a (x.js:1)', 2],
  ])('keys on the first stack line: %s', async (_case, firstStack, secondStack, recorded) => {
    const { log } = await started();
    log.log('error', 'ui', 'render failed', { stack: firstStack, ts: t0 });
    log.log('error', 'ui', 'render failed', { stack: secondStack, ts: t0 + 1000 });
    expect(log.queue).toHaveLength(recorded);
  });

  it('keys on the message before redaction', async () => {
    const { log } = await started();
    log.log('error', 'auth', 'token=aaa rejected', at(0));
    log.log('error', 'auth', 'token=bbb rejected', at(1));
    expect(messages(log.queue)).toEqual(['token=<redacted> rejected', 'token=<redacted> rejected']);
  });

  it('forgets the oldest of more than 200 keys, with its repeat count', async () => {
    const { log } = await started();
    log.log('error', 't', 'e0', at(0));
    log.log('error', 't', 'e0', at(1));
    for (let i = 1; i <= 200; i++) log.log('error', 't', `e${String(i)}`, at(2));
    log.log('error', 't', 'e0', at(3));
    // Inserting e0 again pushed out e1, the oldest now; e2 is still known and dropped.
    log.log('error', 't', 'e2', at(3));

    expect(log.queue).toHaveLength(202);
    // e0 was evicted: recorded at once, without the repeat dropped before.
    expect(log.queue.at(-1)?.message).toBe('e0');
  });
});

describe('the queue limits', () => {
  it('drops the debug class first, even its newest entry', async () => {
    const { log } = await started({ prefs: { remote_log_debug: true } });
    for (let i = 0; i < 6000; i++) log.log('error', 't', `e${String(i)}`, { ts: t0 });
    log.info('newest');
    expect(log.queue).toHaveLength(6000);
    expect(log.queue.every((e) => e.level === 'error')).toBe(true);
  });

  // Pushes entries of about 7 kB until a trim happens; answers each pushed message with its size.
  function fillUntilTrimmed(log: RemoteLog, levelOf: (i: number) => 'warn' | 'error'): Map<string, number> {
    const pushed = new Map<string, number>();
    const filler = 'x '.repeat(3500);
    for (let i = 0; i < 1000; i++) {
      const before = log.queue.length;
      const message = `${levelOf(i)}${String(i)} ${filler}`;
      log.log(levelOf(i), 't', message);
      pushed.set(message, log.queue.at(-1)?.size ?? 0);
      if (log.queue.length <= before) return pushed;
    }
    throw new Error('never trimmed');
  }

  it('removes the oldest warnings first, down to 921,600 bytes', async () => {
    const { log } = await started();
    const sizes = fillUntilTrimmed(log, (i) => (i % 2 === 0 ? 'warn' : 'error'));
    const pushed = [...sizes.keys()];
    const left = messages(log.queue);
    const warns = pushed.filter((m) => m.startsWith('warn'));
    const keptWarns = left.filter((m) => m.startsWith('warn'));
    const lastRemoved = warns[warns.length - keptWarns.length - 1] ?? '';

    expect(bytesOf(log.queue)).toBeLessThanOrEqual(921_600);
    expect(left.filter((m) => m.startsWith('error'))).toEqual(pushed.filter((m) => m.startsWith('error')));
    expect(keptWarns).toEqual(warns.slice(warns.length - keptWarns.length));
    // It stopped as soon as it could: keeping the last warning it removed would be over the target.
    expect(bytesOf(log.queue) + (sizes.get(lastRemoved) ?? 0) + 1).toBeGreaterThan(921_600);
    expect(left).toEqual(pushed.filter((m) => left.includes(m)));
  });

  it('removes errors only when the warnings do not suffice', async () => {
    const { log } = await started();
    const pushed = [...fillUntilTrimmed(log, (i) => (i % 20 === 5 ? 'warn' : 'error')).keys()];
    const left = messages(log.queue);
    const errors = pushed.filter((m) => m.startsWith('error'));
    const keptErrors = left.filter((m) => m.startsWith('error'));

    expect(left.some((m) => m.startsWith('warn'))).toBe(false);
    expect(keptErrors).toEqual(errors.slice(errors.length - keptErrors.length));
    expect(keptErrors.length).toBeLessThan(errors.length);
    expect(bytesOf(log.queue)).toBeLessThanOrEqual(921_600);
  });
});

describe('the device identity', () => {
  it('makes a device id once, from 16 random bytes, and reuses it', async () => {
    const first = await started();
    expect(first.log.deviceId).toMatch(/^[0-9a-f]{32}$/);
    expect(first.log.deviceId.slice(0, 6)).toBe('001122');
    expect(first.prefs.getString('remote_log_device_id')).toBe(first.log.deviceId);

    const again = await started({ backend: first.backend });
    expect(again.log.deviceId).toBe(first.log.deviceId);
  });

  it('treats a stored empty id as missing', async () => {
    const { log, prefs } = await started({ prefs: { remote_log_device_id: '' } });
    expect(log.deviceId).toHaveLength(32);
    expect(prefs.getString('remote_log_device_id')).toBe(log.deviceId);
  });

  it('sends only the platform before start-up, then the cleaned device values in order', async () => {
    const h = await harness();
    expect(h.log.deviceHeaders).toEqual({ 'X-Platform': 'android' });
    h.device.modelName = '  Xiaomi 红米 Note\u0007 ';
    await h.log.init();
    const headers = h.log.deviceHeaders;
    expect(Object.keys(headers)).toEqual(['X-Device-Id', 'X-Device-Model', 'X-Platform', 'X-App-Version']);
    expect(headers['X-Device-Model']).toBe('Xiaomi  Note');
    expect(headers['X-App-Version']).toBe('1.2.3+45');
  });

  it.each([
    ['45', '1.2.3+45'],
    ['', '1.2.3'],
  ])('sends the version with build "%s" as "%s"', async (build, header) => {
    const h = await harness();
    h.device.build = build;
    await h.log.init();
    expect(h.log.deviceHeaders['X-App-Version']).toBe(header);
    expect(h.log.appVersion).toBe(header);
  });

  it('leaves out a model made only of non-ASCII letters', async () => {
    const h = await harness();
    h.device.modelName = 'Телефон';
    await h.log.init();
    expect(h.log.deviceHeaders).not.toHaveProperty('X-Device-Model');
  });

  it.each<[string, (h: Harness) => Partial<RemoteLogDeps>, string[]]>([
    ['the preferences', () => ({ preferences: () => Promise.reject(new Error('no prefs')) }), ['X-Platform']],
    [
      'the app directory',
      (h) => {
        h.files.supportDirectory = null;
        return {};
      },
      ['X-Device-Id', 'X-Platform'],
    ],
    [
      'the device information',
      (h) => {
        h.device.fail = true;
        return {};
      },
      ['X-Device-Id', 'X-Platform'],
    ],
  ])('starts up without %s', async (_case, breakIt, headerNames) => {
    const h = await harness();
    const log = new RemoteLog({
      preferences: () => Promise.resolve(h.prefs),
      files: h.files,
      channel: h.native,
      device: h.device,
      getToken: () => Promise.resolve(null),
      ...breakIt(h),
    });
    logs.push(log);
    await log.init();
    expect(log.initialized).toBe(true);
    expect(Object.keys(log.deviceHeaders)).toEqual(headerNames);
    log.warn('still recorded');
    expect(messages(log.queue)).toEqual(['still recorded']);
  });
});

describe('the queue file', () => {
  it('saves a burst once, 3 s after its first entry, one line per entry with its owner', async () => {
    const { log, files } = await started();
    const saves = files.landed.length;
    log.warn('a');
    await vi.advanceTimersByTimeAsync(1000);
    log.warn('b');
    await vi.advanceTimersByTimeAsync(1999);
    expect(files.landed).toHaveLength(saves);
    await vi.advanceTimersByTimeAsync(1);
    expect(files.landed).toHaveLength(saves + 1);

    const text = files.files.get(queueFile) ?? '';
    expect(text.endsWith('\n')).toBe(false);
    expect(text.split('\n')).toEqual([
      `{"ts":${String(t0)},"level":"warn","tag":"reactions","message":"a","uid":"u1"}`,
      `{"ts":${String(t0 + 1000)},"level":"warn","tag":"reactions","message":"b","uid":"u1"}`,
    ]);
  });

  it('saves a crash at once', async () => {
    const { log, files } = await started();
    log.recordZoneError(new TypeError('x is undefined'), 'at main (app.js:1)');
    await settle();
    expect(fileLines(files)).toEqual([
      {
        ts: t0,
        level: 'crash',
        tag: 'zone',
        message: 'TypeError: x is undefined',
        stack: 'at main (app.js:1)',
        uid: 'u1',
      },
    ]);
  });

  it('never lets an older save land over a newer urgent one', async () => {
    const files = new FakeAppFileSystem();
    files.writeDelayMs = 100;
    const { log } = await started({ files });
    log.warn('one');
    log.onBackground(); // handed over at once
    log.warn('two');
    log.onBackground(); // chained behind the first
    log.recordZoneError('fatal', 'at x'); // urgent: past the chain
    await vi.advanceTimersByTimeAsync(1000);

    expect(fileLines(files).map((l) => l.message)).toEqual(['one', 'two', 'fatal']);
    expect(files.landed.at(-1)?.text).toContain('fatal');
  });

  it('loads every readable line and skips the rest', async () => {
    const files = new FakeAppFileSystem();
    files.files.set(
      queueFile,
      [
        '{"ts":1000,"level":"error","tag":"ui","message":"kept","stack":"at a","uid":"u1"}',
        '{"ts":1001,"level":"err',
        '',
        '{"ts":1002,"level":"debug","tag":"t","message":"unknown level"}',
        '{"ts":"1003","level":"warn","tag":"t","message":"ts as text"}',
        '{"level":"warn","message":"no ts"}',
        '["not", "an", "object"]',
        '{"ts":1004.9,"level":"crash","tag":"native","message":"nobody\'s"}\r',
      ].join('\n'),
    );
    const { log } = await started({ files });
    expect(log.queue.map((e) => [e.ts, e.level, e.tag, e.message, e.stack, e.uid])).toEqual([
      [1000, 'error', 'ui', 'kept', 'at a', 'u1'],
      [t0, 'warn', '', 'no ts', null, null],
      [1004, 'crash', 'native', "nobody's", null, null],
    ]);
  });

  it('keeps working without an app directory, but saves nothing', async () => {
    const files = new FakeAppFileSystem();
    files.supportDirectory = null;
    const h = await started({ files, token: 'tok' });
    h.log.recordZoneError(new Error('e'));
    await h.log.flush();
    expect(files.landed).toEqual([]);
    expect(h.service.uploads.flatMap((u) => u.body.entries.map((e) => e.message))).toEqual(['Error: e']);
  });
});

describe('secrets', () => {
  it('reach neither the file nor the service unmasked', async () => {
    const h = await started({ token: 'session-token' });
    const jwt = 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiI0MiJ9.Zm9vYmFyYmF6';
    const secrets = {
      bearer: 'sk_live_4f9a8b7c',
      jwt,
      password: 'Hunter2!',
      email: 'anna.k@example.com',
      phone: '+90 532 123 45 67',
      hex: 'ab12'.repeat(32),
    };
    h.log.log('error', 'rest', `Authorization: Bearer ${secrets.bearer}`);
    h.log.warn(`token ${secrets.jwt} refreshed`);
    h.log.recordZoneError(
      `login failed {"email": "${secrets.email}", "password": "${secrets.password}"}`,
      `at call ${secrets.phone}`,
    );
    h.log.recordUiError(new Error(`signature ${secrets.hex}`));
    h.log.onBackground();
    await settle();

    const stored = h.files.files.get(queueFile) ?? '';
    const uploaded = h.service.uploads.map((u) => u.raw).join('\n');
    expect(stored.split('\n')).toHaveLength(4);
    expect(h.service.uploads.flatMap((u) => u.body.entries)).toHaveLength(4);
    for (const form of [stored, uploaded]) {
      for (const secret of Object.values(secrets)) expect(form).not.toContain(secret);
      for (const mask of ['<redacted>', '<jwt>', '<email>', '<phone>', '<long>'])
        expect(form).toContain(mask);
    }
  });
});

describe('the upload', () => {
  it('posts the batch with the device headers and the session token, never the owner', async () => {
    const h = await started({ token: 'tok-1' });
    h.log.warn('hello');
    h.log.recordZoneError(new Error('boom'), 'at a');
    await h.log.flush();

    expect(h.service.uploads).toHaveLength(1);
    const [upload] = h.service.uploads;
    expect(upload!.url).toBe('https://api.velmora.test/client-logs');
    expect(upload!.headers).toEqual({
      ...h.log.deviceHeaders,
      'Content-Type': 'application/json',
      Authorization: 'Bearer tok-1',
    });
    expect(Object.keys(upload!.body)).toEqual([
      'deviceId',
      'appVersion',
      'platform',
      'osVersion',
      'model',
      'entries',
    ]);
    expect(upload!.body).toMatchObject({
      deviceId: h.log.deviceId,
      appVersion: '1.2.3+45',
      platform: 'android',
      osVersion: '14',
      model: 'Google Pixel 8',
    });
    expect(upload!.body.entries).toEqual([
      { ts: t0, level: 'warn', tag: 'reactions', message: 'hello' },
      { ts: t0, level: 'crash', tag: 'zone', message: 'Error: boom', stack: 'at a' },
    ]);
    expect(h.log.queue).toEqual([]);
  });

  it('with nobody signed in drains the native side but sends nothing; the next user gets the entries', async () => {
    const h = await started({ prefs: { user_id: '' } });
    h.native.records = '{"level":"crash","message":"native boom","ts":5}';
    h.log.warn('before sign-in');
    await h.log.flush();
    expect(h.service.uploads).toEqual([]);
    expect(h.log.queue.map((e) => [e.message, e.uid])).toEqual([
      ['before sign-in', null],
      ['native boom', null],
    ]);

    await h.prefs.setString('user_id', 'u7');
    h.token = 'tok-7';
    await h.log.flush();
    expect(h.service.uploads.flatMap((u) => u.body.entries.map((e) => e.message))).toEqual([
      'before sign-in',
      'native boom',
    ]);
    expect(h.log.queue).toEqual([]);
  });

  it("discards another user's entries instead of uploading them", async () => {
    const h = await started({ prefs: { user_id: 'first' } });
    h.log.warn('of the first user');
    await h.prefs.setString('user_id', 'second');
    h.log.warn('of the second user');
    h.token = 'tok-2';
    await h.log.flush();
    expect(h.service.uploads.flatMap((u) => u.body.entries.map((e) => e.message))).toEqual([
      'of the second user',
    ]);
    await vi.advanceTimersByTimeAsync(3000);
    expect(fileLines(h.files)).toEqual([]);
  });

  it('keeps batches within 245,760 estimated bytes and never skips an entry', async () => {
    const h = await started({ token: 'tok' });
    for (let i = 0; i < 100; i++) h.log.warn(`w${String(i)} ${'y '.repeat(3500)}`);
    const sizes = new Map(h.log.queue.map((e) => [e.message, e.size]));
    await h.log.flush();

    const batches = h.service.uploads.map((u) => u.body.entries.map((e) => String(e.message)));
    expect(batches.length).toBeGreaterThan(1);
    expect(batches.flat()).toEqual([...sizes.keys()]);
    const estimate = (batch: string[]) => batch.reduce((sum, m) => sum + (sizes.get(m) ?? 0) + 1, 1024);
    for (const [i, batch] of batches.entries()) {
      expect(estimate(batch)).toBeLessThanOrEqual(245_760);
      const next = batches.at(i + 1)?.[0];
      if (next !== undefined) expect(estimate([...batch, next])).toBeGreaterThan(245_760);
    }
  });

  it('halves a refused batch down to one entry, drops a refused single entry, and resets after success', async () => {
    const h = await started({ token: 'tok' });
    for (let i = 0; i < 2100; i++) h.log.warn(`w${String(i)}`);
    let accepting = false;
    h.service.reply = () => (accepting ? { status: 200 } : { status: 413 });

    await h.log.flush();
    expect(h.service.batchSizes()).toEqual([2000, 1000, 500, 250, 125, 62, 31, 15]);
    await h.log.flush();
    expect(h.service.batchSizes().slice(8)).toEqual([7, 3, 1, 1, 1, 1, 1, 1]);
    // The six single entries were dropped; nothing else was lost.
    expect(h.log.queue).toHaveLength(2094);
    expect(h.log.queue[0]?.message).toBe('w6');
    expect(h.log.failures).toBe(0);
    expect(h.log.nextSendAllowed).toBe(0);

    accepting = true;
    h.service.uploads.length = 0;
    await h.log.flush();
    expect(h.service.batchSizes()).toEqual([1, 2000, 93]);
    expect(h.log.maxBatchEntries).toBe(2000);
  });

  it.each([
    ['"payload_too_large"', 'halved', '{"error":"payload_too_large"}'],
    ['"too_many_entries"', 'halved', '{"success":false,"error":"too_many_entries"}'],
    ['another error', 'dropped', '{"error":"bad_request"}'],
    ['no error', 'dropped', '{"success":false}'],
    ['an undecodable answer', 'dropped', '<html>Bad Request</html>'],
  ])('a 400 answer with %s: the batch is %s', async (_case, effect, answer) => {
    const h = await started({ token: 'tok' });
    for (let i = 0; i < 10; i++) h.log.warn(`w${String(i)}`);
    let first = true;
    h.service.reply = () => {
      if (!first) return { status: 503 };
      first = false;
      return { status: 400, body: answer };
    };
    await h.log.flush();
    if (effect === 'halved') {
      expect(h.service.batchSizes()).toEqual([10, 5]);
      expect(h.log.queue).toHaveLength(10);
    } else {
      expect(h.service.batchSizes()).toEqual([10]);
      expect(h.log.queue).toEqual([]);
    }
  });

  it('backs off 60 s doubling to at most 30 minutes, and one success resets the ladder', async () => {
    const h = await harness({ token: 'tok' });
    h.service.reply = () => ({ status: 500 });
    h.log.warn('waiting');
    await h.log.init();
    await vi.advanceTimersByTimeAsync(5_460_000);

    const gaps = h.service.uploads.slice(1).map((u, i) => (u.at - (h.service.uploads[i]?.at ?? 0)) / 1000);
    expect(gaps).toEqual([60, 120, 240, 480, 960, 1800, 1800]);

    h.service.reply = () => ({ status: 200 });
    await vi.advanceTimersByTimeAsync(1_800_000);
    expect(h.log.failures).toBe(0);
    h.service.reply = () => ({ status: 500 });
    h.log.warn('again');
    const before = h.service.uploads.length;
    await vi.advanceTimersByTimeAsync(120_000);
    expect(
      h.service.uploads.slice(before).map((u) => (u.at - (h.service.uploads[before]?.at ?? 0)) / 1000),
    ).toEqual([0, 60]);
  });

  it.each<[string, Reply, number]>([
    ['a server error', { status: 500, body: '<html>oops</html>' }, 0],
    ['an unknown status', { status: 404 }, 0],
    ['no connection', 'offline', 0],
    ['no answer within 20 s', 'hang', 20_000],
  ])('retries later after %s', async (_case, reply, takesMs) => {
    const h = await started({ token: 'tok' });
    h.service.reply = () => reply;
    h.log.warn('kept');
    const pass = h.log.flush();
    await vi.advanceTimersByTimeAsync(takesMs);
    await pass;
    expect(messages(h.log.queue)).toEqual(['kept']);
    expect(h.log.failures).toBe(1);
    expect(h.log.nextSendAllowed).toBe(Date.now() + 60_000);
  });

  it('hands a 401 to the session end without waiting for it, and retries', async () => {
    const h = await started({ token: 'old-token' });
    h.unauthorized.mockImplementation(() => new Promise<void>(() => undefined));
    h.service.reply = () => ({ status: 401, body: '{"error":"session_revoked"}' });
    h.log.warn('kept');
    await h.log.flush();
    expect(h.unauthorized).toHaveBeenCalledWith(401, '{"error":"session_revoked"}', 'old-token');
    expect(h.log.failures).toBe(1);
    expect(h.log.queue).toHaveLength(1);
  });

  it('runs one pass at a time', async () => {
    const h = await started({ token: 'tok' });
    let release: (() => void) | undefined;
    h.service.reply = () => ({ status: 200 });
    const slow = h.service.fetch;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const log = new RemoteLog({
      preferences: () => Promise.resolve(h.prefs),
      files: h.files,
      channel: h.native,
      device: h.device,
      getToken: () => Promise.resolve('tok'),
      fetch: async (url, init) => {
        await gate;
        return slow(url, init);
      },
    });
    logs.push(log);
    await log.init();
    await settle();
    log.warn('one');
    const pass = log.flush();
    await log.flush();
    await log.flush();
    release?.();
    await settle();
    await pass;
    expect(h.service.uploads).toHaveLength(1);
  });
});

describe('logout', () => {
  it('waits at most 5 s for an unreachable service, then discards the departing user’s entries', async () => {
    const h = await started({ token: 'tok' });
    h.service.reply = () => 'hang';
    h.log.warn('mine');
    let done = false;
    const logout = h.log.onLogout().then(() => (done = true));
    await vi.advanceTimersByTimeAsync(4999);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await logout;
    expect(h.log.queue).toEqual([]);
    expect(fileLines(h.files)).toEqual([]);
  });

  it('during a back-off does not wait or upload, and keeps entries that belong to nobody', async () => {
    const h = await started({ token: 'tok' });
    h.service.reply = () => ({ status: 500 });
    h.log.warn('first try');
    await h.log.flush();
    const attempts = h.service.uploads.length;

    await h.prefs.remove('user_id');
    h.log.warn('nobody');
    await h.prefs.setString('user_id', 'u1');
    h.log.warn('mine');
    await h.log.onLogout();
    expect(h.service.uploads).toHaveLength(attempts);
    expect(messages(h.log.queue)).toEqual(['nobody']);
    expect(fileLines(h.files).map((l) => l.message)).toEqual(['nobody']);
  });

  it('uploads what it can before the session ends', async () => {
    const h = await started({ token: 'tok' });
    h.log.warn('last words');
    await h.log.onLogout();
    expect(h.service.uploads.flatMap((u) => u.body.entries.map((e) => e.message))).toEqual(['last words']);
  });
});

describe('native crash records', () => {
  const records = [
    '{"message":"no level"}',
    '{"level":"crash","message":"native boom","stack":"at Native.run","ts":1234.7}',
    'not json',
    '{"level":"warn","tag":"jni","message":"low memory"}',
  ].join('\r\n');

  it.each([
    [
      false,
      [
        ['crash', 'native', 'native boom', 1234],
        ['warn', 'jni', 'low memory', t0],
      ],
    ],
    [
      true,
      [
        ['info', 'native', 'no level', t0],
        ['crash', 'native', 'native boom', 1234],
        ['warn', 'jni', 'low memory', t0],
      ],
    ],
  ])('are taken over (debug switch %s) with their own time, and saved', async (debug, expected) => {
    const h = await started({ prefs: { remote_log_debug: debug } });
    h.native.records = records;
    await h.log.flush();
    expect(h.log.queue.map((e) => [e.level, e.tag, e.message, e.ts])).toEqual(expected);
    await settle();
    expect(fileLines(h.files)).toHaveLength(expected.length);
  });

  it('a missing native side does not stop the upload', async () => {
    const h = await started({ token: 'tok' });
    h.native.missing = true;
    h.log.warn('sent anyway');
    await h.log.flush();
    expect(h.service.uploads).toHaveLength(1);
  });

  it('the test crash is saved first and arrives through the browser stand-in as a native crash', async () => {
    const restore = installNativeLogStandIn(localStorage, () => t0 - 5000);
    try {
      const h = await harness({ token: 'tok' });
      const log = new RemoteLog({
        preferences: () => Promise.resolve(h.prefs),
        files: h.files,
        channel: new MethodChannel(remoteLogChannelName),
        device: h.device,
        getToken: () => Promise.resolve('tok'),
        fetch: h.service.fetch,
      });
      logs.push(log);
      await log.init();
      await settle();
      log.warn('before the crash');
      await log.triggerTestNativeCrash();
      await settle();
      expect(fileLines(h.files).map((l) => l.message)).toEqual(['before the crash']);

      await log.flush();
      const sent = h.service.uploads.flatMap((u) => u.body.entries);
      expect(sent).toContainEqual(expect.objectContaining({ level: 'crash', tag: 'native', ts: t0 - 5000 }));
      // Handed over once.
      await log.flush();
      expect(h.service.uploads.flatMap((u) => u.body.entries).filter((e) => e.tag === 'native')).toHaveLength(
        1,
      );
    } finally {
      restore();
      resetWebChannels();
    }
  });

  it('a test crash without a native side is ignored', async () => {
    const h = await started();
    h.native.missing = true;
    await expect(h.log.triggerTestNativeCrash()).resolves.toBeUndefined();
  });
});

describe('the debug switch', () => {
  it('turning it off removes queued debug entries; turning it on says so', async () => {
    const h = await started({ prefs: { remote_log_debug: true } });
    h.log.diag('DIAG a');
    h.log.info('i');
    h.log.warn('w');
    await h.log.setDebugEnabled(false);
    expect(messages(h.log.queue)).toEqual(['w']);
    expect(h.prefs.getBool('remote_log_debug')).toBe(false);
    expect(h.log.debugModeNotifier.value).toBe(false);

    await h.log.setDebugEnabled(true);
    expect(messages(h.log.queue)).toEqual(['w', 'debug mode on']);
    expect(h.backend.data.get('remote_log_debug')).toContain('true');
    expect(h.log.debugModeNotifier.value).toBe(true);
  });

  it('is read at start-up', async () => {
    const h = await started({ prefs: { remote_log_debug: true } });
    expect(h.log.debugEnabled).toBe(true);
    expect(h.log.debugModeNotifier.value).toBe(true);
  });
});

describe('the hooks', () => {
  const printer = getDebugPrinter();
  const reporter = getUiErrorReporter();
  const handler = getPlatformErrorHandler();
  afterEach(() => {
    setDebugPrinter(printer);
    setUiErrorReporter(reporter);
    setPlatformErrorHandler(handler);
  });

  it('record debug lines that begin with DIAG and still print every line', async () => {
    const printed: string[] = [];
    setDebugPrinter((line) => printed.push(line));
    const h = await started({ prefs: { remote_log_debug: true } });
    h.log.installHooks();
    debugPrint('DIAG socket reconnect');
    debugPrint('a DIAG later in the line');
    debugPrint('diag in lower case');
    expect(printed).toEqual(['DIAG socket reconnect', 'a DIAG later in the line', 'diag in lower case']);
    expect(h.log.queue.map((e) => [e.level, e.message])).toEqual([['diag', 'DIAG socket reconnect']]);
  });

  it('record UI errors with their context, then pass them on', async () => {
    const seen: unknown[] = [];
    setUiErrorReporter((details) => seen.push(details.error));
    const h = await started();
    h.log.installHooks();
    const error = new RangeError('bad index');
    reportUiError({ error, context: 'while rendering ChatList', stack: 'at ChatList' });
    expect(seen).toEqual([error]);
    expect(h.log.queue.map((e) => [e.level, e.tag, e.message, e.stack])).toEqual([
      ['error', 'ui', 'RangeError: bad index (while rendering ChatList)', 'at ChatList'],
    ]);
    await settle();
    expect(fileLines(h.files)).toHaveLength(1);
  });

  it('fall back to the console report when nobody reported UI errors before', async () => {
    setUiErrorReporter(null);
    const consoleError = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const h = await started();
    h.log.installHooks();
    reportUiError({ error: new Error('x') });
    expect(consoleError).toHaveBeenCalledTimes(1);
    expect(h.log.queue).toHaveLength(1);
  });

  it('record platform errors as crashes and always leave them unhandled', async () => {
    const previous = vi.fn(() => true);
    setPlatformErrorHandler(previous);
    const h = await started();
    h.log.installHooks();
    h.log.installHooks();
    const error = new Error('plugin callback');
    expect(dispatchPlatformError(error, 'at Plugin.cb')).toBe(false);
    expect(previous).toHaveBeenCalledWith(error, 'at Plugin.cb');
    expect(h.log.queue.map((e) => [e.level, e.tag, e.message])).toEqual([
      ['crash', 'platform', 'Error: plugin callback'],
    ]);
  });

  it('the test error escapes every caller as a state error', () => {
    expect(() => {
      RemoteLog.throwTestError();
    }).not.toThrow();
    expect(() => vi.runOnlyPendingTimers()).toThrow(expect.objectContaining({ name: 'StateError' }));
  });
});
