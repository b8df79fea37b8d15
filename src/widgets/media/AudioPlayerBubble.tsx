/*
 * Draws a voice message and forwards its taps to a VoicePlayback, which does the playing. On mount
 * an effect creates that object and puts it into a small notifying slot; the render subscribes to
 * the slot, to the playback found in it and to the shared speed notifier, so a change in one of
 * the three redraws the bubble. Until the slot is filled the bubble looks stopped, shows the given
 * duration and ignores taps.
 */
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { useEffect, useMemo, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { ChangeNotifier, type ValueNotifier } from '../../framework/ChangeNotifier';
import { registerTexts, useL10n } from '../../l10n';
import { mediaTexts } from '../../l10n/texts/media';
import { createAudioPlayer } from '../../platform/audioPlayer';
import { MediaCacheService } from '../../services/media/MediaCacheService';
import { VoiceProximityService } from '../../services/media/VoiceProximityService';
import { barHeights, clockText, playProgress, speedLabel } from './voiceBars';
import { VoicePlayback, WAVEFORM_WIDTH } from './VoicePlayback';

// Runs on import, so the media texts are registered before a bubble asks for them through useL10n.
registerTexts(mediaTexts);

const WAVEFORM_HEIGHT = 24;
const white = (alpha: number): string => `rgba(255, 255, 255, ${String(alpha)})`;

export interface AudioPlayerBubbleProps {
  /**
   * Read once, at mount, as are durationSeconds, messageId, waveform, speed and chatId. To play
   * another address the bubble has to be mounted anew, for example under a different key; colours,
   * trailing and onDurationKnown do follow later props.
   */
  readonly url: string;
  readonly durationSeconds: number;
  readonly onDurationKnown?: (seconds: number) => void;
  readonly messageId?: string;
  readonly waveform?: readonly number[];
  readonly speed: ValueNotifier<number>;
  readonly playedColor: string;
  readonly restColor: string;
  readonly chatId?: string;
  /**
   * When given, the bubble takes its max-content width and a flexible gap of at least 8 px pushes
   * this to the end of the time line.
   */
  readonly trailing?: ReactNode;
}

function Waveform(props: {
  readonly bars: readonly number[];
  readonly progress: number;
  readonly playedColor: string;
  readonly restColor: string;
  readonly onPress: (x: number) => void;
  readonly label: string;
}): ReactNode {
  const { bars, progress, playedColor, restColor } = props;
  // Bars share the width equally and each fills 55 % of its slot. For a width of 160 and 32 bars,
  // a slot is 5 px and a bar 2.75 px.
  const slot = WAVEFORM_WIDTH / bars.length;
  const half = (slot * 0.55) / 2;
  return (
    <Box
      component="svg"
      role="slider"
      aria-label={props.label}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(progress * 100)}
      data-testid="voice-waveform"
      width={WAVEFORM_WIDTH}
      height={WAVEFORM_HEIGHT}
      viewBox={`0 0 ${String(WAVEFORM_WIDTH)} ${String(WAVEFORM_HEIGHT)}`}
      sx={{ display: 'block', cursor: 'pointer', touchAction: 'none' }}
      onPointerDown={(event: React.PointerEvent<SVGSVGElement>) => {
        // Keeps a seek from also counting as a press on the elements around the bubble.
        event.stopPropagation();
        const rect = event.currentTarget.getBoundingClientRect();
        // Measured from the right edge in a right-to-left layout, else from the left. For a box
        // from 100 to 260 and a press at 120, x is 140 or 20.
        const x =
          document.dir === 'rtl' || getComputedStyle(event.currentTarget).direction === 'rtl'
            ? rect.right - event.clientX
            : event.clientX - rect.left;
        props.onPress(x);
      }}
    >
      {bars.map((value, i) => {
        // The middle of slot i. A bar changes colour as a whole once progress reaches this point:
        // with 5 px slots, bar 0 at 2.5 px and bar 1 at 7.5 px.
        const x = slot * i + slot / 2;
        // Kept between 2 and 24 px: level 0.5 gives 12, level 0 is raised to 2, and level 2 would
        // give 48 but is held at 24.
        const height = Math.min(WAVEFORM_HEIGHT, Math.max(2, value * WAVEFORM_HEIGHT));
        return (
          <rect
            key={i}
            x={x - half}
            y={WAVEFORM_HEIGHT / 2 - height / 2}
            width={half * 2}
            height={height}
            rx={half}
            fill={WAVEFORM_WIDTH * progress >= x ? playedColor : restColor}
          />
        );
      })}
    </Box>
  );
}

/**
 * Used while there is no playback, as useSyncExternalStore needs a subscribe function that returns
 * an unsubscribe one. As a module constant it keeps its identity, so React does not resubscribe on
 * each render.
 */
const noSubscription = () => () => undefined;

/** The bubble's current playback, which its render follows. */
class PlaybackSlot extends ChangeNotifier {
  current: VoicePlayback | null = null;

  put(playback: VoicePlayback | null): void {
    // Must be set before notifying, as listeners read the new value straight away.
    this.current = playback;
    this.notifyListeners();
  }
}

/**
 * A voice or audio message: play button, a 32-bar waveform that is also the seek bar, the time
 * and the speed chip. Each bubble has its own player; the speed notifier is shared by every
 * bubble of one message.
 */
