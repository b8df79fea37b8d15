import type { BuildContext } from './BuildContext';
import type { NavigatorState } from './NavigatorState';

/**
 * The handle of one navigator for code without a screen. The key owns the navigator's state, so
 * the stack survives the `<Navigator>` being rendered again or even mounted anew.
 */
export class GlobalNavigatorKey {
  private state: NavigatorState | null = null;
  private context: BuildContext | null = null;
  private waiting: ((context: BuildContext) => void)[] = [];

  /** Null until a `<Navigator>` with this key is mounted. */
  get currentState(): NavigatorState | null {
    return this.context?.navigator ?? null;
  }

  get currentContext(): BuildContext | null {
    return this.context;
  }

  /** The key's navigator state, made by `create` the first time. */
  obtainState(create: () => NavigatorState): NavigatorState {
    this.state ??= create();
    return this.state;
  }

  /**
   * Runs `run` with the navigator's context: at once while one is mounted, else as soon as one is
   * (code without a screen may need to navigate before the first frame, e.g. an expired session).
   */
  whenMounted(run: (context: BuildContext) => void): void {
    if (this.context) run(this.context);
    else this.waiting.push(run);
  }

  attach(context: BuildContext): void {
    if (this.context && this.context !== context) {
      throw new Error('Two navigators are mounted with the same key');
    }
    this.context = context;
    const waiting = this.waiting;
    this.waiting = [];
    for (const run of waiting) run(context);
  }

  detach(context: BuildContext): void {
    if (this.context === context) this.context = null;
  }

  /** Forgets the stack, so the next `<Navigator>` starts from its initial routes. */
  resetForTests(): void {
    this.state?.dispose();
    this.state = null;
    this.context = null;
    this.waiting = [];
  }
}

/** The app's one navigator. */
export const navigatorKey = new GlobalNavigatorKey();
