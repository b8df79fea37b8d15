/*
 * Renders the security menu and the devices screen in a test shell with a navigator and reads the
 * results from the document. Both groups push their route through one helper, which keeps the
 * shell in a module variable so that the hook after each test can take it down. No test here ends
 * a session, so the devices tests supply just the loading, the country names, the language and the
 * clock.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { pageRoute, type Route } from '../../framework/Navigator';
import type { ApiResult } from '../../net/restClient';
import { renderShell, routeNames, unmountShell } from '../../utils/testShell';
import { DevicesScreen } from './DevicesScreen';
import type { DevicesDeps } from './DevicesScreenState';
import { SecurityScreen } from './SecurityScreen';

let shell: ReturnType<typeof renderShell> | null = null;

afterEach(() => {
  // Queries on screen search the whole document, so one test's shell must be gone before the next
  // test renders.
  unmountShell(shell);
  shell = null;
});

function push(route: Route) {
  // Meant for one call per test: a second call would overwrite the variable, and the first shell
  // would stay mounted.
  shell = renderShell();
  const { navigator } = shell;
  // Pushing redraws the shell, so it runs inside act, and the page is in the document when the
  // helper returns.
  act(() => {
    void navigator.push(route);
  });
  return navigator;
}

/**
 * Gives an opener, not a route, as the menu expects functions. The name doubles as the page's
 * text.
 */
const target = (name: string) => () => pageRoute(() => <p>{name}</p>, { name });

describe('the security menu', () => {
  it.each([
    ['the support account', '0000000', ['Change password', 'Blocked users']],
    ['the support account written with "@"', '@0000000', ['Change password', 'Blocked users']],
    ['any other account', '1234567', ['Change password', 'Blocked users', 'Inactivity']],
  ])('shows its rows for %s', (_case, userId, rows) => {
    push(
      pageRoute(() => (
        <SecurityScreen
          userId={userId}
          targets={{
            changePassword: target('/change'),
            blackList: target('/blocked'),
            inactivity: target('/idle'),
          }}
        />
      )),
    );
    // Searching within the nav keeps buttons of the app bar out of the list of rows.
    const nav = screen.getByRole('navigation');
    expect(
      within(nav)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(rows);
  });

  it('pushes the black list with the own id', () => {
    const opened: string[] = [];
    const navigator = push(
      pageRoute(() => (
        <SecurityScreen
          userId="1234567"
          targets={{
            changePassword: target('/change'),
            blackList: (id) => {
              opened.push(id);
              // The second pair of brackets calls the opener, because the menu pushes whatever
              // this function returns.
              return target('/blocked')();
            },
            inactivity: target('/idle'),
          }}
        />
      )),
    );
    fireEvent.click(screen.getByRole('button', { name: 'Blocked users' }));
    expect(opened).toEqual(['1234567']);
    expect(routeNames(navigator).at(-1)).toBe('/blocked');
  });
});

/**
 * Gives the same answer to every load. A test that counts loads passes its own array and finds one
 * path in it per request.
 */
function devices(answer: ApiResult, loads: string[] = []) {
  const deps: Partial<DevicesDeps> = {
    get: (path) => {
      loads.push(path);
      return Promise.resolve(answer);
    },
    // Without names the tile falls back to the bare country code, seen as "XX" below.
    countryNames: () => Promise.resolve({}),
    lang: () => 'en',
    now: () => Date.UTC(2026, 0, 1),
  };
  push(pageRoute(() => <DevicesScreen deps={deps} />));
}

describe('the devices screen', () => {
  it('shows only the other-devices section for an empty list', async () => {
    devices({ success: true, sessions: [] });
    // Waits until the load has finished; after that the queries that do not wait are enough.
    expect(await screen.findByText('No other active sessions')).toBeTruthy();
    expect(screen.getByText('OTHER DEVICES')).toBeTruthy();
    expect(screen.queryByText('THIS DEVICE')).toBeNull();
    expect(screen.queryByRole('button', { name: 'End all other sessions' })).toBeNull();
  });

  it('shows a bare session as "Unknown device" with "End", the current one without, and the banner', async () => {
    devices({
      success: true,
      legacySession: true,
      sessions: [
        { id: 'me', current: true, model: 'Pixel', platform: 'android', country: 'XX' },
        { id: 'other' },
      ],
    });
    const tiles = await screen.findAllByTestId('session-tile');
    // The text of neighbouring elements is joined without spaces, so title, platform and activity
    // run together. The second session has no last activity and therefore no such line; "End" is
    // its button.
    expect(tiles.map((tile) => tile.textContent)).toEqual([
      'PixelAndroidXX · active now',
      'Unknown deviceEnd',
    ]);
    expect(screen.getByRole('status').textContent).toContain('Sign in again to manage your devices');
    expect(screen.getByRole('button', { name: 'End all other sessions' })).toBeTruthy();
  });

  it('loads again on a long enough pull from the top, by touch or mouse', async () => {
    const loads: string[] = [];
    devices({ success: true, sessions: [{ id: 'me', current: true }] }, loads);
    const list = await screen.findByTestId('devices-list');
    expect(loads).toHaveLength(1);
    // A pull of 40 pixels, from 100 to 140, is too short to load; the touch below covers 100 and
    // does.
    fireEvent.mouseDown(list, { clientY: 100 });
    fireEvent.mouseUp(list, { clientY: 140 });
    expect(loads).toHaveLength(1);
    // The load goes on in promises after the release, so act is awaited to take in the updates
    // that follow.
    await act(async () => {
      fireEvent.touchStart(list, { touches: [{ clientY: 100 }] });
      fireEvent.touchEnd(list, { changedTouches: [{ clientY: 200 }] });
      await Promise.resolve();
    });
    expect(loads).toEqual(['/sessions', '/sessions']);
  });
});
