import { describe, expect, it, vi } from 'vitest';

// Fresh module instances: the shared set-up has loaded every screen, and with them their tables.
async function freshTexts() {
  vi.resetModules();
  return import('../../l10n/AppLocalizations');
}

describe("the profile screen's texts", () => {
  it('are not members of the entry texts until the screen module loads', async () => {
    const { lookupAppLocalizations } = await freshTexts();
    const before = lookupAppLocalizations('en');
    expect(() => before.profileTitle).toThrow(/profileTitle/);
    expect(() => before.registrationTitle).toThrow(/registrationTitle/);
    // Core texts are there from the start.
    expect(before.signIn).toBe('Sign in');

    await import('./ProfileScreen');
    const ru = lookupAppLocalizations('ru');
    expect(ru.profileTitle).toBe('Профиль');
    // An object made before the registration sees the new members too.
    expect(before.profileTitle).toBe('Profile');
    // Another screen's table is still absent.
    expect(() => ru.registrationTitle).toThrow(/registrationTitle/);
  });
});
