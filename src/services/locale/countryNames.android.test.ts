import { afterEach, describe, expect, it, vi } from 'vitest';

afterEach(() => {
  vi.doUnmock('../../platform/capacitorBridge');
  vi.resetModules();
});

describe('country names on Android', () => {
  it('come from the web view itself, without a native side', async () => {
    // The app as it runs on Android, where no plugin of the app's own answers for the names.
    vi.resetModules();
    vi.doMock('../../platform/capacitorBridge', () => ({ isNativePlatform: () => true }));
    const { loadCountryNames } = await import('./countryNames');
    expect(await loadCountryNames(['DE', 'TR'], 'ru')).toEqual({ DE: 'Германия', TR: 'Турция' });
  });
});
