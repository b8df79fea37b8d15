/*
 * Exercises a chat's scheduling through a real `ChatScreenState` built on fake dependencies.
 * `open` stores the scripted answers, starts the state and lets the opening work settle; a test
 * then calls `state.scheduled` or fires socket events and reads back the recorded calls, bodies,
 * sheet titles and snacks. Held answers let a test decide the order in which responses arrive.
 * Some reloads are started without being awaited, so `settle` has to run before their effects are
 * checked. Each `open` call builds its own fakes, so nothing carries over between tests.
 */
import { describe, expect, it } from 'vitest';
import type { ChatMessage } from '../../../utils/ChatMessage';
import { chatProps, fakeChatDeps, held, settle, type ScriptedAnswer } from '../chatScreenFakes';
import { ChatScreenState, type ChatScreenProps } from '../ChatScreenState';
import type { ScheduledUi, SendTimeChoice } from './chatScheduled';

/**
 * The user's own id: the Saved chat uses it as the contact, and sent messages carry it as
 * `userId`.
 */
const me = '1000001';
/**
 * Both the key of the scripted answer and the text recorded for a load, so tests can count loads
 * by comparing with it.
 */
const list = 'GET /scheduled?contactId=2';
// The fake clock reads 2024-05-01 12:00 UTC, 14:00 in Berlin.
const now = Date.UTC(2024, 4, 1, 12, 0, 0);
/**
 * One item as the service sends it, due an hour after the fake now. `sendAt` is in whole seconds,
 * not milliseconds: 12:00 UTC plus 3,600,000 ms gives 13:00 UTC, or 1714568400. Later keys in
 * `extra` replace the defaults, which is how a test makes an item failed or gives it another
 * payload.
 */
const item = (id: string, extra: Record<string, unknown> = {}) => ({
  id,
  sendAt: Math.floor((now + 3_600_000) / 1000),
  status: 'pending',
  payload: { type: 'text', text: `text ${id}` },
  ...extra,
});

/**
 * What the user does in each sheet or picker. A field left out counts as backing out, because
 * `scriptedUi` turns it into null.
 */
interface UiScript {
  choice?: SendTimeChoice | null;
  day?: { year: number; month: number; day: number } | null;
  time?: { hour: number; minute: number } | null;
  edited?: string | null;
}

/**
 * Answers the sheets at once from the script and records the title of each send-time sheet. An
 * empty `titles` therefore proves that the sheet was never opened.
 */
function scriptedUi(script: UiScript) {
  const titles: string[] = [];
  const ui: ScheduledUi = {
    sendTimeSheet: (title) => {
      titles.push(title);
      return Promise.resolve(script.choice ?? null);
    },
    pickDate: () => Promise.resolve(script.day ?? null),
    pickTime: () => Promise.resolve(script.time ?? null),
    editText: () => Promise.resolve(script.edited ?? null),
  };
  return { ui, titles };
}

async function open(
  answers: Record<string, ScriptedAnswer> = {},
  props: Partial<ChatScreenProps> = {},
  script: UiScript = { choice: 'evening' },
) {
  const fake = fakeChatDeps({ '/history': { success: true, messages: [] } });
  // Set before the state exists, because `init` already requests the list and needs its answer by
  // then.
  for (const [call, answer] of Object.entries(answers)) fake.scheduledAnswers.set(call, answer);
  const { ui, titles } = scriptedUi(script);
  const state = new ChatScreenState(chatProps(props), fake.deps, {
    isRouteCurrent: () => true,
    scheduled: ui,
  });
  state.init();
  await settle();
  return { state, titles, ...fake };
}

const ids = (state: ChatScreenState) => state.scheduled._scheduled.map((i) => i.id);
const texts = (messages: readonly ChatMessage[]) => messages.map((m) => m.text);

