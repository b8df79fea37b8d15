/*
 * Runs a ChatScreenState over a fake socket and fake timers and checks which typing events reach
 * the socket. Each test opens a chat, sets composer text, moves the fake clock by STOP_TYPING_MS
 * or just short of it, and compares the emitted events in order.
 */
import { describe, expect, it } from 'vitest';
import { chatProps, fakeChatDeps } from './chatScreenFakes';
import { ChatScreenState, type ChatScreenProps } from './ChatScreenState';
import { STOP_TYPING_MS } from './chatTyping';

const me = '@1000001';

async function open(props: Partial<ChatScreenProps> = {}) {
  const fake = fakeChatDeps();
  const state = new ChatScreenState(chatProps({ userId: me, ...props }), fake.deps, {
    isRouteCurrent: () => true,
  });
  state.init();
  await state.firstLoad;
  const typingEvents = () =>
    fake.socket.emitted.filter((e) => e.event === 'typing' || e.event === 'stop_typing').map((e) => e.event);
  return { state, typingEvents, ...fake };
}

describe('typing notices', () => {
  it('"typing" on every change, "stop_typing" once the text rests for 2 s', async () => {
    const { state, typingEvents, timers, socket } = await open();
    state.setComposerText('h');
    expect(typingEvents()).toEqual(['typing']);
    expect(socket.sent('typing')).toEqual([{ userId: me, contactId: '2' }]);
    timers.advance(STOP_TYPING_MS - 1);
    state.setComposerText('hi');
    // The second change came at 1,999 ms and restarted the pause, which now ends at 3,999. The
    // clock stands at 3,998 here; a first timer left running would have fired at 2,000.
    timers.advance(STOP_TYPING_MS - 1);
    expect(typingEvents()).toEqual(['typing', 'typing']);
    timers.advance(1);
    expect(typingEvents()).toEqual(['typing', 'typing', 'stop_typing']);
    expect(socket.sent('stop_typing')).toEqual([{ userId: me, contactId: '2' }]);
  });

  it.each([
    ['the Saved chat', { isSaved: true, contactId: me }],
    ['a channel', { contactId: '', chatRowId: 'ch1' }],
  ])('%s sends none', async (_name, props) => {
    const { state, typingEvents, timers } = await open(props);
    state.setComposerText('hello');
    timers.advance(STOP_TYPING_MS);
    expect(typingEvents()).toEqual([]);
  });

  it('leaving mid-typing ends the notice at once, before leaving the chat, and sends no late one', async () => {
    const { state, typingEvents, timers, socket } = await open();
    state.setComposerText('h');
    state.dispose();
    expect(typingEvents()).toEqual(['typing', 'stop_typing']);
    // indexOf gives -1 for an event never sent, which would pass as earlier; the expectation above
    // has already shown that stop_typing was emitted.
    expect(socket.events().indexOf('stop_typing')).toBeLessThan(socket.events().indexOf('leave_chat'));
    timers.advance(STOP_TYPING_MS);
    expect(typingEvents()).toEqual(['typing', 'stop_typing']);
  });

  it('leaving after the notice ended sends no second "stop_typing"', async () => {
    const { state, typingEvents, timers } = await open();
    state.setComposerText('h');
    // The timer sets typingTimer back to null as it fires, and dispose sends stop_typing only
    // while it is not null.
    timers.advance(STOP_TYPING_MS);
    state.dispose();
    expect(typingEvents()).toEqual(['typing', 'stop_typing']);
  });
});
