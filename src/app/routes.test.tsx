import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { lazyScreen } from './routes';

describe('lazyScreen', () => {
  it('loads again after a failed load, ahead of time or when shown, and then draws the screen', async () => {
    let attempts = 0;
    const entry = lazyScreen<{ readonly label: string }>(() => {
      attempts += 1;
      if (attempts === 1) return Promise.reject(new Error('offline'));
      return Promise.resolve(({ label }: { readonly label: string }) => <p>{label}</p>);
    });
    await expect(entry.preload()).rejects.toThrow('offline');
    render(<entry.Screen label="loaded" />);
    expect(await screen.findByText('loaded')).toBeTruthy();
    expect(attempts).toBe(2);
    await entry.preload();
    expect(attempts).toBe(2);
  });
});
