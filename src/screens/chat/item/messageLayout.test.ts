/*
 * Table-driven checks of the pure rules that frame a message row, joined by two composer rules:
 * when the send button shows and when a held mic locks. A message is first turned into its kind
 * groups, and those groups are then passed to the spacing and time-gap functions, so a change in
 * the grouping shows up in both.
 */
import { describe, expect, it } from 'vitest';
import { micLocks, showsSendButton } from '../composerButton';
import {
  bubbleSpacingOf,
  drawnGroupsOf,
  kindGroupsOf,
  separateTimeGap,
  showsNameLine,
} from './messageLayout';

describe('kind groups', () => {
  // `toMatchObject` compares only the keys a row lists, so a flag left out of a row is not
  // checked. The `undefined` type must give the same groups as 'text'.
  it.each([
    [
      'text',
      undefined,
      '',
      { media: false, compact: false, captioned: false, card: false, voice: false, text: true },
    ],
    [
      'a photo with a caption',
      'image',
      'x',
      { media: true, compact: true, captioned: true, card: true, text: false },
    ],
    ['a file without one', 'file', '', { media: false, compact: true, captioned: false, card: true }],
    ['a voice message', 'audio', 'ignored', { voice: true, captioned: false, text: false }],
    ['a call', 'call', '', { compact: false, card: true }],
    ['an unknown kind', 'sticker', 'x', { card: false, voice: false, text: true }],
  ] as const)('%s', (_name, type, text, expected) => {
    expect(kindGroupsOf({ type, text })).toMatchObject(expected);
  });

  it('frames compact kinds tightly and gives cards their own time line', () => {
    expect(bubbleSpacingOf(kindGroupsOf({ type: 'contact' }))).toEqual({
      paddingX: 3,
      paddingY: 3,
      inset: 6,
    });
    expect(bubbleSpacingOf(kindGroupsOf({ type: 'text' }))).toEqual({ paddingX: 12, paddingY: 6, inset: 0 });
    // A contact is compact, so its time row sits 3 below. A security card is a card but not
    // compact, so 1. A captioned picture has no separate time row, hence null rather than 0.
    expect(separateTimeGap(kindGroupsOf({ type: 'contact' }))).toBe(3);
    expect(separateTimeGap(kindGroupsOf({ type: 'security_login' }))).toBe(1);
    expect(separateTimeGap(kindGroupsOf({ type: 'image', text: 'caption' }))).toBeNull();
  });

  it('draws a kind it cannot show as text, and the system chat’s security notice as a card', () => {
    expect(drawnGroupsOf({ type: 'unknown_kind', text: '' }, '2').text).toBe(true);
    expect(drawnGroupsOf({ type: 'album', text: 'caption' }, '2')).toMatchObject({
      media: true,
      captioned: true,
    });
    // The same notice is a card only where the chat's contact id matches; in chat '2' it falls
    // back to text, although its type alone is in the card group.
    const notice = { type: 'security_login', userId: '0000001' };
    expect(drawnGroupsOf(notice, '0000001').card).toBe(true);
    expect(drawnGroupsOf(notice, '2').text).toBe(true);
  });
});

describe('the sender’s name line', () => {
  const chat = { userId: '1', contactId: '2', isSaved: false, isSystemChat: false };
  it.each([
    ['others in a personal chat', chat, false, false],
    ['others in a channel', { ...chat, contactId: '' }, false, true],
    ['others in the Saved chat', { ...chat, contactId: '1', isSaved: true }, false, true],
    ['own in a channel', { ...chat, contactId: '' }, true, false],
  ] as const)('%s: %s', (_name, kind, own, shown) => {
    expect(showsNameLine(kind, own)).toBe(shown);
  });
});

describe('the send/mic button', () => {
  // Only the empty string keeps the mic: two spaces already count as text, so the input is not
  // trimmed.
  it.each([
    ['', false],
    ['  ', true],
    ['hi', true],
  ])('text %j shows send: %s', (text, send) => {
    expect(showsSendButton(text)).toBe(send);
  });

  // The limit is exclusive and counts towards smaller values only: 500 to 420 is 80 and does not
  // lock, 419 is 81 and does, and 600 moves the other way.
  it.each([
    [500, 420, false],
    [500, 419, true],
    [500, 600, false],
  ])('a mic held at %i and moved to %i locks: %s', (from, to, locks) => {
    expect(micLocks(from, to)).toBe(locks);
  });
});
