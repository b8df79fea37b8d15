/*
 * Renders the pinned page on a real navigator over a plain "conversation" route, with a real
 * ChatScreenState fed by fakes. Acknowledgements are answered by hand, so the test can look at the
 * page between one unpin and the next and then watch it leave once the list is empty.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { GlobalNavigatorKey, Navigator, pageRoute } from '../../../framework/Navigator';
import { LocalizationsProvider, lookupAppLocalizations } from '../../../l10n';
import { chatProps, fakeChatDeps, settle } from '../chatScreenFakes';
import { ChatScreenState } from '../ChatScreenState';
import { PinnedMessagesPage } from './PinnedMessagesPage';

afterEach(cleanup);

/**
 * The server's order: "pinned 1" at 10:00 comes first and "pinned 3" at 10:02 last, so the page
 * has to turn it round.
 */
const pinned = ['2_1', '2_2', '2_3'].map((id, i) => ({
  messageId: id,
  message: { messageId: id, userId: '2', text: `pinned ${String(i + 1)}`, time: `10:0${String(i)}` },
}));

/**
 * The state is loaded before the page is pushed, so the first drawing already has all three pins.
 */
async function setUp() {
  const fake = fakeChatDeps({ '/pinned': { success: true, pinned } });
  const state = new ChatScreenState(chatProps(), fake.deps, { isRouteCurrent: () => true });
  state.init();
  await settle();
  const key = new GlobalNavigatorKey();
  render(
    <LocalizationsProvider value={lookupAppLocalizations('en')}>
      <Navigator
        navigatorKey={key}
        initialRoute={pageRoute(() => (
          <div>conversation</div>
        ))}
      />
    </LocalizationsProvider>,
  );
  const navigator = key.currentState!;
  // Turns true when the promise of _openPinnedScreen settles, which happens after the route has
  // gone and the open flag was reset.
  let closed = false;
  act(() => {
    void state
      ._openPinnedScreen(() => navigator.push(pageRoute(() => <PinnedMessagesPage state={state} />)))
      .then(() => {
        closed = true;
      });
  });
  return { state, navigator, fake, isClosed: () => closed };
}

describe('the pinned page', () => {
  it('lists the latest pin first and closes itself once "Unpin all" has emptied the list', async () => {
    const { state, fake, isClosed } = await setUp();
    expect(screen.getByText('Pinned messages (3)')).toBeTruthy();
    expect(screen.getAllByTestId('message-text').map((node) => node.textContent)).toEqual([
      'pinned 3',
      'pinned 2',
      'pinned 1',
    ]);
    expect(state._pinnedPageOpen).toBe(true);

    await act(async () => {
      fireEvent.click(screen.getByTestId('pinned-unpin-all'));
      await settle();
    });
    const unpins = fake.socket.emitted.filter((e) => e.event === 'unpin');
    expect(unpins).toHaveLength(3);
    // One acknowledgement alone must shrink the list from 3 to 2 while the page stays open.
    act(() => {
      unpins[0]?.ack?.({ success: true, pinned: pinned.slice(1) });
    });
    expect(screen.getByText('Pinned messages (2)')).toBeTruthy();
    // The last list is empty, which makes the page remove its own route; the real 150 ms wait
    // leaves time for that before the assertions.
    await act(async () => {
      unpins[1]?.ack?.({ success: true, pinned: pinned.slice(2) });
      unpins[2]?.ack?.({ success: true, pinned: [] });
      await new Promise((resolve) => setTimeout(resolve, 150));
    });
    expect(screen.queryByTestId('pinned-page')).toBeNull();
    expect(screen.getByText('conversation')).toBeTruthy();
    expect([isClosed(), state._pinnedPageOpen]).toEqual([true, false]);
  });
});
