/*
 * Checks the Telegram sign-in service against a scripted network and a faked clock, from the
 * session code and start link, through polling, to the whole login. Each polling or login test
 * builds a service with `harness`, starts a run without awaiting it, moves the clock forward and
 * then inspects the arrays the fakes have filled. The run must be awaited only after the clock has
 * moved, because its sleeps end only when the fake timers advance. The expected times follow from
 * a one-second wait after the launch and a two-second sleep before every poll.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BuildContext } from '../framework/BuildContext';
import { NavigatorState, pageRoute } from '../framework/Navigator';
import { AppLocalizationsEn } from '../l10n';
import { FakeUrlLauncher } from '../platform/urlLauncher/fake';
import { BanInfo } from '../utils/BanInfo';
import type { SignInResponse } from './signIn';
import {
  generateSessionCode,
  pollDeadlineMs,
  TelegramAuthService,
  telegramStartLink,
  type TelegramAuthDeps,
} from './TelegramAuthService';

/**
 * An `Error` is thrown in place of an answer, like a lost connection. A string body is sent as it
 * stands, so it can be invalid JSON; other bodies are serialised.
 */
type Reply = { status: number; body: unknown; delayMs?: number } | Error;

const json = (status: number, body: unknown, delayMs?: number): Reply => ({ status, body, delayMs });

/** A service whose network answers from `replies`, then with "not yet"; timers are faked. */
function harness(replies: Reply[] = [], overrides: Partial<TelegramAuthDeps> = {}) {
  const requests: { url: string; at: number; headers: HeadersInit | undefined }[] = [];
  const snacks: string[] = [];
  const bans: number[] = [];
  const completed: SignInResponse[] = [];
  const launcher = new FakeUrlLauncher();
  // Copied because replies are consumed with `shift`, which would otherwise empty the caller's
  // array.
  const queue = [...replies];
  const service = new TelegramAuthService({
    fetch: async (url, init) => {
      // Recorded before any delay, so `at` is the moment the request started and not when its
      // answer came.
      requests.push({ url, at: Date.now(), headers: init.headers });
      const next = queue.shift() ?? json(200, { ready: false });
      if (next instanceof Error) throw next;
      if (next.delayMs) await new Promise((resolve) => setTimeout(resolve, next.delayMs));
      const text = typeof next.body === 'string' ? next.body : JSON.stringify(next.body);
      return new Response(text, {
        status: next.status,
        headers: { 'content-type': 'application/json; charset=utf-8' },
      });
    },
    baseUrl: 'https://api.velmora.test',
    headers: () => ({ 'X-Platform': 'android' }),
    launcher,
    // Timer and clock are both looked up at call time, so they use the faked versions and advance
    // together.
    sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
    now: () => Date.now(),
    // Only bodies that `BanInfo` can parse count as suspensions, so a test needs a realistic body
    // as well as the status.
    reportIfBanned: (status, body) => {
      if (!BanInfo.tryParse(status, body)) return false;
      bans.push(status);
      return true;
    },
    completion: {
      completeTelegramLogin: (_origin, answer, setBusy) => {
        completed.push(answer);
        // The service leaves clearing the busy state to the completion when login succeeds, so the
        // fake has to do it.
        setBusy(false);
        return Promise.resolve();
      },
    },
    showSnackBar: (message) => snacks.push(message),
    texts: () => new AppLocalizationsEn(),
    ...overrides,
  });
  return { service, requests, snacks, bans, completed, launcher };
}

beforeEach(() => {
  // A fixed start lets a test compare request times with an absolute instant.
  vi.useFakeTimers({ now: new Date('2026-03-01T10:00:00Z') });
});

afterEach(() => {
  vi.useRealTimers();
});

describe('the session code', () => {
  // The third row guards the padding: 10, 1, 16, 171 must give 0a, 01, 10, ab, whereas unpadded
  // digits would give a, 1, 10, ab and a code of varying length.
  it.each<[bytes: number[], code: string]>([
    [Array<number>(16).fill(0), '0'.repeat(32)],
    [Array<number>(16).fill(255), 'f'.repeat(32)],
    [[10, 1, 16, 171, ...Array<number>(12).fill(15)], `0a0110ab${'0f'.repeat(12)}`],
  ])('writes each byte as two lower-case hex digits: %j', (bytes, code) => {
    expect(generateSessionCode(() => Uint8Array.from(bytes))).toBe(code);
  });

  it('draws 16 fresh bytes from the secure generator each time', () => {
    const codes = new Set(Array.from({ length: 50 }, () => generateSessionCode()));
    expect(codes.size).toBe(50);
    for (const code of codes) expect(code).toMatch(/^[0-9a-f]{32}$/);
  });

  it('goes to the bot as the start parameter', () => {
    expect(telegramStartLink('ab'.repeat(16))).toBe(
      `https://t.me/VelmoraAuthBot?start=auth_${'ab'.repeat(16)}`,
    );
  });
});

