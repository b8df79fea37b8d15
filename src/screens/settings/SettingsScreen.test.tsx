import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ValueNotifier } from '../../framework/ChangeNotifier';
import { pageRoute } from '../../framework/Navigator';
import { AppLocalizationsRu, type AppLanguage, type AppLocalizations } from '../../l10n';
import { renderShell, routeNames, unmountShell } from '../../utils/testShell';
import type { SettingsDeps } from './settingsActions';
import { SettingsScreen } from './SettingsScreen';

let shell: ReturnType<typeof renderShell> | null = null;

afterEach(() => {
  unmountShell(shell);
  shell = null;
});

function open(userId = '1234567', texts?: AppLocalizations) {
  const calls: string[] = [];
  const deps: SettingsDeps = {
    currentLanguage: () => 'en',
    setLocale: (code: AppLanguage) => {
      calls.push(`locale ${code}`);
      return Promise.resolve();
    },
    performLogout: () => {
      calls.push('logout');
      return Promise.resolve();
    },
    debugMode: new ValueNotifier(false),
    setDebugEnabled: (on) => {
      calls.push(`debug ${String(on)}`);
      deps.debugMode.value = on;
      return Promise.resolve();
    },
    throwTestError: () => calls.push('test error'),
    triggerTestNativeCrash: () => {
      calls.push('native crash');
      return Promise.resolve();
    },
    devicesRoute: () => pageRoute(() => <p>devices</p>, { name: '/devices' }),
    securityMenuRoute: (id) => pageRoute(() => <p>security of {id}</p>, { name: '/security' }),
  };
  shell = renderShell(texts);
  const { navigator } = shell;
  act(() => {
    void navigator.push(
      pageRoute(
        () => (
          <SettingsScreen
            userId={userId}
            appVersion="1.2.3"
            onOpenSupportChat={() => calls.push(`support chat after ${routeNames(navigator).join(',')}`)}
            deps={deps}
          />
        ),
        { name: '/settings' },
      ),
    );
  });
  return { calls, navigator };
}

describe('the log-out confirmation', () => {
  it.each<[string, (dialog: HTMLElement) => void, string[]]>([
    [
      '"Log out" signs out',
      (dialog) => fireEvent.click(within(dialog).getByRole('button', { name: 'Log out' })),
      ['logout'],
    ],
    [
      '"Cancel" keeps the session',
      (dialog) => fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel' })),
      [],
    ],
    ['Escape keeps the session', (dialog) => fireEvent.keyDown(dialog, { key: 'Escape' }), []],
  ])('%s', async (_, answer, expected) => {
    const { calls } = open();
    fireEvent.click(screen.getByRole('button', { name: 'Log out' }));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText("You'll be signed out of your account.")).toBeTruthy();
    answer(dialog);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(calls).toEqual(expected);
  });

  it('names the row in full and its Russian button in one word', async () => {
    const { calls } = open('1234567', new AppLocalizationsRu());
    fireEvent.click(screen.getByRole('button', { name: 'Выйти из аккаунта' }));
    const dialog = await screen.findByRole('dialog');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Выйти' }));
    await waitFor(() => expect(calls).toEqual(['logout']));
  });
});

describe('the settings rows', () => {
  it('applies only another language, from the sheet that marks the current one', async () => {
    const { calls } = open();
    expect(screen.getByRole('button', { name: /Language/ }).textContent).toContain('English');
    fireEvent.click(screen.getByRole('button', { name: /Language/ }));
    fireEvent.click(await screen.findByRole('button', { name: 'English' }));
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Türkçe' })).toBeNull());
    expect(calls).toEqual([]);

    fireEvent.click(screen.getByRole('button', { name: /Language/ }));
    fireEvent.click(await screen.findByRole('button', { name: 'Türkçe' }));
    await waitFor(() => expect(calls).toEqual(['locale tr']));
  });

  it('closes itself before the support chat opens, and the support account has no such row', () => {
    const { calls } = open();
    fireEvent.click(screen.getByRole('button', { name: 'Questions and feedback' }));
    expect(calls).toEqual(['support chat after /']);
    unmountShell(shell);

    open('@0000000');
    expect(screen.queryByRole('button', { name: 'Questions and feedback' })).toBeNull();
  });

  it('opens the devices and the security menu of this user on top of itself', async () => {
    const { navigator } = open('7654321');
    fireEvent.click(screen.getByRole('button', { name: 'Devices' }));
    expect(await screen.findByText('devices')).toBeTruthy();
    expect(routeNames(navigator)).toEqual(['/', '/settings', '/devices']);
    act(() => {
      navigator.pop();
    });
    fireEvent.click(await screen.findByRole('button', { name: 'Security' }));
    expect(await screen.findByText('security of 7654321')).toBeTruthy();
    expect(routeNames(navigator)).toEqual(['/', '/settings', '/security']);
  });

  it('switches the debug section on and off with a long press on the version line', async () => {
    const { calls } = open();
    const version = screen.getByRole('button', { name: 'Velmora v1.2.3' });
    fireEvent.contextMenu(version);
    expect(await screen.findByText('Debug: on')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Test error' }));
    expect(await screen.findByText('Test error thrown — will be logged as crash')).toBeTruthy();
    fireEvent.contextMenu(version);
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Test error' })).toBeNull());
    expect(calls).toEqual(['debug true', 'test error', 'debug false']);
  });

  it('shows the premium notice and changes nothing', async () => {
    const { calls } = open();
    fireEvent.click(screen.getByRole('button', { name: 'Premium / Tokenomics' }));
    const dialog = await screen.findByRole('dialog');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Got it' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(calls).toEqual([]);
  });
});
