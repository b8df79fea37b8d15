/*
 * Runs a MutedChatsService against in-memory preferences, a scripted API and a clock the tests can
 * move. A test builds these with setup, changes the mutes through load, applyServerChats, mute or
 * unmute, and reads the outcome from isMuted, scopeOf, the stored JSON or the recorded calls.
 * Seeded text counts only after load, while server rows also work on a fresh service. mute and
 * unmute end with a refresh from "/chats", which by default answers with no rows and so leaves the
 * local state alone.
 */
import fc from 'fast-check';
import { describe, expect, it, vi } from 'vitest';
import type { ApiResult } from '../net/restClient';
import { MutedChatsService, type MutedChatsPreferences } from './MutedChatsService';

const now = Date.UTC(2024, 4, 1, 12);
const own = '1000001';
const key = `muted_chats_${own}`;

class MemoryPrefs implements MutedChatsPreferences {
  readonly values = new Map<string, string>();
  /** Delay in ms of each coming write, in order. */
  readonly writeDelays: number[] = [];

  getString(k: string): string | null {
    return this.values.get(k) ?? null;
  }

  /**
   * The value lands only after the delay, and the delay is taken at the call. Two overlapping
   * calls could therefore land in reverse order, which is what the service's write queue has to
   * prevent.
   */
  async setString(k: string, value: string): Promise<boolean> {
    const delay = this.writeDelays.shift() ?? 0;
    await new Promise((resolve) => setTimeout(resolve, delay));
    this.values.set(k, value);
    return true;
  }

  stored(): Record<string, { until: number; scope: string }> {
    return JSON.parse(this.values.get(key) ?? '{}') as Record<string, { until: number; scope: string }>;
  }
}

function setup(options: { chats?: () => ApiResult; postFails?: boolean; stored?: string } = {}) {
  const prefs = new MemoryPrefs();
  if (options.stored !== undefined) prefs.values.set(key, options.stored);
  // Held in an object because the service asks for the time at each check: changing clock.now
  // later moves the time of a service already built.
  const clock = { now };
  const posts: { path: string; body: unknown }[] = [];
  const log: string[] = [];
  const get = vi.fn((path: string) => {
    if (path !== '/chats') throw new Error(`unexpected GET ${path}`);
    return Promise.resolve(options.chats ? options.chats() : { success: true, chats: [] });
  });
  const service = new MutedChatsService({
    preferences: () => Promise.resolve(prefs),
    api: {
      get,
      post: (path, body) => {
        posts.push({ path, body });
        return options.postFails ? Promise.reject(new Error('offline')) : Promise.resolve({ success: true });
      },
    },
    now: () => clock.now,
    log: (line) => log.push(line),
  });
  return { service, prefs, clock, posts, log, get };
}

describe('the mute end the service reports', () => {
  const inAnHour = now + 3_600_000;

  // Without an end the mute is for ever, stored as 0. Numbers below 100,000,000,000 count as
  // seconds: 1,714,568,400 becomes 1,714,568,400,000, which is 13:00 UTC. A fraction is cut before
  // that step, so 1,714,568,400.7 gives the same end and not one 700 ms later.
  it.each([
    ['null', null, 0],
    ['absent', undefined, 0],
    ['the empty text', '', 0],
    ['the text null', 'null', 0],
    ['the text null with spaces', ' null ', 0],
    ['seconds in the future', inAnHour / 1000, inAnHour],
    ['the same moment in milliseconds', inAnHour, inAnHour],
    ['digits of seconds', String(inAnHour / 1000), inAnHour],
    ['an ISO date-time in the future', '2024-05-01T13:00:00Z', inAnHour],
    ['a fractional number of seconds', inAnHour / 1000 + 0.7, inAnHour],
  ])('%s with "muted" true is stored as its end', async (_case, mutedUntil, until) => {
    const { service, prefs } = setup();
    await service.applyServerChats(own, [{ contactId: '123', muted: true, mutedUntil }]);
    expect(prefs.stored()).toEqual({ '123': { until, scope: 'messages' } });
    expect(service.isMuted('123')).toBe(true);
  });

  // The number 0 and the text "0" mean not muted, unlike null, which means for ever. The case in
  // seconds is scaled to 60,000 ms before now, so it is no end still to come; "soon" parses as no
  // date and becomes -1.
  it.each([
    ['0', 0],
    ['the text 0', '0'],
    ['an ISO date-time in the past', '2024-05-01T11:00:00Z'],
    ['seconds in the past', now / 1000 - 60],
    ['a word', 'soon'],
    ['an object', { at: 1 }],
  ])('%s removes the mute', async (_case, mutedUntil) => {
    // Seeded with a mute for ever, so that the removal is a real change and gets written. Without
    // the load the service would hold nothing to remove.
    const { service, prefs } = setup({ stored: JSON.stringify({ '123': { until: 0, scope: 'all' } }) });
    await service.load(own);
    await service.applyServerChats(own, [{ contactId: '123', muted: true, mutedUntil }]);
    expect(service.isMuted('123')).toBe(false);
    expect(prefs.stored()).toEqual({});
  });
});