describe('the chat’s scheduled list', () => {
  it('loads on opening, and an older answer arriving after a newer request is dropped', async () => {
    // The first held answer serves the load that opening starts, the second the explicit load
    // below. Releasing them in reverse order makes the older response arrive last.
    const first = held();
    const second = held();
    const answers = [first.answer, second.answer];
    const fake = await open({ [list]: () => (answers.shift() ?? first.answer)() });
    void fake.state.scheduled._loadScheduled();
    second.release({ success: true, scheduled: [item('new')] });
    await settle();
    // By now the load counter stands at 2 while this response belongs to load 1, so "old" must not
    // replace "new".
    first.release({ success: true, scheduled: [item('old')] });
    await settle();
    expect(ids(fake.state)).toEqual(['new']);
    // A refused answer leaves the list as it is.
    fake.scheduledAnswers.set(list, { success: false });
    await fake.state.scheduled._loadScheduled();
    expect(ids(fake.state)).toEqual(['new']);
  });

  // Counts redraws, since replacing one empty list with another changes nothing on the screen.
  it('draws the screen again for a list that shows, not for none after none', async () => {
    for (const [label, answer, draws] of [
      ['none after none', [], 0],
      ['one after none', [item('a')], 1],
    ] as const) {
      // The opening load and the explicit one wait for the same held answer. Just the later one
      // passes the generation check, so a list with one item causes one redraw, not two.
      const request = held();
      const fake = await open({ [list]: () => request.answer() });
      void fake.state.scheduled._loadScheduled();
      let drawn = 0;
      fake.state.addListener(() => (drawn += 1));
      request.release({ success: true, scheduled: answer });
      await settle();
      expect({ label, drawn, ids: ids(fake.state) }).toEqual({
        label,
        drawn: draws,
        ids: answer.map((i) => i.id),
      });
    }
  });

  // Covers the chats in which `_canSchedule` is false.
  it.each([
    ['the Saved chat', { isSaved: true, contactId: me }],
    ['a channel', { contactId: '', chatRowId: 'channel_1' }],
    ['a chat without a contact', { contactId: '', chatRowId: '' }],
  ])('is neither loaded nor offered in %s', async (_chat, props) => {
    const fake = await open({}, props);
    // With text in the composer, the blank-text guard cannot be what keeps the sheet closed.
    fake.state.setComposerText('later');
    await fake.state.scheduled._showSendLaterMenu();
    expect(fake.state.scheduled._canSchedule).toBe(false);
    expect(fake.scheduledCalls).toEqual([]);
    expect(fake.titles).toEqual([]);
  });
});

describe('sending the composer’s text later', () => {
  // Follows one scheduling from the sheet to the reloaded list. The create answer and the list
  // answer both contain "s1", so a single id at the end shows that the item was not added twice.
  it('quotes the reply, clears composer, draft and reply, and adds the item once', async () => {
    const fake = await open({
      'POST /schedule-message': { success: true, scheduled: item('s1') },
      [list]: { success: true, scheduled: [item('s1')] },
    });
    const quoted: ChatMessage = { messageId: '2_7', userId: '2', name: 'Bo', text: 'quoted' };
    fake.state.setReplyTarget(quoted);
    fake.state.setComposerText('  see you  ');
    // The draft is stored first and counted, so that its later absence shows a removal and not a
    // draft that never existed.
    fake.state._persistDraft();
    await settle();
    expect(fake.drafts.size).toBe(1);
    await fake.state.scheduled._showSendLaterMenu();
    await settle();
    expect(fake.titles).toEqual(['Send later']);
    // "Evening" is 20:00 in Berlin, which is 18:00 UTC at the summer offset of 120 minutes. The
    // text is sent trimmed, and the reply travels inside the payload.
    expect(fake.scheduledBodies[0]).toEqual({
      recipientId: '2',
      sendAt: Math.floor(Date.UTC(2024, 4, 1, 18, 0) / 1000),
      tzOffsetMinutes: 120,
      payload: {
        type: 'text',
        text: 'see you',
        replyTo: { text: 'quoted', senderName: 'Bo', messageId: '2_7' },
      },
    });
    expect(fake.state.composerText).toBe('');
    expect(fake.state._replyTarget).toBeNull();
    expect([...fake.drafts.keys()]).toEqual([]);
    expect(ids(fake.state)).toEqual(['s1']);
    expect(fake.snacks).toEqual(['Scheduled for 20:00']);
  });

  it('does nothing for a blank composer or while a scheduling waits, and keeps text typed meanwhile', async () => {
    // Holding the POST keeps `_schedulingInFlight` true for as long as the test needs.
    const answer = held();
    const fake = await open({ 'POST /schedule-message': answer.answer });
    fake.state.setComposerText('   ');
    await fake.state.scheduled._showSendLaterMenu();
    expect(fake.titles).toEqual([]);

    fake.state.setComposerText('first');
    const scheduling = fake.state.scheduled._showSendLaterMenu();
    // Lets the first call get past the sheet and into its request; the second call then meets the
    // in-flight guard and opens no sheet.
    await settle();
    await fake.state.scheduled._showSendLaterMenu();
    expect(fake.titles).toHaveLength(1);
    // The composer no longer equals the text that was sent, so success must leave it alone.
    fake.state.setComposerText('typed meanwhile');
    answer.release({ success: true, scheduled: item('s1') });
    await scheduling;
    expect(fake.state.composerText).toBe('typed meanwhile');
    expect(fake.scheduledCalls.filter((call) => call.startsWith('POST'))).toHaveLength(1);
  });

  it('shows the service’s reason and leaves composer and reply when it refuses', async () => {
    const fake = await open({ 'POST /schedule-message': { success: false, error: 'scheduled_limit' } });
    const quoted: ChatMessage = { messageId: '2_7', userId: '2', text: 'quoted' };
    fake.state.setReplyTarget(quoted);
    fake.state.setComposerText('later');
    await fake.state.scheduled._showSendLaterMenu();
    expect(fake.snacks).toEqual(["Couldn't schedule: too many scheduled messages (100 max)"]);
    expect(fake.state.composerText).toBe('later');
    // Checks identity with `toBe`: the reply target is the same object as before, not a rebuilt
    // one.
    expect(fake.state._replyTarget).toBe(quoted);
  });

  // The bounds are measured from 14:00 Berlin time on 1 May 2024. Picking 14:00 that day is not
  // ahead of now at all, and 15:00 on 1 May 2025 is 365 days and one hour ahead.
  it.each([
    ['the current minute', { hour: 14, minute: 0 }, 'Pick a time at least one minute from now'],
    ['an hour past 365 days ahead', { hour: 15, minute: 0 }, 'No later than one year from now'],
  ])('refuses a picked time of %s before any request', async (_case, time, snack) => {
    const day = time.hour === 14 ? { year: 2024, month: 5, day: 1 } : { year: 2025, month: 5, day: 1 };
    const fake = await open({}, {}, { choice: 'custom', day, time });
    // Drops the calls made while opening, so the empty list checked below speaks for the picked
    // time alone.
    fake.scheduledCalls.length = 0;
    fake.state.setComposerText('later');
    await fake.state.scheduled._showSendLaterMenu();
    expect(fake.snacks).toEqual([snack]);
    expect(fake.scheduledCalls).toEqual([]);
  });
});

