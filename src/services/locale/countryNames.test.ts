import { afterEach, describe, expect, it } from 'vitest';
import { MethodChannel, resetWebChannels } from '../../platform/methodChannel';
import { FakeNativeChannel } from '../../platform/methodChannel/fake';
import { installLocaleChannelStandIn, loadCountryNames, localeChannelName } from './countryNames';

afterEach(() => {
  resetWebChannels();
});

describe('country names over the locale channel', () => {
  it.each([
    ['en', { DE: 'Germany', tr: 'Türkiye' }],
    ['ru', { DE: 'Германия', tr: 'Турция' }],
    ['tr', { DE: 'Almanya', tr: 'Türkiye' }],
  ])('the stand-in names countries in %s and leaves out codes it does not know', async (lang, expected) => {
    installLocaleChannelStandIn();
    const names = await loadCountryNames(
      ['DE', 'tr', 'ZZ', '??'],
      lang,
      new MethodChannel(localeChannelName),
    );
    expect(names).toEqual(expected);
  });

  it('asks with the codes and the app language, and makes no call without codes', async () => {
    const fake = new FakeNativeChannel(localeChannelName, { countryNames: { FR: 'Fransa' } }).install();
    const channel = new MethodChannel(localeChannelName);
    expect(await loadCountryNames([], 'tr', channel)).toEqual({});
    expect(await loadCountryNames(['FR'], 'tr', channel)).toEqual({ FR: 'Fransa' });
    expect(fake.callsOf('countryNames')).toEqual([{ codes: ['FR'], lang: 'tr' }]);
  });

  it.each([
    ['no answer', null],
    ['a list', ['France']],
    ['a failure', () => Promise.reject(new Error('native failure'))],
  ])('gives no names for %s', async (_case, answer) => {
    new FakeNativeChannel(localeChannelName, { countryNames: answer }).install();
    expect(await loadCountryNames(['FR'], 'en', new MethodChannel(localeChannelName))).toEqual({});
  });
});
