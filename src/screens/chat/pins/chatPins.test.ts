/*
 * Exercises pinning through ChatScreenState with a fake REST client and socket. Most cases open a
 * chat, script the "/pinned" answer, then fire socket events or acknowledge emitted ones by hand
 * and read the resulting list, index, snacks, logs or scroll calls. Holding an answer back lets a
 * case decide which of two competing lists arrives last.
 */
import { describe, expect, it } from 'vitest';
import type { ApiResult } from '../../../net/restClient';
import type { ChatMessage } from '../../../utils/ChatMessage';
import { chatProps, fakeChatDeps, settle, type ScriptedAnswer } from '../chatScreenFakes';
import { ChatScreenState, type ChatScreenProps } from '../ChatScreenState';
import { pinnedBarTitle } from './pinnedEntries';

const me = '1000001';
/**
 * Message 2_n sits at position n − 1 of the loaded list, so a jump to 2_3 shows up as a scroll to
 * index 2.
 */
const messages: ChatMessage[] = [1, 2, 3, 4].map((n) => ({
  messageId: `2_${String(n)}`,
  userId: '2',
  recipientId: me,
  text: `hello ${String(n)}`,
  timestamp: `2024-04-01T10:0${String(n)}:00`,
  time: `10:0${String(n)}`,
}));
const entry = (id: string, extra: Record<string, unknown> = {}) => ({ messageId: id, ...extra });

/**
 * A GET answer that waits until the test releases it.
 */
function held() {
  let release: (answer: ApiResult) => void = () => undefined;
  const answer = (): Promise<ApiResult> =>
    new Promise((resolve) => {
      release = resolve;
    });
  // The wrapper looks up release when it is called. Returning the variable directly would hand out
  // the initial empty function, because the real resolver is stored once the request is made.
  return { answer, release: (a: ApiResult) => release(a) };
}

/**
 * Opens a chat that has finished loading. A scripted answer for "/history" would replace the
 * default one, as the later spread wins.
 */
async function open(answers: Record<string, ScriptedAnswer> = {}, props: Partial<ChatScreenProps> = {}) {
  const fake = fakeChatDeps({ '/history': { success: true, messages }, ...answers });
  const state = new ChatScreenState(chatProps(props), fake.deps, { isRouteCurrent: () => true });
  const scrolledTo: number[] = [];
  state.init();
  await settle();
  // Stands in for the drawn list: jumps need a position to act on, and the indexes they ask for
  // are recorded here.
  state.attachListPosition({
    distanceFromNewest: () => 0,
    viewportExtent: () => 800,
    jumpTo: () => undefined,
    animateToNewest: () => Promise.resolve(),
    scrollToMessageIndex: (index) => scrolledTo.push(index),
  });
  // Drops whatever opening the chat emitted, so cases see just their own events. The array is
  // emptied in place because the fake and the returned object share it.
  fake.socket.emitted.length = 0;
  return { state, scrolledTo, ...fake };
}

/**
 * Null means the menu offers neither of the two entries.
 */
const pinnedMenuLabel = (state: ChatScreenState, message: ChatMessage) =>
  state.messageMenuEntries(message).find((e) => e === 'pin' || e === 'unpin') ?? null;
const pinnedIds = (state: ChatScreenState) => state._pinned.map((e) => e.messageId);

/** Answers the latest "pin" or "unpin" the screen sent. */
function acknowledge(fake: Awaited<ReturnType<typeof open>>, answer: unknown): void {
  const sent = fake.socket.emitted.filter((e) => e.event === 'pin' || e.event === 'unpin').at(-1);
  sent?.ack?.(answer);
}

