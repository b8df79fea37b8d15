/*
 * Runs a whole conversation state against fakes of its services: scripted answers, a socket, a
 * cache store, timers and an app lifecycle. A test builds and starts a state with `open`, waits
 * with `settle` until the pending promises have run, then reads the state's fields or what the
 * fakes recorded. Answers made with `held` stay open until released, which lets a test look at the
 * state between a request and its answer. `page` and `record` make messages whose numbers show in
 * id, text and time, so that overlaps and gaps between pages can be read off the expected lists.
 */
import { describe, expect, it } from 'vitest';
import type { ChatMessage } from '../../utils/ChatMessage';
import type { ApiResult } from '../../net/restClient';
import { FIRST_ITEM_INDEX } from './chatListView';
import { chatProps, fakeChatDeps, held, settle, type ScriptedAnswer } from './chatScreenFakes';
import { ChatScreenState, type ChatScreenProps } from './ChatScreenState';
import { nextLocalMidnight } from './chatStartEnd';

/**
 * Has to be the user id `chatProps` gives by default: the payload of `join_chat` and the cache key
 * are compared with it. Passed to `record` as the sender, it makes an own message.
 */
const ownId = '1000001';

/**
 * The id joins sender and number, so `record(5)` is `2_5` and two calls with the same arguments
 * stand for the same message. Tests build overlapping pages on that.
 */
function record(n: number, from = '2'): ChatMessage {
  // Seconds above 59 roll over into minutes, so `record(100)` is at 00:01:40 and a higher number
  // is a later message for any size of page used here.
  const at = new Date(Date.UTC(2024, 3, 1, 0, 0, n)).toISOString();
  return {
    messageId: `${from}_${String(n)}`,
    userId: from,
    text: `m${String(n)}`,
    timestamp: at,
    time: '00:00',
  };
}

function page(from: number, count: number): ChatMessage[] {
  // Oldest first, as the screen holds its messages: `page(150, 49)` runs from m150 to m198.
  return Array.from({ length: count }, (_, i) => record(from + i));
}

/**
 * Gives the state a list that rests `distance` px from its newest end until it is first jumped;
 * returns the jumps asked for.
 */
function attachList(state: ChatScreenState, distance: number): number[] {
  // Returned while still empty and filled as the state jumps, so a test reads it after `settle`.
  const jumps: number[] = [];
  state.attachListPosition({
    // After the first jump the list reports 0, as if it had landed at the newest end, whatever
    // distance was asked for.
    distanceFromNewest: () => (jumps.length === 0 ? distance : 0),
    viewportExtent: () => 800,
    jumpTo: (d) => jumps.push(d),
    animateToNewest: () => Promise.resolve(),
  });
  return jumps;
}

/**
 * `answers` maps a request path to a fixed answer or to a function asked on each request; `cache`
 * is what the store already holds. Both must be given here, because the state is running by the
 * time this returns.
 */
function open(
  props: Partial<ChatScreenProps> = {},
  answers: Record<string, ScriptedAnswer> = {},
  cache: Record<string, string> = {},
  routeCurrent = true,
) {
  const fake = fakeChatDeps(answers, cache);
  // An object rather than a plain boolean: the state asks `isRouteCurrent` again whenever it needs
  // to know, so a test can cover or uncover the page later by setting `ui.current`.
  const ui = { current: routeCurrent };
  const state = new ChatScreenState(chatProps(props), fake.deps, { isRouteCurrent: () => ui.current });
  state.init();
  return { state, ui, ...fake };
}

/**
 * Stands for the first page and for older ones alike: the functions given under this key receive
 * the full path and tell the two apart by `before=`.
 */
const historyKey = '/history';
/**
 * The key for the default props, own id and contact `2`. A test that opens another contact would
 * not find messages stored under it.
 */
const cacheKey = `chat_messages_${ownId}_2`;

