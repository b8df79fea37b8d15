/**
 * Subscribers to a stream of platform events. A listener that throws does not keep the others
 * from hearing the event; its error is rethrown on its own task, where the app's uncaught-error
 * guard sees it.
 */
export class ListenerSet<T> {
  private entries: { readonly fn: (value: T) => void }[] = [];

  get size(): number {
    return this.entries.length;
  }

  /** Returns the unsubscribe function; calling it twice is harmless. */
  add(fn: (value: T) => void): () => void {
    // A fresh entry per subscription, so the same function subscribed twice is removed once per call.
    const entry = { fn };
    this.entries.push(entry);
    return () => {
      this.entries = this.entries.filter((e) => e !== entry);
    };
  }

  emit(value: T): void {
    for (const entry of this.entries.slice()) {
      if (!this.entries.includes(entry)) continue;
      try {
        entry.fn(value);
      } catch (error) {
        queueMicrotask(() => {
          throw error;
        });
      }
    }
  }

  clear(): void {
    this.entries = [];
  }
}
