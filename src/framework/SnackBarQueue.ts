import type { ReactNode } from 'react';
import { ChangeNotifier } from './ChangeNotifier';

export const DEFAULT_SNACK_BAR_DURATION_MS = 4000;

export interface SnackBarAction {
  readonly label: string;
  readonly onPress: () => void;
}

export interface SnackBarOptions {
  /** How long it stays once it is shown, in milliseconds. */
  readonly duration?: number;
  readonly action?: SnackBarAction;
  /** The primary colour behind a confirmation, in place of the plain dark bar. */
  readonly primary?: boolean;
}

/** timeout: its time ran out; action: its action was pressed; hidden: code took it away. */
export type SnackBarClosedReason = 'timeout' | 'action' | 'hidden';

export interface SnackBarEntry {
  readonly id: number;
  readonly message: ReactNode;
  readonly duration: number;
  readonly action?: SnackBarAction;
  readonly primary?: boolean;
}

export interface SnackBarHandle {
  readonly closed: Promise<SnackBarClosedReason>;
  /** Hides it if shown, or drops it from the queue. */
  close(): void;
}

interface Queued {
  readonly entry: SnackBarEntry;
  readonly settle: (reason: SnackBarClosedReason) => void;
}

/**
 * Snack bars one at a time, in the order they were asked for. The last one shown stays in
 * `displayed` after it closes, so the host can animate it out.
 */
export class SnackBarQueue extends ChangeNotifier {
  private waiting: Queued[] = [];
  private shown: Queued | null = null;
  private last: SnackBarEntry | null = null;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private nextId = 1;

  /** The snack bar on screen now. */
  get current(): SnackBarEntry | null {
    return this.shown?.entry ?? null;
  }

  /** The one to draw: the current one, or the last one while it leaves. */
  get displayed(): SnackBarEntry | null {
    return this.last;
  }

  get isOpen(): boolean {
    return this.shown !== null;
  }

  show(message: ReactNode, options: SnackBarOptions = {}): SnackBarHandle {
    const entry: SnackBarEntry = {
      id: this.nextId++,
      message,
      duration: options.duration ?? DEFAULT_SNACK_BAR_DURATION_MS,
      action: options.action,
      primary: options.primary,
    };
    let settle: (reason: SnackBarClosedReason) => void = () => undefined;
    const closed = new Promise<SnackBarClosedReason>((resolve) => {
      settle = resolve;
    });
    const queued = { entry, settle };
    this.waiting.push(queued);
    if (!this.shown) this.advance();
    return { closed, close: () => this.close(queued, 'hidden') };
  }

  hideCurrent(): void {
    if (this.shown) this.close(this.shown, 'hidden');
  }

  /** Hides the current one and drops the waiting ones. */
  clear(): void {
    const dropped = this.waiting;
    this.waiting = [];
    for (const queued of dropped) queued.settle('hidden');
    this.hideCurrent();
  }

  /** The current snack bar's action was pressed. */
  pressAction(id: number): void {
    const shown = this.shown;
    if (shown?.entry.id !== id) return;
    shown.entry.action?.onPress();
    this.close(shown, 'action');
  }

  private close(queued: Queued, reason: SnackBarClosedReason): void {
    if (queued === this.shown) {
      clearTimeout(this.timer);
      this.shown = null;
      queued.settle(reason);
      this.advance();
      return;
    }
    const index = this.waiting.indexOf(queued);
    if (index < 0) return;
    this.waiting.splice(index, 1);
    queued.settle(reason);
  }

  private advance(): void {
    const next = this.waiting.shift() ?? null;
    this.shown = next;
    if (next) {
      this.last = next.entry;
      this.timer = setTimeout(() => this.close(next, 'timeout'), next.entry.duration);
    }
    this.notifyListeners();
  }
}
