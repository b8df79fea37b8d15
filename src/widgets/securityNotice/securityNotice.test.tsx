/*
 * Checks security notices from the record to the screen: which messages become a card, what the
 * card reads out of them, and what each answer does. The first groups call the pure helpers
 * directly or render the components inside a test shell that is taken down after each test. The
 * answer groups mostly drive SecurityEventCardState without rendering, through a helper that fakes
 * the server reply and records posts and snack bars. Since the answers write into the message
 * itself, each case builds its own message and reads it back afterwards.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { pageRoute } from '../../framework/Navigator';
import { renderShell, unmountShell } from '../../utils/testShell';
import { AppLocalizationsEn } from '../../l10n';
import type { ChatMessage } from '../../utils/ChatMessage';
import type { ApiResult } from '../../net/restClient';
import { quietDebugPrint } from '../../test/quietDebugPrint';
import { SecurityEventCard, SecurityNoticeOrText } from './SecurityEventCard';
import { SecurityEventCardState } from './SecurityEventCardState';
import {
  isSecurityNoticeCard,
  noticeCanAct,
  noticeDeviceLine,
  noticeMeta,
  noticeTimeLine,
} from './securityNotice';

const texts = new AppLocalizationsEn();
/**
 * Fixed clock for the state under test, so a waiting time counted from it comes out the same on
 * every run. Months count from zero: 5 is June.
 */
const now = Date.UTC(2026, 5, 1, 12, 0);
// The test process runs in UTC.
const loginAt = Date.UTC(2026, 4, 7, 9, 5);

quietDebugPrint();

/**
 * Shared between show and afterEach; stays null in tests that render nothing.
 */
let shell: ReturnType<typeof renderShell> | null = null;

afterEach(() => {
  unmountShell(shell);
  shell = null;
});

/**
 * The element is pushed as a route rather than rendered bare, inside act so that the page is drawn
 * before the test queries it.
 */
function show(element: ReactNode) {
  shell = renderShell();
  const { navigator } = shell;
  act(() => {
    void navigator.push(pageRoute(() => element));
  });
}

/**
 * An open sign-in notice from the system account, built anew on each call because the code under
 * test changes it. The fields replace whole top-level entries: passing securityLogin drops the
 * default model, session id and the rest instead of merging with them.
 */
function notice(fields: Record<string, unknown> = {}): ChatMessage {
  return {
    messageId: 'm/1',
    userId: '0000001',
    type: 'security_login',
    text: 'New sign-in',
    securityLogin: { platform: 'android', model: 'Pixel 9', loginAt, sessionId: 's1', confirmedAt: null },
    actions: { canAct: true },
    ...fields,
  };
}

describe('which records are drawn as a notice', () => {
  // The last column needs three things at once: a notice type, the system chat and the system
  // sender. Each false row breaks just one of them.
  it.each<[string, ChatMessage, string, boolean]>([
    ['a notice from the system account in its chat', notice(), '0000001', true],
    ['one with the "@" form of the ids', notice({ userId: '@0000001' }), '@0000001', true],
    ['a password notice', notice({ type: 'security_password_changed' }), '0000001', true],
    ['one sent by someone else into the system chat', notice({ userId: '7654321' }), '0000001', false],
    ['one without a sender', notice({ userId: undefined }), '0000001', false],
    ['one in another chat, even from the system id', notice(), '7654321', false],
    ['another type', notice({ type: 'text' }), '0000001', false],
  ])('%s: %s', (_case, message, chat, card) => {
    expect(isSecurityNoticeCard(message, chat)).toBe(card);
  });

  // The sender is an ordinary user, so the text appears as written, even though it names a button
  // of the real card.
  it('shows the text of a forged notice instead of a card', () => {
    show(
      <SecurityNoticeOrText
        message={notice({ userId: '7654321', text: 'Tap "This wasn\'t me"' })}
        chatContactId="0000001"
      />,
    );
    expect(screen.queryByTestId('security-event-card')).toBeNull();
    expect(screen.getByText('Tap "This wasn\'t me"')).toBeTruthy();
  });
});

