import { ScreenState } from '../../framework/ScreenState';
import type { AppLifecycle, AppLifecycleState } from '../../platform/lifecycle';
import type { ScreenOrientation } from '../../platform/orientation';
import { MiniGame, type MiniGameSnapshot } from './miniGameRules';

export const HIGH_SCORE_KEY = 'mini_game_highscore';
export const CONTROLS_SWAPPED_KEY = 'mini_game_controls_swapped_v2';

/** The part of the preferences the game keeps its best score and control layout in. */
export interface MiniGamePreferences {
  getInt(key: string): number | null;
  getBool(key: string): boolean | null;
  setInt(key: string, value: number): Promise<boolean>;
  setBool(key: string, value: boolean): Promise<boolean>;
}

/** Calls `onFrame` once per displayed frame with the time since `start`, until `stop`. */
export interface FrameTicker {
  start(onFrame: (elapsedMs: number) => void): void;
  stop(): void;
}

export interface MiniGameDeps {
  readonly preferences: () => Promise<MiniGamePreferences>;
  readonly lifecycle: AppLifecycle;
  readonly orientation: ScreenOrientation;
  readonly ticker: () => FrameTicker;
  readonly random: () => number;
  /** Holds back the app's work ahead of need (loading screens' code) until the release is called. */
  readonly holdWorkAhead: () => () => void;
}

/** The game a closed view left running, for the next view to take over; memory only. */
let lastSnapshot: MiniGameSnapshot | null = null;

/** Forgets the game left behind, so tests start from the start overlay. */
export function forgetMiniGameForTests(): void {
  lastSnapshot = null;
}

const inBackground = (state: AppLifecycleState): boolean => state !== 'resumed';

/**
 * The game view's state: the rules, the frame ticker that drives them while a game runs unpaused,
 * the stored best score and control layout, and the game carried over between views.
 */
export class MiniGameScreenState extends ScreenState {
  readonly game: MiniGame;
  highScore = 0;
  /** Arrows on the left, jump on the right. */
  controlsSwapped = true;

  private readonly ticker: FrameTicker;
  private prefs: MiniGamePreferences | null = null;
  private stopObserving: (() => void) | null = null;
  private releaseWorkAhead: (() => void) | null = null;
  private shownScore = 0;
  /** Draws the board; set by the view while its canvas is there. */
  private painter: (() => void) | null = null;

  constructor(private readonly deps: MiniGameDeps) {
    super();
    this.game = new MiniGame(deps.random, () => this.endGame());
    this.ticker = deps.ticker();
  }

  setPainter(painter: (() => void) | null): void {
    this.painter = painter;
    painter?.();
  }

  protected initState(): void {
    // The game's frames come first while it is on screen, between games too, where the next one
    // is a tap away: a screen's code evaluated ahead stalls a slow phone for tens of milliseconds.
    this.releaseWorkAhead = this.deps.holdWorkAhead();
    this.stopObserving = this.deps.lifecycle.addObserver((state) => {
      if (inBackground(state)) this.onPausePressed();
    });
    void this.deps.orientation.lockPortrait();
    void this.loadPreferences();
    const snapshot = lastSnapshot;
    if (snapshot) {
      this.game.restore(snapshot);
      this.shownScore = snapshot.score;
    }
  }

  protected disposeState(): void {
    const { game } = this;
    lastSnapshot = game.running && !game.gameOver ? game.snapshot() : null;
    this.stopObserving?.();
    this.stopObserving = null;
    this.ticker.stop();
    this.releaseWorkAhead?.();
    this.releaseWorkAhead = null;
  }

  private async loadPreferences(): Promise<void> {
    const prefs = await this.deps.preferences();
    this.prefs = prefs;
    if (!this.mounted) return;
    this.highScore = prefs.getInt(HIGH_SCORE_KEY) ?? 0;
    this.controlsSwapped = prefs.getBool(CONTROLS_SWAPPED_KEY) ?? true;
    this.rebuild();
  }

  startGame(): void {
    this.game.startGame();
    this.shownScore = 0;
    this.ticker.stop();
    this.ticker.start((elapsed) => this.onTick(elapsed));
    this.rebuild();
    this.painter?.();
  }

  onPausePressed(): void {
    if (!this.game.pause()) return;
    this.ticker.stop();
    this.rebuild();
  }

  resumeGame(): void {
    if (!this.game.running || this.game.gameOver || !this.game.paused) return;
    this.game.resume();
    this.ticker.start((elapsed) => this.onTick(elapsed));
    this.rebuild();
  }

  onJumpPressed(): void {
    this.game.jump();
  }

  setLeftHeld(held: boolean): void {
    this.game.leftHeld = held;
  }

  setRightHeld(held: boolean): void {
    this.game.rightHeld = held;
  }

  toggleControlsSwap(): void {
    this.controlsSwapped = !this.controlsSwapped;
    this.rebuild();
    void this.writePreference((prefs) => prefs.setBool(CONTROLS_SWAPPED_KEY, this.controlsSwapped));
  }

  /** One frame: the board is drawn straight onto the canvas; the view redraws only for the score. */
  private onTick(elapsedMs: number): void {
    if (!this.game.onTick(elapsedMs)) return;
    this.painter?.();
    if (this.game.score !== this.shownScore && !this.game.gameOver) {
      this.shownScore = this.game.score;
      this.rebuild();
    }
  }

  private endGame(): void {
    this.ticker.stop();
    this.shownScore = this.game.score;
    this.painter?.();
    this.rebuild();
    void this.saveHighScoreIfNeeded();
  }

  private async saveHighScoreIfNeeded(): Promise<void> {
    const score = this.game.score;
    if (score <= this.highScore) return;
    await this.writePreference((prefs) => prefs.setInt(HIGH_SCORE_KEY, score));
    if (!this.mounted) return;
    this.highScore = score;
    this.rebuild();
  }

  private async writePreference(write: (prefs: MiniGamePreferences) => Promise<boolean>): Promise<void> {
    const prefs = this.prefs ?? (await this.deps.preferences());
    await write(prefs);
  }
}
