import { describe, expect, it, vi } from 'vitest';
import { lookupAppLocalizations } from '../../../l10n';
import type { ChatMessage } from '../../../utils/ChatMessage';
import { chatProps, fakeChatDeps, settle } from '../chatScreenFakes';
import { ChatScreenState, type ChatScreenProps } from '../ChatScreenState';
import { isSelectableMessage } from './chatSelection';

const texts = lookupAppLocalizations('en');

function msg(id: string, extra: Partial<ChatMessage> = {}): ChatMessage {
  return { messageId: id, userId: '2', text: id, time: '10:00', timestamp: '2024-04-01T10:00:00', ...extra };
}

const listed = [msg('2_1'), msg('2_2'), msg('2_3')];

async function open(props: Partial<ChatScreenProps> = {}) {
  const fake = fakeChatDeps({ '/history': { success: true, messages: listed } });
  const dropFocus = vi.fn();
  const state = new ChatScreenState(chatProps(props), fake.deps, { isRouteCurrent: () => true, dropFocus });
  const redraws = vi.fn();
  state.addListener(redraws);
  state.init();
  await state.firstLoad;
  await settle();
  redraws.mockClear();
  return { state, redraws, dropFocus, ...fake };
}

describe('selecting messages', () => {
  it('the first toggle enters selection mode, the count follows, unselecting the last one leaves it', async () => {
    const { state, redraws } = await open();
    const [first, , third] = state._messages;
    if (first === undefined || third === undefined) throw new Error('history');
    expect(state._selectionMode).toBe(false);

    state._toggleSelected(third);
    expect(state._selectionMode).toBe(true);
    expect([...state._selectedIds]).toEqual(['2_3']);
    expect(redraws).toHaveBeenCalledTimes(1);

    state._toggleSelected(first);
    expect(state._selectedIds.size).toBe(2);
    // In list order, oldest first, whatever order they were picked in.
    expect(state._selectedMessages.map((m) => m.messageId)).toEqual(['2_1', '2_3']);

    state._toggleSelected(third);
    state._toggleSelected(first);
    expect(state._selectionMode).toBe(false);
    expect(redraws).toHaveBeenCalledTimes(4);
  });

  it('closing clears every id in one redraw, and does nothing outside selection mode', async () => {
    const { state, redraws } = await open();
    for (const message of state._messages) state._toggleSelected(message);
    redraws.mockClear();
    state._exitSelection();
    expect(state._selectedIds.size).toBe(0);
    expect(redraws).toHaveBeenCalledTimes(1);
    state._exitSelection();
    expect(redraws).toHaveBeenCalledTimes(1);
  });

  it('a message deleted live keeps its id selected but is no longer among the selected messages', async () => {
    const { state, socket } = await open();
    const [first, second] = state._messages;
    if (first === undefined || second === undefined) throw new Error('history');
    state._toggleSelected(first);
    state._toggleSelected(second);
    socket.fire('message_deleted', { messageId: '2_1' });
    await settle();
    expect(state._messages.map((m) => m.messageId)).toEqual(['2_2', '2_3']);
    expect(state._selectedIds.size).toBe(2);
    expect(state._selectedMessages.map((m) => m.messageId)).toEqual(['2_2']);
  });

  it('ignores toggles of what cannot be selected', async () => {
    const { state, redraws } = await open();
    state._toggleSelected(msg('', { messageId: undefined }));
    state._toggleSelected(msg('2_9', { type: 'call' }));
    expect(state._selectionMode).toBe(false);
    expect(redraws).not.toHaveBeenCalled();
  });
});

describe('what can be selected', () => {
  it.each([
    ['a text message', msg('2_1'), false, true],
    ['a photo', msg('2_1', { type: 'image' }), false, true],
    ['a call record', msg('2_1', { type: 'call' }), false, false],
    ['a system notice', msg('2_1', { isSystem: true }), false, false],
    ['a message without an id', msg('x', { messageId: undefined }), false, false],
    ['a message with an empty id', msg(''), false, false],
    ['anything in the system chat', msg('0000001_1'), true, false],
  ])('%s', (_case, message, inSystemChat, selectable) => {
    expect(isSelectableMessage(message, inSystemChat)).toBe(selectable);
  });
});

describe('the long-press entry', () => {
  it('offers "Select", which takes the focus away and selects the message', async () => {
    const { state, dropFocus } = await open();
    const message = state._messages.at(1);
    if (message === undefined) throw new Error('history');
    expect(state.messageMenuEntries(message)).toContain('select');
    expect(texts.messageMenuSelect).toBe('Select');
    await state.runMessageMenuEntry('select', message);
    expect(dropFocus).toHaveBeenCalledTimes(1);
    expect([...state._selectedIds]).toEqual(['2_2']);
  });

  it('is not offered in the system chat, nor for a call record', async () => {
    const system = await open({ contactId: '0000001', chatRowId: 'chat_sys_1' });
    const inSystem = system.state._messages.at(0);
    if (inSystem === undefined) throw new Error('history');
    expect(system.state.messageMenuEntries(inSystem)).not.toContain('select');
    const personal = await open();
    expect(personal.state.messageMenuEntries(msg('2_5', { type: 'call' }))).not.toContain('select');
  });
});
