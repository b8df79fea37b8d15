import type { Clipboard } from './index';

/** Keeps what was copied; `fail` makes the next copies reject. */
export class FakeClipboard implements Clipboard {
  text: string | null = null;
  fail = false;

  setText(text: string): Promise<void> {
    if (this.fail) return Promise.reject(new Error('clipboard unavailable'));
    this.text = text;
    return Promise.resolve();
  }
}
