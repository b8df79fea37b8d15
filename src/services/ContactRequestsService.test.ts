/*
 * Checks how ContactRequestsService turns the service's answers into its incoming and outgoing
 * lists, and when it tells its listeners. Most tests build the service through a helper whose fake
 * API answers by path, records calls and counts notifications; two use a hand-made API instead.
 * The usual flow is a refresh to seed the lists, then the action under test, then a look at lists,
 * calls and count. The seeding refresh notifies as well, so counts are compared with a baseline or
 * taken by a listener added after it.
 */
import { describe, expect, it } from 'vitest';
import type { ApiResult } from '../net/restClient';
import { ContactRequestsService } from './ContactRequestsService';

type Answer = ApiResult | Error;

/** Answers by path; every call is recorded. */
function fakeApi(answers: Partial<Record<string, Answer | (() => Answer)>>) {
  const calls: { path: string; body?: unknown }[] = [];
  const answer = (path: string, body?: unknown): Promise<ApiResult> => {
    // Recorded before the answer is chosen, so a call that ends in a rejection still appears in
    // `calls`.
    calls.push(body === undefined ? { path } : { path, body });
    const entry = answers[path];
    // A function entry runs anew on each call, which lets one path answer differently over time; a
    // plain entry repeats itself.
    const value = typeof entry === 'function' ? entry() : entry;
    // A path without an entry behaves like a failed request. The service catches that and logs to
    // a no-op, so a forgotten entry shows up only in the lists, results or counts.
    if (value === undefined) return Promise.reject(new Error(`no answer for ${path}`));
    return value instanceof Error ? Promise.reject(value) : Promise.resolve(value);
  };
  return { calls, api: { get: (path: string) => answer(path), post: answer } };
}

function serviceWith(answers: Record<string, Answer | (() => Answer)>) {
  const { calls, api } = fakeApi(answers);
  const service = new ContactRequestsService({ api, log: () => undefined });
  let notified = 0;
  service.addListener(() => (notified += 1));
  // The count goes out as a function because a plain number would be copied here, while it is
  // still 0.
  return { service, calls, notifications: () => notified };
}

const request = (userId: string, name = userId) => ({ userId, name, avatar: '' });

describe('ContactRequestsService.refresh', () => {
  it('asks nothing and tells nobody for the empty id', async () => {
    const { service, calls, notifications } = serviceWith({});
    await service.refresh('');
    expect(calls).toEqual([]);
    expect(notifications()).toBe(0);
  });

  // Each row holds the second answer, the ids expected after it and the notifications it adds. The
  // first answer always leaves ['1'], so ['1'] with 0 means the second was discarded. For 'x' the
  // service throws before assigning either list and catches that itself.
  it.each([
    ['success false keeps the state', { success: false, incoming: [request('9')] }, ['1'], 0],
    ['no "success" is applied', { incoming: [request('9')] }, ['9'], 1],
    ['success true is applied', { success: true, incoming: [request('9'), request('8')] }, ['9', '8'], 1],
    ['no "incoming" empties the list', { success: true }, [], 1],
    ['a broken "incoming" changes nothing', { success: true, incoming: 'x' }, ['1'], 0],
  ])('%s', async (_, answer, ids, notified) => {
    let first = true;
    const { service, notifications } = serviceWith({
      '/contact-requests': () => {
        if (!first) return answer;
        first = false;
        return { success: true, incoming: [request('1')] };
      },
    });
    await service.refresh('me');
    const before = notifications();
    await service.refresh('me');
    expect(service.incoming.map((r) => r.userId)).toEqual(ids);
    expect(notifications() - before).toBe(notified);
  });

  it('swallows a failed request without a notification', async () => {
    const { service, notifications } = serviceWith({ '/contact-requests': new Error('offline') });
    await expect(service.refresh('me')).resolves.toBeUndefined();
    expect(notifications()).toBe(0);
  });

  it('reads outgoing ids from plain ids and maps, leaving out empty ones', async () => {
    const { service } = serviceWith({
      '/contact-requests': {
        outgoing: ['5', { userId: '6' }, { contactId: '7' }, { name: 'none' }, '', 8],
      },
    });
    await service.refresh('me');
    // The map with only a name yields empty text and is dropped like '', while the number 8
    // becomes '8'. The answer has no "incoming", which does not stop "outgoing" from being read.
    expect([...service.outgoing]).toEqual(['5', '6', '7', '8']);
    expect(service.isOutgoing('5')).toBe(true);
    expect(service.isOutgoing('@5')).toBe(false);
  });

  it('lets the answer that arrives last win', async () => {
    let release: ((answer: ApiResult) => void)[] = [];
    const api = {
      get: () => new Promise<ApiResult>((resolve) => release.push(resolve)),
      post: () => Promise.resolve({}),
    };
    const service = new ContactRequestsService({ api, log: () => undefined });
    const first = service.refresh('me');
    const second = service.refresh('me');
    // Each refresh reaches `get` before its first await, so both requests are already pending
    // here.
    expect(release).toHaveLength(2);
    // The second request is answered first: 'new' is applied, then 'old' replaces it, because
    // refresh does not track which request was started later.
    release.at(1)?.({ incoming: [request('new')] });
    release.at(0)?.({ incoming: [request('old')] });
    release = [];
    await Promise.all([first, second]);
    expect(service.incoming.map((r) => r.userId)).toEqual(['old']);
  });
});

