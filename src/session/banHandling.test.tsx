import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildServices, installServices } from '../app/services';
import { pageRoute } from '../framework/Navigator';
import { SharedPreferences } from '../platform/preferences';
import { FakePreferencesBackend } from '../platform/preferences/fake';
import { secureStorage } from '../platform/secureStorage';
import { FakeSecureStorage } from '../platform/secureStorage/fake';
import { AuthStorage } from './AuthStorage';
import { BanInfo } from '../utils/BanInfo';
import { reportIfBanned, showBannedScreen } from './banHandling';
import { sessionFlags } from './sessionFlags';
import { renderShell, routeNames, unmountShell } from '../utils/testShell';
import { quietDebugPrint } from '../test/quietDebugPrint';

quietDebugPrint();

let shell: ReturnType<typeof renderShell> | null = null;

beforeEach(() => {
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
    expect(routeNames(navigator)).toEqual(['/banned']);
    expect(screen.getByRole('heading', { name: 'Account suspended' })).toBeTruthy();
    expect(screen.getByText('permanently')).toBeTruthy();
    expect(screen.getByText('spam')).toBeTruthy();

    const first = navigator.currentRoute;
    act(() => showBannedScreen(new BanInfo({ reason: 'other' })));
    expect(navigator.currentRoute).toBe(first);
    expect(screen.queryByText('other')).toBeNull();

    expect(await navigator.maybePop()).toBe(true);
    expect(navigator.currentRoute).toBe(first);
  });

  it('shows the screen again for a suspension that comes after it was closed', () => {
    shell = renderShell();
    const { navigator } = shell;
    act(() => showBannedScreen(new BanInfo()));
    expect(screen.queryByText('Reason')).toBeNull();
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

  it('does nothing without a navigator, and leaves the flag clear', () => {
    showBannedScreen(new BanInfo());
    expect(sessionFlags.bannedScreenShown).toBe(false);
  });

  it('signs out from the screen: withdraws the push token, wipes the session, ends on the welcome screen', async () => {
    const secure = new FakeSecureStorage({ jwt_token: 'banned-session' });
    AuthStorage.store = secure;
    SharedPreferences.resetInstanceForTests(
      new FakePreferencesBackend({ user_id: '7', user_email: 'a@b.c' }),
    );
    const requests: [string, string | null][] = [];
    vi.stubGlobal('fetch', (url: string, init: RequestInit) => {
      requests.push([url, new Headers(init.headers).get('authorization')]);
      return Promise.resolve(
        new Response('{"success":true}', { headers: { 'content-type': 'application/json' } }),
      );
    });
    // The whole app's wiring: the logout's clean-ups are the services' own.
    const uninstall = installServices(buildServices());
    try {
      shell = renderShell();
      const { navigator } = shell;
      act(() => showBannedScreen(new BanInfo()));
      const signOut = screen.getByRole('button', { name: 'Sign out' });
      fireEvent.click(signOut);
      expect((signOut as HTMLButtonElement).disabled).toBe(true);
      await waitFor(() => expect(routeNames(navigator)).toEqual(['/welcome']));
      // The screen also asks whether an appeal is on file.
      expect([...requests].sort()).toEqual([
        ['/ban-appeal-status', 'Bearer banned-session'],
        ['/unregister-token', 'Bearer banned-session'],
      ]);
      expect(secure.data.size).toBe(0);
      expect((await SharedPreferences.getInstance()).getKeys()).toEqual([]);
      expect(sessionFlags.bannedScreenShown).toBe(false);
    } finally {
      uninstall();
      vi.unstubAllGlobals();
      AuthStorage.store = secureStorage;
      SharedPreferences.resetInstanceForTests();
    }
  });
});

describe('reportIfBanned', () => {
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
