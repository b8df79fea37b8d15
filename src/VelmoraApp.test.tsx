/*
 * Renders the whole app root with a fake lifecycle and checks two things: that a language change
 * redraws in place, and that lifecycle states reach the reactions only while the root is mounted.
 * The probe pushed on the shared navigator shows both the app's texts and one of MUI's, so each
 * source of texts is seen to switch.
 */
import Alert from '@mui/material/Alert';
import { act, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { VelmoraApp } from './VelmoraApp';
import { AppLifecycleReactions } from './app/appLifecycleReactions';
import { navigatorKey, pageRoute } from './framework/Navigator';
import { useL10n } from './l10n';
import { FakeAppLifecycle } from './platform/lifecycle/fake';
import { LocaleService } from './services/LocaleService';

function Probe() {
  const texts = useL10n();
  // The initializer runs once per mount, so this number stays through redraws and changes if the
  // component is mounted anew.
  const [mountedAt] = useState(() => Math.random());
  return (
    <>
      <p data-testid="probe" data-mounted-at={mountedAt}>
        {texts.localeName}: {texts.callMissedNotification}
      </p>
      {/* A component with a text of MUI's own. */}
      <Alert onClose={() => undefined}>probe</Alert>
    </>
  );
}

afterEach(() => {
  // The navigator key and the locale are module-level and outlive a render; the language test
  // leaves the locale at 'tr'.
  navigatorKey.resetForTests();
  LocaleService.locale.value = 'ru';
});

describe('VelmoraApp', () => {
  it('redraws in a new language and keeps its screen stack and their state', async () => {
    const lifecycle = new FakeAppLifecycle('resumed');
    render(
      <VelmoraApp
        lifecycle={lifecycle}
        backButton={null}
        reactions={
          new AppLifecycleReactions({
            socket: { emitAppState: () => undefined, onAppResumed: () => undefined },
            remoteLog: { onBackground: () => undefined },
          })
        }
      />,
    );
    act(() => {
      void navigatorKey.currentState?.push(pageRoute(() => <Probe />, { name: '/probe' }));
    });
    const before = await screen.findByTestId('probe');
    expect(before.textContent).toBe('ru: Пропущенный звонок');
    // MUI's own texts of a language load on their own, a moment after the app's.
    expect(await screen.findByRole('button', { name: 'Закрыть' })).toBeTruthy();
    const stackBefore = navigatorKey.currentState?.routes.map((route) => route.key);

    act(() => {
      LocaleService.locale.value = 'tr';
    });

    // Read without waiting: the app's own texts must already have changed when act returns.
    const after = screen.getByTestId('probe');
    expect(after.textContent).toBe('tr: Cevapsız arama');
    expect(await screen.findByRole('button', { name: 'Kapat' })).toBeTruthy();
    // A remounted probe would be a new element with another random number, while the old element
    // would still carry its first one.
    expect(after.dataset.mountedAt).toBe(before.dataset.mountedAt);
    expect(navigatorKey.currentState?.routes.map((route) => route.key)).toEqual(stackBefore);
    expect(document.documentElement.lang).toBe('tr');
  });

  it('reports lifecycle changes to its reactions while mounted', () => {
    const lifecycle = new FakeAppLifecycle('resumed');
    const seen: string[] = [];
    const reactions = new AppLifecycleReactions({
      socket: { emitAppState: () => seen.push('app_state'), onAppResumed: () => seen.push('resumed') },
      remoteLog: { onBackground: () => seen.push('background') },
    });
    const view = render(<VelmoraApp lifecycle={lifecycle} backButton={null} reactions={reactions} />);
    act(() => lifecycle.set('paused'));
    act(() => lifecycle.set('resumed'));
    view.unmount();
    // Sent after the unmount, so it must add nothing to the list.
    act(() => lifecycle.set('paused'));
    // 'paused' gives the first two entries and 'resumed' the last two; a fifth would mean the
    // observer outlived the root.
    expect(seen).toEqual(['app_state', 'background', 'app_state', 'resumed']);
  });
});