describe('polling the confirmation', () => {
  it('carries on through "not yet", other statuses, broken bodies and lost connections', async () => {
    // Seven answers must each leave the poll running. The string 'true' fails the strict
    // comparison with `true`, and the 404 is ignored despite its `ready: true` because only status
    // 200 is read.
    const h = harness([
      json(200, { ready: false }),
      json(200, {}),
      json(200, { ready: 'true' }),
      json(404, { ready: true }),
      json(500, 'Bad gateway'),
      json(200, 'not json'),
      new TypeError('Failed to fetch'),
      json(200, { ready: true, token: 't', userId: '@42' }),
    ]);
    const onBanned = vi.fn();
    const onTimeout = vi.fn();
    const result = h.service.pollAuthStatus('c0de', onBanned, onTimeout);
    // Every attempt is preceded by a two-second sleep and the replies are immediate, so the eighth
    // request goes out at 16,000 ms.
    await vi.advanceTimersByTimeAsync(8 * 2_000);
    const answer = await result;
    expect(answer?.token).toBe('t');
    expect(answer?.userId).toBe('@42');
    expect(h.requests).toHaveLength(8);
    expect(h.requests[0]?.url).toBe('https://api.velmora.test/bot/auth-status?code=c0de');
    expect(h.requests[0]?.headers).toEqual({ 'X-Platform': 'android' });
    expect(onBanned).not.toHaveBeenCalled();
    expect(onTimeout).not.toHaveBeenCalled();
  });

  it('asks again two seconds after the previous answer, never while one is pending', async () => {
    const h = harness([
      json(200, { ready: false }, 5_000),
      json(200, { ready: false }),
      json(200, { ready: false }),
    ]);
    const start = Date.now();
    void h.service.pollAuthStatus('c', vi.fn(), vi.fn());
    await vi.advanceTimersByTimeAsync(11_000);
    // The first request starts at 2,000 and is answered at 7,000; two more seconds give 9,000, and
    // the immediate answer there leads to 11,000.
    expect(h.requests.map((r) => r.at - start)).toEqual([2_000, 9_000, 11_000]);
  });

  it('stops at once on a suspension, without a time-out', async () => {
    const h = harness([
      json(200, { ready: false }),
      json(403, { success: false, error: 'banned', permanent: true }),
    ]);
    const onBanned = vi.fn();
    const onTimeout = vi.fn();
    const result = h.service.pollAuthStatus('c', onBanned, onTimeout);
    // Running well past the deadline proves that polling has really ended, since a surviving loop
    // would add requests or call `onTimeout`.
    await vi.advanceTimersByTimeAsync(pollDeadlineMs + 10_000);
    expect(await result).toBeNull();
    expect(h.bans).toEqual([403]);
    expect(onBanned).toHaveBeenCalledTimes(1);
    expect(onTimeout).not.toHaveBeenCalled();
    expect(h.requests).toHaveLength(2);
  });

  it('gives up after 300 seconds, once', async () => {
    const h = harness();
    const onTimeout = vi.fn();
    const result = h.service.pollAuthStatus('c', vi.fn(), onTimeout);
    // The last deadline check that passes is at 298,000 ms. Its sleep ends at exactly 300,000,
    // where request 150 is sent, and the next check fails because the comparison is strict.
    await vi.advanceTimersByTimeAsync(pollDeadlineMs - 1);
    expect(onTimeout).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(2_001);
    expect(await result).toBeNull();
    expect(onTimeout).toHaveBeenCalledTimes(1);
    expect(h.requests).toHaveLength(pollDeadlineMs / 2_000);
  });

  it('tests the deadline only when an attempt starts, so a hanging request delays the end', async () => {
    // Sent at 2,000 ms and answered 300,000 ms later, so the deadline is noticed only at 302,000.
    const h = harness([json(200, { ready: false }, pollDeadlineMs)]);
    const onTimeout = vi.fn();
    void h.service.pollAuthStatus('c', vi.fn(), onTimeout);
    await vi.advanceTimersByTimeAsync(pollDeadlineMs + 1_000);
    expect(onTimeout).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(onTimeout).toHaveBeenCalledTimes(1);
    expect(h.requests).toHaveLength(1);
  });
});