describe('applyServerChats', () => {
  it('never throws on odd mute fields and stores only for ever or an end still to come', async () => {
    await fc.assert(
      fc.asyncProperty(fc.anything(), fc.anything(), fc.anything(), async (muted, mutedUntil, muteScope) => {
        const { service, prefs } = setup();
        await service.applyServerChats(own, [{ contactId: '1', muted, mutedUntil, muteScope }]);
        return Object.values(prefs.stored()).every(
          (entry) => (entry.until === 0 || entry.until > now) && ['messages', 'all'].includes(entry.scope),
        );
      }),
      { numRuns: 200 },
    );
  });

  it('takes "muted" false as an unmute and a row without "muted" as no news', async () => {
    const { service } = setup({ stored: JSON.stringify({ '1': { until: 0 }, '2': { until: 0 } }) });
    await service.load(own);
    await service.applyServerChats(own, [{ contactId: '1', muted: false }, { contactId: '2' }]);
    expect([service.isMuted('1'), service.isMuted('2')]).toEqual([false, true]);
  });

  it.each([
    ['all', 'all'],
    ['ALL', 'messages'],
    [undefined, 'messages'],
  ])('reads the scope %j as %s', async (muteScope, scope) => {
    const { service } = setup();
    await service.applyServerChats(own, [{ contactId: '@9', muted: true, mutedUntil: null, muteScope }]);
    expect(service.scopeOf('9')).toBe(scope);
  });

  it('notifies and writes only when something changed', async () => {
    const { service, prefs } = setup();
    const listener = vi.fn();
    service.addListener(listener);
    const row = { contactId: '5', muted: true, mutedUntil: null, muteScope: 'all' };
    await service.applyServerChats(own, [row]);
    // With the stored text gone, a later write would bring the key back. The second call changes
    // nothing: the same row matches the state, an empty id is skipped, and chat 6 had no mute to
    // remove.
    prefs.values.delete(key);
    await service.applyServerChats(own, [
      row,
      { contactId: '', muted: true },
      { contactId: '6', muted: false },
    ]);
    expect(listener).toHaveBeenCalledTimes(1);
    expect(prefs.values.has(key)).toBe(false);
  });
});

