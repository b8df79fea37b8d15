/*
 * Checks the banner's text as a call rings out, becomes active and ends, its wording in two other
 * languages, and what a tap on it does. Each test installs the rig's service before rendering,
 * because the banner reads the installed service while it renders. The call steps run inside act,
 * so that the service's changes are drawn before the text is read.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  AppLocalizationsEn,
  lookupAppLocalizations,
  LocalizationsProvider,
  type AppLocalizations,
} from '../../l10n';
import { CallService } from '../../services/CallService';
import { callRig, settle } from '../../services/call/callTestRig';
import { ActiveCallBanner } from './ActiveCallBanner';

afterEach(() => {
  cleanup();
  CallService.install(null);
  vi.useRealTimers();
});

function show(texts: AppLocalizations = new AppLocalizationsEn()) {
  return render(
    <LocalizationsProvider value={texts}>
      <ActiveCallBanner />
    </LocalizationsProvider>,
  );
}

describe('the return-to-call banner', () => {
  it('reads "Calling…" while the call rings out, the running time once it is active, and goes with the call', async () => {
    // Only the interval functions and Date are faked. Promises and setTimeout keep running for
    // real, so the awaited call steps are not held up by a clock that nobody moves.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
    const rig = callRig();
    CallService.install(rig.calls);
    vi.setSystemTime(rig.clock.time);
    show();
    expect(screen.queryByTestId('active-call-banner')).toBeNull();

    await act(async () => {
      await rig.placeCall();
    });
    expect(screen.getByTestId('active-call-banner').textContent).toBe('Return to call · Calling…');

    await act(async () => {
      await rig.answerFromBob();
    });
    expect(rig.calls.status).toBe('active');
    act(() => {
      // The clock is put 64 s past the connection, then moved on by 1 s, which also fires the
      // banner's interval: 65 s, shown as 01:05.
      vi.setSystemTime((rig.calls.connectedAt ?? 0) + 64_000);
      vi.advanceTimersByTime(1000);
    });
    expect(screen.getByTestId('active-call-banner').textContent).toBe('Return to call · 01:05');

    await act(async () => {
      await rig.calls.endCall();
      await settle();
    });
    expect(screen.queryByTestId('active-call-banner')).toBeNull();
  });

  it.each([
    ['ru', 'Вернуться к звонку · Вызов…'],
    ['tr', 'Aramaya dön · Aranıyor…'],
  ])('speaks %s', async (lang, text) => {
    const rig = callRig();
    CallService.install(rig.calls);
    show(lookupAppLocalizations(lang));
    await act(async () => {
      await rig.placeCall();
    });
    expect(screen.getByTestId('active-call-banner').textContent).toBe(text);
  });

  it('a tap brings the call screen back only when none is open', async () => {
    const rig = callRig();
    CallService.install(rig.calls);
    show();
    await act(async () => {
      await rig.placeCall();
    });
    const before = rig.navigator.routes.length;
    // The call screen is still open here, so this tap must leave the number of routes as it was.
    act(() => {
      screen.getByTestId('active-call-banner').click();
    });
    await settle();
    expect(rig.navigator.routes).toHaveLength(before);
    act(() => {
      rig.navigator.pop();
    });
    await settle();
    act(() => {
      screen.getByTestId('active-call-banner').click();
    });
    await settle();
    expect(rig.topScreen()).toBe('call');
  });
});
