/*
 * Drives the settings screen the way a user would, inside a shell with a real navigator. `open`
 * pushes the screen with fake dependencies that write each effect into a `calls` list, and the
 * tests compare that list with what they expect, order included. `updates` does the same for the
 * update flow and leaves the download pending until the test ends it. Both lists start empty on
 * each call, while the mounted shell is shared through one variable so that it can be taken down
 * after each test.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ValueNotifier } from '../../framework/ChangeNotifier';
import { pageRoute } from '../../framework/Navigator';
import { AppLocalizationsRu, type AppLanguage, type AppLocalizations } from '../../l10n';
import { renderShell, routeNames, unmountShell } from '../../utils/testShell';
import type { SettingsDeps } from './settingsActions';
import type { UpdateDeps, UpdatePackages } from './updateFlow';
import { SettingsScreen } from './SettingsScreen';

/**
 * Holds the shell mounted last. A test that opens the screen twice must unmount the first one
 * itself, because `open` overwrites this.
 */
let shell: ReturnType<typeof renderShell> | null = null;

afterEach(() => {
  unmountShell(shell);
  shell = null;
});

/**
 * Starts from a root route with the settings pushed on top. `extra` is spread last into the
 * dependencies, so a test replaces just the members it names.
 */
function open(
  userId = '1234567',
  texts?: AppLocalizations,
  extra: Partial<SettingsDeps> = {},
  hasUpdate = false,
) {
  // One list for all effects, so a test can check their order as well as their number.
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
    // Moves the notifier too, not just the list: the debug section is expected to appear and
    // vanish with its value.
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
    // Prints the id into the page, so a test can prove that the right user was handed on.
    securityMenuRoute: (id) => pageRoute(() => <p>security of {id}</p>, { name: '/security' }),
    chatSettingsRoute: () => pageRoute(() => <p>chat settings</p>, { name: '/chat-settings' }),
    ...extra,
  };
  shell = renderShell(texts);
  const { navigator } = shell;
  // `act` lets the renders caused by the push finish before the test looks for rows.
  act(() => {
    void navigator.push(
      pageRoute(
        () => (
          <SettingsScreen
            userId={userId}
            appVersion="1.2.3"
            hasUpdate={hasUpdate}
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
  // Each row gives a title, the way the dialog is answered and the calls that must follow. Cancel
  // and Escape both expect none.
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
    // The row and the dialog's button share the name "Log out". The click comes before the dialog
    // exists; later lookups go through `within(dialog)` to reach the right one.
    fireEvent.click(screen.getByRole('button', { name: 'Log out' }));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText("You'll be signed out of your account.")).toBeTruthy();
    answer(dialog);
    // Closing takes time, so the calls are compared only once the dialog is gone.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(calls).toEqual(expected);
  });

  it('names the row in full and its Russian button in one word', async () => {
    const { calls } = open('1234567', new AppLocalizationsRu());
    fireEvent.click(screen.getByRole('button', { name: 'Выйти из аккаунта' }));
    const dialog = await screen.findByRole('dialog');
    // The exact name matters: the row says "Выйти из аккаунта" and the button just the first word.
    fireEvent.click(within(dialog).getByRole('button', { name: 'Выйти' }));
    await waitFor(() => expect(calls).toEqual(['logout']));
  });
});

