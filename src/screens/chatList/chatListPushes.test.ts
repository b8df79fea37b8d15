/*
 * Checks what each kind of push sets off in the chat list, and in which order. A table pins the
 * reaction to a push type for each way it arrives; the other tests build a ChatListPushes with
 * setUp, feed it through the fake push source, let pending promises run, then compare the recorded
 * actions. Screen callbacks, delays and call notifications write into one shared list, so an exact
 * comparison also proves that no other recorded call happened. A launch push has to be set before
 * start, while opened and foreground pushes are emitted once its listeners are attached.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakePushMessaging } from '../../platform/push/fake';
import type { RemoteMessage } from '../../platform/push';
import type { PendingCallAction } from '../../services/CallNotificationService';
import { ChatListPushes, pushReaction, type PushReaction, type PushWay } from './chatListPushes';

describe('pushReaction', () => {
  // An empty type reacts like 'message', which the tests below rely on when they send pushes with
  // no type at all.
  const table: [string, PushReaction, PushReaction, PushReaction][] = [
    // type, launch, opened, foreground
    ['incoming_call', 'incomingCall', 'incomingCall', 'none'],
    ['call_ended', 'cancelCallNotification', 'cancelCallNotification', 'none'],
    ['invite_accepted_request', 'inviteAccepted', 'inviteAccepted', 'inviteAccepted'],
    ['contact_request', 'openContacts', 'openContacts', 'refreshRequests'],
    ['invite_request', 'openContacts', 'openContacts', 'refreshRequests'],
    ['contact_accepted', 'refreshRequests', 'refreshRequests', 'refreshRequests'],
    ['message', 'openChat', 'openChat', 'none'],
    ['', 'openChat', 'openChat', 'none'],
  ];
  // Must keep the order of the table's columns after the type, since results are compared by
  // position: 'contact_request' has to give openContacts, openContacts, refreshRequests.
  const ways: PushWay[] = ['launch', 'opened', 'foreground'];
  it.each(table)('%s', (type, ...expected) => {
    expect(ways.map((way) => pushReaction(type, way))).toEqual(expected);
  });
});

/**
 * Without options the first load counts as done and the user request answers with 'Fetched' and
 * 'f.png'; an Error as `user` makes that request reject instead.
 */
function setUp(options: { firstLoadDone?: boolean; user?: Record<string, unknown> | Error } = {}) {
  const push = new FakePushMessaging();
  const actions: string[] = [];
  // The test and the object under test hold the same slots object, so a pending call written by
  // one is read by the other.
  const slots: { pendingCallAction: PendingCallAction | null } = { pendingCallAction: null };
  const userRequests: string[] = [];
  const firstLoadDone = options.firstLoadDone ?? true;
  let mounted = true;
  const pushes = new ChatListPushes(
    {
      ownUserId: 'me',
      // A getter, because unmount() changes the variable after construction; a plain property
      // would stay true for good.
      get mounted() {
        return mounted;
      },
      get firstLoadDone() {
        return firstLoadDone;
      },
      refreshContactRequests: () => {
        actions.push('refresh');
        return Promise.resolve();
      },
      showNewChatSheet: () => actions.push('sheet'),
      ensureChatExists: (id, name) => {
        actions.push(`ensure ${id} ${name}`);
        return Promise.resolve();
      },
      openChatByContactId: (id) => actions.push(`open ${id}`),
      updateChatFromPush: (title, body, sender) => actions.push(`preview ${title}|${body}|${sender}`),
      addOrUpdateChat: (id, name, avatar) => actions.push(`row ${id} ${name} ${avatar}`),
      loadContactsFromServer: () => {
        actions.push('contacts');
        return Promise.resolve();
      },
    },
    {
      push,
      api: {
        get: (path) => {
          // Recorded before the outcome is chosen, so a request that fails is counted too.
          userRequests.push(path);
          const user = options.user ?? { user: { name: 'Fetched', avatar: 'f.png' } };
          return user instanceof Error ? Promise.reject(user) : Promise.resolve(user);
        },
      },
      callSlots: slots,
      showConnectingScreen: () => actions.push('connecting'),
      cancelIncomingCallNotification: (id) => {
        actions.push(`cancel ${id}`);
        return Promise.resolve();
      },
      nextFrame: () => Promise.resolve(),
      // Resolves at once but leaves its length in the list, so waits can be checked without
      // spending the time.
      delay: (ms) => {
        actions.push(`wait ${String(ms)}`);
        return Promise.resolve();
      },
      log: () => undefined,
    },
  );
  return {
    push,
    pushes,
    actions,
    slots,
    userRequests,
    unmount: () => (mounted = false),
  };
}

const message = (
  data: Record<string, string>,
  notification?: RemoteMessage['notification'],
): RemoteMessage => (notification ? { data, notification } : { data });

/**
 * Gives queued promise callbacks ten turns, enough for the short chains here; a longer chain needs
 * vi.waitFor.
 */
const flush = async () => {
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
};

