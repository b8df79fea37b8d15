import type { AppLifecycleState } from './index';
import { SteppedLifecycle } from './SteppedLifecycle';

/**
 * The page's lifecycle: resumed while visible and focused, inactive while visible without focus,
 * paused while hidden (another tab, a minimised window), detached once the page is unloaded.
 */
export class WebAppLifecycle extends SteppedLifecycle {
  private readonly listening = new AbortController();

  constructor(
    private readonly doc: Document = document,
    win: Window = window,
  ) {
    super('detached');
    this.moveTo(this.observed());
    const update = () => this.moveTo(this.observed());
    const options = { signal: this.listening.signal };
    doc.addEventListener('visibilitychange', update, options);
    win.addEventListener('focus', update, options);
    win.addEventListener('blur', update, options);
    win.addEventListener('pageshow', update, options);
    win.addEventListener('pagehide', () => this.moveTo('detached'), options);
  }

  /** Stops following the page; the state stays where it was. */
  dispose(): void {
    this.listening.abort();
  }

  private observed(): AppLifecycleState {
    if (this.doc.visibilityState !== 'visible') return 'paused';
    return this.doc.hasFocus() ? 'resumed' : 'inactive';
  }
}