export function AudioPlayerBubble(props: AudioPlayerBubbleProps): ReactNode {
  const texts = useL10n();
  // The player lives from mount to unmount; the holder lets the render follow it.
  const [holder] = useState(() => new PlaybackSlot());
  // The bubble keeps what it derived from its first fields, as a rebuilt row must not reset it.
  const [first] = useState(props);
  // first keeps its identity between renders, so later renders reuse these bars.
  const bars = useMemo(() => barHeights(first.waveform, first.messageId, first.url), [first]);
  // Holds the newest callback, refreshed after each render, so the playback made at mount reaches
  // the current one without being rebuilt.
  const durationKnown = useRef(props.onDurationKnown);
  useEffect(() => {
    durationKnown.current = props.onDurationKnown;
  });
  // Neither dependency changes identity, so redraws leave the player alone. Depending on props
  // instead would end the playback and start another whenever the parent renders.
  useEffect(() => {
    const created = new VoicePlayback({
      url: first.url,
      durationSeconds: first.durationSeconds,
      ...(first.chatId === undefined ? {} : { chatId: first.chatId }),
      speed: first.speed,
      onDurationKnown: (seconds) => durationKnown.current?.(seconds),
      player: createAudioPlayer(),
      cache: MediaCacheService.instance,
      proximity: VoiceProximityService.instance,
    });
    // Goes through put and not a plain assignment, because the notification is what makes the
    // render pick up the new playback.
    holder.put(created);
    return () => {
      // Comes before end, so from here on a render reads null and not a playback that is being
      // ended.
      holder.put(null);
      created.end();
    };
  }, [first, holder]);
  const playback = useSyncExternalStore(
    (listener) => {
      holder.addListener(listener);
      return () => holder.removeListener(listener);
    },
    () => holder.current,
  );
  // The playback is one object that changes in place, so its identity says nothing about progress.
  // The version number is the snapshot instead, and React redraws only when it differs from the
  // last one; -1 stands for no playback.
  useSyncExternalStore(
    playback
      ? (listener) => {
          playback.addListener(listener);
          return () => playback.removeListener(listener);
        }
      : noSubscription,
    () => playback?.version ?? -1,
  );
  // The returned value is not needed. The subscription makes this bubble redraw when another one
  // changes the speed, and the chip then reads the notifier directly.
  useSyncExternalStore(
    (listener) => {
      first.speed.addListener(listener);
      return () => first.speed.removeListener(listener);
    },
    () => first.speed.value,
  );

  const playing = playback?.playing ?? false;
  const loading = playback?.loading ?? false;
  // Seconds become milliseconds until the playback supplies its own length: 205 gives 205000,
  // shown as 03:25 while stopped.
  const durationMs = playback?.durationMs ?? first.durationSeconds * 1000;
  const positionMs = playback?.positionMs ?? 0;
  const progress = playProgress(positionMs, durationMs);
  const trailing = props.trailing;

  return (
    <Box
      data-testid="voice-player"
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        width: trailing === undefined ? undefined : 'max-content',
      }}
    >
      <Box
        component="button"
        type="button"
        aria-label={playing ? texts.mediaPause : texts.mediaPlay}
        data-testid="voice-play"
        data-state={loading ? 'loading' : playing ? 'playing' : 'stopped'}
        onPointerDown={(event: React.PointerEvent) => event.stopPropagation()}
        onClick={(event: React.MouseEvent) => {
          event.stopPropagation();
          // Not awaited: the button's look follows the playing and loading flags, which arrive
          // through the subscription above.
          void playback?.tapPlay();
        }}
        sx={{
          width: 36,
          height: 36,
          flex: '0 0 auto',
          borderRadius: '50%',
          border: 0,
          p: 0,
          bgcolor: white(0.24),
          color: 'common.white',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          cursor: loading ? 'default' : 'pointer',
        }}
      >
        {loading ? (
          <CircularProgress size={18} thickness={4} sx={{ color: 'common.white' }} />
        ) : (
          <Box
            component="svg"
            viewBox="0 0 24 24"
            width={20}
            height={20}
            aria-hidden="true"
            sx={{ fill: 'currentColor' }}
          >
            <path d={playing ? 'M6 19h4V5H6v14zm8-14v14h4V5h-4z' : 'M8 5v14l11-7z'} />
          </Box>
        )}
      </Box>
      <Box sx={{ width: 8, flex: '0 0 auto' }} />
      <Box
        sx={{
          display: 'flex',
          flexDirection: 'column',
          alignItems: trailing === undefined ? 'flex-start' : 'stretch',
        }}
      >
        <Waveform
          bars={bars}
          progress={progress}
          playedColor={props.playedColor}
          restColor={props.restColor}
          label={texts.mediaPlaybackPosition}
          onPress={(x) => void playback?.pressWaveform(x)}
        />
        <Box sx={{ height: 4 }} />
        <Box sx={{ display: 'flex', alignItems: 'center' }}>
          <Box
            data-testid="voice-time"
            sx={{ color: white(0.7), fontSize: 11, fontVariantNumeric: 'tabular-nums' }}
          >
            {clockText(playing ? positionMs : durationMs)}
          </Box>
          <Box sx={{ width: 6 }} />
          <Box
            component="button"
            type="button"
            aria-label={texts.mediaPlaybackSpeed}
            data-testid="voice-speed"
            onPointerDown={(event: React.PointerEvent) => event.stopPropagation()}
            onClick={(event: React.MouseEvent) => {
              event.stopPropagation();
              // No state is set here. The chip's text comes from the speed notifier, so all
              // bubbles listening to it change together.
              playback?.toggleSpeed();
            }}
            sx={{
              border: 0,
              color: 'common.white',
              fontSize: 10,
              fontWeight: 700,
              bgcolor: white(0.24),
              borderRadius: '4px',
              px: '5px',
              py: '1px',
              cursor: 'pointer',
              lineHeight: 1.4,
            }}
          >
            {speedLabel(first.speed.value)}
          </Box>
          {trailing === undefined ? null : (
            <>
              <Box sx={{ flex: 1, minWidth: 8 }} />
              {trailing}
            </>
          )}
        </Box>
      </Box>
    </Box>
  );
}
