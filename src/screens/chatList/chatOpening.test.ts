import { describe, expect, it } from 'vitest';
import type { ChatListItem, ContactEntry } from '../../utils/chatListRecords';
import type { ApiResult } from '../../net/restClient';
import { ChatOpening } from './chatOpening';

const now = Date.UTC(2024, 5, 1, 12);

function setUp(
  chats: ChatListItem[],
  options: { contacts?: ContactEntry[]; own?: string; user?: ApiResult | Error } = {},
) {
  const events: string[] = [];
  let rows = chats;
  let contacts = options.contacts ?? [];
  const mounted = true;
  const opening = new ChatOpening(
    {
      ownUserId: options.own ?? '1',
      get mounted() {
        return mounted;
      },
      get chats() {
        return rows;
      },
      setChats: (next) => {
        rows = next;
      },
      get contacts() {
        return contacts;
      },
      setContacts: (next) => {
        contacts = next;
      },
      rebuild: () => events.push('rebuild'),
      saveChats: () => events.push('saveChats'),
      saveContacts: () => events.push('saveContacts'),
      computeIsStranger: (id) => id === 'stranger',
      isSelfContactId: (id) => id.replace(/^@/, '') === (options.own ?? '1'),
      loadUnreadCounts: () => events.push('unread'),
    },
    {
      api: {
        get: () => {
          const user = options.user ?? { user: { name: 'Fetched', avatar: 'a.png' } };
          return user instanceof Error ? Promise.reject(user) : Promise.resolve(user);
        },
      },
      now: () => now,
    },
  );
  return {
    opening,
    events,
    rows: () => rows,
    contacts: () => contacts,
  };
}

const row = (contactId: string, name = contactId, extra: ChatListItem = {}): ChatListItem => ({
  id: `chat_${contactId}`,
  contactId,
  name,
  lastMessage: 'old',
  unread: 3,
  ...extra,
});

describe('ChatOpening.updateChatFromPush', () => {
  it.each([
    ['the sender’s row', 'Bo', 'hi', '2', [row('2', 'Bo')], ['hi'], ['rebuild', 'saveChats', 'unread']],
    [
      'a row found by the title',
      'Cy',
      'yo',
      '',
      [row('2', 'Bo'), row('3', 'Cy')],
      ['old', 'yo'],
      ['rebuild', 'saveChats', 'unread'],
    ],
    ['no row and no sender: counts only', 'Dee', 'x', '', [row('2', 'Bo')], ['old'], ['unread']],
    ['an empty body: nothing', 'Bo', '', '2', [row('2', 'Bo')], ['old'], []],
    ['an empty title: nothing', '', 'hi', '2', [row('2', 'Bo')], ['old'], []],
    ['the own id: nothing', 'Me', 'hi', '@1', [row('2', 'Bo')], ['old'], []],
  ])('%s', (_, title, body, sender, chats, previews, events) => {
    const setup = setUp(chats);
    setup.opening.updateChatFromPush(title, body, sender);
    expect(setup.rows().map((r) => r.lastMessage)).toEqual(previews);
    expect(setup.events).toEqual(events);
  });

  it('a new sender gets a row at the top with one unread message', () => {
    const setup = setUp([row('2', 'Bo')]);
    setup.opening.updateChatFromPush('Stra', 'hello', 'stranger');
    expect(setup.rows()[0]).toEqual({
      id: `chat_stranger_${String(now)}`,
      name: 'Stra',
      contactId: 'stranger',
      type: 'personal',
      lastMessage: 'hello',
      time: '',
      unread: 1,
      isStranger: true,
    });
  });
});

describe('ChatOpening rows for a chat to open', () => {
  it('ensureChatExists makes a row at the top from the profile, or from the fallback name', async () => {
    const fetched = setUp([row('2')]);
    await fetched.opening.ensureChatExists('@5', 'Fallback');
    expect(fetched.rows()[0]).toMatchObject({
      id: `chat_5_${String(now)}`,
      contactId: '5',
      name: 'Fetched',
      avatar: 'a.png',
      unread: 1,
      isStranger: false,
    });
    const failed = setUp([], { user: new Error('offline') });
    await failed.opening.ensureChatExists('5', 'Fallback');
    expect(failed.rows()[0]).toMatchObject({ name: 'Fallback', avatar: '' });
  });

  it.each([
    ['an existing row (with "@" ignored)', '@2', 1],
    ['the own id', '1', 1],
  ])('ensureChatExists adds nothing for %s', async (_, id, count) => {
    const setup = setUp([row('2')]);
    await setup.opening.ensureChatExists(id, 'x');
    expect(setup.rows()).toHaveLength(count);
  });

  it('rowToOpen marks the row read, and finds none for an unknown contact', () => {
    const setup = setUp([row('2')]);
    expect(setup.opening.rowToOpen('@9')).toBeNull();
    expect(setup.opening.rowToOpen('@2')).toMatchObject({ contactId: '2', unread: 0 });
    expect(setup.rows()[0]?.unread).toBe(0);
  });

  it('openOrCreateChat adds the contact and a row at the end, once', () => {
    const setup = setUp([row('2')]);
    const user = { userId: '7', name: 'Gus', avatar: '' };
    setup.opening.openOrCreateChat(user);
    setup.opening.openOrCreateChat(user);
    expect(setup.contacts()).toEqual([user]);
    expect(setup.rows()).toHaveLength(2);
    expect(setup.rows()[1]).toEqual({
      id: `chat_${String(now)}`,
      contactId: '7',
      name: 'Gus',
      type: 'personal',
      lastMessage: '',
      time: '',
      unread: 0,
    });
  });

  it('openOrCreateChat keeps the support account out of the contacts', () => {
    const setup = setUp([]);
    setup.opening.openOrCreateChat({ userId: '0000000', name: 'Support' });
    expect(setup.contacts()).toEqual([]);
    expect(setup.rows()).toHaveLength(1);
  });

  it('removeContactRows drops the rows of exactly that id', () => {
    const setup = setUp([row('2'), row('@2'), row('3')]);
    setup.opening.removeContactRows('2');
    expect(setup.rows().map((r) => r.contactId)).toEqual(['@2', '3']);
  });
});
