/*
 * Drives the sound mode service through opening, closing and choosing modes, with a fake store and
 * a clock the cases move by hand. A chosen mode lives in two places, memory and the store, and the
 * cases check when each one forgets it. Whether the mode applies to a message also depends on the
 * stack of open chats, so most cases go through the open and close helpers, which keep the call
 * order the service relies on.
 */
import { describe, expect, it } from 'vitest';
import { SharedPreferences } from '../platform/preferences';
import { FakePreferencesBackend } from '../platform/preferences/fake';
import { ChatSoundModeService } from './ChatSoundModeService';

const start = Date.UTC(2024, 4, 1, 12);
const minute = 60_000;

/**
 * The service reads the time through the clock object on each call, so assigning clock.now moves
 * time for a service already built.
 */
async function setup(stored: Record<string, string> = {}) {
  const backend = new FakePreferencesBackend(stored);
  const prefs = new SharedPreferences(backend);
  await prefs.load();
  const clock = { now: start };
  const service = new ChatSoundModeService({
    preferences: () => Promise.resolve(prefs),
    now: () => clock.now,
  });
  return { service, prefs, clock };
}

/** Opens a conversation the way the conversation screen does. */
async function open(service: ChatSoundModeService, contact: string): Promise<void> {
  // The chat joins the stack while its stored mode is still being read, so it counts as open
  // before the load finishes.
  const entered = service.enterChat('me', contact);
  service.markChatVisible(contact);
  await entered;
}

/**
 * The stack entry must go first: leaveChat forgets the mode only if the contact is no longer on
 * the stack, so the reverse order would find the closing chat itself and keep the mode.
 */
function close(service: ChatSoundModeService, contact: string): void {
  service.clearChatVisible(contact);
  service.leaveChat(contact);
}

describe('a chosen mode lapses after an hour', () => {
  it('still applies at 59 minutes, gives normal from 60, and the next entry removes the stored one', async () => {
    const { service, prefs, clock } = await setup();
    await open(service, 'a');
    await service.setMode('me', 'a', 'silent');
    // 59 minutes are 3,540,000 ms, below the lifetime of 3,600,000. At 60 minutes the age equals
    // the lifetime, and the strict comparison makes the choice lapse.
    clock.now = start + 59 * minute;
    expect([service.modeFor('a'), service.currentMode('a')]).toEqual(['silent', 'silent']);
    clock.now = start + 60 * minute;
    expect([service.modeFor('a'), service.currentMode('a')]).toEqual(['normal', 'normal']);
    // Reading a lapsed mode drops it from memory only; the stored entry stays until enterChat
    // finds it lapsed.
    expect(prefs.containsKey('chat_sound_mode_me_a')).toBe(true);
    close(service, 'a');
    await open(service, 'a');
    expect(prefs.containsKey('chat_sound_mode_me_a')).toBe(false);
  });

  it('counts a choice made in the future as active', async () => {
    // The age comes out as -600,000 ms, which is below the lifetime, so a clock set back does not
    // discard the choice.
    const { service } = await setup({
      chat_sound_mode_me_a: JSON.stringify({ mode: 'vibrate', ts: start + 10 * minute }),
    });
    await open(service, 'a');
    expect(service.modeFor('a')).toBe('vibrate');
  });

  it('loads a stored choice made 30 minutes ago', async () => {
    const { service } = await setup({
      chat_sound_mode_me_a: JSON.stringify({ mode: 'silent', ts: start - 30 * minute }),
    });
    await open(service, 'a');
    expect(service.currentMode('a')).toBe('silent');
  });
});