describe('pinned list', () => {
  it('loads for the contact on opening, only in chats that show presence', async () => {
    // The entry without a messageId is dropped while the list is read, so one pin remains of the
    // two.
    const contact = await open({ '/pinned': { success: true, pinned: [entry('2_1'), { text: 'no id' }] } });
    expect(contact.requests).toContain('/pinned?contactId=2');
    expect(pinnedIds(contact.state)).toEqual(['2_1']);

    // A saved-messages chat and a channel do not show presence, and loading stops before any
    // request is made.
    const saved = await open({}, { contactId: me, isSaved: true, chatRowId: '' });
    const channel = await open({}, { contactId: '', chatRowId: 'ch1' });
    for (const other of [saved, channel])
      expect(other.requests.some((p) => p.startsWith('/pinned'))).toBe(false);
  });

  // Each request remembers a sequence number, and a live list or a successful acknowledgement
  // raises it. The GET released afterwards finds its number outdated, so 2_1 must not replace 2_2.
  it('drops a GET answer that a live list or an acknowledgement overtook', async () => {
    for (const overtake of ['event', 'ack'] as const) {
      const request = held();
      const fake = await open({ '/pinned': () => request.answer() });
      if (overtake === 'event') {
        fake.socket.fire('pinned_updated', { chatWith: '@2', pinned: [entry('2_2')] });
      } else {
        fake.state._emitPin('pin', '2_2');
        acknowledge(fake, { success: true, pinned: [entry('2_2')] });
      }
      request.release({ success: true, pinned: [entry('2_1')] });
      await settle();
      // The label is compared along with the list so that a failure tells which of the two rounds
      // broke.
      expect({ overtake, pinned: pinnedIds(fake.state) }).toEqual({ overtake, pinned: ['2_2'] });
    }
  });

  it('draws the screen again for a list that shows, not for none after none', async () => {
    for (const [label, pinned, draws] of [
      ['none after none', [], 0],
      ['one after none', [entry('2_1')], 1],
    ] as const) {
      const request = held();
      const fake = await open({ '/pinned': () => request.answer() });
      let drawn = 0;
      // Added after opening has settled, with the pinned answer still held, so the count covers
      // that answer alone.
      fake.state.addListener(() => (drawn += 1));
      request.release({ success: true, pinned });
      await settle();
      expect({ label, drawn, pinned: pinnedIds(fake.state) }).toEqual({
        label,
        drawn: draws,
        pinned: pinned.map((p) => p.messageId),
      });
    }
  });

  it('ignores another chat’s list and a failed GET', async () => {
    const fake = await open({ '/pinned': new Error('offline') });
    // Contact 3 is not the open chat, and a bare string is no object; both are turned away before
    // the list is touched. The failed GET ends as a log line, not as an exception.
    fake.socket.fire('pinned_updated', { chatWith: '3', pinned: [entry('3_1')] });
    fake.socket.fire('pinned_updated', 'junk');
    expect(pinnedIds(fake.state)).toEqual([]);
    expect(fake.logs.some((line) => line.startsWith('GET /pinned: '))).toBe(true);
  });

  it('keeps the bar on the message it shows, else falls back to the first', async () => {
    const { state, socket } = await open({
      '/pinned': { success: true, pinned: [entry('2_1'), entry('2_2'), entry('2_3')] },
    });
    // Index 1 puts the bar on 2_2.
    state.change(() => {
      state._pinnedIndex = 1;
    });
    // 2_2 moves from index 1 to index 2 here, and the bar must follow the message instead of the
    // number. The next list lacks it, so the bar returns to index 0, which is 2_4.
    socket.fire('pinned_updated', { chatWith: '2', pinned: [entry('2_4'), entry('2_1'), entry('2_2')] });
    expect(state.shownPinnedEntry?.messageId).toBe('2_2');
    socket.fire('pinned_updated', { chatWith: '2', pinned: [entry('2_4'), entry('2_1')] });
    expect(state.shownPinnedEntry?.messageId).toBe('2_4');
  });
});

describe('pin and unpin over the socket', () => {
  // The acknowledgement may come as the object itself or wrapped in a list. The last two rows
  // carry no list of pins, so the pins stay empty as they were.
  it.each<[string, unknown, string[]]>([
    ['an object', { success: true, pinned: [entry('2_1')] }, ['2_1']],
    ['a one-element list', [{ success: true, pinned: [entry('2_1')] }], ['2_1']],
    ['an empty list', [], []],
    ['no object', 'ok', []],
  ])('reads the acknowledgement as %s', async (_, ack, expected) => {
    const fake = await open();
    fake.state._togglePin(messages[0]!);
    expect(fake.socket.emitted.map((e) => [e.event, e.data])).toEqual([['pin', { messageId: '2_1' }]]);
    // Nothing changes before the server answers.
    expect(pinnedIds(fake.state)).toEqual([]);
    acknowledge(fake, ack);
    expect(pinnedIds(fake.state)).toEqual(expected);
  });

  it('unpins a pinned message and changes nothing for a call record', async () => {
    const fake = await open({ '/pinned': { success: true, pinned: [entry('2_1')] } });
    fake.state._togglePin(messages[0]!);
    // A call record cannot take a pin, so this second toggle emits nothing and the one event left
    // is the unpin.
    fake.state._togglePin({ ...messages[1]!, type: 'call' });
    expect(fake.socket.emitted.map((e) => e.event)).toEqual(['unpin']);
  });

  // The columns are the operation, the server's error code, the snack shown and the line logged. A
  // code without a text for that operation goes to the log instead of the user: pin_limit speaks
  // to the user on a pin but not on an unpin.
  it.each<[string, 'pin' | 'unpin', string, string | null, string | null]>([
    ['the limit', 'pin', 'pin_limit', 'You can pin up to 5 messages', null],
    ['a block', 'unpin', 'blocked', 'This user has restricted you — you can’t react', null],
    ['the limit on an unpin', 'unpin', 'pin_limit', null, 'DIAG unpin failed: pin_limit'],
    ['another code', 'pin', 'message_not_found', null, 'DIAG pin failed: message_not_found'],
  ])('tells of %s', async (_, operation, code, snack, log) => {
    const fake = await open();
    fake.state._emitPin(operation, '2_1');
    acknowledge(fake, { success: false, error: code });
    expect(fake.snacks).toEqual(snack === null ? [] : [snack]);
    if (log !== null) expect(fake.logs).toContain(log);
  });

  it('sends nothing without a connection', async () => {
    const fake = await open();
    // The socket object still exists; being disconnected is enough to stop the emit, which is
    // logged and not queued for later.
    fake.socket.connected = false;
    fake.state._emitPin('pin', '2_1');
    expect(fake.socket.emitted).toEqual([]);
    expect(fake.logs).toContain('DIAG pin не отправлен: нет соединения');
  });

  it('offers Pin or Unpin in the message menu only for messages that take pins', async () => {
    const fake = await open({ '/pinned': { success: true, pinned: [entry('2_1')] } });
    expect(pinnedMenuLabel(fake.state, messages[0]!)).toBe('unpin');
    expect(pinnedMenuLabel(fake.state, messages[1]!)).toBe('pin');
    // A local message has not reached the server, and a saved chat has no second participant, so
    // neither menu offers a pin.
    expect(pinnedMenuLabel(fake.state, { ...messages[1]!, isLocal: true })).toBeNull();
    const saved = await open({}, { contactId: me, isSaved: true, chatRowId: '' });
    expect(pinnedMenuLabel(saved.state, messages[1]!)).toBeNull();
  });
});

