import { ListenerSet } from '../listeners';
import type { BackButtonSource } from './index';

/** `press()` is one press of the back button; `exitCount` counts the requests to leave the app. */
export class FakeBackButtonSource implements BackButtonSource {
  private readonly handlers = new ListenerSet<undefined>();
  exitCount = 0;

  get listenerCount(): number {
    return this.handlers.size;
  }

  addListener(handler: () => void): () => void {
    return this.handlers.add(handler);
  }

  press(): void {
    this.handlers.emit(undefined);
  }

  exitApp(): void {
    this.exitCount += 1;
  }
}
