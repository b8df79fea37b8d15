/*
 * Renders the real browser screen on a pushed route and checks its address bar and find bar
 * through the DOM. Each test seeds stored preferences through open(), which hands back the address
 * field, the fake web views and the list of copied texts. User events then go in through the DOM
 * and page events through a fake view, and the tests read the result from what is drawn.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { pageRoute } from '../../framework/Navigator';
import { SharedPreferences } from '../../platform/preferences';
import { FakePreferencesBackend } from '../../platform/preferences/fake';
import { FakeWebViews } from '../../platform/webView/fake';
import { renderShell, unmountShell } from '../../utils/testShell';
import { BrowserScreen } from './BrowserScreen';
import type { BrowserDeps } from './BrowserScreenState';

let shell: ReturnType<typeof renderShell> | null = null;

// Setting the shell back to null keeps a test that fails before rendering from unmounting the
// previous shell twice.
afterEach(() => {
  unmountShell(shell);
  shell = null;
});

const HTTP_PAGE = 'http://plain.example/';

async function open(stored: Record<string, string> = {}) {
  // The stored values are spread last, so a test may also replace the user id.
  const prefs = new SharedPreferences(new FakePreferencesBackend({ user_id: '7', ...stored }));
  await prefs.load();
  const views = new FakeWebViews();
  const copied: string[] = [];
  const deps: BrowserDeps = {
    prefs: () => Promise.resolve(prefs),
    navHistory: {
      // Without a saved stack a restored tab opens on the address stored with the tab itself.
      load: () => Promise.resolve(null),
      save: () => Promise.resolve(),
      remove: () => Promise.resolve(),
    },
    webViews: views,
    get: () => Promise.resolve({ success: false }),
    clearCache: () => Promise.resolve(),
    clearDownloads: () => Promise.resolve(),
    copyText: (text) => {
      copied.push(text);
      return Promise.resolve();
    },
    shareText: () => Promise.resolve(),
    openOutside: () => Promise.resolve(),
    openInApp: () => Promise.resolve(),
    showSnackBar: () => undefined,
    askLoadDirect: () => Promise.resolve(false),
    afterNextFrame: () => Promise.resolve(),
    nowMicros: () => Date.now() * 1000,
    now: () => new Date(),
    log: () => undefined,
  };
  shell = renderShell();
  const { navigator } = shell;
  act(() => {
    void navigator.push(
      pageRoute(() => <BrowserScreen initialUrl={null} deps={() => deps} />, { name: '/browser' }),
    );
  });
  // The screen draws only a bare loading box until its state has loaded, so the field has to be
  // waited for.
  const address = await screen.findByRole<HTMLInputElement>('textbox', { name: 'Address or search' });
  return { address, views, copied };
}

/**
 * These are functions, so every call looks at the DOM as it is then; null means the element is not
 * drawn.
 */
const copyButton = () => screen.queryByRole('button', { name: 'Copy link' });
const security = () => screen.queryByTestId('browser-security')?.getAttribute('data-security') ?? null;

describe('the address bar', () => {
  it('an empty tab shows the start page, no lock and never the copy button', async () => {
    const { address } = await open();
    expect(screen.getByTestId('browser-start-page').textContent).toBe('Enter an address or search query');
    fireEvent.focus(address);
    // The focus alone is not enough: the button also needs a page address, and here it is empty.
    expect(copyButton()).toBeNull();
    expect(security()).toBeNull();
    expect(screen.getByTestId('browser-star')).toHaveProperty('disabled', true);
  });

  it('typing into an empty tab makes its web view; the lock follows the page, not the typing', async () => {
    const { address, views } = await open();
    fireEvent.change(address, { target: { value: 'plain.example/' } });
    fireEvent.submit(address.closest('form')!);
    // The web view is made in an effect after the tab gets its address, hence the wait.
    await waitFor(() => expect(views.views).toHaveLength(1));
    expect(views.views[0]?.initialUrl).toBe('https://plain.example/');
    expect(screen.queryByTestId('browser-start-page')).toBeNull();
    // The page went to plain http; the user starts typing an https address.
    await act(async () => {
      await views.views[0]?.navigate(HTTP_PAGE);
    });
    fireEvent.change(address, { target: { value: 'https://secure.example/' } });
    // The page is at http while the field holds an https address, so a lock that followed the
    // typing would say "secure" here.
    expect(security()).toBe('insecure');
  });

  it('the copy button shows while the field has the focus and copies the page address', async () => {
    const { address, copied } = await open({
      browser_tabs: JSON.stringify([{ id: 't0', url: HTTP_PAGE, title: 'Plain' }]),
    });
    expect(copyButton()).toBeNull();
    fireEvent.focus(address);
    // fireEvent.click does not move the focus, so the button is still drawn when the click
    // arrives.
    fireEvent.click(copyButton()!);
    await waitFor(() => expect(copied).toEqual([HTTP_PAGE]));
    fireEvent.blur(address);
    expect(copyButton()).toBeNull();
  });
});

describe('the find bar', () => {
  it('shows 0/0 until the page reports, then the match, and hides the counter for empty text', async () => {
    const { views } = await open({ browser_tabs: JSON.stringify([{ id: 't0', url: HTTP_PAGE, title: '' }]) });
    await waitFor(() => expect(views.views).toHaveLength(1));
    fireEvent.click(screen.getByRole('button', { name: 'Menu' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Find on page' }));
    const field = await screen.findByRole('textbox', { name: 'Find on page' });
    fireEvent.change(field, { target: { value: 'apple' } });
    expect(screen.getByTestId('browser-find-counter').textContent).toBe('0/0');
    // The reported match index counts from 0, so index 2 of 7 matches reads "3/7".
    act(() => views.views[0]?.callbacks.onFindResult(2, 7));
    expect(screen.getByTestId('browser-find-counter').textContent).toBe('3/7');
    fireEvent.change(field, { target: { value: '' } });
    expect(screen.queryByTestId('browser-find-counter')).toBeNull();
  });
});
