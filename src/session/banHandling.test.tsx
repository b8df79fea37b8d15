/*
 * Checks that a suspension replaces the whole screen stack with the banned screen, and that HTTP
 * answers are told apart correctly before that happens. The tests use the default navigator and
 * the shared session flags, so a rendered shell is what makes a navigator available. The flag
 * links the cases: it blocks a second screen while one is up and has to be clear again once that
 * screen has gone.
 */
import { act, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { pageRoute } from '../framework/Navigator';
import { BanInfo } from '../utils/BanInfo';
import { reportIfBanned, showBannedScreen } from './banHandling';
import { sessionFlags } from './sessionFlags';
import { renderShell, routeNames, unmountShell } from '../utils/testShell';
import { quietDebugPrint } from '../test/quietDebugPrint';

quietDebugPrint();

let shell: ReturnType<typeof renderShell> | null = null;

beforeEach(() => {
  // The calls below use the shared flags. A `true` left by an earlier test would make
  // `showBannedScreen` return before doing anything.
  sessionFlags.bannedScreenShown = false;
});

afterEach(() => {
  unmountShell(shell);
  shell = null;
});

describe('showBannedScreen', () => {
  it('replaces the whole stack once, and the back button does not leave it', async () => {
    shell = renderShell();
    const { navigator } = shell;
    act(() => void navigator.push(pageRoute(() => <p>chat</p>, { name: '/chat' })));

    act(() => showBannedScreen(new BanInfo({ reason: 'spam', permanent: true })));
    // Both the first route and `/chat` are gone, because the predicate passed by
    // `showBannedScreen` keeps no route.
    expect(routeNames(navigator)).toEqual(['/banned']);
    expect(screen.getByRole('heading', { name: 'Account suspended' })).toBeTruthy();
    expect(screen.getByText('permanently')).toBeTruthy();
    expect(screen.getByText('spam')).toBeTruthy();

    // Comparing the route object, not its name, would also expose a second `/banned` route put in
    // place of the first.
    const first = navigator.currentRoute;
    act(() => showBannedScreen(new BanInfo({ reason: 'other' })));
    expect(navigator.currentRoute).toBe(first);
    expect(screen.queryByText('other')).toBeNull();

    // `true` means the back request was handled, although the same route is still on top
    // afterwards.
    expect(await navigator.maybePop()).toBe(true);
    expect(navigator.currentRoute).toBe(first);
  });

  it('shows the screen again for a suspension that comes after it was closed', () => {
    shell = renderShell();
    const { navigator } = shell;
    act(() => showBannedScreen(new BanInfo()));
    expect(screen.queryByText('Reason')).toBeNull();
    // The predicate keeps nothing, so the banned route is removed too, and its screen clears the
    // flag as it goes.
    act(
      () =>
        void navigator.pushAndRemoveUntil(
          pageRoute(() => <p>welcome</p>, { name: '/welcome' }),
          () => false,
        ),
    );
    expect(sessionFlags.bannedScreenShown).toBe(false);

    act(() => showBannedScreen(new BanInfo({ reason: 'again' })));
    expect(routeNames(navigator)).toEqual(['/banned']);
    expect(screen.getByText('again')).toBeTruthy();
  });

  // No shell is rendered here, so there is no navigator. The flag must be set after that check:
  // set earlier, it would block the next suspension although no screen was shown.
  it('does nothing without a navigator, and leaves the flag clear', () => {
    showBannedScreen(new BanInfo());
    expect(sessionFlags.bannedScreenShown).toBe(false);
  });
});

describe('reportIfBanned', () => {
  // Status and body must both match: a 403 with another error is an ordinary refusal, and a 200 is
  // no suspension whatever its body says.
  it.each([
    [403, '{"error":"banned"}', true],
    [403, '{"error":"forbidden"}', false],
    [200, '{"error":"banned"}', false],
  ])('status %i %s: %s', (status, body, expected) => {
    shell = renderShell();
    let reported = false;
    act(() => {
      reported = reportIfBanned(status, body);
    });
    expect(reported).toBe(expected);
    expect(routeNames(shell.navigator)).toEqual(expected ? ['/banned'] : ['/']);
  });
});
