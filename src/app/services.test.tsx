/*
 * Signs out from the suspended-account screen with the real services wired up, over fake storage
 * and a stubbed fetch, to see that the clean-ups registered by installServices run. The storage
 * backends, the service instances and the ban flag belong to the whole process, so they are reset
 * around the test.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SharedPreferences } from '../platform/preferences';
import { FakePreferencesBackend } from '../platform/preferences/fake';
import { secureStorage } from '../platform/secureStorage';
import { FakeSecureStorage } from '../platform/secureStorage/fake';
import { AuthStorage } from '../session/AuthStorage';
import { showBannedScreen } from '../session/banHandling';
import { sessionFlags } from '../session/sessionFlags';
import { quietDebugPrint } from '../test/quietDebugPrint';
import { BanInfo } from '../utils/BanInfo';
import { renderShell, routeNames, unmountShell } from '../utils/testShell';
import { buildServices, installServices } from './services';

quietDebugPrint();

let shell: ReturnType<typeof renderShell> | null = null;

// The flag is module state, so a value left by an earlier test would otherwise still be set here.
beforeEach(() => {
  sessionFlags.bannedScreenShown = false;
});

afterEach(() => {
  unmountShell(shell);
  shell = null;
});

describe('the installed services on the suspended-account screen', () => {
  it('signs out from the screen: withdraws the push token, wipes the session, ends on the welcome screen', async () => {
    const secure = new FakeSecureStorage({ jwt_token: 'banned-session' });
    AuthStorage.store = secure;
    SharedPreferences.resetInstanceForTests(
      new FakePreferencesBackend({ user_id: '7', user_email: 'a@b.c' }),
    );
    // Pairs each URL with its authorization header, which shows that the requests still carried
    // the session's token although the logout wipes it.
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
      // Checked before any await, so the click itself must disable the button, not the end of the
      // logout.
      expect((signOut as HTMLButtonElement).disabled).toBe(true);
      await waitFor(() => expect(routeNames(navigator)).toEqual(['/welcome']));
      // The screen also asks whether an appeal is on file.
      expect([...requests].sort()).toEqual([
        ['/ban-appeal-status', 'Bearer banned-session'],
        ['/unregister-token', 'Bearer banned-session'],
      ]);
      // Both stores were seeded above, one with a token and the other with two keys, so finding
      // them empty proves that they were cleared.
      expect(secure.data.size).toBe(0);
      expect((await SharedPreferences.getInstance()).getKeys()).toEqual([]);
      expect(sessionFlags.bannedScreenShown).toBe(false);
    } finally {
      // Runs even when an expectation fails; otherwise the fakes would stay in place for whatever
      // runs next in this process.
      uninstall();
      vi.unstubAllGlobals();
      AuthStorage.store = secureStorage;
      SharedPreferences.resetInstanceForTests();
    }
  });
});