describe('ContactRequestsService answers', () => {
  // Sending needs an explicit true, unlike refresh, which also applies an answer without
  // "success".
  it.each([
    ['success true adds the id', { success: true }, true],
    ['no "success" leaves it out', {}, false],
    ['success false leaves it out', { success: false }, false],
    ['a failure leaves it out', new Error('offline'), false],
  ])('sendInvite: %s', async (_, answer, sent) => {
    const { service, calls, notifications } = serviceWith({ '/send-invite': answer });
    expect(await service.sendInvite('42', 'me')).toBe(sent);
    expect(calls).toEqual([{ path: '/send-invite', body: { fromUserId: 'me', toUserId: '42' } }]);
    expect(service.isOutgoing('42')).toBe(sent);
    expect(notifications()).toBe(sent ? 1 : 0);
  });

  it('accept drops the request even when the call fails, then refreshes', async () => {
    // The second entry has no userId, so dropping '2' works only through the contactId fallback.
    let listed = [request('1'), { contactId: '2', name: 'Two' }];
    const { service, calls } = serviceWith({
      '/contact-requests': () => ({ incoming: listed }),
      '/accept-invite': new Error('offline'),
    });
    await service.refresh('me');
    const seen: string[][] = [];
    service.addListener(() => seen.push(service.incoming.map((r) => String(r.userId ?? r.contactId))));
    // From here the service no longer lists '2'. Were it still listed, the refresh inside accept
    // would bring it back after the local drop.
    listed = [request('1')];
    await service.accept('me', '2');
    expect(calls.map((c) => c.path)).toEqual(['/contact-requests', '/accept-invite', '/contact-requests']);
    // The requester is the sender here and the signed-in user the receiver, the reverse of the
    // argument order of accept.
    expect(calls[1]?.body).toEqual({ fromUserId: '2', toUserId: 'me' });
    // First the local drop, then the service's word.
    expect(seen).toEqual([['1'], ['1']]);
  });

  it.each([
    ['decline', false, '/decline-chat'],
    ['spam', true, '/report-spam'],
  ])('%s goes to its own call and drops the request once it succeeded', async (_, spam, path) => {
    const { service, calls } = serviceWith({
      '/contact-requests': { incoming: [request('1'), request('2')] },
      [path]: { success: true },
    });
    await service.refresh('me');
    expect(await service.decline('1', { spam })).toBe(true);
    expect(calls.at(-1)).toEqual({ path, body: { contactId: '1' } });
    expect(service.incoming.map((r) => r.userId)).toEqual(['2']);
  });

  it.each([
    ['a failure', new Error('offline')],
    ['a refusal', { success: false, error: 'nope' }],
  ])('decline keeps the request after %s', async (_, answer) => {
    // Both paths get the same answer because the test declines twice, once plainly and once as
    // spam.
    const { service, notifications } = serviceWith({
      '/contact-requests': { incoming: [request('1')] },
      '/decline-chat': answer,
      '/report-spam': answer,
    });
    await service.refresh('me');
    const before = notifications();
    expect(await service.decline('1')).toBe(false);
    expect(await service.decline('1', { spam: true })).toBe(false);
    expect(service.incoming.map((r) => r.userId)).toEqual(['1']);
    expect(notifications()).toBe(before);
  });
});

describe('clear', () => {
  it('forgets both directions and tells the listeners, so a new account starts with none', async () => {
    const service = new ContactRequestsService({
      api: {
        get: () =>
          Promise.resolve({ success: true, incoming: [{ userId: '2000002' }], outgoing: ['3000003'] }),
        post: () => Promise.resolve({ success: true }),
      },
      log: () => undefined,
    });
    await service.refresh('1000001');
    let told = 0;
    service.addListener(() => (told += 1));
    service.clear();
    // One notification covers both lists, since they are emptied together before the listeners are
    // told.
    expect([service.incomingCount, service.isOutgoing('3000003'), told]).toEqual([0, false, 1]);
    // With both lists already empty, clear returns early and the count stays at 1.
    service.clear();
    expect(told).toBe(1);
  });
});