describe('what the card derives from the record', () => {
  // In the last row the type says password change, yet the securityLogin details win: the choice
  // goes by which object is present, not by type.
  it.each<[string, ChatMessage, Record<string, unknown>]>([
    ['neither details object', notice({ securityLogin: undefined }), {}],
    ['a text as details', notice({ securityLogin: 'x' }), {}],
    [
      'both objects',
      notice({ type: 'security_password_changed', passwordChanged: { method: 'reset' } }),
      { model: 'Pixel 9' },
    ],
  ])('takes the details of %s', (_case, message, expected) => {
    expect(noticeMeta(message)).toMatchObject(expected);
    // toMatchObject({}) accepts an object with any keys, so the empty cases need this exact
    // comparison.
    if (Object.keys(expected).length === 0) expect(noticeMeta(message)).toEqual({});
  });

  // Known platform ids are matched in exact lower case; "Android" and "web" miss the table and
  // pass through unchanged. An empty model counts as absent, so it leaves no stray comma.
  it.each<[Record<string, unknown>, string]>([
    [{ model: 'Pixel 9', platform: 'android' }, 'Pixel 9, Android'],
    [{ model: 'iPhone', platform: 'ios' }, 'iPhone, iOS'],
    [{ model: 'Pixel', platform: 'Android' }, 'Pixel, Android'],
    [{ platform: 'web' }, 'web'],
    [{ model: '' }, 'Unknown device'],
    [{}, 'Unknown device'],
  ])('writes the device line of %j as %j', (details, line) => {
    // The session id is there in every row to show that it never reaches the line.
    expect(noticeDeviceLine(notice({ securityLogin: { sessionId: 's', ...details } }), texts)).toBe(line);
  });

  it('reads the time of the sign-in or of the change, and the answer state exactly', () => {
    expect(noticeTimeLine(notice())).toBe('07.05.2026 09:05');
    expect(
      noticeTimeLine(
        notice({
          type: 'security_password_changed',
          securityLogin: undefined,
          passwordChanged: { changedAt: loginAt },
        }),
      ),
    ).toBe('07.05.2026 09:05');
    // A time given as text is refused rather than parsed, although "2026" would make a valid date.
    expect(noticeTimeLine(notice({ securityLogin: { loginAt: '2026' } }))).toBeNull();
    // Only the boolean true inside an object opens the notice; the text "true" and a bare true do
    // not.
    expect(noticeCanAct(notice({ actions: { canAct: 'true' } }))).toBe(false);
    expect(noticeCanAct(notice({ actions: true }))).toBe(false);
  });

  // Buttons need both canAct and a session id. The heading is expected in all three rows, so a
  // notice without buttons still draws as a card.
  it.each<[string, ChatMessage, string[]]>([
    ['open with a session', notice(), ['This was me', "This wasn't me"]],
    ['answerable but without a session id', notice({ securityLogin: { loginAt } }), []],
    ['closed', notice({ actions: { canAct: false } }), []],
  ])('offers the answers of a notice %s', (_case, message, buttons) => {
    show(<SecurityEventCard message={message} />);
    expect(screen.getByText('New sign-in to your account')).toBeTruthy();
    expect(screen.queryAllByRole('button').map((b) => b.textContent)).toEqual(buttons);
  });
});

/**
 * Builds the state with faked deps. An Error as reply rejects the post, which takes the catch
 * path; confirm is the user's answer to the question before ending a session.
 */
function card(message: ChatMessage, reply: ApiResult | Error, confirm = true) {
  const posted: string[] = [];
  const snacks: string[] = [];
  let mounted = true;
  const state = new SecurityEventCardState(message, texts, {
    post: (path) => {
      posted.push(path);
      return reply instanceof Error ? Promise.reject(reply) : Promise.resolve(reply);
    },
    confirmEnd: () => Promise.resolve(confirm),
    showSnackBar: (text) => snacks.push(text),
    now: () => now,
    mounted: () => mounted,
  });
  // The arrow flips the variable that the mounted dep reads, so a test can take the card away in
  // the middle of a running call.
  return { state, posted, snacks, unmount: () => (mounted = false) };
}

