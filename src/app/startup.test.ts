/*
 * Checks the order of the start-up steps and what happens when one fails. Fake services write
 * their names into one shared list as they are called, which is then compared with the expected
 * order, while a fake reporter collects the errors. Most tests run the real step list through the
 * real runner; one gives the runner two steps of its own to test the waiting.
 */
import { describe, expect, it, vi } from 'vitest';
import { runStartupSteps, startupSteps, type StartupServices } from './startup';

function recordingServices(failing: readonly string[] = []) {
  const calls: string[] = [];
  // Records the name before it rejects, so a failing step still appears in `calls`.
  const step = (name: string) => () => {
    calls.push(name);
    return failing.includes(name) ? Promise.reject(new Error(`${name} broke`)) : Promise.resolve();
  };
  const locale = {
    load: step('locale.load'),
    fallBackToSystemLanguage: vi.fn(() => calls.push('locale.fallback')),
  };
  const services: StartupServices = {
    remoteLog: { init: step('remoteLog.init') },
    push: {
      initialize: step('push.initialize'),
      // Compares by identity, so passing on any other function shows up as 'push.wrongHandler'. It
      // fails by throwing at once where the other fakes reject, which covers both kinds of
      // failure.
      setBackgroundMessageHandler: (handler) => {
        calls.push(handler === services.backgroundHandler ? 'push.backgroundHandler' : 'push.wrongHandler');
        if (failing.includes('push.backgroundHandler')) throw new Error('background handler broke');
      },
    },
    backgroundHandler: () => Promise.resolve(),
    localNotifications: {
      // Puts the arguments into the recorded name, so the order check also verifies the icon and
      // that no tap handler is passed.
      initialize: (settings, onTap) => {
        calls.push(`notifications.initialize(${settings.androidDefaultIcon}, ${onTap ? 'tap' : 'no tap'})`);
        return Promise.resolve();
      },
    },
    callNotifications: { init: step('callNotifications.init') },
    chatBackground: { load: step('chatBackground.load') },
    chatFontSize: { load: step('chatFontSize.load') },
    locale,
  };
  const reporter = { recordZoneError: vi.fn() };
  return { calls, services, reporter, locale };
}

/**
 * Holds for the runs with one failing step as well, since that step is recorded before it fails.
 */
const fullOrder = [
  'remoteLog.init',
  'push.initialize',
  'push.backgroundHandler',
  'notifications.initialize(@mipmap/ic_launcher, no tap)',
  'callNotifications.init',
  'chatBackground.load',
  'chatFontSize.load',
  'locale.load',
];

describe('start-up', () => {
  it('prepares everything in order, each step awaited before the next', async () => {
    const { calls, services, reporter } = recordingServices();
    await runStartupSteps(startupSteps(services), reporter);
    expect(calls).toEqual(fullOrder);
    expect(reporter.recordZoneError).not.toHaveBeenCalled();
  });

  it('waits for a slow step before starting the next', async () => {
    const order: string[] = [];
    let release: () => void = () => undefined;
    // The promise runs its callback at once, so `release` is already the real resolver when it is
    // called below.
    const slow = new Promise<void>((resolve) => (release = resolve));
    const run = runStartupSteps(
      [
        { name: 'slow', run: () => slow.then(() => order.push('slow done')) },
        { name: 'next', run: () => order.push('next') },
      ],
      { recordZoneError: vi.fn() },
    );
    // Gives a runner that did not wait the chance to start 'next' too early; the list must still
    // be empty afterwards.
    await Promise.resolve();
    expect(order).toEqual([]);
    release();
    await run;
    expect(order).toEqual(['slow done', 'next']);
  });

  it.each(['push.initialize', 'push.backgroundHandler', 'callNotifications.init', 'chatBackground.load'])(
    'records a failing %s and goes on with the rest',
    async (failing) => {
      const { calls, services, reporter } = recordingServices([failing]);
      await runStartupSteps(startupSteps(services), reporter);
      expect(calls).toEqual(fullOrder);
      expect(reporter.recordZoneError).toHaveBeenCalledTimes(1);
      expect(String(reporter.recordZoneError.mock.calls[0]?.[0])).toContain('broke');
    },
  );

  it('falls back to the device language when the stored one cannot be read', async () => {
    const { calls, services, reporter, locale } = recordingServices(['locale.load']);
    await runStartupSteps(startupSteps(services), reporter);
    expect(locale.fallBackToSystemLanguage).toHaveBeenCalledTimes(1);
    // Loading the language is the last step, so its fallback ends the list, and the read error is
    // still reported once.
    expect(calls.at(-1)).toBe('locale.fallback');
    expect(reporter.recordZoneError).toHaveBeenCalledTimes(1);
  });
});
