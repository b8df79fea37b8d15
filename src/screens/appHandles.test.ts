/*
 * Checks the two app-wide notifiers, which live at module level and so keep their values from one
 * test to the next. Each test therefore compares with a starting value or with what it reported
 * itself, and takes its listener off again.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  chatListRefreshRequests,
  ownMessageSentElsewhere,
  reportOwnMessageSent,
  requestChatListRefresh,
} from './appHandles';

describe('app-wide handles', () => {
  it('counts refresh requests and tells listeners synchronously', () => {
    const before = chatListRefreshRequests.value;
    // The mock returns the counter as it stands during the call, so the recorded results show that
    // the new value was in place before the listener ran: from 0, two requests give 1 and 2.
    const listener = vi.fn(() => chatListRefreshRequests.value);
    chatListRefreshRequests.addListener(listener);
    requestChatListRefresh();
    requestChatListRefresh();
    chatListRefreshRequests.removeListener(listener);
    expect(listener.mock.results.map((r) => r.value as number)).toEqual([before + 1, before + 2]);
  });

  it('reports the same message twice as two notifications with the latest report kept', () => {
    const message = { messageId: 'u1_1700000000000', text: 'hi' };
    const listener = vi.fn();
    ownMessageSentElsewhere.addListener(listener);
    reportOwnMessageSent(message, null, 'Ann');
    reportOwnMessageSent(message, 'https://x/a.png', 'Ann');
    ownMessageSentElsewhere.removeListener(listener);
    expect(listener).toHaveBeenCalledTimes(2);
    expect(ownMessageSentElsewhere.value).toEqual({
      message,
      contactName: 'Ann',
      contactAvatar: 'https://x/a.png',
    });
    expect(Object.keys(ownMessageSentElsewhere.value ?? {}).sort()).toEqual([
      'contactAvatar',
      'contactName',
      'message',
    ]);
  });
});
