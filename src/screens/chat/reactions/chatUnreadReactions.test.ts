/*
 * Checks which reactions of the contact count as unread and what makes them seen, using a fake
 * clock, fake storage and message boxes placed by hand. What was seen is stored per chat as a map
 * from message id to emoji, and a flag per account tells whether a first chat was already opened.
 * Both are put in place before the screen starts. After that a test moves boxes, triggers checks
 * with scrolled() and advances the clock with wait(), so the order and the sums of the waits
 * decide the outcome.
 */
import { describe, expect, it } from 'vitest';
import type { ChatMessage, MessageReaction } from '../../../utils/ChatMessage';
import { chatProps, fakeChatDeps, settle } from '../chatScreenFakes';
import { ChatScreenState, type ChatScreenProps } from '../ChatScreenState';
import type { MessageListPosition, ScreenBox } from '../ChatScreenFields';
import { isHalfVisible } from './chatUnreadReactions';

const ownId = '1000001';
const contact = '2';
const seenKey = `reaction_seen_${ownId}_${contact}`;
/**
 * Without the contact in the key: one flag serves all chats of the account.
 */
const initKey = `reaction_seen_init_${ownId}`;

/**
 * The count follows from the ids: by('👍', a, b) has count 2.
 */
const by = (emoji: string, ...userIds: string[]): MessageReaction => ({
  emoji,
  count: userIds.length,
  userIds,
});

function mine(id: string, reactions: MessageReaction[] = [], extra: Partial<ChatMessage> = {}): ChatMessage {
  return {
    messageId: id,
    userId: ownId,
    text: id,
    timestamp: '2024-04-01T00:00:00.000',
    reactions,
    ...extra,
  };
}

/**
 * The list covers y 56 to 656. `inView` lies wholly within it, at 300 to 340, and `outOfView`
 * starts below it, at 900.
 */
const listBox: ScreenBox = { x: 0, y: 56, width: 412, height: 600 };
const inView: ScreenBox = { x: 200, y: 300, width: 200, height: 40 };
const outOfView: ScreenBox = { x: 200, y: 900, width: 200, height: 40 };

interface Setup {
  readonly props?: Partial<ChatScreenProps>;
  /** The stored seen map of this chat. */
  readonly seen?: Record<string, string>;
  /** Whether the account has opened a chat here before. */
  readonly initDone?: boolean;
  /**
   * Raw stored texts, written after `seen`; they can hold damaged JSON or the map of another chat.
   */
  readonly otherKeys?: Record<string, string>;
  readonly routeCurrent?: boolean;
}

/**
 * Fills the storage before init(), so that the screen finds it when it loads. The init flag is set
 * unless a test says otherwise, which keeps the first-chat baseline out of the other tests.
 */
async function open(messages: ChatMessage[], setup: Setup = {}) {
  const fake = fakeChatDeps({ '/history': { success: true, messages } });
  if (setup.seen) fake.prefs.set(seenKey, JSON.stringify(setup.seen));
  if (setup.initDone ?? true) fake.flags.set(initKey, true);
  for (const [key, value] of Object.entries(setup.otherKeys ?? {})) fake.prefs.set(key, value);
  // An object rather than a plain value, so a test can cover or uncover the chat after opening it.
  const ui = { current: setup.routeCurrent ?? true };
  const state = new ChatScreenState(chatProps(setup.props), fake.deps, { isRouteCurrent: () => ui.current });
  // Empty at first: a message without an entry has no box and cannot be seen by scrolling.
  const boxes = new Map<string, ScreenBox>();
  state.attachReactionGeometry({ listBox: () => listBox, itemBox: (id) => boxes.get(id) ?? null });
  state.init();
  await settle(40);
  const unread = () => state._unreadReactionMessages().map((m) => m.messageId);
  /** Moves the clock on, then lets the checks that fell due run. */
  const wait = async (ms: number) => {
    fake.timers.advance(ms);
    await settle();
  };
  // The position passed is the same each time; the call only triggers a check, and what changed is
  // in `boxes`.
  const scrolled = async () => {
    state.onListPositionChanged(1_000, 0);
    await settle();
  };
  return { state, boxes, ui, unread, wait, scrolled, ...fake };
}