describe('the settings rows', () => {
  // The fake reports `en` as the current language. Picking English must therefore close the sheet
  // without a call, while Türkçe must give `locale tr`.
  it('applies only another language, from the sheet that marks the current one', async () => {
    const { calls } = open();
    expect(screen.getByRole('button', { name: /Language/ }).textContent).toContain('English');
    fireEvent.click(screen.getByRole('button', { name: /Language/ }));
    fireEvent.click(await screen.findByRole('button', { name: 'English' }));
    // Another language's row vanishing shows that the sheet has closed; the word English also
    // stands on the settings row and would prove nothing.
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Türkçe' })).toBeNull());
    expect(calls).toEqual([]);

    fireEvent.click(screen.getByRole('button', { name: /Language/ }));
    fireEvent.click(await screen.findByRole('button', { name: 'Türkçe' }));
    await waitFor(() => expect(calls).toEqual(['locale tr']));
  });

  // The callback notes the route stack at the moment it runs. Just `/` means that `/settings` had
  // been popped before the chat was asked for; the other order would list both.
  it('closes itself before the support chat opens, and the support account has no such row', () => {
    const { calls } = open();
    fireEvent.click(screen.getByRole('button', { name: 'Questions and feedback' }));
    expect(calls).toEqual(['support chat after /']);
    // The second `open` needs a fresh shell, or rows of the first screen would still be found.
    unmountShell(shell);

    open('@0000000');
    expect(screen.queryByRole('button', { name: 'Questions and feedback' })).toBeNull();
  });

  // The id differs from the default, so the security page can't pass by accident. The full stack
  // shows that each page was pushed over the settings rather than put in their place.
  it('opens the devices and the security menu of this user on top of itself', async () => {
    const { navigator } = open('7654321');
    fireEvent.click(screen.getByRole('button', { name: 'Devices' }));
    expect(await screen.findByText('devices')).toBeTruthy();
    expect(routeNames(navigator)).toEqual(['/', '/settings', '/devices']);
    act(() => {
      navigator.pop();
    });
    // Waits for the row, since the settings may not be reachable right after the pop.
    fireEvent.click(await screen.findByRole('button', { name: 'Security' }));
    expect(await screen.findByText('security of 7654321')).toBeTruthy();
    expect(routeNames(navigator)).toEqual(['/', '/settings', '/security']);
  });

  // The press flips the debug value, which starts as false: the first one turns the section on,
  // the second turns it off and takes the test buttons away.
  it('switches the debug section on and off with a long press on the version line', async () => {
    const { calls } = open();
    const version = screen.getByRole('button', { name: 'Velmora v1.2.3' });
    // A long press reaches the page as a `contextmenu` event, so that is what the test fires.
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
    // No call at all: the button only dismisses the notice.
    expect(calls).toEqual([]);
  });
});

/** Update deps whose download runs until the test ends it. */
function updates(answer: () => Promise<Record<string, unknown>>, stored: string | null = null) {
  // Downloads, installs, cancels, website visits and log lines all land here, so an exact
  // comparison also catches an unexpected log line.
  const calls: string[] = [];
  // These three do nothing until `download` runs and puts in the handles of its own promise and
  // progress callback.
  let finish: (path: string) => void = () => undefined;
  let fail: (error: Error) => void = () => undefined;
  let report: (fraction: number | null) => void = () => undefined;
  const packages: UpdatePackages = {
    findDownloaded: () => Promise.resolve(stored),
    download: (onProgress, url, version) => {
      calls.push(`download ${url} ${version}`);
      report = onProgress;
      // The executor runs at once, so `finish` and `fail` are ready as soon as `download` has
      // returned.
      return new Promise<string>((resolve, reject) => {
        finish = resolve;
        fail = reject;
      });
    },
    cancel: (version) => {
      calls.push(`cancel ${version}`);
      // Ends the pending download with an error, so the code waiting for it takes its failure path
      // instead of hanging.
      fail(new Error('cancelled'));
    },
    install: (path) => {
      calls.push(`install ${path}`);
      return Promise.resolve(true);
    },
  };
  const deps: UpdateDeps = {
    getVersion: answer,
    packages,
    // Makes the device an arm64 one, so of the two addresses in `offer` the arm64 one is expected.
    supportedAbis: () => Promise.resolve(['arm64-v8a']),
    openWebsite: () => {
      calls.push('website');
      return Promise.resolve(true);
    },
    log: (line) => calls.push(line),
  };
  return {
    deps,
    calls,
    // Wrapped rather than returned directly: at this point the variable still holds the empty
    // placeholder, and the wrapper looks it up when called.
    finish: (path: string) => finish(path),
    fail: (error: Error) => fail(error),
    // Progress changes what is on screen, so it runs inside `act` and the test can read the
    // percentage straight away.
    report: (fraction: number | null) => act(() => report(fraction)),
  };
}

/**
 * The two addresses differ so that the recorded download shows which one was picked.
 */
const offer = { success: true, version: '2.0.0', url: 'https://x/any.apk', urlArm64: 'https://x/arm64.apk' };

