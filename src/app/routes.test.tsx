/*
 * Drives lazyScreen with hand-made loaders in place of real chunk imports, to pin down when a load
 * is repeated, when its result is shared and where a failure surfaces.
 */
import { render, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { ErrorBoundary } from '../framework/ErrorBoundary';
import { lazyScreen } from './routes';

describe('lazyScreen', () => {
  it('loads again after a failed load, ahead of time or when shown, and then draws the screen', async () => {
    let attempts = 0;
    const entry = lazyScreen<{ readonly label: string }>(() => {
      attempts += 1;
      // Attempt 1 rejects and attempt 2 resolves: the failed promise is dropped, so mounting the
      // screen calls the loader again.
      if (attempts === 1) return Promise.reject(new Error('offline'));
      return Promise.resolve(({ label }: { readonly label: string }) => <p>{label}</p>);
    });
    await expect(entry.preload()).rejects.toThrow('offline');
    render(<entry.Screen label="loaded" />);
    expect(await screen.findByText('loaded')).toBeTruthy();
    expect(attempts).toBe(2);
    // The finished load is kept, so this call gets the same promise and the count stays at 2.
    await entry.preload();
    expect(attempts).toBe(2);
  });

  it('hands a load that fails while the screen is shown to the error boundary', async () => {
    // React logs errors that a boundary catches; the mock keeps this expected one out of the test
    // output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const entry = lazyScreen<object>(() => Promise.reject(new Error('offline')));
    const onError = vi.fn();
    render(
      <ErrorBoundary onError={onError}>
        <entry.Screen />
      </ErrorBoundary>,
    );
    await waitFor(() => {
      expect(onError).toHaveBeenCalledWith(new Error('offline'), expect.any(String));
    });
  });
});
