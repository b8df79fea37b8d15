/*
 * Drives ContactProfileState without rendering a screen. The profile helper builds the state with
 * fake deps and keeps the requested paths, emitted messages and snack texts in arrays. A test
 * calls init() first, waits for the avatar load or the share, then compares those arrays and the
 * state's own fields.
 */
import { describe, expect, it } from 'vitest';
import { l10nFor, registerTexts } from '../../l10n';
import { contactProfileTexts } from '../../l10n/texts/contactProfile';
import type { ApiResult } from '../../net/restClient';
import type { ChatMessage } from '../../utils/ChatMessage';
import {
  ContactProfileState,
  type ContactProfileDeps,
  type ContactProfileProps,
} from './ContactProfileState';

registerTexts(contactProfileTexts);
const texts = l10nFor(null, 'en');
/**
 * init() starts the avatar load without handing back its promise. A zero-delay timer fires after
 * the pending promise callbacks, so the fake answer has passed through loadProfile by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

function profile(props: Partial<ContactProfileProps>, deps: Partial<ContactProfileDeps> = {}) {
  const gets: string[] = [];
  const sent: ChatMessage[] = [];
  const snacks: string[] = [];
  const state = new ContactProfileState(
    { contactId: '@42', contactName: 'Ann', userId: '7', avatar: null, myName: 'Me', ...props },
    texts,
    {
      get: (path) => {
        gets.push(path);
        return Promise.resolve<ApiResult>({ success: true, user: { avatar: 'https://a.test/ann.png' } });
      },
      log: () => undefined,
      pickContact: () => Promise.resolve({ userId: '99', name: 'Bob', avatar: '' }),
      emitMessage: (record) => sent.push(record),
      reportSent: () => undefined,
      snack: (text) => snacks.push(text),
      // Date counts months from 0, so 2 is March. The parts are local time, which makes "14:07"
      // hold in whatever zone the tests run.
      now: () => new Date(2025, 2, 5, 14, 7, 9, 5),
      ...deps,
    },
  );
  return { state, gets, sent, snacks };
}

describe('the contact profile', () => {
  it('loads the avatar under an encoded id, and makes no request when the opener knows it', async () => {
    const unknown = profile({ contactId: '@42/../admin?x=1' });
    unknown.state.init();
    await flush();
    // The id must stay one path segment: "@" becomes %40, "/" %2F, "?" %3F and "=" %3D, so nothing
    // in it can add a segment or a query.
    expect(unknown.gets).toEqual(['/user/%4042%2F..%2Fadmin%3Fx%3D1']);
    expect(unknown.state.avatar).toBe('https://a.test/ann.png');
    const known = profile({ avatar: 'https://a.test/known.png' });
    known.state.init();
    await flush();
    expect({ gets: known.gets, avatar: known.state.avatar }).toEqual({
      gets: [],
      avatar: 'https://a.test/known.png',
    });
  });

  it('shares the profile as a contact card with the id as the opener passed it', async () => {
    const { state, sent, snacks } = profile({
      contactId: '0000000',
      contactName: 'Helpdesk',
      avatar: 'https://a.test/s.png',
    });
    state.init();
    await state.shareProfile();
    expect(state.displayName()).toBe('Velmora Support');
    // The card carries "Helpdesk", the name as passed, although displayName() shows the support
    // name for this id.
    expect(sent).toEqual([
      {
        messageId: `7_${String(new Date(2025, 2, 5, 14, 7, 9, 5).getTime())}`,
        userId: '7',
        recipientId: '99',
        name: 'Me',
        type: 'contact',
        contactCard: { userId: '0000000', name: 'Helpdesk', avatar: 'https://a.test/s.png' },
        time: '14:07',
        timestamp: '2025-03-05T14:07:09.005',
        status: 'sent',
      },
    ]);
    expect(snacks).toEqual(['Profile sent to Bob']);
    // An empty picked id counts as no choice, so shareProfile returns before it builds a message.
    const none = profile({}, { pickContact: () => Promise.resolve({ userId: '', name: 'x' }) });
    none.state.init();
    await none.state.shareProfile();
    expect(none.sent).toEqual([]);
  });
});
