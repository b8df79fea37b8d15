/*
 * Drives the splash screen's start decision in a rendered shell, with its dependencies replaced by
 * in-memory ones. `start` mounts the screen as the only route and returns the navigator, the
 * dependencies and the recorded chat-list arguments; the tests then read the route names to see
 * where it went. Tests that change something during the load hold the preferences promise open,
 * call `settle`, make the change, release the promise and settle again. The shared `shell` is
 * unmounted after each test.
 */
import { act, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { pageRoute } from '../framework/Navigator';
import { renderShell, routeNames, unmountShell } from '../utils/testShell';
import { SplashScreen, type SplashDeps, type SplashRoutes } from './SplashScreen';

let shell: ReturnType<typeof renderShell> | null = null;

afterEach(() => {
  unmountShell(shell);
  shell = null;
});

interface Options {
  readonly prefs?: Readonly<Partial<Record<string, string>>>;
  readonly chosen?: boolean;
  /** The preferences load only when the test says. */
  readonly holdPreferences?: boolean;
}

function start({ prefs = {}, chosen = true, holdPreferences = false }: Options = {}) {
  // Does nothing until the screen asks for its preferences; the promise executor then swaps in the
  // real resolver.
  let loadPreferences: () => void = () => undefined;
  const chatLists: { name: string; userId: string }[] = [];
  // A missing key reads as null while an empty string stays empty. The difference matters: an
  // empty `user_email` with id 42 counts as signed in, a missing one does not.
  const loaded = { getString: (key: string) => prefs[key] ?? null };
  const deps: SplashDeps = {
    preferences: () =>
      holdPreferences
        ? new Promise((resolve) => {
            loadPreferences = () => resolve(loaded);
          })
        : Promise.resolve(loaded),
    // A registration that never ends: the chat list must not wait for it.
    registerFcmToken: vi.fn(() => new Promise<void>(() => undefined)),
    syncLanguage: vi.fn(),
    languageChosen: () => chosen,
    flags: { logoutInProgress: false, forcedLogoutDialogShown: false },
  };
  const routes: SplashRoutes = {
    chatList: (name, userId) => {
      chatLists.push({ name, userId });
      return pageRoute(() => <p>chats</p>, { name: '/chats' });
    },
    welcome: () => pageRoute(() => <p>welcome</p>, { name: '/welcome' }),
    languagePicker: () => pageRoute(() => <p>language</p>, { name: '/language' }),
  };
  shell = renderShell();
  const { navigator } = shell;
  act(() => {
    // Replacing the shell's first route leaves the stack as `/splash` alone, so a later
    // replacement yields exactly one name.
    void navigator.pushReplacement(
      pageRoute(() => <SplashScreen routes={routes} deps={deps} />, { name: '/splash' }),
    );
  });
  // The wrapper reads the variable when called; handing out its present value could freeze the
  // initial no-op.
  return { navigator, deps, chatLists, loadPreferences: () => loadPreferences() };
}

/** Lets every pending step of the decision run. */
async function settle(): Promise<void> {
  await act(async () => {
    // Each turn lets one round of promise continuations run. No timers advance, so only
    // promise-based steps finish here.
    for (let i = 0; i < 5; i++) await Promise.resolve();
  });
}

describe('SplashScreen', () => {
  it.each([
    { prefs: { user_email: '', user_id: '42' }, name: '@42' },
    { prefs: { user_email: 'ann@example.com', user_id: '42', user_name: 'Ann' }, name: 'Ann' },
    { prefs: { user_email: 'x@y.z', user_id: '42', user_name: 'Пользователь' }, name: '@42' },
    { prefs: { user_email: 'x@y.z', user_id: '@42', user_name: '' }, name: '@42' },
    { prefs: { user_email: 'x@y.z', user_id: '42', user_name: '\u200B\uFEFF' }, name: '@42' },
  ])(
    'opens the chat list as "$name" for $prefs, not waiting for the push-token registration',
    async ({ prefs, name }) => {
      const { navigator, deps, chatLists } = start({ prefs });
      await waitFor(() => {
        expect(routeNames(navigator)).toEqual(['/chats']);
      });
      expect(chatLists).toEqual([{ name, userId: prefs.user_id }]);
      expect(deps.registerFcmToken).toHaveBeenCalledTimes(1);
      expect(deps.syncLanguage).toHaveBeenCalledTimes(1);
    },
  );

  // An empty id or a missing email means signed out; the language choice then picks between the
  // two targets.
  it.each([
    { prefs: { user_id: '42' }, chosen: true, target: '/welcome' },
    { prefs: { user_email: 'x@y.z', user_id: '' }, chosen: false, target: '/language' },
    { prefs: {}, chosen: false, target: '/language' },
    { prefs: {}, chosen: true, target: '/welcome' },
  ])(
    'without a signed-in user and language chosen $chosen opens $target',
    async ({ prefs, chosen, target }) => {
      const { navigator, deps } = start({ prefs, chosen });
      await waitFor(() => {
        expect(routeNames(navigator)).toEqual([target]);
      });
      expect(deps.registerFcmToken).not.toHaveBeenCalled();
      expect(deps.syncLanguage).not.toHaveBeenCalled();
    },
  );

  it.each(['forcedLogoutDialogShown', 'logoutInProgress'] as const)(
    'stays put when %s is set while the preferences load',
    async (flag) => {
      const { navigator, deps, loadPreferences } = start({
        prefs: { user_email: '', user_id: '42' },
        holdPreferences: true,
      });
      // Brings the screen to its wait for the preferences, so the flag changes after the load
      // began and must be read after it ends.
      await settle();
      deps.flags[flag] = true;
      loadPreferences();
      await settle();
      expect(routeNames(navigator)).toEqual(['/splash']);
      // The language is sent before the navigation check, so a blocked navigation still sends it
      // once.
      expect(deps.syncLanguage).toHaveBeenCalledTimes(1);
    },
  );

  it('does not navigate from under a screen pushed over it', async () => {
    const { navigator, loadPreferences } = start({
      prefs: { user_email: '', user_id: '42' },
      holdPreferences: true,
    });
    await settle();
    act(() => {
      void navigator.push(pageRoute(() => <p>dialog</p>, { name: '/over' }));
    });
    loadPreferences();
    await settle();
    // The splash screen is still mounted here but is no longer the current route, and that alone
    // must stop it; replacing now would hit the screen on top.
    expect(routeNames(navigator)).toEqual(['/splash', '/over']);
  });

  it('does not navigate once it is gone', async () => {
    const { navigator, loadPreferences } = start({
      prefs: { user_email: '', user_id: '42' },
      holdPreferences: true,
    });
    await settle();
    act(() => {
      void navigator.pushReplacement(pageRoute(() => <p>login</p>, { name: '/login' }));
    });
    loadPreferences();
    await settle();
    // Here the splash screen is unmounted, so it stops right after the load.
    expect(routeNames(navigator)).toEqual(['/login']);
  });
});