describe('the whole sign-in', () => {
  function screen() {
    const navigator = new NavigatorState({ initialRoutes: [pageRoute(() => null, { name: '/welcome' })] });
    // The intersection keeps `mounted` assignable, so a test can close the screen in the middle of
    // a run.
    const context: { mounted: boolean } & BuildContext = { mounted: true, navigator, read: () => undefined };
    return context;
  }

  it('opens the bot, waits a second, then completes with the confirmed answer', async () => {
    const h = harness([json(200, { ready: true, token: 'tok', userId: '42' })]);
    const busy: boolean[] = [];
    const done = h.service.loginViaTelegram(screen(), (b) => busy.push(b));
    // Advancing by zero lets pending promises settle without moving the clock, so the first poll
    // is still ahead.
    await vi.advanceTimersByTimeAsync(0);
    expect(busy).toEqual([true]);
    expect(h.launcher.launched).toHaveLength(1);
    // The code is random, so it is taken from the launched link and then expected in the poll's
    // URL.
    const code = /start=auth_([0-9a-f]{32})$/.exec(h.launcher.launched[0]?.url ?? '')?.[1];
    expect(h.launcher.launched[0]?.mode).toBe('externalApplication');
    await vi.advanceTimersByTimeAsync(3_000);
    await done;
    expect(h.requests[0]?.url).toBe(`https://api.velmora.test/bot/auth-status?code=${code}`);
    expect(h.requests[0]?.at).toBe(new Date('2026-03-01T10:00:03Z').getTime());
    expect(h.completed.map((a) => a.token)).toEqual(['tok']);
    expect(busy).toEqual([true, false]);
  });

  it('polls even when no app takes the link, and times out with one snack bar', async () => {
    const h = harness();
    h.launcher.answer = () => false;
    const busy: boolean[] = [];
    const done = h.service.loginViaTelegram(screen(), (b) => busy.push(b));
    // The deadline counts from the start of polling, one second into the login, so the time-out
    // falls at 301,000 ms.
    await vi.advanceTimersByTimeAsync(pollDeadlineMs + 5_000);
    await done;
    expect(h.requests.length).toBeGreaterThan(100);
    expect(h.snacks).toEqual(['The request timed out. Please try again.']);
    expect(busy).toEqual([true, false]);
    expect(h.completed).toEqual([]);
  });

  it('ends the busy state without a snack bar on a suspension', async () => {
    const h = harness([json(403, { error: 'banned', permanent: true })]);
    const busy: boolean[] = [];
    const done = h.service.loginViaTelegram(screen(), (b) => busy.push(b));
    await vi.advanceTimersByTimeAsync(3_000);
    await done;
    expect(busy).toEqual([true, false]);
    expect(h.snacks).toEqual([]);
    expect(h.completed).toEqual([]);
  });

  it('drops a confirmation that arrives after the screen has closed', async () => {
    const h = harness([json(200, { ready: false }), json(200, { ready: true, token: 'late', userId: '7' })]);
    const context = screen();
    const done = h.service.loginViaTelegram(context, vi.fn());
    await vi.advanceTimersByTimeAsync(3_000);
    // Closed between the first poll at 3,000 ms and the confirming one at 5,000; `mounted` is read
    // again after the answer arrives.
    context.mounted = false;
    await vi.advanceTimersByTimeAsync(2_000);
    await done;
    expect(h.requests).toHaveLength(2);
    expect(h.completed).toEqual([]);
  });

  it('reports a completion that fails instead of leaving the screen busy', async () => {
    // The override replaces the whole `completion` object, and this one never calls `setBusy`, so
    // the final `false` must come from the service's own error handling.
    const h = harness([json(200, { ready: true, userId: '7' })], {
      completion: { completeTelegramLogin: () => Promise.reject(new Error('no token')) },
    });
    const busy: boolean[] = [];
    const done = h.service.loginViaTelegram(screen(), (b) => busy.push(b));
    await vi.advanceTimersByTimeAsync(3_000);
    await done;
    expect(busy.at(-1)).toBe(false);
    expect(h.snacks).toEqual(['Error: no token']);
  });
});