describe('which reactions count as unread', () => {
  it('counts only the contact’s reaction on the user’s own messages that differs from the one seen', async () => {
    const { unread } = await open(
      [
        mine('seen', [by('👍', contact)]),
        mine('new', [by('❤️', contact)]),
        mine('changed', [by('😂', `@${contact}`)]),
        mine('own only', [by('🔥', `@${ownId}`)]),
        mine('both, mine first', [by('🔥', ownId), by('👍', contact)]),
        mine('call', [by('👍', contact)], { type: 'call' }),
        { ...mine('theirs', [by('👍', contact)]), userId: contact },
        mine('none'),
      ],
      { seen: { seen: '👍', changed: '👍' } },
    );
    // "seen" still has its stored 👍, while "changed" was stored as 👍 and now shows 😂. The order is
    // that of the message list.
    expect(unread()).toEqual(['new', 'changed', 'both, mine first']);
  });

  it('baselines the first chat an account opens here, and shows reactions of chats first opened later', async () => {
    // Neither the flag nor any seen map exists, so the reactions already there are recorded as
    // seen instead of being announced.
    const first = await open([mine('m1', [by('👍', contact)])], { initDone: false });
    expect(first.unread()).toEqual([]);
    expect(first.flags.get(initKey)).toBe(true);
    expect(JSON.parse(first.prefs.get(seenKey) ?? '{}')).toEqual({ m1: '👍' });
    expect(first.logs).toContain('DIAG reactions: init аккаунта, usedBefore=false baseline=true');
    expect(first.logs).toContain('DIAG reactions: baseline (первый запуск аккаунта) marked=1');

    // This screen has storage of its own, so nothing is carried over from the first one; only the
    // flag prevents the baseline.
    const later = await open([mine('m1', [by('👍', contact)])], { initDone: true });
    expect(later.unread()).toEqual(['m1']);

    // Maps of this account from before the init flag: no baseline either.
    const upgraded = await open([mine('m1', [by('👍', contact)])], {
      initDone: false,
      otherKeys: { [`reaction_seen_${ownId}_3`]: '{}' },
    });
    // The map of the chat with contact 3 is enough to show that the account was used before.
    expect(upgraded.unread()).toEqual(['m1']);
    expect(upgraded.logs).toContain('DIAG reactions: init аккаунта, usedBefore=true baseline=false');
  });

  it('takes a damaged stored map as empty', async () => {
    // Text that does not parse, then valid JSON that is a list or a string. The flag is unset, yet
    // the presence of the key rules out the baseline, so m1 stays unread.
    for (const stored of ['{not json', '["m1"]', '"m1"']) {
      const { unread } = await open([mine('m1', [by('👍', contact)])], {
        initDone: false,
        otherKeys: { [seenKey]: stored },
      });
      expect(unread()).toEqual(['m1']);
    }
  });

  it('counts a changed emoji, and a reaction taken back and given again, as unread again', async () => {
    const { unread, socket, wait, prefs } = await open([mine('m1', [by('👍', contact)])], {
      seen: { m1: '👍' },
    });
    expect(unread()).toEqual([]);
    socket.fire('reaction_updated', { chatWith: contact, messageId: 'm1', reactions: [by('😂', contact)] });
    expect(unread()).toEqual(['m1']);

    const seenAgain = await open([mine('m1', [by('👍', contact)])], { seen: { m1: '👍' } });
    // An empty list takes the contact's reaction away, and m1 is dropped from the map. Without
    // that, the same 👍 given again would match the stored one and go unnoticed.
    seenAgain.socket.fire('reaction_updated', { chatWith: contact, messageId: 'm1', reactions: [] });
    await seenAgain.wait(500);
    expect(JSON.parse(seenAgain.prefs.get(seenKey) ?? '')).toEqual({});
    seenAgain.socket.fire('reaction_updated', {
      chatWith: contact,
      messageId: 'm1',
      reactions: [by('👍', contact)],
    });
    expect(seenAgain.unread()).toEqual(['m1']);
    await wait(0);
    // Back on the first screen: the change to 😂 left the stored 👍 alone, and the mismatch alone
    // makes m1 unread.
    expect(JSON.parse(prefs.get(seenKey) ?? '')).toEqual({ m1: '👍' });
  });
});