describe('the open-chat stack', () => {
  it('applies a mode only to the conversation on top', async () => {
    const { service } = await setup();
    await open(service, 'A');
    await service.setMode('me', 'A', 'silent');
    await open(service, 'B');
    // currentMode ignores the stack, whereas modeFor needs the contact on top, so with B opened
    // over A the two answers differ.
    expect(service.modeFor('A')).toBe('normal');
    expect(service.currentMode('A')).toBe('silent');
    close(service, 'B');
    expect(service.modeFor('A')).toBe('silent');
  });

  it('keeps the mode while a second conversation of the same contact is still open', async () => {
    const { service } = await setup();
    await open(service, 'A');
    await open(service, 'A');
    await service.setMode('me', 'A', 'vibrate');
    // Two openings put "A" on the stack twice and a close takes off one entry, so leaveChat still
    // finds the other and keeps the mode.
    close(service, 'A');
    expect(service.isChatOpen('A')).toBe(true);
    expect(service.modeFor('A')).toBe('vibrate');
    close(service, 'A');
    expect(service.isChatOpen('A')).toBe(false);
    expect(service.currentMode('A')).toBe('normal');
  });

  it.each([[null], [undefined]])('gives normal for a message without a sender (%j)', async (sender) => {
    const { service } = await setup();
    await open(service, 'A');
    await service.setMode('me', 'A', 'silent');
    expect(service.modeFor(sender)).toBe('normal');
  });

  it('gives normal with no conversation open, whatever is stored', async () => {
    const { service } = await setup();
    // The mode is stored and held in memory, but with an empty stack modeFor has no top
    // conversation to match.
    await service.setMode('me', 'A', 'silent');
    expect(service.modeFor('A')).toBe('normal');
  });

  it('hides open chats while the app is paused, until a conversation is shown again', async () => {
    const { service } = await setup();
    await open(service, 'A');
    service.appPaused = true;
    expect([service.isChatOpen('A'), service.isChatVisible('A')]).toEqual([true, false]);
    expect(service.debugState()).toBe('openChats=[A] appPaused=true');
    // Showing any conversation resets the paused flag, so A turns visible again although it now
    // lies under B.
    await open(service, 'B');
    expect(service.isChatVisible('A')).toBe(true);
    expect(service.debugState()).toBe('openChats=[A, B] appPaused=false');
  });
});

describe('ids and the store', () => {
  it('addresses the same preference and stack entry with and without "@"', async () => {
    const { service, prefs } = await setup();
    await open(service, '@5');
    await service.setMode('@me', '5', 'silent');
    expect(prefs.getKeys()).toEqual(['chat_sound_mode_me_5']);
    expect(service.modeFor('5')).toBe('silent');
    expect(service.isChatVisible('@5')).toBe(true);
  });

  it('stores the mode with the time it was chosen, and normal as no entry at all', async () => {
    const { service, prefs } = await setup();
    await service.setMode('me', 'a', 'vibrate');
    expect(JSON.parse(prefs.getString('chat_sound_mode_me_a') ?? '')).toEqual({ mode: 'vibrate', ts: start });
    await open(service, 'a');
    await service.setMode('me', 'a', 'normal');
    expect(prefs.containsKey('chat_sound_mode_me_a')).toBe(false);
    expect(service.modeFor('a')).toBe('normal');
  });

  // These fail in different ways. An unknown mode decodes to normal, which is never kept. A
  // missing time counts as 0, so the choice lapsed long ago. The time 9e15 exceeds the largest
  // instant a date can hold, 8.64e15; without that check its negative age would keep the mode
  // active.
  it.each([
    ['the mode normal', JSON.stringify({ mode: 'normal', ts: start })],
    ['an unknown mode', JSON.stringify({ mode: 'loud', ts: start })],
    ['no time', JSON.stringify({ mode: 'silent' })],
    ['a time that is text', JSON.stringify({ mode: 'silent', ts: 'now' })],
    ['a time out of range', JSON.stringify({ mode: 'silent', ts: 9e15 })],
    ['text that is not JSON', 'silent'],
    ['a list', '["silent"]'],
  ])('removes a stored value with %s when the chat is entered', async (_case, raw) => {
    const { service, prefs } = await setup({ chat_sound_mode_me_a: raw });
    await open(service, 'a');
    expect(service.modeFor('a')).toBe('normal');
    expect(prefs.containsKey('chat_sound_mode_me_a')).toBe(false);
  });

  it("clears every user's modes and the stack, and leaves other keys", async () => {
    // Removal goes by the prefix "chat_sound_mode_", whichever user follows it, so both users'
    // modes go while "chats_me" does not match.
    const { service, prefs } = await setup({
      chat_sound_mode_me_a: JSON.stringify({ mode: 'silent', ts: start }),
      chat_sound_mode_other_b: JSON.stringify({ mode: 'vibrate', ts: start }),
      chats_me: '[]',
    });
    await open(service, 'a');
    service.appPaused = true;
    await service.clearAll();
    expect(prefs.getKeys()).toEqual(['chats_me']);
    expect(service.debugState()).toBe('openChats=[] appPaused=false');
    expect(service.currentMode('a')).toBe('normal');
  });
});