describe('the Updates row', () => {
  // A missing version and one that isn't a plain version, such as `../../x`, count as no update.
  // Only the failed request gets a message of its own.
  it.each<[string, () => Promise<Record<string, unknown>>, string]>([
    ['the installed version', () => Promise.resolve({ version: '1.2.3' }), "You're on the latest version"],
    ['no version', () => Promise.resolve({ success: true }), "You're on the latest version"],
    [
      'a version that is a path',
      () => Promise.resolve({ version: '../../x' }),
      "You're on the latest version",
    ],
    ['a failed request', () => Promise.reject(new Error('offline')), "Couldn't check for updates"],
  ])('with %s only says so', async (_, answer, text) => {
    const update = updates(answer);
    open('1234567', undefined, { update: update.deps });
    fireEvent.click(screen.getByRole('button', { name: 'Updates' }));
    expect(await screen.findByText(text)).toBeTruthy();
    // The message must be the whole outcome: no offer to update, and below it no download, install
    // or log line.
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(update.calls).toEqual([]);
  });

  it('is green only while an update is known, and Chat settings opens on top', async () => {
    open('1234567', undefined, {}, true);
    // The colour string is kept before the screen goes, then compared with the same row drawn
    // without an update. The test needs no fixed colour value.
    const green = getComputedStyle(screen.getByTestId('settings-updates')).color;
    fireEvent.click(screen.getByRole('button', { name: 'Chat settings' }));
    expect(await screen.findByText('chat settings')).toBeTruthy();
    unmountShell(shell);
    open();
    expect(getComputedStyle(screen.getByTestId('settings-updates')).color).not.toBe(green);
  });

  // Follows the whole path: the offer, "Connecting..." until progress is known, the percentage,
  // then the install with the very path the download returned.
  it('downloads the package for the device with progress and hands it to the installer', async () => {
    const update = updates(() => Promise.resolve(offer));
    open('1234567', undefined, { update: update.deps });
    fireEvent.click(screen.getByRole('button', { name: 'Updates' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Update' }));
    expect(await screen.findByText('Connecting...')).toBeTruthy();
    // 0.426 is 42.6 percent, which the label rounds to 43.
    update.report(0.426);
    expect(screen.getByText('43%')).toBeTruthy();
    update.finish('/ext/updates/velmora-update-2.0.0.apk');
    await waitFor(() => expect(screen.queryByTestId('update-progress')).toBeNull());
    // The exact list also rules out a second download or a cancel after success.
    expect(update.calls).toEqual([
      'download https://x/arm64.apk 2.0.0',
      'install /ext/updates/velmora-update-2.0.0.apk',
    ]);
  });

  // Cancelling rejects the pending download, and the flow must treat that as the end rather than
  // go on to install.
  it('Cancel stops the download and never opens the installer', async () => {
    const update = updates(() => Promise.resolve(offer));
    open('1234567', undefined, { update: update.deps });
    fireEvent.click(screen.getByRole('button', { name: 'Updates' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Update' }));
    fireEvent.click(
      await within(await screen.findByTestId('update-progress')).findByRole('button', { name: 'Cancel' }),
    );
    await waitFor(() => expect(screen.queryByTestId('update-progress')).toBeNull());
    // A promise settles once. `cancel` has already rejected this one, so the late path reaches
    // nobody.
    update.finish('/late.apk');
    // Gives waiting callbacks one turn to run; without it the check for a missing install could
    // pass too early.
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    expect(update.calls).toEqual(['download https://x/arm64.apk 2.0.0', 'cancel 2.0.0']);
  });

  it('uses a stored package at once, and Retry after a refused install downloads afresh', async () => {
    // The second argument is what `findDownloaded` returns, so a package for this version is
    // already there.
    const update = updates(() => Promise.resolve(offer), '/ext/updates/velmora-update-2.0.0.apk');
    // Resolves to false, which stands for an installer that didn't open. The flow must then offer
    // Retry instead of closing quietly.
    update.deps.packages.install = (path) => {
      update.calls.push(`install ${path}`);
      return Promise.resolve(false);
    };
    open('1234567', undefined, { update: update.deps });
    fireEvent.click(screen.getByRole('button', { name: 'Updates' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Update' }));
    expect(await screen.findByText("Couldn't download the update")).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    // Retry must not settle for the stored file again, so a download has to show up now.
    await waitFor(() => expect(update.calls).toContain('download https://x/arm64.apk 2.0.0'));
    // The install came first, which proves that the stored package was tried before anything was
    // downloaded.
    expect(update.calls[0]).toBe('install /ext/updates/velmora-update-2.0.0.apk');
  });
});
