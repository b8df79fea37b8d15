/**
 * Settles once the element knows its size and length, or rejects with `failure()` when it cannot
 * open. Listen first, then set `src` and call `load()`, so neither event is missed.
 */
export function metadataLoaded(el: HTMLMediaElement, failure: () => Error): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    const done = (): void => {
      el.removeEventListener('loadedmetadata', done);
      el.removeEventListener('error', failed);
      resolve();
    };
    const failed = (): void => {
      el.removeEventListener('loadedmetadata', done);
      el.removeEventListener('error', failed);
      reject(failure());
    };
    el.addEventListener('loadedmetadata', done);
    el.addEventListener('error', failed);
  });
}