describe('ChatScreenState start and end', () => {
  it('subscribes its handlers, joins and marks read on open, and leaves and unsubscribes on close', async () => {
    const { state, socket, marker } = open();
    await settle();
    // The order counts: the room is joined before the read mark goes out.
    expect(socket.events()).toEqual(['join_chat', 'mark_read']);
    expect(socket.emitted[0]?.data).toEqual({ userId: ownId, contactId: '2' });
    expect(socket.count('connect')).toBe(1);
    expect(socket.count('channel_error')).toBe(1);
    expect(marker.value).toBe('chat_2_1');
    state.dispose();
    // The first two events belong to the opening. Closing sends one more read mark, and sends it
    // before leaving the chat.
    expect(socket.events().slice(2)).toEqual(['mark_read', 'leave_chat']);
    expect(socket.emitted[2]?.data).toEqual({ userId: ownId, contactId: '2' });
    // Counts cannot be negative, so a sum of 0 means that none of the three events has a handler
    // left.
    expect(socket.count('connect') + socket.count('channel_error') + socket.count('message_error')).toBe(0);
    expect(marker.value).toBeNull();
  });

  it('a channel joins and leaves the channel and sends no read marks', async () => {
    // An empty contact id together with a row id is what makes `_isChannel` true.
    const { state, socket, requests } = open({ contactId: '', chatRowId: 'ch1' });
    await settle();
    state.dispose();
    expect(socket.events()).toEqual(['join_channel', 'leave_channel']);
    expect(socket.emitted[1]?.data).toEqual({ channelId: 'ch1' });
    expect(requests.some((p) => p.startsWith('/user/'))).toBe(false);
  });

  it('closing the upper of two stacked conversations keeps the lower one marked and subscribed', () => {
    const lower = open({ chatRowId: 'chat_2_1' });
    // Built on the first state's deps, so the two conversations share one marker and one socket,
    // as two stacked pages do.
    const upper = new ChatScreenState(chatProps({ chatRowId: '', contactId: '3' }), lower.deps, {
      isRouteCurrent: () => true,
    });
    upper.init();
    expect(lower.marker.value).toBe('');
    upper.dispose();
    expect(lower.marker.value).toBe('chat_2_1');
    // One handler is left, the lower conversation's: the upper one must take off its own and not
    // all handlers of the event.
    expect(lower.socket.count('connect')).toBe(1);
    lower.state.dispose();
    expect(lower.marker.value).toBeNull();
  });

  // Each row gives a name, the app's lifecycle state, whether the page is on top, and whether a
  // read mark is expected. Both conditions have to hold for one to go out.
  it.each([
    ['app in the background', 'paused', true, false],
    ['page under another one', 'resumed', false, false],
    ['app in front and page on top', 'resumed', true, true],
  ] as const)('read marks on reconnect: %s', async (_name, lifecycle, onTop, marks) => {
    const { state, socket, lifecycle: app, ui } = open();
    await settle();
    app.set(lifecycle);
    ui.current = onTop;
    // Drops the read mark sent on opening, which would otherwise satisfy the check by itself.
    socket.emitted.length = 0;
    socket.fire('connect');
    // Read without a `settle` in between, so the mark has to go out within the connect handler
    // itself.
    expect(socket.events().includes('mark_read')).toBe(marks);
    state.dispose();
  });

  it('marks the chat read again when the app comes back to the front', async () => {
    const { state, socket, lifecycle } = open();
    await settle();
    lifecycle.set('paused');
    // Cleared after the pause, so that the list below holds just what coming back to the front
    // sends.
    socket.emitted.length = 0;
    lifecycle.set('resumed');
    expect(socket.events()).toEqual(['mark_read']);
    state.dispose();
  });

  it('titles the chat with its contact, else with the own name', () => {
    expect(open({ contactName: '' }).state._currentDisplayName).toBe('Ann');
    expect(open({ contactName: 'Bo' }).state._currentDisplayName).toBe('Bo');
  });

  it('the Saved chat enters no sound mode and shows no presence, yet asks for its own profile', async () => {
    // The Saved chat is a chat with oneself: the contact id is the own id, which is why the
    // profile request below carries it.
    const { state, soundModes, requests } = open({ isSaved: true, contactId: ownId, chatRowId: '' });
    await settle();
    expect(soundModes.entered).toEqual([]);
    expect(state._showsPresence).toBe(false);
    expect(requests).toContain(`/user/${ownId}`);
  });

  it('takes presence only from the latest profile request, and an avatar from any', async () => {
    const first = held();
    const second = held();
    const answers = [first, second];
    const { state } = open({}, { '/user/2': () => (answers.shift() ?? second).answer() });
    // Opening the chat asks for the profile too, so with this call two requests are under way at
    // once.
    void state._loadContactAvatar();
    second.release({ success: true, user: { userId: '2', online: true } });
    await settle();
    // The older answer arrives last. Its `online: false` must not replace the newer `true`, while
    // its avatar is still taken, since the newer answer had none.
    first.release({ success: true, user: { userId: '2', online: false, avatar: 'https://a/x.png' } });
    await settle();
    expect(state._contactPresence.online).toBe(true);
    expect(state._presenceKnown).toBe(true);
    expect(state._contactAvatar).toBe('https://a/x.png');
  });

  it('keeps presence when the answer has no "online" or says "success" false', async () => {
    for (const answer of [
      { success: true, user: { userId: '2' } },
      { success: false, user: { online: true } },
    ]) {
      // A new state for each answer: `_presenceKnown` starts out false, and staying false shows
      // that the answer was not taken.
      const { state } = open({}, { '/user/2': answer });
      await settle();
      expect(state._presenceKnown).toBe(false);
    }
  });

  it('reads the contacts from the chat list cache', async () => {
    // Three shapes of entry: an id with an avatar, an id under `contactId` without an avatar, and
    // no id at all. The second counts as a contact but gets no entry among the avatars, and the
    // third is dropped.
    const contacts = JSON.stringify([{ userId: '5', avatar: 'u5' }, { contactId: '6' }, { name: 'no id' }]);
    const { state } = open({}, {}, { [`contacts_${ownId}`]: contacts });
    await settle();
    expect([...state._myContactIds]).toEqual(['5', '6']);
    expect([...state._myContactAvatars]).toEqual([['5', 'u5']]);
  });

  it('redraws 1 s after local midnight and arms the next one', async () => {
    const { state, timers, clock } = open();
    await settle();
    let redraws = 0;
    state.addListener(() => {
      redraws += 1;
    });
    const midnight = nextLocalMidnight(clock.now);
    // Stops 1 ms short of the redraw: midnight plus 999 ms.
    timers.advance(midnight - clock.now + 999);
    // Taken after the long advance, so redraws that other timers caused on the way are not
    // counted.
    const before = redraws;
    timers.advance(1);
    expect(redraws).toBe(before + 1);
    // Advancing the timers moved the clock past midnight, so the next midnight is now a day later.
    expect(nextLocalMidnight(clock.now)).toBeGreaterThan(midnight);
  });

  it('plays the foreground push sound only while no conversation is marked open', async () => {
    const { state, pushListeners, marker } = open({ chatRowId: '' });
    await settle();
    expect(pushListeners.size).toBe(1);
    expect(marker.value).toBe('');
    state.dispose();
    expect(pushListeners.size).toBe(0);
  });
});