describe('ChatListPushes', () => {
  it('takes the launch push once, then listens to opened ones; the end stops both', async () => {
    const { push, pushes, actions } = setUp();
    push.setInitialMessage(message({ type: 'contact_accepted' }));
    const stop = pushes.start();
    await flush();
    expect(actions).toEqual(['refresh']);
    expect(push.openedListenerCount).toBe(1);
    expect(push.messageListenerCount).toBe(1);
    stop();
    expect(push.openedListenerCount + push.messageListenerCount).toBe(0);
  });

  it.each([
    ['launch', [] as string[]],
    ['opened', ['wait 500']],
  ] as const)('a contact request %s refreshes, then opens the contacts sheet', async (way, waits) => {
    const { push, pushes, actions } = setUp();
    const request = message({ type: 'contact_request' });
    // The launch push has to be in place before start, whereas the opened one below is emitted
    // after the flush, once the listener exists.
    if (way === 'launch') push.setInitialMessage(request);
    pushes.start();
    await flush();
    if (way === 'opened') push.emitOpened(request);
    await flush();
    expect(actions).toEqual([...waits, 'refresh', 'sheet']);
  });

  it('a contact request in the foreground only refreshes the requests', async () => {
    const { push, pushes, actions } = setUp();
    pushes.start();
    await flush();
    push.emitMessage(message({ type: 'invite_request' }));
    push.emitMessage(message({ type: 'message', userId: '5' }, { title: 'Bo', body: 'hi' }));
    push.emitMessage(message({ type: 'call_ended', callId: 'c1' }));
    await flush();
    // The message and the ended call add nothing in the foreground; either one reacting would make
    // this list longer.
    expect(actions).toEqual(['refresh']);
  });

  it('a tapped message push waits for the first load at most 20 times, then opens the chat', async () => {
    const { push, pushes, actions } = setUp({ firstLoadDone: false });
    pushes.start();
    await flush();
    push.emitOpened(message({ senderId: '5', fromName: 'Bo' }));
    // Twenty waits take more promise turns than flush allows, so this polls until the chat has
    // been opened.
    await vi.waitFor(() => {
      expect(actions.at(-1)).toBe('open 5');
    });
    // The first load never finishes in this setup, so the limit ends the waiting: 20 waits of 200
    // ms, 4 seconds after the initial 500 ms, and the chat opens anyway.
    expect(actions.filter((a) => a === 'wait 200')).toHaveLength(20);
    expect(actions.slice(0, 1)).toEqual(['wait 500']);
    expect(actions.slice(-2)).toEqual(['ensure 5 Bo', 'open 5']);
  });

  it('a message push without a sender only updates a preview', async () => {
    const { push, pushes, actions } = setUp();
    push.setInitialMessage(message({}, { title: 'Bo', body: 'hi' }));
    pushes.start();
    await flush();
    // Nothing follows the last bar because the sender is empty, and no chat is ensured or opened.
    expect(actions).toEqual(['wait 500', 'preview Bo|hi|']);
  });

  // The two cases also cover both id keys, 'fromUserId' and 'userId'.
  it.each([
    [
      'name and avatar carried: no user request',
      { fromUserId: '9', fromName: 'Cy', avatar: 'c.png' },
      0,
      'row 9 Cy c.png',
    ],
    ['neither carried: both fetched', { userId: '9' }, 1, 'row 9 Fetched f.png'],
  ])('an accepted invitation with %s', async (_, data, requests, row) => {
    const { push, pushes, actions, userRequests } = setUp();
    pushes.start();
    await flush();
    push.emitMessage(message({ type: 'invite_accepted_request', ...data }));
    await flush();
    expect(userRequests).toHaveLength(requests);
    expect(actions).toEqual([row, 'contacts']);
  });

  it('an accepted invitation whose user request fails keeps the id as the name', async () => {
    const { push, pushes, actions } = setUp({ user: new Error('offline') });
    pushes.start();
    await flush();
    push.emitMessage(message({ type: 'invite_accepted_request', fromUserId: '9' }));
    await flush();
    // Two spaces follow the 9 because name and avatar are both passed on empty;
    // ChatListLiveUpdates.addOrUpdateChat puts the contact id in for an empty name when it creates
    // a row. The contacts are still reloaded after the failure.
    expect(actions).toEqual(['row 9  ', 'contacts']);
  });

  it('an incoming call without an id changes nothing; with one it replaces the pending action', async () => {
    const { push, pushes, actions, slots } = setUp();
    pushes.start();
    await flush();
    push.emitOpened(message({ type: 'incoming_call' }));
    await flush();
    expect(slots.pendingCallAction).toBeNull();
    push.emitOpened(message({ type: 'incoming_call', callId: 'c2', callerId: '4' }));
    await flush();
    expect(slots.pendingCallAction).toEqual({
      callId: 'c2',
      callerId: '4',
      callerName: '',
      autoAccept: false,
      decline: false,
    });
    // A single entry for two pushes: the one without a call id did not show the connecting screen
    // either.
    expect(actions).toEqual(['connecting']);
  });

  it('a launch push for an ended call cancels its notification', async () => {
    const { push, pushes, actions } = setUp();
    push.setInitialMessage(message({ type: 'call_ended', callId: 'c3' }));
    pushes.start();
    await flush();
    // Cancelled without the 500 ms wait that a message push gets at launch.
    expect(actions).toEqual(['cancel c3']);
  });

  it('opens no sheet when the screen went away during the refresh', async () => {
    const { push, pushes, actions, unmount } = setUp();
    pushes.start();
    await flush();
    unmount();
    push.emitOpened(message({ type: 'contact_request' }));
    await flush();
    // The wait and the refresh still run with the screen gone; only the sheet is held back.
    expect(actions).toEqual(['wait 500', 'refresh']);
  });
});