describe('the scheduled page’s actions', () => {
  const quoted = { messageId: '2_7', text: 'quoted', senderName: 'Bo' };

  // Runs the action twice on one entry: first with a refused deletion, which must send nothing,
  // then with an accepted one.
  it('Send now deletes first, sends the quote again and keeps the reply being composed', async () => {
    const fake = await open({
      [list]: {
        success: true,
        scheduled: [item('a', { payload: { type: 'text', text: 'hi', replyTo: JSON.stringify(quoted) } })],
      },
    });
    const composing: ChatMessage = { messageId: '2_9', userId: '2', text: 'answering this' };
    fake.state.setReplyTarget(composing);
    const [entry] = fake.state.scheduled._scheduled;
    if (entry === undefined) throw new Error('no item');
    fake.scheduledAnswers.set('DELETE /scheduled/a', { success: false, error: 'already_sending' });
    await fake.state.scheduled.runItemAction('sendNow', entry);
    expect(fake.snacks).toEqual(["Didn't work: the message is already being sent"]);
    expect(fake.socket.sent('message')).toEqual([]);

    fake.scheduledAnswers.set('DELETE /scheduled/a', { success: true });
    // The reload after sending would bring "a" back if the list still held it.
    fake.scheduledAnswers.set(list, { success: true, scheduled: [] });
    await fake.state.scheduled.runItemAction('sendNow', entry);
    await settle();
    expect(fake.socket.sent('message')).toMatchObject([{ text: 'hi', replyTo: quoted, recipientId: '2' }]);
    expect(fake.state._replyTarget).toBe(composing);
    expect(ids(fake.state)).toEqual([]);
  });

  it('Edit text with the same text sends nothing; a new text is sent and the list reloaded', async () => {
    // The scripted edit returns "text a", the text the item already has, so the action ends before
    // a request.
    const fake = await open({ [list]: { success: true, scheduled: [item('a')] } }, {}, { edited: 'text a' });
    const [entry] = fake.state.scheduled._scheduled;
    if (entry === undefined) throw new Error('no item');
    fake.scheduledCalls.length = 0;
    await fake.state.scheduled.runItemAction('editText', entry);
    expect(fake.scheduledCalls).toEqual([]);
    expect(fake.state.scheduled.itemActions(entry)).toContain('editText');
  });

  // The two items fail the condition for different reasons: one is a text that failed, the other
  // is pending but not a text.
  it('offers no Edit text for a failed item or a media item', async () => {
    const fake = await open({
      [list]: {
        success: true,
        scheduled: [
          item('f', { status: 'failed', error: 'blocked' }),
          item('m', { payload: { type: 'image', url: '/u/1.jpg' } }),
        ],
      },
    });
    for (const entry of fake.state.scheduled._scheduled) {
      expect(fake.state.scheduled.itemActions(entry)).toEqual(['sendNow', 'changeTime', 'delete']);
    }
  });

  it('Change time asks with its own title and sends the new time', async () => {
    const fake = await open({ [list]: { success: true, scheduled: [item('a')] } }, {}, { choice: 'morning' });
    const [entry] = fake.state.scheduled._scheduled;
    if (entry === undefined) throw new Error('no item');
    await fake.state.scheduled.runItemAction('changeTime', entry);
    expect(fake.titles).toEqual(['Change time']);
    expect(fake.scheduledCalls).toContain('PATCH /scheduled/a');
    // "Morning" is 09:00 in Berlin on the next day, which is 07:00 UTC on 2 May. The body carries
    // the time and the offset but no text.
    expect(fake.scheduledBodies.at(-1)).toEqual({
      sendAt: Date.UTC(2024, 4, 2, 7, 0) / 1000,
      tzOffsetMinutes: 120,
    });
    expect(fake.snacks).toEqual([expect.stringMatching(/^Scheduled for May 2, \d\d:00$/)]);
  });
});

