/*
 * Checks which addresses CapacitorUrlLauncher passes to its plugin and how the plugin's answer
 * becomes the result. Each table row gives the address, the mode, what the plugin reports, the
 * expected answer and the addresses the plugin should have seen.
 */
import { describe, expect, it } from 'vitest';
import type { LaunchMode } from './index';
import { CapacitorUrlLauncher } from './capacitor';

/**
 * The constructor takes the plugin as a parameter, so this recording object can replace it;
 * `completed` is its fixed reply.
 */
function launcher(completed: boolean) {
  const opened: string[] = [];
  const plugin = {
    openUrl: ({ url }: { url: string }) => {
      opened.push(url);
      return Promise.resolve({ completed });
    },
  };
  return { launcher: new CapacitorUrlLauncher(plugin), opened };
}

describe('links on Android', () => {
  it.each<[url: string, mode: LaunchMode, completed: boolean, answer: boolean, opened: string[]]>([
    [
      'tg://resolve?domain=velmora_bot&start=x',
      'externalApplication',
      true,
      true,
      ['tg://resolve?domain=velmora_bot&start=x'],
    ],
    [
      'tg://resolve?domain=velmora_bot',
      'externalApplication',
      false,
      false,
      ['tg://resolve?domain=velmora_bot'],
    ],
    ['mailto:help@velmora.app', 'externalNonBrowserApplication', true, true, ['mailto:help@velmora.app']],
    ['https://t.me/velmora_bot', 'externalApplication', true, true, ['https://t.me/velmora_bot']],
    // A browser would take a web address; "not a browser" cannot be asked of the plugin.
    ['https://t.me/velmora_bot', 'externalNonBrowserApplication', true, false, []],
    [' HTTP://example.com', 'externalNonBrowserApplication', true, false, []],
  ])('%s as %s, taken %s: %s', async (url, mode, completed, answer, opened) => {
    const l = launcher(completed);
    expect(await l.launcher.launch(url, mode)).toBe(answer);
    // In the refused rows the plugin would have reported true, so an empty list shows that the
    // refusal came before asking it.
    expect(l.opened).toEqual(opened);
  });
});