describe('muting and unmuting', () => {
  it('treats "@123" and "123" as one chat and sends the id as it was given', async () => {
    const { service, posts } = setup();
    await service.mute(own, '123', 8, { scope: 'all' });
    expect(service.isMuted('@123')).toBe(true);
    expect(service.scopeOf('@123')).toBe('all');
    await service.unmute(own, '@123');
    expect(service.isMuted('123')).toBe(false);
    expect(posts).toEqual([
      { path: '/mute-chat', body: { userId: own, contactId: '123', hours: 8, scope: 'all' } },
      { path: '/unmute-chat', body: { userId: own, contactId: '@123' } },
    ]);
  });

  it('mutes for ever with 0 hours, and for one hour until 3,600,000 ms have passed', async () => {
    const { service, clock, prefs } = setup();
    await service.mute(own, 'ever', 0);
    await service.mute(own, 'hour', 1);
    expect(prefs.stored()).toEqual({
      ever: { until: 0, scope: 'messages' },
      hour: { until: now + 3_600_000, scope: 'messages' },
    });
    clock.now = now + 3_599_999;
    expect([service.isMuted('ever'), service.isMuted('hour')]).toEqual([true, true]);
    // The end itself no longer mutes, as the check is until > now: at 3,599,999 ms one millisecond
    // is left, at 3,600,000 none. The entry stays in the map, yet scopeOf gives null because it
    // asks isMuted first.
    clock.now = now + 3_600_000;
    expect([service.isMuted('ever'), service.isMuted('hour')]).toEqual([true, false]);
    expect(service.scopeOf('hour')).toBeNull();
  });

  it('keeps the local mute when the service call fails, then takes the refreshed word', async () => {
    const { service, get } = setup({ postFails: true });
    await service.mute(own, '7', 4);
    expect(service.isMuted('7')).toBe(true);
    expect(get).toHaveBeenCalledWith('/chats');

    // The post fails again, but now the refresh has a row for the chat. It is applied after the
    // local mute was stored, so the service's word comes last.
    const refuting = setup({
      postFails: true,
      chats: () => ({ success: true, chats: [{ contactId: '7', muted: false }] }),
    });
    await refuting.service.mute(own, '7', 4);
    expect(refuting.service.isMuted('7')).toBe(false);
  });

  it('notifies before the refresh runs', async () => {
    const order: string[] = [];
    const { service } = setup({
      chats: () => {
        order.push('refresh');
        return { success: true, chats: [] };
      },
    });
    service.addListener(() => order.push('notified'));
    await service.mute(own, '1', 1);
    expect(order).toEqual(['notified', 'refresh']);
  });

  it('logs a refresh that fails, also on a row that is not an object, and changes nothing', async () => {
    const { service, log } = setup({
      // The whole list is checked before a row is applied, so "x" also holds back the valid unmute
      // ahead of it and chat 1 stays muted.
      chats: () => ({ success: true, chats: [{ contactId: '1', muted: false }, 'x'] }),
    });
    await service.applyServerChats(own, [{ contactId: '1', muted: true, mutedUntil: null }]);
    await service.refreshFromServer(own);
    expect(service.isMuted('1')).toBe(true);
    expect(log.at(-1)).toMatch(/^🔕 \[mute\] refresh error: /);
  });

  it('lands the newest state when an earlier write is slower', async () => {
    const { service, prefs } = setup();
    // 40 ms for the first write, 0 for the second. Started side by side, the second would land
    // first and then be overwritten by the older snapshot holding only chat 1; queued, it starts
    // after the first and writes both chats.
    prefs.writeDelays.push(40, 0);
    const first = service.applyServerChats(own, [{ contactId: '1', muted: true, mutedUntil: null }]);
    // The first write is under way with its snapshot when the second change comes.
    await new Promise((resolve) => setTimeout(resolve, 5));
    const second = service.applyServerChats(own, [{ contactId: '2', muted: true, mutedUntil: null }]);
    await Promise.all([first, second]);
    expect(Object.keys(prefs.stored()).sort()).toEqual(['1', '2']);
  });
});

describe('load', () => {
  // A bare number is the end, and a missing end counts as 0, for ever. An entry that ended 1 ms
  // ago is still loaded but gives no scope, since it no longer mutes. Text of the wrong shape
  // leaves the state empty instead of failing the load.
  it.each([
    ['the older form, a bare end', '{"123": 0}', { muted: true, scope: 'messages' }],
    ['an entry with a scope', '{"123": {"until": 0, "scope": "all"}}', { muted: true, scope: 'all' }],
    ['an entry without an end', '{"123": {"scope": "all"}}', { muted: true, scope: 'all' }],
    ['an entry that has ended', `{"123": {"until": ${now - 1}}}`, { muted: false, scope: null }],
    ['text that is not JSON', '{oops', { muted: false, scope: null }],
    ['a list', '[123]', { muted: false, scope: null }],
    ['an entry of another kind', '{"123": "forever"}', { muted: false, scope: null }],
  ])('reads %s', async (_case, stored, expected) => {
    const { service } = setup({ stored });
    await service.load(own);
    expect({ muted: service.isMuted('123'), scope: service.scopeOf('123') }).toEqual(expected);
  });

  it('replaces whatever was loaded before and notifies', async () => {
    const { service, prefs } = setup({ stored: '{"1": 0}' });
    await service.load(own);
    prefs.values.set('muted_chats_other', '{"2": 0}');
    // Added after the first load, so the one call counted comes from the second. Chat 1 must be
    // gone by then, or one user's mutes would carry over to the next.
    const listener = vi.fn();
    service.addListener(listener);
    await service.load('other');
    expect([service.isMuted('1'), service.isMuted('2')]).toEqual([false, true]);
    expect(listener).toHaveBeenCalledTimes(1);
  });
});
