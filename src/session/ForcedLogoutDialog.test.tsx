/*
 * Shows the forced-logout dialog in a rendered shell and closes it in two ways: by its button and
 * by removing its route. The real dialog functions run with only the flags and the logout
 * replaced, so the tests see when the logout is called without wiping anything. Both rely on the
 * dialog's promise settling on close, since the logout waits behind it.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { showForcedLogoutDialog, showSessionRevokedLogout } from './logout';
import { clearSessionFlags } from './sessionFlags';
import { renderShell, unmountShell } from '../utils/testShell';

let shell: ReturnType<typeof renderShell> | null = null;

afterEach(() => {
  unmountShell(shell);
  shell = null;
});

function logoutRecorder() {
  const flags = clearSessionFlags();
  let logouts = 0;
  return {
    flags,
    // A function, because a plain number would be copied at 0 when the recorder is built.
    logouts: () => logouts,
    deps: {
      flags,
      logout: () => {
        logouts += 1;
        // The real logout resets this flag when it ends. `showForcedLogoutDialog` only sets it, so
        // the replacement has to clear it too.
        flags.forcedLogoutDialogShown = false;
        return Promise.resolve();
      },
    },
  };
}

describe('the forced-logout dialog', () => {
  it('tells why the session ended, stays up on a tap outside or Escape, and logs out after "Got it"', async () => {
    shell = renderShell();
    const t = logoutRecorder();
    let done = false;
    act(() => {
      // The promise stays pending until the dialog closes and the logout ends, so awaiting it here
      // would hang the test.
      void showSessionRevokedLogout(t.deps).then(() => (done = true));
    });

    const dialog = screen.getByRole('dialog');
    expect(screen.getByText('Session ended')).toBeTruthy();
    expect(screen.getByText('This session was ended from another device.')).toBeTruthy();
    act(() => {
      fireEvent.click(dialog);
      fireEvent.keyDown(dialog, { key: 'Escape' });
    });
    expect(screen.queryByRole('dialog')).not.toBeNull();
    expect(t.logouts()).toBe(0);

    // An async `act` also covers the updates made by promise callbacks after the click.
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Got it' }));
      await Promise.resolve();
    });
    expect(screen.queryByRole('dialog')).toBeNull();
    await act(() => Promise.resolve());
    expect(done).toBe(true);
    expect(t.logouts()).toBe(1);
  });

  it('logs out when the dialog is closed some other way', async () => {
    shell = renderShell();
    const { navigator } = shell;
    const t = logoutRecorder();
    let finished: Promise<void> = Promise.resolve();
    act(() => {
      finished = showForcedLogoutDialog(
        (texts) => texts.accountDeletedBody,
        (texts) => texts.accountDeletedTitle,
        t.deps,
      );
    });
    expect(screen.getByText('Account deleted')).toBeTruthy();
    act(() => {
      const dialogRoute = navigator.currentRoute;
      // Taking the route away bypasses the button and its `onDone`, yet the dialog's promise must
      // still settle or the user would never be logged out.
      if (dialogRoute) navigator.removeRoute(dialogRoute);
    });
    await act(() => finished);
    expect(t.logouts()).toBe(1);
  });
});
