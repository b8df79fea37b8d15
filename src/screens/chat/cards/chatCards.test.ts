import { describe, expect, it } from 'vitest';
import { ChangeNotifier } from '../../../framework/ChangeNotifier';
import { lookupAppLocalizations } from '../../../l10n';
import { FakeAppFiles } from '../../../platform/appFiles/fake';
import { FakeFileOpener } from '../../../platform/fileOpener/fake';
import type { ChatScreenDeps, ChatScreenProps } from '../chatScreenDeps';
import { ConversationMessages } from '../history/ConversationMessages';
import { ChatCards } from './chatCards';
import './fileSizes';

function cardsWith(answer: boolean | Error, lang: 'en' | 'tr' = 'en') {
  const snacks: string[] = [];
  const invites: [string, string][] = [];
  const host = {
    mounted: true,
    widget: { userId: '@1000001' } as ChatScreenProps,
    messages: new ConversationMessages({
      cacheStore: () => Promise.resolve({ set: () => Promise.resolve() }),
      key: () => 'k',
      now: () => 0,
      setTimeout: () => 0,
      log: () => undefined,
    }),
    deps: {
      texts: () => lookupAppLocalizations(lang),
      showSnack: (text: string) => snacks.push(text),
    } as unknown as ChatScreenDeps,
    change: (apply?: () => void) => apply?.(),
  };
  const requests = Object.assign(new ChangeNotifier(), {
    isOutgoing: () => false,
    sendInvite: (to: string, from: string) => {
      invites.push([to, from]);
      return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
    },
  });
  const cards = new ChatCards(host, {
    downloads: {
      fetch: () => Promise.reject(new Error('none')),
      files: new FakeAppFiles(),
      opener: new FakeFileOpener(),
      now: () => 0,
    },
    contactRequests: requests,
  });
  return { cards, snacks, invites, host };
}

describe('contact request from a card', () => {
  it.each([
    [true, 'en', 'Request sent'],
    [false, 'en', "Couldn't send the request"],
    [false, 'tr', 'İstek gönderilemedi'],
  ] as const)('answered %s notes (%s) %j', async (answer, lang, note) => {
    const t = cardsWith(answer, lang);
    await t.cards._sendContactInvite('3');
    expect(t.invites).toEqual([['3', '@1000001']]);
    expect(t.snacks).toEqual([note]);
  });

  it('notes nothing once the screen is gone', async () => {
    const t = cardsWith(true);
    t.host.mounted = false;
    await t.cards._sendContactInvite('3');
    expect(t.snacks).toEqual([]);
  });
});
