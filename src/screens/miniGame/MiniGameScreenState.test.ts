/*
 * Drives MiniGameScreenState without a rendered view or real frames. view() builds a state on
 * fakes, and the tests then play through its public methods, hand-fed frames and lifecycle
 * changes, checking the game's flags, the ticker, the stored values and the hold on work ahead.
 * The game left behind by a disposed state lives in a module variable that the tests share, so it
 * is cleared after each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FakeAppLifecycle } from '../../platform/lifecycle/fake';
import { FakeScreenOrientation } from '../../platform/orientation/fake';
import {
  CONTROLS_SWAPPED_KEY,
  forgetMiniGameForTests,
  HIGH_SCORE_KEY,
  MiniGameScreenState,
  type FrameTicker,
  type MiniGamePreferences,
} from './MiniGameScreenState';

/**
 * Keeps the callback instead of scheduling it; onFrame is null exactly while the ticker is
 * stopped, which is what running reads.
 */
class FakeTicker implements FrameTicker {
  onFrame: ((elapsedMs: number) => void) | null = null;
  starts = 0;

  start(onFrame: (elapsedMs: number) => void): void {
    this.onFrame = onFrame;
    this.starts += 1;
  }

  stop(): void {
    this.onFrame = null;
  }

  get running(): boolean {
    return this.onFrame !== null;
  }

  /** Frames every 16 ms from 0 up to `ms`. */
  run(ms: number): void {
    // run(32) gives frames at 0, 16 and 32. onFrame is checked before each one because a frame can
    // end the game, which stops the ticker in the middle of the loop.
    for (let t = 0; t <= ms && this.onFrame; t += 16) this.onFrame(t);
  }
}

/**
 * Preferences kept in a map. writes lists only the later sets, in order, so the initial values
 * don't show up in it.
 */
function memoryPreferences(initial: Record<string, number | boolean> = {}) {
  const values = new Map<string, number | boolean>(Object.entries(initial));
  const writes: [string, number | boolean][] = [];
  const prefs: MiniGamePreferences = {
    // A missing key or a value of the other type reads as null, and the state then falls back to
    // its default.
    getInt: (key) => (typeof values.get(key) === 'number' ? (values.get(key) as number) : null),
    getBool: (key) => (typeof values.get(key) === 'boolean' ? (values.get(key) as boolean) : null),
    setInt: (key, value) => {
      values.set(key, value);
      writes.push([key, value]);
      return Promise.resolve(true);
    },
    setBool: (key, value) => {
      values.set(key, value);
      writes.push([key, value]);
      return Promise.resolve(true);
    },
  };
  return { prefs, writes };
}

/** Counts the holds on work ahead of need that are not released yet. */
class FakeWorkAhead {
  holds = 0;

  readonly hold = () => {
    this.holds += 1;
    // Makes a second call of the same release do nothing; it would otherwise lower the count for
    // another hold.
    let released = false;
    return () => {
      if (!released) this.holds -= 1;
      released = true;
    };
  };
}

async function view(initial: Record<string, number | boolean> = {}) {
  const ticker = new FakeTicker();
  const workAhead = new FakeWorkAhead();
  const lifecycle = new FakeAppLifecycle();
  const orientation = new FakeScreenOrientation();
  const { prefs, writes } = memoryPreferences(initial);
  const state = new MiniGameScreenState({
    preferences: () => Promise.resolve(prefs),
    lifecycle,
    orientation,
    ticker: () => ticker,
    random: () => 0,
    holdWorkAhead: workAhead.hold,
  });
  // init() starts loading the preferences without waiting; the turns after it let the stored score
  // and layout arrive before a test looks.
  state.init();
  await Promise.resolve();
  await Promise.resolve();
  return { state, ticker, lifecycle, orientation, writes, workAhead };
}

afterEach(() => {
  forgetMiniGameForTests();
});