describe('the pinned bar', () => {
  it('jumps to the 1st, 2nd, 3rd, 1st pin while its counter reads 2/3, 3/3, 1/3, 2/3', async () => {
    const fake = await open({
      '/pinned': { success: true, pinned: [entry('2_1'), entry('2_2'), entry('2_3')] },
    });
    const { state, scrolledTo } = fake;
    const titles: string[] = [];
    // The index moves on before the jump, so the counter already names the next pin. The first tap
    // jumps to 2_1 while the title reads 2/3; the third goes from index 2 to (2 + 1) % 3 = 0 and
    // reads 1/3.
    for (let tap = 0; tap < 4; tap += 1) {
      state.onPinnedBarTap();
      await settle();
      titles.push(pinnedBarTitle('Pinned message', state._pinnedIndex, state._pinned.length));
    }
    expect(titles).toEqual([
      'Pinned message 2/3',
      'Pinned message 3/3',
      'Pinned message 1/3',
      'Pinned message 2/3',
    ]);
    // Each jump scrolls to its message twice (the second pass settles the place).
    expect(scrolledTo).toEqual([0, 0, 1, 1, 2, 2, 0, 0]);
  });

  it('with one pin shows no counter and stays put', async () => {
    // A single pin has no next one, so the index stays at 0. The tap still jumps: 2_3 is at index
    // 2 of the messages, reached in two passes.
    const { state, scrolledTo } = await open({ '/pinned': { success: true, pinned: [entry('2_3')] } });
    state.onPinnedBarTap();
    await settle();
    expect(pinnedBarTitle('Pinned message', state._pinnedIndex, state._pinned.length)).toBe('Pinned message');
    expect(scrolledTo).toEqual([2, 2]);
  });
});

describe('the pinned page', () => {
  it('draws an unloaded pin from its own record, and the loaded one from the list', async () => {
    const { state } = await open({
      '/pinned': {
        success: true,
        pinned: [
          entry('2_1', { message: { text: 'old text' } }),
          entry('2_0', { message: { text: 'far back', timestamp: '2024-03-01T08:05:00' } }),
          entry('2_9'),
        ],
      },
    });
    // 2_1 is loaded, so "hello 1" wins over the pin's "old text". 2_0 is not loaded and is drawn
    // from its own record, with the id filled in from the entry. 2_9 has neither, leaving a
    // message with an id and no text.
    const shown = state._pinned.map((e) => state._pinnedDisplayMsg(e));
    expect(shown.map((m) => [m.messageId, m.text])).toEqual([
      ['2_1', 'hello 1'],
      ['2_0', 'far back'],
      ['2_9', undefined],
    ]);
  });

  it('"Unpin all" asks once and sends one unpin per entry, each applied on its own', async () => {
    const fake = await open({
      '/pinned': { success: true, pinned: [entry('2_1'), entry('2_2'), entry('2_3')] },
    });
    // The refusal is used up by the first call and must send nothing; the second call has no
    // queued answer and goes through as a yes.
    fake.answersToQuestions.push(false);
    await fake.state._confirmUnpinAll();
    expect(fake.socket.emitted).toEqual([]);

    await fake.state._confirmUnpinAll();
    expect(fake.questions).toEqual([
      'Unpin all pinned messages for both participants?',
      'Unpin all pinned messages for both participants?',
    ]);
    const unpins = fake.socket.emitted.filter((e) => e.event === 'unpin');
    expect(unpins.map((e) => e.data)).toEqual([
      { messageId: '2_1' },
      { messageId: '2_2' },
      { messageId: '2_3' },
    ]);
    // Every acknowledgement carries the list left after that unpin, so the pins shrink from three
    // to two to one. The last comes wrapped in a list and must empty them just the same.
    unpins[0]?.ack?.({ success: true, pinned: [entry('2_2'), entry('2_3')] });
    unpins[1]?.ack?.({ success: true, pinned: [entry('2_3')] });
    expect(pinnedIds(fake.state)).toEqual(['2_3']);
    unpins[2]?.ack?.([{ success: true, pinned: [] }]);
    expect(pinnedIds(fake.state)).toEqual([]);
  });
});
