/*
 * Runs the call screens on a Navigator of their own, driven by the rig's service, and checks how
 * they close, answer, turn quiet and move the preview. `drawn` sets everything up, and `flush`
 * lets the screens' delayed checks finish. The tests then compare what is on the screen with what
 * the rig recorded. Those that answer, end or leave a call must flush first, as the screens ask
 * the service asynchronously before acting.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import {
  GlobalNavigatorKey,
  Navigator,
  pageRoute,
  type NavigatorObserver,
  type Route,
} from '../../framework/Navigator';
import { AppLocalizationsEn, LocalizationsProvider } from '../../l10n';
import { CallService } from '../../services/CallService';
import { callRig, settle } from '../../services/call/callTestRig';
import { CallScreen } from './CallScreen';
import { IncomingCallScreen } from './IncomingCallScreen';

// The screens go first, as they read the installed service whenever they render.
afterEach(() => {
  cleanup();
  CallService.install(null);
});

/** The engine with its screens drawn on a navigator of their own. */
function drawn() {
  const key = new GlobalNavigatorKey();
  // The observer needs the service and the rig needs the navigator, so `calls` is filled in last.
  // Route changes before that, such as the opening of /chats, are ignored.
  let calls: CallService | null = null;
  // Keeps the service's callUiOpen in step with the navigator. The three call routes share the
  // name /call, so one comparison covers them, and replacing the incoming screen with the call
  // screen leaves the flag true.
  const follow = (route: Route, open: boolean) => {
    if (route.settings.name === '/call' && calls) calls.callUiOpen = open;
  };
  const observer: NavigatorObserver = {
    didPush: (route) => follow(route, true),
    didPop: (route) => follow(route, false),
    didRemove: (route) => follow(route, false),
    didReplace: (newRoute) => follow(newRoute, true),
  };
  render(
    <LocalizationsProvider value={new AppLocalizationsEn()}>
      <Navigator
        navigatorKey={key}
        initialRoutes={[pageRoute(() => <p>chats</p>, { name: '/chats' })]}
        observers={[observer]}
      />
    </LocalizationsProvider>,
  );
  // Read after render, since the key has a navigator only once that is mounted.
  const navigator = key.currentState;
  if (!navigator) throw new Error('no navigator');
  const rig = callRig({
    screens: {
      navigator,
      routes: {
        call: () => pageRoute(() => <CallScreen />, { name: '/call' }),
        incoming: () => pageRoute(() => <IncomingCallScreen />, { name: '/call' }),
        // A plain paragraph is enough, as no test here looks at the connecting screen.
        connecting: () => pageRoute(() => <p>connecting</p>, { name: '/call' }),
      },
    },
  });
  calls = rig.calls;
  CallService.install(rig.calls);
  return { rig, navigator };
}

/**
 * A stale check waits for a frame and then for the service's answer, so settling once is not
 * enough. The first settle finishes work already started, the frame runs the checks scheduled
 * before it, and the second settle lets their answers take effect.
 */
async function flush(): Promise<void> {
  await act(async () => {
    await settle();
    await new Promise((resolve) => requestAnimationFrame(resolve));
    await settle();
  });
}

describe('the call screens close themselves once their call is over', () => {
  it('the end button of a call the native side already knows as ended closes the screen and sends no "call_end"', async () => {
    const { rig } = drawn();
    await act(async () => {
      await rig.placeCall();
      await rig.answerFromBob();
    });
    expect(screen.getByTestId('call-screen').dataset.status).toBe('active');
    // The end is noted on the native side only, while the service was active a moment ago, so the
    // tap has to find it out by asking.
    rig.nativeEnded.add('srv-1');
    fireEvent.click(screen.getByTestId('call-end'));
    await flush();
    expect(screen.queryByTestId('call-screen')).toBeNull();
    expect(rig.socket.sent('call_end')).toEqual([]);
    expect(rig.calls.status).toBe('idle');
  });

  it('an incoming screen whose call ended elsewhere closes at its next check and never answers', async () => {
    const { rig } = drawn();
    await act(async () => {
      await rig.offerFromBob('srv-2');
    });
    expect(screen.getByTestId('incoming-peer-name').textContent).toBe('Bob');
    rig.nativeEnded.add('srv-2');
    fireEvent.click(screen.getByTestId('incoming-accept'));
    // This tap meets the latch, and the first one meets a stale call, so neither may send an
    // answer.
    fireEvent.click(screen.getByTestId('incoming-accept'));
    await flush();
    expect(screen.queryByTestId('incoming-call-screen')).toBeNull();
    expect(rig.socket.sent('call_answer')).toEqual([]);
  });

  it('a second tap on Accept does nothing more', async () => {
    const { rig } = drawn();
    await act(async () => {
      await rig.offerFromBob('srv-2');
    });
    fireEvent.click(screen.getByTestId('incoming-accept'));
    // This second tap is on Decline and comes before the first tap's check has answered. The latch
    // has to hold across both buttons: one answer goes out and no decline.
    fireEvent.click(screen.getByTestId('incoming-decline'));
    await flush();
    expect(rig.socket.sent('call_answer')).toHaveLength(1);
    expect(rig.socket.sent('call_decline')).toEqual([]);
    expect(screen.getByTestId('call-screen')).toBeTruthy();
  });

  it('back on the incoming screen leaves the call ringing quietly', async () => {
    const { rig, navigator } = drawn();
    await act(async () => {
      await rig.offerFromBob('srv-2');
    });
    await act(async () => {
      // Going back runs the screen's own handler, which moves the call to quiet; the call itself
      // must stay incoming.
      await navigator.maybePop();
    });
    await flush();
    expect(screen.queryByTestId('incoming-call-screen')).toBeNull();
    expect(rig.calls.status).toBe('incoming');
    expect(rig.notices).toContain('mode:srv-2:quiet');
    expect(rig.native).toContain('ringtone:stop:srv-2:quiet');
  });

  it('the preview box follows a drag and stops at the window edges', async () => {
    const { rig } = drawn();
    await act(async () => {
      await rig.placeCall();
      await rig.answerFromBob();
      // Turning the camera on brings in the video layout, and the preview with it.
      await rig.calls.toggleCamera();
    });
    const preview = screen.getByTestId('call-local-preview');
    // The pointer-down handler captures the pointer; this stub lets it do so under jsdom.
    preview.setPointerCapture = () => undefined;
    // jsdom has no PointerEvent: a mouse event of the pointer's type carries the position.
    const pointer = (type: string, x: number, y: number) =>
      fireEvent(preview, new MouseEvent(type, { bubbles: true, clientX: x, clientY: y }));
    const place = () => [getComputedStyle(preview).left, getComputedStyle(preview).top];
    expect(place()).toEqual(['16px', '80px']);
    pointer('pointerdown', 50, 100);
    // A step of 30 right and 20 down: 16 + 30 = 46 and 80 + 20 = 100.
    pointer('pointermove', 80, 120);
    expect(place()).toEqual(['46px', '100px']);
    // Far beyond the left and bottom edges, so left is held at 0 and top at the window's height
    // less 150; a height of 768 gives 618.
    pointer('pointermove', -5000, 99_999);
    pointer('pointerup', 0, 0);
    expect(place()).toEqual(['0px', `${String(window.innerHeight - 150)}px`]);
  });
});