describe('the mini game view', () => {
  it('reads the best score and the control layout, and locks the screen to portrait', async () => {
    const fresh = await view();
    expect([fresh.state.highScore, fresh.state.controlsSwapped]).toEqual([0, true]);
    expect(fresh.orientation.portraitLocks).toBe(1);
    const stored = await view({ [HIGH_SCORE_KEY]: 42, [CONTROLS_SWAPPED_KEY]: false });
    expect([stored.state.highScore, stored.state.controlsSwapped]).toEqual([42, false]);

    stored.state.toggleControlsSwap();
    await Promise.resolve();
    expect(stored.state.controlsSwapped).toBe(true);
    expect(stored.writes).toEqual([[CONTROLS_SWAPPED_KEY, true]]);
  });

  it('runs the ticker only while a game runs unpaused, and pauses when the app leaves the front', async () => {
    const { state, ticker, lifecycle } = await view();
    expect(ticker.running).toBe(false);
    state.startGame();
    expect(ticker.running).toBe(true);
    state.onPausePressed();
    expect([state.game.paused, ticker.running]).toEqual([true, false]);
    state.resumeGame();
    expect([state.game.paused, ticker.running]).toEqual([false, true]);

    // Any state but resumed counts as background, and coming back doesn't restart the game: that
    // takes resumeGame().
    lifecycle.set('inactive');
    expect([state.game.paused, ticker.running]).toEqual([true, false]);
    lifecycle.set('resumed');
    expect(state.game.paused).toBe(true);
  });

  it('holds back work ahead of need while the view is shown, through play, pause and game over', async () => {
    const { state, ticker, lifecycle, workAhead } = await view();
    // The hold belongs to the view's life, not to a game's: init() takes it and dispose() releases
    // it, so each step in between must leave the count at 1.
    const steps: [string, () => void][] = [
      ['start', () => state.startGame()],
      ['pause', () => state.onPausePressed()],
      ['resume', () => state.resumeGame()],
      ['background', () => lifecycle.set('paused')],
      ['resume again', () => state.resumeGame()],
      [
        'game over',
        () => {
          // A block striking the player in the air ends the game.
          state.game.playerY = 3;
          state.game.blocks = [{ column: 5, y: 5 }];
          ticker.run(32);
          expect(state.game.gameOver).toBe(true);
        },
      ],
      ['restart', () => state.startGame()],
    ];
    expect(workAhead.holds).toBe(1);
    for (const [step, act] of steps) {
      act();
      expect(workAhead.holds, step).toBe(1);
    }
    expect(state.game.running).toBe(true);
    state.dispose();
    expect(workAhead.holds).toBe(0);
  });

  it('stops at the game’s end and stores the best score only when beaten', async () => {
    const beaten = await view({ [HIGH_SCORE_KEY]: 5 });
    beaten.state.startGame();
    beaten.state.game.score = 7;
    // A block in the player's column while the player is in the air ends the game.
    beaten.state.game.playerY = 3;
    beaten.state.game.blocks = [{ column: 5, y: 5 }];
    beaten.ticker.run(32);
    expect(beaten.state.game.gameOver).toBe(true);
    expect(beaten.ticker.running).toBe(false);
    // The write happens within the frame, but highScore changes only once two nested awaits have
    // finished, hence two turns.
    await Promise.resolve();
    await Promise.resolve();
    expect(beaten.writes).toEqual([[HIGH_SCORE_KEY, 7]]);
    expect(beaten.state.highScore).toBe(7);

    const kept = await view({ [HIGH_SCORE_KEY]: 9 });
    kept.state.startGame();
    // Equal to the stored best, so not beaten: nothing is written.
    kept.state.game.score = 9;
    kept.state.game.playerY = 3;
    kept.state.game.blocks = [{ column: 5, y: 5 }];
    kept.ticker.run(32);
    await Promise.resolve();
    expect(kept.writes).toEqual([]);
    expect(kept.state.highScore).toBe(9);
  });

  it('leaves a running game for the next view, paused, but not a finished one', async () => {
    const first = await view();
    first.state.startGame();
    // Gives 126 frames, at 0, 16 and so on up to 2000; random() fixed at 0 keeps the run
    // repeatable.
    first.ticker.run(2_000);
    const board = first.state.game.snapshot();
    first.state.dispose();
    expect(first.ticker.running).toBe(false);

    const second = await view();
    expect(second.state.game.snapshot()).toEqual(board);
    // A game taken over waits paused, so its ticker stays still until resumeGame().
    expect([second.state.game.running, second.state.game.paused]).toEqual([true, true]);
    expect(second.ticker.running).toBe(false);
    second.state.resumeGame();
    expect(second.ticker.running).toBe(true);

    second.state.game.playerY = 3;
    second.state.game.blocks = [{ column: 5, y: 5 }];
    second.ticker.run(32);
    // Disposing after a game over leaves nothing to take over, so the third view opens on the
    // start overlay.
    second.state.dispose();
    const third = await view();
    expect([third.state.game.running, third.state.game.gameOver]).toEqual([false, false]);
  });
});
