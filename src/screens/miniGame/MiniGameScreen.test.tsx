/*
 * Renders the mini game inside the test shell and checks the order of its control buttons before
 * and after the layout is flipped. Fakes take the platform's place, and the stored map plays the
 * part of the preferences, so the test can read what the screen wrote.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { pageRoute } from '../../framework/Navigator';
import { FakeAppLifecycle } from '../../platform/lifecycle/fake';
import { FakeScreenOrientation } from '../../platform/orientation/fake';
import { renderShell, unmountShell } from '../../utils/testShell';
import { MiniGameScreen } from './MiniGameScreen';
import { forgetMiniGameForTests, type MiniGameDeps, type MiniGamePreferences } from './MiniGameScreenState';

let shell: ReturnType<typeof renderShell> | null = null;
const stored = new Map<string, number | boolean>();

const prefs: MiniGamePreferences = {
  getInt: (key) => (typeof stored.get(key) === 'number' ? (stored.get(key) as number) : null),
  getBool: (key) => (typeof stored.get(key) === 'boolean' ? (stored.get(key) as boolean) : null),
  setInt: (key, value) => Promise.resolve(Boolean(stored.set(key, value))),
  setBool: (key, value) => Promise.resolve(Boolean(stored.set(key, value))),
};

const deps: MiniGameDeps = {
  preferences: () => Promise.resolve(prefs),
  lifecycle: new FakeAppLifecycle(),
  orientation: new FakeScreenOrientation(),
  // No frame is delivered, so a started game stays as startGame() left it and can't end during a
  // test.
  ticker: () => ({ start: () => undefined, stop: () => undefined }),
  random: () => 0,
  holdWorkAhead: () => () => undefined,
};

beforeEach(() => {
  // jsdom draws nothing; the board's painting has tests of its own rules.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
});

afterEach(() => {
  unmountShell(shell);
  shell = null;
  stored.clear();
  // Comes after the unmount, because disposing of the view is what saves a running game for the
  // next one.
  forgetMiniGameForTests();
  vi.restoreAllMocks();
});

async function show() {
  shell = renderShell();
  const { navigator } = shell;
  await act(async () => {
    // The push is not awaited; act() runs the effects, and the extra turn lets the stored
    // preferences load.
    void navigator.push(pageRoute(() => <MiniGameScreen deps={deps} />));
    await Promise.resolve();
  });
  return screen.getByTestId('mini-game');
}

const controlOrder = () =>
  within(screen.getByTestId('mini-game-controls'))
    .getAllByRole('button')
    .map((button) => button.getAttribute('aria-label'));

describe('the game’s controls', () => {
  it('put the arrows left and the jump right by default, and the other way once flipped', async () => {
    const game = await show();
    fireEvent.click(within(game).getByRole('button', { name: 'START' }));
    expect(controlOrder()).toEqual(['Left', 'Right', 'Jump']);

    fireEvent.click(within(game).getByRole('button', { name: 'Pause' }));
    expect(screen.queryByTestId('mini-game-controls')).toBeNull();
    expect(within(game).getByText('PAUSE')).toBeTruthy();
    // Closing the view in mid-game hands the paused game to the next one; forgetting it brings
    // back the start overlay, the only place with the layout button.
    unmountShell(shell);
    forgetMiniGameForTests();

    const again = await show();
    fireEvent.click(within(again).getByText('⇄ CONTROLS: JUMP RIGHT'));
    expect(within(again).getByText('⇄ CONTROLS')).toBeTruthy();
    // The layout counts as true when nothing is stored, so the first flip writes false.
    expect(stored.get('mini_game_controls_swapped_v2')).toBe(false);
    fireEvent.click(within(again).getByRole('button', { name: 'START' }));
    expect(controlOrder()).toEqual(['Jump', 'Left', 'Right']);
  });
});
