import { describe, expect, it } from 'vitest';
import { SharedPreferences } from '../platform/preferences';
import { FakePreferencesBackend } from '../platform/preferences/fake';
import { BrowserDownloadManager, type BrowserDownload } from './BrowserDownloadManager';
import { BrowserNavHistory } from './BrowserNavHistory';

async function prefsWith(stored: Record<string, string>) {
  const backend = new FakePreferencesBackend(stored);
  const prefs = new SharedPreferences(backend);
  await prefs.load();
  return { backend, prefs };
}

describe('BrowserDownloadManager.clearMetadata', () => {
  it('keeps running, paused and failed downloads and removes the saved list', async () => {
    const { backend, prefs } = await prefsWith({ browser_downloads: '[]', browser_tabs: '[]' });
    const entries: BrowserDownload[] = [
      { id: 'a', status: 'completed' },
      { id: 'b', status: 'running' },
      { id: 'c', status: 'cancelled' },
      { id: 'd', status: 'paused' },
      { id: 'e', status: 'failed' },
    ];
    const manager = new BrowserDownloadManager(() => Promise.resolve(prefs), entries);
    let notified = 0;
    manager.addListener(() => (notified += 1));
    await manager.clearMetadata();
    expect(manager.entries.map((e) => e.id)).toEqual(['b', 'd', 'e']);
    expect(notified).toBe(1);
    expect([...backend.data.keys()]).toEqual(['browser_tabs']);
  });
});

describe('BrowserNavHistory.clearAll', () => {
  it('removes the stacks of every user and tab, and nothing else of the browser', async () => {
    const { backend, prefs } = await prefsWith({
      browser_nav_7_tab1: '{}',
      browser_nav_8_tab2: '{}',
      browser_bookmarks: '[]',
      browser_navigation_mode: 'x',
    });
    await BrowserNavHistory.clearAll(() => Promise.resolve(prefs));
    expect([...backend.data.keys()].sort()).toEqual(['browser_bookmarks', 'browser_navigation_mode']);
  });
});