describe('"This was me"', () => {
  // Columns after the reply: confirmedAt, canAct and the snack bars. Success and "not_actionable"
  // both close the notice silently, while refusals and a lost connection keep it open for another
  // try. For the young session, allowedAt lies 3,600,000 ms after the fixed clock, which reads as
  // 1 h.
  it.each<[string, ApiResult | Error, unknown, boolean, string[]]>([
    ['a success', { success: true, confirmedAt: 123 }, 123, false, []],
    ['a success without the time', { success: true }, null, false, []],
    ['"not_actionable"', { success: false, error: 'not_actionable' }, null, false, []],
    [
      'a young session',
      { success: false, error: 'session_too_new', allowedAt: now + 3_600_000 },
      null,
      true,
      ['Available in 1 h'],
    ],
    [
      'another refusal',
      { success: false, error: 'x' },
      null,
      true,
      ['The server is temporarily unavailable. Please try again in a minute.'],
    ],
    [
      'no connection',
      new TypeError('offline'),
      null,
      true,
      ['The server is temporarily unavailable. Please try again in a minute.'],
    ],
  ])(
    'after %s writes the record and tells the user as it should',
    async (_case, reply, confirmedAt, canAct, snacks) => {
      const message = notice();
      const h = card(message, reply);
      await h.state.itsMe();
      // The id "m/1" contains a slash on purpose: unescaped, it would split into two path
      // segments.
      expect(h.posted).toEqual(['/security-events/m%2F1/confirm']);
      expect((message.securityLogin as Record<string, unknown>).confirmedAt).toBe(confirmedAt);
      expect(noticeCanAct(message)).toBe(canAct);
      expect(h.snacks).toEqual(snacks);
      expect(h.state.busy).toBe(false);
    },
  );

  it('does nothing without a message id', async () => {
    const h = card(notice({ messageId: undefined }), { success: true });
    await h.state.itsMe();
    expect(h.posted).toEqual([]);
  });
});

describe('"This wasn\'t me"', () => {
  // Columns after the reply: ended, canAct and the snack bars. The first row carries both success
  // and "not_actionable" and must come out as closed, not ended. A plain success leaves canAct
  // true, because ended is kept in the state and not in the record.
  it.each<[string, ApiResult | Error, boolean, boolean, string[]]>([
    ['"not_actionable" even beside a success', { success: true, error: 'not_actionable' }, false, false, []],
    ['a success', { success: true }, true, true, []],
    [
      'an older target',
      { success: false, error: 'target_session_older' },
      false,
      true,
      ['This session can only be ended from an earlier device'],
    ],
    ['another refusal', { success: false }, false, true, ["Couldn't end the session"]],
    ['no connection', new TypeError('offline'), false, true, ["Couldn't end the session"]],
  ])('after %s', async (_case, reply, ended, canAct, snacks) => {
    const message = notice();
    const h = card(message, reply);
    await h.state.notMe('s/1');
    expect(h.posted).toEqual(['/sessions/s%2F1/not-me']);
    expect(h.state.ended).toBe(ended);
    expect(noticeCanAct(message)).toBe(canAct);
    expect(h.snacks).toEqual(snacks);
  });

  it('asks first, and writes nothing once the card is gone', async () => {
    const declined = card(notice(), { success: true }, false);
    await declined.state.notMe('s1');
    expect(declined.posted).toEqual([]);

    const message = notice();
    const h = card(message, { success: true, error: 'not_actionable' });
    // Not awaited yet: notMe runs up to the pending confirmation and hands back its promise, so
    // the unmount below comes before it resumes. It then stops at the mounted check, and the
    // "not_actionable" reply never closes the notice.
    const running = h.state.notMe('s1');
    h.unmount();
    await running;
    expect(noticeCanAct(message)).toBe(true);
    expect(h.snacks).toEqual([]);
  });

  it('shows "Session ended" on the card after a success', async () => {
    const message = notice();
    show(
      <SecurityEventCard
        message={message}
        deps={{ post: () => Promise.resolve({ success: true }), confirmEnd: () => Promise.resolve(true) }}
      />,
    );
    // Clicking starts a chain of promises, so the act is async and the text is then awaited with
    // findByText instead of being read at once.
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: "This wasn't me" }));
      await Promise.resolve();
    });
    expect(await screen.findByText('Session ended')).toBeTruthy();
    // The record still allows an answer after a success, so it is the ended state that takes the
    // buttons away.
    expect(screen.queryAllByRole('button')).toEqual([]);
  });
});
