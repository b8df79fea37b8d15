import { ChangeNotifier } from './ChangeNotifier';

/**
 * The state of a screen with logic of its own: started when the screen mounts (`init`), ended
 * when it goes (`dispose`), and `mounted` in between, which asynchronous steps check after each
 * wait. React's development mode mounts a screen twice, so an ended state can start again: its
 * listeners (the component's subscription) stay across the end, and `initState` subscribes anew
 * what `disposeState` released.
 */
export abstract class ScreenState extends ChangeNotifier {
  #mounted = false;

  get mounted(): boolean {
    return this.#mounted;
  }

  /** Starts the state; a second start without an end in between does nothing. */
  init(): void {
    if (this.#mounted) return;
    this.#mounted = true;
    this.initState();
  }

  /** Ends the state; a second end does nothing. */
  override dispose(): void {
    if (!this.#mounted) return;
    this.#mounted = false;
    this.disposeState();
  }

  /** What the state takes and starts when the screen mounts. */
  protected abstract initState(): void;

  /** Releases what `initState` took. */
  protected abstract disposeState(): void;

  /** Redraws the screen; nothing once it is gone. */
  protected rebuild(): void {
    if (this.#mounted) this.notifyListeners();
  }
}
