import { describe, expect, it, vi } from 'vitest';
import { AuthException, ServerUnavailableException } from '../../../net/restClient';
import { chatProps, fakeChatDeps, held, settle, type ScriptedAnswer } from '../chatScreenFakes';
import { ChatScreenState, type ChatScreenResult } from '../ChatScreenState';

const ownId = '1000001';
const strangerId = '2';

function open(answers: Record<string, ScriptedAnswer> = {}) {
  const fake = fakeChatDeps(answers);
  const closed: ChatScreenResult[] = [];
  const accepted = vi.fn();
  const state = new ChatScreenState(
    chatProps({ isStranger: true, onStrangerAccepted: accepted }),
    fake.deps,
    {
      isRouteCurrent: () => true,
      closeScreen: (result) => {
        closed.push(result);
      },
    },
  );
  state.init();
  return { state, closed, accepted, ...fake };
}

type Answer = 'accept' | 'decline' | 'spam';

const answers: readonly [Answer, string, Readonly<Record<string, unknown>>][] = [
  ['accept', '/accept-invite', { fromUserId: strangerId, toUserId: ownId }],
  ['decline', '/decline-chat', { contactId: strangerId }],
  ['spam', '/report-spam', { contactId: strangerId }],
];

function answer(state: ChatScreenState, which: Answer): Promise<void> {
  if (which === 'accept') return state._acceptStranger();
  return state._declineStranger({ spam: which === 'spam' });
}

describe('the stranger banner', () => {
  it.each(answers)('"%s" posts %s with the chat’s ids and nothing else', async (which, path, body) => {
    const { state, posts } = open();
    await answer(state, which);
    expect(posts).toEqual([{ path, body }]);
  });

  it('"Yes" shows the spinner until the service agrees, then the composer, and tells the chat list', async () => {
    const reply = held();
    const { state, accepted, closed, logs } = open({ '/accept-invite': reply.answer });
    const done = state._acceptStranger();
    expect(state._strangerBusy).toBe(true);
    // A second tap while the first runs sends nothing more.
    await state._acceptStranger();
    reply.release({ success: true });
    await done;
    expect(state._isStranger).toBe(false);
    expect(state._strangerBusy).toBe(false);
    expect(accepted).toHaveBeenCalledTimes(1);
    expect(closed).toEqual([]);
    expect(logs).toContain('✅ [stranger] accept-invite: ok');
  });

  it.each([
    ['decline', 'decline'],
    ['spam', 'spam'],
  ] as const)('"%s" closes the screen with "%s" once the service agrees', async (which, result) => {
    const { state, closed, accepted } = open();
    await answer(state, which);
    expect(closed).toEqual([result]);
    expect(accepted).not.toHaveBeenCalled();
  });

  const failures: readonly [string, ScriptedAnswer, string][] = [
    [
      'a refusal',
      { success: false, error: 'no_request', message: 'No request from this user' },
      'No request from this user',
    ],
    ['a refusal without a message', { success: false, error: 'no_request' }, 'no_request'],
    ['an answer without success', {}, 'The server is temporarily unavailable. Please try again in a minute.'],
    ['a network error', new TypeError('Failed to fetch'), 'TypeError: Failed to fetch'],
    [
      'an unavailable server',
      new ServerUnavailableException('The server is temporarily unavailable. Please try again in a minute.'),
      'The server is temporarily unavailable. Please try again in a minute.',
    ],
  ];
  const failed: Record<Answer, (error: string) => string> = {
    accept: (e) => `Couldn't accept the chat: ${e}`,
    decline: (e) => `Couldn't decline the chat: ${e}`,
    spam: (e) => `Couldn't report spam: ${e}`,
  };

  describe.each(answers)('"%s" that fails', (which, path) => {
    it.each(failures)(
      'after %s keeps the banner, clears the spinner and says why',
      async (_case, reply, why) => {
        const { state, closed, accepted, snacks } = open({ [path]: reply });
        await answer(state, which);
        expect(state._isStranger).toBe(true);
        expect(state._strangerBusy).toBe(false);
        expect(closed).toEqual([]);
        expect(accepted).not.toHaveBeenCalled();
        expect(snacks).toEqual([failed[which](why)]);
      },
    );

    it('after the session ended shows nothing more, the app shows the end', async () => {
      const { state, closed, snacks } = open({ [path]: new AuthException() });
      await answer(state, which);
      expect(state._strangerBusy).toBe(false);
      expect(closed).toEqual([]);
      expect(snacks).toEqual([]);
    });

    it('may be answered again after the failure', async () => {
      const { state, posts } = open({ [path]: new TypeError('Failed to fetch') });
      await answer(state, which);
      await answer(state, which);
      expect(posts.map((p) => p.path)).toEqual([path, path]);
    });
  });

  it.each(answers)(
    '"%s" finishing after the screen has gone redraws nothing and closes nothing',
    async (which, path) => {
      const reply = held();
      const { state, closed, accepted, snacks } = open({ [path]: reply.answer });
      const done = answer(state, which);
      const redraws = vi.fn();
      state.addListener(redraws);
      state.dispose();
      reply.release({ success: true });
      await done;
      await settle();
      expect(redraws).not.toHaveBeenCalled();
      expect(closed).toEqual([]);
      expect(accepted).not.toHaveBeenCalled();
      expect(snacks).toEqual([]);
    },
  );

  it('a chat that is no stranger’s asks nothing', async () => {
    const fake = fakeChatDeps();
    const state = new ChatScreenState(chatProps(), fake.deps, { isRouteCurrent: () => true });
    state.init();
    await state._acceptStranger();
    await state._declineStranger({ spam: true });
    expect(fake.posts).toEqual([]);
  });
});
