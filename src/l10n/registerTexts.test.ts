/*
 * Tests two promises of the text registry: a table may be registered repeatedly, and a language
 * object tolerates the probing that promises and serializers do. Each case starts from freshly
 * evaluated modules, because registrations live as long as the module instance.
 */
import { describe, expect, it, vi } from 'vitest';

// Fresh module instances: the shared set-up has loaded every screen, and with them their tables.
async function freshTexts() {
  // The reset must precede the import; otherwise the cached instance would come back with tables
  // already registered.
  vi.resetModules();
  return import('./AppLocalizations');
}

describe('texts that travel with their screen', () => {
  it('registers a table once however often its modules call it', async () => {
    const { registerTexts, isRegistered, lookupAppLocalizations } = await freshTexts();
    const { passwordTexts } = await import('./texts/passwords');
    expect(isRegistered(passwordTexts)).toBe(false);
    registerTexts(passwordTexts);
    expect(() => registerTexts(passwordTexts)).not.toThrow();
    expect(isRegistered(passwordTexts)).toBe(true);
    expect(lookupAppLocalizations('tr').createPasswordTitle).toBe(passwordTexts.tr.createPasswordTitle);
  });

  it('still answers the names libraries probe on any object', async () => {
    const { lookupAppLocalizations } = await freshTexts();
    const texts = lookupAppLocalizations('en') as unknown as Record<string, unknown>;
    expect(texts.then).toBeUndefined();
    expect(texts.toJSON).toBeUndefined();
    expect(Object.prototype.toString.call(texts)).toBe('[object Object]');
    // Resolving a promise reads `then` and would call it if it were a function, so a text answered
    // there would break awaiting the object.
    await expect(Promise.resolve(texts)).resolves.toBe(texts);
  });
});
