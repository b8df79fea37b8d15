/*
 * Checks the bubble as rendered, with no sound played: the speed chip, the clock and the waveform
 * bars are read back from the DOM. The speed lives in a ValueNotifier made by each test, which
 * lets several bubbles agree and lets the value outlive an unmounted one. Each render goes through
 * a wrapper that supplies the English texts.
 */
import { act, fireEvent, render as plainRender, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ValueNotifier } from '../../framework/ChangeNotifier';
import { LocalizationsProvider, lookupAppLocalizations } from '../../l10n';
import { AudioPlayerBubble } from './AudioPlayerBubble';

const colours = { playedColor: 'white', restColor: 'gray' };

const render = (node: ReactNode) =>
  plainRender(<LocalizationsProvider value={lookupAppLocalizations('en')}>{node}</LocalizationsProvider>);

describe('AudioPlayerBubble', () => {
  beforeEach(() => {
    // jsdom has media elements without playback.
    vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => undefined);
    vi.spyOn(HTMLMediaElement.prototype, 'load').mockImplementation(() => undefined);
  });

  it('shares one speed between the bubbles of a message and keeps it when built anew', () => {
    // Two notifiers for two messages: if a speed change leaked from m1 to m2, the third chip would
    // show it.
    const speed = new ValueNotifier(1);
    const other = new ValueNotifier(1);
    const view = render(
      <>
        <AudioPlayerBubble
          url="https://m.test/a.wav"
          durationSeconds={7}
          messageId="m1"
          speed={speed}
          {...colours}
        />
        <AudioPlayerBubble
          url="https://m.test/a.wav"
          durationSeconds={7}
          messageId="m1"
          speed={speed}
          {...colours}
        />
        <AudioPlayerBubble
          url="https://m.test/b.wav"
          durationSeconds={7}
          messageId="m2"
          speed={other}
          {...colours}
        />
      </>,
    );
    // Queries the DOM on each call, so it serves both after the click and after the second mount.
    const chips = () => screen.getAllByTestId('voice-speed').map((chip) => chip.textContent);
    act(() => {
      fireEvent.click(screen.getAllByTestId('voice-speed')[0] as HTMLElement);
    });
    // One click on the first chip moves the shared value from 1 to 1.5; the second bubble follows
    // and the third stays.
    expect(chips()).toEqual(['1.5x', '1.5x', '1x']);
    view.unmount();
    render(
      <AudioPlayerBubble
        url="https://m.test/a.wav"
        durationSeconds={7}
        messageId="m1"
        speed={speed}
        {...colours}
      />,
    );
    // This bubble was never clicked, so 1.5x can come only from the notifier, which kept its value
    // across the unmount.
    expect(chips()).toEqual(['1.5x']);
  });

  it('shows the length while stopped and draws 32 bars, none played', () => {
    render(
      <AudioPlayerBubble
        url="https://m.test/a.wav"
        durationSeconds={205}
        waveform={[0, 2, 0.5]}
        speed={new ValueNotifier(1)}
        {...colours}
      />,
    );
    // 205 seconds are 3 × 60 + 25.
    expect(screen.getByTestId('voice-time').textContent).toBe('03:25');
    // Only three levels go in, yet the bar count stays at 32.
    const bars = screen.getByTestId('voice-waveform').querySelectorAll('rect');
    expect(bars).toHaveLength(32);
    // The position is 0 and even the first bar's middle lies beyond it, so no bar takes the played
    // colour.
    expect([...bars].every((bar) => bar.getAttribute('fill') === 'gray')).toBe(true);
    // A level of 0 still draws 2 px, one above 1 the full 24.
    expect([bars[0]?.getAttribute('height'), bars[12]?.getAttribute('height')]).toEqual(['2', '24']);
  });
});