describe('ChatScreenState history', () => {
  it('shows the cache before the request answers, then the history', async () => {
    const request = held();
    const cached = JSON.stringify(page(0, 3));
    const { state, cacheStore } = open({}, { [historyKey]: () => request.answer() }, { [cacheKey]: cached });
    await settle();
    expect(state._messages.map((m) => m.text)).toEqual(['m0', 'm1', 'm2']);
    expect(state._loading).toBe(false);
    // The answer lacks m0 and adds m3. Three records are fewer than a full page of 50, so the
    // answer is the whole history and m0 goes.
    request.release({ success: true, messages: page(1, 3) });
    await settle();
    expect(state._messages.map((m) => m.text)).toEqual(['m1', 'm2', 'm3']);
    expect(JSON.parse(cacheStore.values.get(cacheKey) ?? '[]')).toHaveLength(3);
  });

  it('writes nothing and keeps the same list when the history is unchanged', async () => {
    const request = held();
    // The cached copies carry `edited: false`, which the service's records lack. That difference
    // alone must not count as a change.
    const stored = page(0, 3).map((m) => ({ ...m, edited: false }));
    const { state, cacheStore } = open(
      {},
      { [historyKey]: () => request.answer() },
      { [cacheKey]: JSON.stringify(stored) },
    );
    await settle();
    const shown = state._messages;
    // A marker in place of the real cache: a write of any kind would replace it.
    cacheStore.values.set(cacheKey, 'untouched');
    request.release({ success: true, messages: page(0, 3) });
    await settle();
    expect(cacheStore.values.get(cacheKey)).toBe('untouched');
    // Compares identity, not content: the very same array has to remain, not an equal copy.
    expect(state._messages).toBe(shown);
  });

  it.each([
    [50, true],
    [49, false],
  ])('a first page of %i records sets more history to %s', async (count, more) => {
    // A page holds up to 50 records. A full one may have older ones behind it, while 49 show that
    // the oldest has been reached.
    const { state } = open({}, { [historyKey]: { success: true, messages: page(0, count) } });
    await settle();
    expect(state._hasMore).toBe(more);
  });

  it.each([
    ['network failure', new Error('offline')],
    ['refused', { success: false }],
    ['broken answer', { success: true, messages: 'nope' }],
  ] as const)('%s: retry banner only when nothing is shown', async (_name, answer) => {
    // The same failure meets three screens in turn: one with nothing to show, one with two cached
    // messages, and a Saved chat opened with a message. The banner belongs to the first alone.
    const empty = open({}, { [historyKey]: answer });
    await settle();
    expect([empty.state._loading, empty.state._loadFailed]).toEqual([false, true]);

    const cached = open({}, { [historyKey]: answer }, { [cacheKey]: JSON.stringify(page(0, 2)) });
    await settle();
    expect([cached.state._loading, cached.state._loadFailed, cached.state._messages.length]).toEqual([
      false,
      false,
      2,
    ]);

    // The Saved chat opened with the new copy: its record shows and the spinner ends.
    const copy: ChatMessage = { messageId: 'saved_1', userId: ownId, text: 'copy', savedIsMe: true };
    const saved = open(
      { isSaved: true, contactId: ownId, chatRowId: '', initialMessages: [copy] },
      { [historyKey]: answer },
    );
    await settle();
    expect([saved.state._loading, saved.state._loadFailed]).toEqual([false, false]);
    expect(saved.state._messages.map((m) => m.text)).toEqual(['copy']);
  });

  it('the retry loads again and shows the history', async () => {
    const answers: ScriptedAnswer[] = [new Error('offline'), { success: true, messages: page(0, 2) }];
    const { state } = open(
      {},
      {
        // A function, because the answer changes between calls: the first load takes the error,
        // the retry takes the history.
        [historyKey]: () => {
          const next = answers.shift();
          return next instanceof Error ? Promise.reject(next) : Promise.resolve(next as ApiResult);
        },
      },
    );
    await settle();
    expect(state._loadFailed).toBe(true);
    state.retryLoad();
    await settle();
    expect([state._loadFailed, state._messages.length]).toEqual([false, 2]);
  });

  it('shows "channels disabled" once per screen, also when the socket repeats it', async () => {
    const { state, snacks, socket } = open(
      { contactId: '', chatRowId: 'ch1' },
      { [historyKey]: { success: false, error: 'channels_disabled' } },
    );
    await settle();
    // The error now comes from the socket and then from a second load, after the first load
    // already reported it. Three reports must give one snack bar.
    socket.fire('channel_error', { error: 'channels_disabled' });
    await state._loadMessages();
    expect(snacks).toEqual(['Channels are currently disabled']);
    // A disabled channel is not a failed load: the spinner ends without the retry banner.
    expect([state._loading, state._loadFailed]).toEqual([false, false]);
  });

  it('pages back before the oldest record, percent-encoded, without repeats, keeping item numbers', async () => {
    const newest = page(100, 50);
    // The page overlaps the shown list by one, the record m100. Of its 51 records 50 are new,
    // which makes 100 in all.
    const older = [...page(50, 50), record(100)];
    const { state, requests } = open(
      {},
      {
        [historyKey]: (path) =>
          Promise.resolve({ success: true, messages: path.includes('before=') ? older : newest }),
      },
    );
    await settle();
    const firstIndex = state.firstItemIndex;
    const oldest = state._messages[0];
    await state._loadMoreMessages();
    // The timestamp contains colons, which have to be percent-encoded in the query.
    const before = encodeURIComponent(newest[0]?.timestamp ?? '');
    expect(requests.at(-1)).toBe(`/history?contactId=2&limit=50&before=${before}`);
    expect(state._messages).toHaveLength(100);
    expect(new Set(state._messages.map((m) => m.messageId)).size).toBe(100);
    // With 50 records put in front, the first number falls by 50. The former first record now sits
    // at position 50, and `firstIndex - 50 + 50` is the number it had before.
    expect(state.firstItemIndex).toBe(firstIndex - 50);
    expect(state._messages[50]).toBe(oldest);
    expect(state._hasMore).toBe(true);
  });

  it('a failed page leaves more history to try again', async () => {
    const { state } = open(
      {},
      {
        [historyKey]: (path) =>
          path.includes('before=')
            ? Promise.reject(new Error('offline'))
            : Promise.resolve({ success: true, messages: page(0, 50) }),
      },
    );
    await settle();
    await state._loadMoreMessages();
    // The failure changes nothing that was shown: the 50 records stay, the loading flag is down
    // again, and `_hasMore` still says there is more to fetch.
    expect([state._loadingMore, state._hasMore, state._messages.length]).toEqual([false, true, 50]);
  });

  it('pages when the list nears its oldest end', async () => {
    const { state, requests } = open({}, { [historyKey]: { success: true, messages: page(0, 50) } });
    await settle();
    // The first argument is the distance from the oldest end. At 5,000 px nothing is fetched; at
    // 120 px, below, the request goes out at once. The 900 px from the newest end bring up the
    // scroll button.
    state.onListPositionChanged(5_000, 0);
    expect(requests.some((p) => p.includes('before='))).toBe(false);
    state.onListPositionChanged(120, 900);
    expect(requests.some((p) => p.includes('before='))).toBe(true);
    expect(state._showScrollToBottom).toBe(true);
  });

  it('marks own messages read up to the last read time', async () => {
    const mine = [record(1, ownId), record(2, ownId)];
    const { state } = open(
      {},
      {
        [historyKey]: { success: true, messages: mine },
        '/read-status': { success: true, lastReadAt: mine[0]?.timestamp },
      },
    );
    await settle();
    expect(state._messages.map((m) => m.status)).toEqual(['read', 'delivered']);
  });

  it('keeps the first item number when records go from the top', async () => {
    // A page short of full is the whole history: what it lacks is gone.
    const cached = JSON.stringify(page(0, 200));
    const { state } = open(
      {},
      { [historyKey]: { success: true, messages: page(150, 49) } },
      { [cacheKey]: cached },
    );
    await settle();
    expect(state._messages).toHaveLength(49);
    // m0 to m149 went from the top. The record m150 was at position 150 and is now at 0, so the
    // first number rises by 150 and m150 keeps its own.
    expect(state.firstItemIndex).toBe(FIRST_ITEM_INDEX + 150);
  });

  it('after a long absence reads back to what it showed, so no missed message leaves a hole', async () => {
    const all = page(0, 250);
    const pageBefore = (path: string) => {
      // The host serves just to make the relative path parseable.
      const before = new URL(path, 'http://x').searchParams.get('before');
      // The record at `before` is itself left out, because `slice` ends ahead of it. Without the
      // parameter the page is the newest 50.
      const end = before === null ? all.length : all.findIndex((m) => m.timestamp === before);
      return Promise.resolve({ success: true, messages: all.slice(Math.max(0, end - 50), end) });
    };
    const { state, requests } = open(
      {},
      { [historyKey]: pageBefore },
      { [cacheKey]: JSON.stringify(page(0, 80)) },
    );
    await settle(60);
    expect(state._messages.map((m) => m.messageId)).toEqual(all.map((m) => m.messageId));
    // The pages start at m200, m150, m100 and m50. The fourth reaches into the cached m0 to m79,
    // so reading back ends there.
    expect(requests.filter((p) => p.startsWith('/history'))).toHaveLength(4);
  });

  it('after a reload that failed, reads back past the messages that came live meanwhile', async () => {
    const all = page(0, 200);
    // How many records the service has so far. The first page is therefore m10 to m59.
    let stored = 60;
    let failing = false;
    const pageBefore = (path: string) => {
      if (failing) return Promise.reject(new Error('offline'));
      const before = new URL(path, 'http://x').searchParams.get('before');
      const end = before === null ? stored : all.findIndex((m) => m.timestamp === before);
      return Promise.resolve({ success: true, messages: all.slice(Math.max(0, end - 50), end) });
    };
    const { state, socket } = open({}, { [historyKey]: pageBefore });
    await settle(60);
    expect(state._messages).toHaveLength(50);
    // The link drops; 100 messages reach the service meanwhile, and the reload after it fails.
    stored = 160;
    failing = true;
    await state._loadMessages();
    failing = false;
    // Then the link holds: the next messages come live, newer than the gap.
    for (const message of all.slice(160, 170)) {
      // Raised before the event is fired, so the service already has each message that comes live.
      stored += 1;
      socket.fire('message', { ...message, recipientId: ownId });
    }
    await settle();
    expect(state._messages).toHaveLength(60);
    // The next reconnection's first page holds only messages the screen has: it pages on.
    await state._loadMessages();
    await settle(60);
    // The first page is now m120 to m169, and the gap starts at m60. Two more pages, from m70 and
    // from m20, close it by reaching the m59 shown before. m0 to m9 were not shown and are not
    // fetched.
    expect(state._messages.map((m) => m.messageId)).toEqual(all.slice(10, 170).map((m) => m.messageId));
  });

  it('keeps what it showed older than a full first page, on screen and in the cache', async () => {
    const { state, cacheStore } = open(
      {},
      { [historyKey]: { success: true, messages: page(150, 50) } },
      { [cacheKey]: JSON.stringify(page(0, 180)) },
    );
    await settle();
    // The cached m0 to m179 and the page m150 to m199 overlap in 30 records, which makes 200 in
    // all. Nothing changed at the top, so the first number stays too.
    expect(state._messages.map((m) => m.messageId)).toEqual(page(0, 200).map((m) => m.messageId));
    expect(state.firstItemIndex).toBe(FIRST_ITEM_INDEX);
    expect(JSON.parse(cacheStore.values.get(cacheKey) ?? '[]')).toHaveLength(200);
  });
});