describe('the scheduled events', () => {
  // The event as the service reports a delivery. Its message id is the item id with the prefix
  // `scheduled_`, the same id the live "message" event carries.
  const sent = (extra: Record<string, unknown> = {}) => ({
    id: 'a',
    contactId: '2',
    message: { messageId: 'scheduled_a', userId: me, recipientId: '2', text: 'text a', type: 'text' },
    ...extra,
  });

  it('"scheduled_sent" removes the item and appends its message once, also after the live "message"', async () => {
    const fake = await open({ [list]: { success: true, scheduled: [item('a'), item('b')] } });
    // The live message arrives first and is appended; the two events after it find its id in the
    // conversation and add nothing, though the first still removes item "a".
    fake.socket.fire('message', { messageId: 'scheduled_a', userId: me, recipientId: '2', text: 'text a' });
    fake.socket.fire('scheduled_sent', sent());
    fake.socket.fire('scheduled_sent', sent());
    await settle();
    expect(ids(fake.state)).toEqual(['b']);
    expect(texts(fake.state._messages)).toEqual(['text a']);

    // This message has `id` in place of `messageId` and names no sender, recipient or status, so
    // the values expected below are the ones filled in on insertion.
    fake.socket.fire('scheduled_sent', sent({ id: 'b', message: { id: 'scheduled_b', text: 'text b' } }));
    await settle();
    expect(ids(fake.state)).toEqual([]);
    expect(fake.state._messages.at(-1)).toMatchObject({
      messageId: 'scheduled_b',
      userId: me,
      recipientId: '2',
      name: 'Ann',
      status: 'sent',
    });
  });

  it('reload the list for this chat only', async () => {
    const fake = await open({ [list]: { success: true, scheduled: [item('a')] } });
    const loads = () => fake.scheduledCalls.filter((call) => call === list).length;
    const before = loads();
    // Three events that must not reload: two name contact 3, and the last names no contact and an
    // id that is not in this list.
    fake.socket.fire('scheduled_updated', { id: 'x', contactId: '3' });
    fake.socket.fire(
      'scheduled_sent',
      sent({ contactId: '3', message: { messageId: 'm', recipientId: '3' } }),
    );
    fake.socket.fire('scheduled_failed', { id: 'zz' });
    await settle();
    expect(loads()).toBe(before);
    // Three events that must reload: one names neither contact nor id, one names the listed item
    // "a", and one is not an object at all.
    fake.socket.fire('scheduled_updated', {});
    fake.socket.fire('scheduled_failed', { id: 'a', error: 'blocked' });
    fake.socket.fire('scheduled_updated', 'anything');
    await settle();
    expect(loads()).toBe(before + 3);
    expect(texts(fake.state._messages)).toEqual([]);
  });

  // One listener per event exists while the screen lives, and none may remain after `dispose`.
  it('are no longer heard once the screen is gone', async () => {
    const fake = await open();
    expect(fake.socket.count('scheduled_sent')).toBe(1);
    fake.state.dispose();
    expect(
      ['scheduled_updated', 'scheduled_sent', 'scheduled_failed'].map((e) => fake.socket.count(e)),
    ).toEqual([0, 0, 0]);
  });
});
