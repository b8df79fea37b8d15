/*
 * Renders the welcome screen on top of the shell's root route and checks its labels, where its
 * buttons lead and when they are disabled. `welcomeEntrances` and `moderatorLoginEntry` are
 * module-level objects shared with the screen. Tests put their fakes there before calling `open`,
 * because the screen picks up its entrances while rendering.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import type { BuildContext } from '../framework/BuildContext';
import { pageRoute } from '../framework/Navigator';
import { getDebugPrinter, setDebugPrinter } from '../utils/debugPrint';
import { renderShell, routeNames, unmountShell } from '../utils/testShell';
import { moderatorLoginEntry } from '../widgets/ModeratorTapDetector';
import { WelcomeScreen, welcomeEntrances } from './WelcomeScreen';

let shell: ReturnType<typeof renderShell> | null = null;

// The entrances outlive the unmounted screen; a fake left in place would answer clicks in the next
// test.
afterEach(() => {
  unmountShell(shell);
  shell = null;
  welcomeEntrances.loginViaTelegram = null;
  welcomeEntrances.openRegistration = null;
  moderatorLoginEntry.tryModeratorLogin = null;
});

/**
 * Pushes rather than replaces, so the stack starts as `/`, `/welcome`. The injected tag keeps the
 * language label independent of the machine running the tests.
 */
function open(deviceLanguageTag = 'en-US') {
  shell = renderShell();
  const { navigator } = shell;
  act(() => {
    void navigator.push(
      pageRoute(() => <WelcomeScreen deviceLanguageTag={() => deviceLanguageTag} />, { name: '/welcome' }),
    );
  });
  return navigator;
}

/**
 * A string name must match in full, so "Sign in" does not also find "Sign in with Telegram".
 */
const button = (name: string) => screen.getByRole('button', { name });
const isDisabled = (name: string) => button(name).hasAttribute('disabled');

describe('WelcomeScreen', () => {
  it('offers the three ways in, in order, under the product name', () => {
    open();
    expect(screen.getByRole('heading', { name: 'Velmora' })).toBeTruthy();
    // The query returns document order, so the language button comes first although it is
    // positioned in the corner.
    const labels = screen.getAllByRole('button').map((b) => b.textContent);
    expect(labels).toEqual(['Language', 'Sign in with Telegram', 'Sign in', 'Sign up']);
  });

  it('opens the sign-in screen on top of itself', () => {
    const navigator = open();
    fireEvent.click(button('Sign in'));
    expect(routeNames(navigator)).toEqual(['/', '/welcome', '/login']);
  });

  // `kk_KZ` needs its underscore turned into a hyphen, `UK-ua` its case normalised. `ja` is valid
  // but has no word, and the empty tag does not parse; both give English.
  it.each([
    ['de-DE', 'Sprache'],
    ['ja-JP', 'Language'],
    ['ru-RU', 'Язык'],
    ['tr', 'Dil'],
    ['kk_KZ', 'Тіл'],
    ['pt-BR', 'Idioma'],
    ['UK-ua', 'Мова'],
    ['', 'Language'],
  ])('names the language button for a %j device "%s"', (tag, word) => {
    open(tag);
    expect(button(word)).toBeTruthy();
  });

  it('opens the language picker on top of itself, as seen from the welcome screen', () => {
    const navigator = open('de-DE');
    fireEvent.click(button('Sprache'));
    expect(routeNames(navigator)).toEqual(['/', '/welcome', '/language']);
    expect(screen.getByTestId('language-select-screen')).toBeTruthy();
  });

  it('keeps the ways without a screen of their own disabled', () => {
    open();
    expect(isDisabled('Sign in with Telegram')).toBe(true);
    expect(isDisabled('Sign up')).toBe(true);
    expect(isDisabled('Sign in')).toBe(false);
  });

  it('opens the registration through its entrance with the screen’s context', () => {
    const openRegistration = vi.fn((_context: BuildContext) => undefined);
    welcomeEntrances.openRegistration = openRegistration;
    const navigator = open();
    fireEvent.click(button('Sign up'));
    expect(openRegistration).toHaveBeenCalledTimes(1);
    // The context must carry the navigator this screen was pushed on, or the registration would
    // open elsewhere.
    expect(openRegistration.mock.calls[0]?.[0].navigator).toBe(navigator);
  });

  it('disables every button while the Telegram sign-in waits, and enables them when it stops', () => {
    let setBusy: (busy: boolean) => void = () => undefined;
    // The promise resolves at once while the busy callback is kept, which shows that the buttons
    // follow the callback and not the promise.
    welcomeEntrances.loginViaTelegram = (_context, busy) => {
      setBusy = busy;
      return Promise.resolve();
    };
    welcomeEntrances.openRegistration = vi.fn();
    const navigator = open();
    fireEvent.click(button('Sign in with Telegram'));
    act(() => {
      setBusy(true);
    });

    for (const name of ['Language', 'Sign in with Telegram', 'Sign in', 'Sign up']) {
      expect(isDisabled(name)).toBe(true);
      // A click on a disabled button must reach no handler; the stack and the registration mock
      // below confirm it.
      fireEvent.click(button(name));
    }
    expect(routeNames(navigator)).toEqual(['/', '/welcome']);
    expect(welcomeEntrances.openRegistration).not.toHaveBeenCalled();

    act(() => {
      setBusy(false);
    });
    expect(isDisabled('Sign in')).toBe(false);
    expect(isDisabled('Language')).toBe(false);
  });

  it('hides the moderator entrance behind ten taps on the product name', () => {
    const start = vi.fn(() => Promise.resolve());
    moderatorLoginEntry.tryModeratorLogin = start;
    const printer = getDebugPrinter();
    setDebugPrinter(() => undefined);
    // Registered before the screen opens, so the printer is restored even if an assertion fails.
    onTestFinished(() => setDebugPrinter(printer));
    open();
    const title = screen.getByRole('heading', { name: 'Velmora' });
    // Ten clicks in a row must start the moderator sign-in exactly once.
    for (let i = 0; i < 10; i++) fireEvent.click(title);
    expect(start).toHaveBeenCalledTimes(1);
  });
});