describe('ChatScreenState curtain', () => {
  it('lifts after 5 s when the history hangs, and once only', async () => {
    const request = held();
    const { state, timers } = open({}, { [historyKey]: () => request.answer() });
    await settle();
    // Leaves the last millisecond of the 5 s for the next step, so both sides of the limit are
    // checked.
    timers.advance(4_999);
    await settle();
    expect(state._warmupCurtain).toBe(true);
    timers.advance(1);
    await settle();
    expect([state._warmupCurtain, state._initialPositioned]).toEqual([false, true]);
    // The late answer arrives with the curtain already up and must not bring it back.
    request.release({ success: true, messages: [] });
    await settle();
    expect(state._warmupCurtain).toBe(false);
  });

  it('unveils a cached list without waiting for the service, unless a jump needs its answer', async () => {
    const cached = { [cacheKey]: JSON.stringify(page(0, 30)) };
    const plain = held();
    // No list is attached here, so there is no drawn row to wait for and the cached messages are
    // enough.
    const shown = open({}, { [historyKey]: () => plain.answer() }, cached);
    await settle();
    expect(shown.state._messages).toHaveLength(30);
    expect([shown.state._warmupCurtain, shown.state._initialPositioned]).toEqual([false, true]);
    plain.release({ success: true, messages: page(0, 31) });
    await settle();
    expect(shown.state._messages).toHaveLength(31);

    const jump = held();
    // `2_5` is among the cached messages, yet the curtain stays until the service has answered.
    const jumping = open({ jumpToMessageId: '2_5' }, { [historyKey]: () => jump.answer() }, cached);
    await settle();
    expect(jumping.state._messages).toHaveLength(30);
    expect(jumping.state._warmupCurtain).toBe(true);
    jump.release({ success: true, messages: page(0, 30) });
    await settle();
    expect(jumping.state._warmupCurtain).toBe(false);
  });

  it('keeps a drawn list of cached messages under the curtain until its newest row is drawn', async () => {
    const request = held();
    const { state } = open(
      {},
      { [historyKey]: () => request.answer() },
      { [cacheKey]: JSON.stringify(page(0, 30)) },
    );
    // Attached before the first `settle`, so the list is there when the cached messages come in.
    // It rests at 0 px, the newest end.
    const jumps = attachList(state, 0);
    await settle();
    expect(state._warmupCurtain).toBe(true);
    state.noteNewestDrawn();
    await settle();
    // Resting at the newest end already, it is not jumped.
    expect([state._warmupCurtain, jumps]).toEqual([false, []]);
  });

  it("draws a stranger's banner from the first frame, before the screen starts", () => {
    const fake = fakeChatDeps();
    // `init` is left out on purpose: the constructor alone has to set the flag.
    const state = new ChatScreenState(chatProps({ isStranger: true }), fake.deps, {
      isRouteCurrent: () => true,
    });
    expect(state._isStranger).toBe(true);
  });

  it('merges the answer into a cached list only once the unveiled list has been drawn', async () => {
    const fake = fakeChatDeps(
      { [historyKey]: { success: true, messages: page(0, 31) } },
      { [cacheKey]: JSON.stringify(page(0, 30)) },
    );
    // Built by hand, since `open` would start the state before a listener could be added.
    const state = new ChatScreenState(chatProps(), fake.deps, { isRouteCurrent: () => true });
    const unveiled: number[] = [];
    state.addListener(() => {
      // Keeps the length at the first redraw without the curtain and ignores later ones. 30 shows
      // that the cached list was drawn before the 31 records of the answer.
      if (!state._warmupCurtain && unveiled.length === 0) unveiled.push(state._messages.length);
    });
    state.init();
    await settle();
    expect(unveiled).toEqual([30]);
    expect(state._messages).toHaveLength(31);
  });

  it('lifts once the first load is done and the list shows its newest row, jumping to it', async () => {
    const { state, timers } = open({}, { [historyKey]: { success: true, messages: page(0, 3) } });
    // The list rests 240 px away from the newest end, so this time a jump is needed before the
    // curtain lifts.
    const jumps = attachList(state, 240);
    await settle();
    // The answer is in, but the list has not shown its rows yet.
    expect(state._warmupCurtain).toBe(true);
    state.noteNewestDrawn();
    await settle();
    expect(state._warmupCurtain).toBe(false);
    expect(jumps).toEqual([0]);
    expect(timers.pending.size).toBeGreaterThan(0);
  });
});