describe('seeing a reaction', () => {
  it('keeps a message unread that was in view for 300 ms, and marks one in view for 500 ms by the 550 ms re-check', async () => {
    const { state, boxes, unread, wait, scrolled, prefs, logs } = await open([
      mine('a', [by('👍', contact)]),
      mine('b', [by('❤️', contact)]),
    ]);
    boxes.set('a', inView);
    boxes.set('b', inView);
    // Clock at 0: both stretches begin. At 300 the second check finds a outside and ends its
    // stretch, while b's goes on.
    await scrolled();
    await wait(300);
    boxes.set('a', outOfView);
    await scrolled();
    // Nothing scrolls any more: the re-check 550 ms after the last check completes b's half second.
    await wait(500);
    // Clock at 800: b has been in view long enough, but its re-check is due at 300 + 550 = 850.
    expect(unread()).toEqual(['a', 'b']);
    await wait(50);
    expect(unread()).toEqual(['a']);
    expect(logs).toContain('DIAG reactions: mark seen id=b reason=visible_500ms');
    // a's stretch starts over when it comes back.
    boxes.set('a', inView);
    await scrolled();
    await wait(300);
    await scrolled();
    expect(unread()).toEqual(['a']);
    // a came back at 850 and was checked at 1150, after only 300 ms. The re-check at 1700 finds
    // 850 ms.
    await wait(550);
    expect(unread()).toEqual([]);
    // The map is written 500 ms after the last change.
    expect(JSON.parse(prefs.get(seenKey) ?? '{}')).toEqual({ b: '❤️' });
    // a was marked at 1700, so its write is due at 2200; b's, marked at 850, was written at 1350.
    await wait(500);
    expect(JSON.parse(prefs.get(seenKey) ?? '{}')).toEqual({ a: '👍', b: '❤️' });
    expect(state._reactionVisibleSince.size).toBe(0);
  });

  // The list spans y 56 to 656. A box from 36 to 76 shows 20 of its 40, and exactly half is
  // enough; one from 640 to 680 shows only 16. The tall box at 400 covers 256 of the list's 600,
  // less than half.
  it.each<[string, ScreenBox, boolean]>([
    ['fully inside', inView, true],
    ['half out at the top', { x: 0, y: 36, width: 100, height: 40 }, true],
    ['more than half out at the bottom', { x: 0, y: 640, width: 100, height: 40 }, false],
    ['beside the list', { x: 412, y: 300, width: 100, height: 40 }, false],
    ['taller than the list, half of the list covered', { x: 0, y: -200, width: 100, height: 1_000 }, true],
    ['taller than the list, little of it shown', { x: 0, y: 400, width: 100, height: 1_000 }, false],
  ])('takes a box %s as seen: %s', (_what, box, expected) => {
    expect(isHalfVisible(box, listBox)).toBe(expected);
  });

  it('sees nothing while the app is in the background or another page covers the chat', async () => {
    const { state, boxes, unread, wait, scrolled, ui } = await open([mine('a', [by('👍', contact)])]);
    boxes.set('a', inView);
    // Two checks a full second apart would mark the message if the time in the background counted.
    state.didChangeAppLifecycleState('paused');
    await scrolled();
    await wait(1_000);
    await scrolled();
    expect(unread()).toEqual(['a']);
    state.didChangeAppLifecycleState('resumed');
    // The app is in front again, but the chat is not the current route, which must hold the
    // marking back just the same.
    ui.current = false;
    await scrolled();
    await wait(1_000);
    await scrolled();
    expect(unread()).toEqual(['a']);
    ui.current = true;
    // No scroll follows, so the resumed event has to start the stretch that the re-check at 550 ms
    // completes.
    state.didChangeAppLifecycleState('resumed');
    await settle();
    await wait(550);
    expect(unread()).toEqual([]);
  });

  it('jumps to the newest unread reaction from the link and marks it seen', async () => {
    // No boxes are set, so only the jump can mark anything as seen.
    const { state, unread, logs } = await open([
      mine('a', [by('👍', contact)]),
      mine('b', [by('👍', contact)]),
      mine('c', [by('👍', contact)]),
    ]);
    const jumps: string[] = [];
    const position: MessageListPosition = {
      distanceFromNewest: () => 0,
      viewportExtent: () => 600,
      jumpTo: () => undefined,
      animateToNewest: () => Promise.resolve(),
      // Turns the index into an id, so the expectation does not depend on the list's order.
      scrollToMessageIndex: (index) => {
        jumps.push(state._messages[index]?.messageId ?? '');
      },
    };
    state.attachListPosition(position);
    expect(unread()).toEqual(['a', 'b', 'c']);
    await state._jumpToUnreadReaction();
    // The jump scrolls twice, a frame apart, to settle on measured rows: both to the newest.
    expect(new Set(jumps)).toEqual(new Set(['c']));
    expect(unread()).toEqual(['a', 'b']);
    expect(logs).toContain('DIAG reactions: mark seen id=c reason=tap_indicator');
    state.onUnreadReactionsShown(state._unreadReactionMessages());
    expect(logs).toContain('DIAG reactions: unread count=2 ids=a,b');
  });

  it('saves a pending map at once when the chat closes', async () => {
    const { state, prefs } = await open([mine('a', [by('👍', contact)])]);
    // No list position is attached here; the reaction is marked seen all the same.
    await state._jumpToUnreadReaction();
    // The clock has not moved, so the delayed write is still pending when dispose() is called.
    expect(prefs.get(seenKey)).toBeUndefined();
    state.dispose();
    await settle();
    expect(JSON.parse(prefs.get(seenKey) ?? '{}')).toEqual({ a: '👍' });
  });

  it('has no unread reactions in chats without presence', async () => {
    // In an ordinary chat this reaction would count as unread; here the kind of chat rules it out.
    const { unread } = await open([], {
      props: { contactId: ownId, isSaved: true, initialMessages: [mine('a', [by('👍', contact)])] },
    });
    expect(unread()).toEqual([]);
  });
});
