/*
 * Plays one video with its own overlay controls. On mounting, an effect opens a controller through
 * `openVideo` and stores it in a notifier object, whose change re-renders the view; from then on
 * the controller's own value object drives position, playing and buffering. Buttons and slider
 * call the controller and wait for its value to change instead of keeping a copy of the playback
 * state. The controller belongs to the effect that opened it, which disposes it on unmounting, so
 * a host that receives it must not use it after that. A second effect steers the device
 * orientation while the landscape mode is on.
 */
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Slider from '@mui/material/Slider';
import { useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { ChangeNotifier } from '../../framework/ChangeNotifier';
import { badgeRed, seedColor } from '../../framework/theme';
import { registerTexts, useL10n } from '../../l10n';
import { mediaTexts } from '../../l10n/texts/media';
import {
  setPreferredOrientations,
  watchAccelerometerX,
  type DeviceOrientation,
} from '../../platform/orientation';
import { createVideoController, type VideoController } from '../../platform/videoPlayer';
import { MediaCacheService } from '../../services/media/MediaCacheService';
import { CentreOverlay } from './FillCentre';
import { landscapeSideFor, openVideo, seekTarget, videoTimeLabel } from './videoOpening';

registerTexts(mediaTexts);

export interface VideoPlaybackViewProps {
  readonly url: string;
  readonly topBar?: ReactNode;
  readonly autoplay: boolean;
  readonly chatId?: string;
  readonly onControllerReady?: (controller: VideoController) => void;
  readonly thumbnail?: string;
}

const black = (alpha: number): string => `rgba(0, 0, 0, ${String(alpha)})`;
const white = (alpha: number): string => `rgba(255, 255, 255, ${String(alpha)})`;

const icons = {
  play: 'M8 5v14l11-7z',
  pause: 'M6 19h4V5H6v14zm8-14v14h4V5h-4z',
  fullscreen: 'M7 14H5v5h5v-2H7v-3zm-2-4h2V7h3V5H5v5zm12 7h-3v2h5v-5h-2v3zM14 5v2h3v3h2V5h-5z',
  exitFullscreen: 'M5 16h3v3h2v-5H5v2zm3-8H5v2h5V5H8v3zm6 11h2v-3h3v-2h-5v5zm2-11V5h-2v5h5V8h-3z',
  error:
    'M11 15h2v2h-2zm0-8h2v6h-2zm.99-5C6.47 2 2 6.48 2 12s4.47 10 9.99 10C17.52 22 22 17.52 22 12S17.52 2 11.99 2zM12 20c-4.42 0-8-3.58-8-8s3.58-8 8-8 8 3.58 8 8-3.58 8-8 8z',
};

/** A 24-unit square drawing in the current text colour. */
function IconFrame({ size, children }: { readonly size: number; readonly children: ReactNode }): ReactNode {
  return (
    <Box
      component="svg"
      viewBox="0 0 24 24"
      width={size}
      height={size}
      aria-hidden="true"
      sx={{ fill: 'currentColor' }}
    >
      {children}
    </Box>
  );
}

function Icon({ path, size }: { readonly path: string; readonly size: number }): ReactNode {
  return (
    <IconFrame size={size}>
      <path d={path} />
    </IconFrame>
  );
}

const replayArrow =
  'M12 5V1L7 6l5 5V7c3.31 0 6 2.69 6 6s-2.69 6-6 6-6-2.69-6-6H4c0 4.42 3.58 8 8 8s8-3.58 8-8-3.58-8-8-8z';

/** The circular arrow with "10" inside; mirrored for forward, the digits kept readable. */
function SkipIcon({ forward, size }: { readonly forward: boolean; readonly size: number }): ReactNode {
  // The matrix maps x to 24 - x, so the arrow tip at x = 7 lands at 17 and points the other way.
  // The transform sits on the path alone; on the whole frame it would mirror the digits too.
  return (
    <IconFrame size={size}>
      <path d={replayArrow} transform={forward ? 'matrix(-1 0 0 1 24 0)' : undefined} />
      <text x="12" y="16.2" textAnchor="middle" fontSize="6.5" fontWeight="700" fontFamily="sans-serif">
        10
      </text>
    </IconFrame>
  );
}

function CircleButton(props: {
  /**
   * A string is taken as path data and drawn by `Icon` at `size`; a node is shown as it is, so it
   * has to bring its own size.
   */
  readonly icon: string | ReactNode;
  readonly size: number;
  readonly diameter?: number;
  readonly label: string;
  readonly testId: string;
  readonly onTap: () => void;
}): ReactNode {
  const diameter = props.diameter ?? 46;
  return (
    <Box
      component="button"
      type="button"
      aria-label={props.label}
      data-testid={props.testId}
      onClick={(event: React.MouseEvent) => {
        // Without this the tap would also reach the view's outer box, whose click handler hides
        // the controls.
        event.stopPropagation();
        props.onTap();
      }}
      sx={{
        width: diameter,
        height: diameter,
        borderRadius: '50%',
        border: 0,
        p: 0,
        bgcolor: black(0.45),
        color: 'common.white',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        cursor: 'pointer',
      }}
    >
      {typeof props.icon === 'string' ? <Icon path={props.icon} size={props.size} /> : props.icon}
    </Box>
  );
}

/** The view's state that outlives a render: the controller and its flags. */
class VideoViewState extends ChangeNotifier {
  controller: VideoController | null = null;
  ready = false;
  failed = false;

  /**
   * Sets the fields first and notifies once, so listeners see a combined change such as controller
   * plus ready in one step and no half-made state between.
   */
  update(change: Partial<Pick<VideoViewState, 'controller' | 'ready' | 'failed'>>): void {
    Object.assign(this, change);
    this.notifyListeners();
  }
}

/**
 * The notifier stays the same object for its whole life, so React could not see a change by
 * comparing it. The version number serves as the snapshot instead and has to differ after each
 * notification.
 */
function useNotifier(notifier: ChangeNotifier): number {
  return useSyncExternalStore(
    (listener) => {
      notifier.addListener(listener);
      return () => notifier.removeListener(listener);
    },
    () => notifier.version,
  );
}

function useControllerValue(controller: VideoController | null): void {
  useSyncExternalStore(
    (listener) => {
      // Before a controller exists there is nothing to listen to, but React still expects an
      // unsubscribe function.
      if (!controller) return () => undefined;
      controller.addListener(listener);
      return () => controller.removeListener(listener);
    },
    // A new value object after every change, the same one between changes.
    () => controller?.value ?? null,
  );
}

/** Renders the controller's own video element inside the view. */
function VideoSurface({
  controller,
  aspect,
}: {
  readonly controller: VideoController;
  readonly aspect: number;
}): ReactNode {
  const host = useRef<HTMLDivElement>(null);
  // React does not know the controller's element, so it is put into the empty host by hand. The
  // host must keep no React children, or the two would compete for the same node.
  useEffect(() => {
    const node = host.current;
    if (!node) return;
    const el = controller.element;
    node.appendChild(el);
    return () => {
      // The element may by now sit in another host, and `removeChild` throws for a node that is
      // not its child.
      if (el.parentNode === node) node.removeChild(el);
    };
  }, [controller]);
  // The longer side fills the area and the other follows from the ratio: an aspect of 1.78 takes
  // the full width, 0.56 the full height. A square counts as wide.
  return (
    <Box
      ref={host}
      data-testid="video-surface"
      sx={{
        aspectRatio: String(aspect),
        maxWidth: '100%',
        maxHeight: '100%',
        width: aspect >= 1 ? '100%' : 'auto',
        height: aspect >= 1 ? 'auto' : '100%',
      }}
    />
  );
}

/**
 * One video filling its area: the cached copy when there is one, else the stream; the poster
 * while it gets ready; its own controls, shown and hidden by a tap.
 */
export function VideoPlaybackView(props: VideoPlaybackViewProps): ReactNode {
  const texts = useL10n();
  // The initializer function runs on the first render only, so the same state object serves all
  // later renders and the effect below that depends on it.
  const [view] = useState(() => new VideoViewState());
  const [controlsShown, setControlsShown] = useState(true);
  const [remaining, setRemaining] = useState(false);
  const [landscape, setLandscape] = useState(false);
  // Lets the asynchronous opening below read the props of the latest commit without listing them
  // as dependencies, which would dispose and reopen the video whenever a host passes a new
  // callback.
  const latest = useRef(props);
  useEffect(() => {
    latest.current = props;
  });
  useNotifier(view);
  const { controller, ready, failed } = view;
  useControllerValue(controller);

  // Runs once per mount, since `view` does not change. A later url or chatId does not reopen
  // anything, so a host shows another video by mounting a new view, for example with a new key.
  useEffect(() => {
    let ended = false;
    let opened: VideoController | null = null;
    const initial = latest.current;
    void openVideo(initial.url, initial.chatId, {
      cache: MediaCacheService.instance,
      create: createVideoController,
      ended: () => ended,
    }).then(({ controller: made, failed: none }) => {
      // The view went away while the video was opening. The cleanup ran before `opened` was set,
      // so a controller that arrives now has to be disposed here or nobody would do it.
      if (ended) {
        made?.dispose();
        return;
      }
      if (made) {
        // `opened` is set before anything else so that the cleanup can dispose the controller from
        // here on. Playing may be refused, for instance by a browser's autoplay rule; the
        // rejection is swallowed and the view stays ready with its play button.
        opened = made;
        view.update({ controller: made, ready: true });
        if (latest.current.autoplay) void made.play().catch(() => undefined);
        latest.current.onControllerReady?.(made);
      } else if (none) view.update({ failed: true });
    });
    // `ended` goes first, so an opening still under way sees it. Clearing the controller stops the
    // view object from pointing to a disposed one when the effect runs again, as it does in
    // React's strict mode during development.
    return () => {
      ended = true;
      opened?.dispose();
      view.update({ controller: null, ready: false });
    };
  }, [view]);

  // A host that asks for the controller later gets it as soon as it asks.
  const onControllerReady = props.onControllerReady;
  // Holds whether the host had a callback at the last run of the effect below. A callback present
  // before the controller is ready gets it from the opening effect; one that appears afterwards
  // finds false here and gets it below. Setting the flag after the check keeps a host that swaps
  // one callback for another from being handed the controller again.
  const handedOut = useRef(onControllerReady !== undefined);
  useEffect(() => {
    if (onControllerReady && !handedOut.current && controller) onControllerReady(controller);
    handedOut.current = onControllerReady !== undefined;
  }, [onControllerReady, controller]);

  // Landscape: both sides at first, then the one the accelerometer points to.
  useEffect(() => {
    if (!landscape) return;
    // The sensor reports far more often than the side changes, so the last side asked for is
    // remembered and the platform is called only when it differs. A null side leaves the current
    // one in place.
    let last: DeviceOrientation | null = null;
    void setPreferredOrientations(['landscapeLeft', 'landscapeRight']);
    const stop = watchAccelerometerX((x) => {
      const side = landscapeSideFor(x);
      if (side !== null && side !== last) {
        last = side;
        void setPreferredOrientations([side]);
      }
    });
    // Runs when landscape is switched off and also on unmounting, so leaving the page in landscape
    // still restores portrait. The sensor is stopped first, or a late sample could ask for a
    // landscape side again.
    return () => {
      stop();
      void setPreferredOrientations(['portraitUp', 'portraitDown']);
    };
  }, [landscape]);

  const value = controller?.value;
  // Zero stands for an unknown length. The slider then gets a maximum of 1, so its range is not
  // empty, and its value is clamped into it: a position of 300 ms with no length yet is shown as
  // 1.
  const durationMs = value?.durationMs ?? 0;
  const positionMs = value?.positionMs ?? 0;
  const playing = value?.playing ?? false;
  // A square is assumed until the controller gives a ratio. The full-screen button needs a ratio
  // above 1, so it stays hidden until then and for upright videos.
  const aspect = value?.aspectRatio ?? 1;
  // Counts from the position of the last render, so a second tap before the controller has
  // reported the new position starts from the old one.
  const seekBy = (delta: number): void => {
    if (controller) void controller.seekTo(seekTarget(positionMs, delta, durationMs));
  };
  const thumbnail = props.thumbnail ?? '';

  // The layers are painted in source order: poster, video or spinner or error sign, buffering
  // ring, buttons, bars. The button layer lets the pointer through except on its buttons, so a tap
  // between them still reaches the outer box and hides the controls. The top bar does not wait for
  // `ready`, so a host's controls in it work while the video loads or has failed.
  return (
    <Box
      data-testid="video-view"
      data-state={failed ? 'failed' : ready ? 'ready' : 'preparing'}
      onClick={() => setControlsShown((shown) => !shown)}
      sx={{
        position: 'relative',
        width: '100%',
        height: '100%',
        bgcolor: 'common.black',
        overflow: 'hidden',
      }}
    >
      {!ready && !failed && thumbnail !== '' ? (
        <Box
          component="img"
          src={thumbnail}
          alt=""
          onError={(event: React.SyntheticEvent<HTMLImageElement>) => {
            // A poster that fails to load would show the browser's broken-image sign behind the
            // spinner; hiding the element leaves the black background.
            event.currentTarget.style.display = 'none';
          }}
          sx={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'contain' }}
        />
      ) : null}
      <CentreOverlay>
        {failed ? (
          <Box
            role="img"
            aria-label={texts.mediaCannotPlay}
            data-testid="video-error"
            sx={{ color: badgeRed }}
          >
            <Icon path={icons.error} size={40} />
          </Box>
        ) : ready && controller ? (
          <VideoSurface controller={controller} aspect={aspect} />
        ) : (
          <CircularProgress sx={{ color: 'common.white' }} />
        )}
      </CentreOverlay>
      {ready && value?.buffering === true ? (
        <CentreOverlay sx={{ pointerEvents: 'none' }}>
          <CircularProgress size={84} thickness={(3 / 84) * 44} sx={{ color: white(0.7) }} />
        </CentreOverlay>
      ) : null}
      {controlsShown && ready ? (
        <CentreOverlay sx={{ gap: '30px', pointerEvents: 'none', '& > *': { pointerEvents: 'auto' } }}>
          <CircleButton
            icon={<SkipIcon forward={false} size={30} />}
            size={30}
            label={texts.mediaBack10}
            testId="video-back10"
            onTap={() => seekBy(-10_000)}
          />
          <CircleButton
            icon={playing ? icons.pause : icons.play}
            size={34}
            diameter={64}
            label={playing ? texts.mediaPause : texts.mediaPlay}
            testId="video-play"
            onTap={() => {
              if (!controller) return;
              // Both calls return a promise that may reject, for instance when a pause interrupts
              // a pending play. The button shows what the controller reports, so a rejection needs
              // no handling here.
              void (playing ? controller.pause() : controller.play()).catch(() => undefined);
            }}
          />
          <CircleButton
            icon={<SkipIcon forward size={30} />}
            size={30}
            label={texts.mediaForward10}
            testId="video-forward10"
            onTap={() => seekBy(10_000)}
          />
        </CentreOverlay>
      ) : null}
      {controlsShown && props.topBar !== undefined ? (
        <Box
          sx={{ position: 'absolute', top: 0, left: 0, right: 0 }}
          onClick={(event) => event.stopPropagation()}
        >
          {props.topBar}
        </Box>
      ) : null}
      {controlsShown && ready ? (
        <Box
          onClick={(event) => event.stopPropagation()}
          sx={{
            position: 'absolute',
            left: 0,
            right: 0,
            bottom: 0,
            display: 'flex',
            alignItems: 'center',
            pt: '24px',
            pb: '12px',
            px: '12px',
            background: `linear-gradient(to bottom, transparent, ${black(0.87)})`,
          }}
        >
          <Slider
            aria-label={texts.mediaPlaybackPosition}
            data-testid="video-slider"
            min={0}
            max={durationMs > 0 ? durationMs : 1}
            value={Math.min(Math.max(positionMs, 0), durationMs > 0 ? durationMs : 1)}
            onChange={(_event, chosen) => {
              // The slider's type also allows an array for several thumbs, which the check rules
              // out. Its value may be fractional, and the cut makes it whole milliseconds.
              if (controller && typeof chosen === 'number') void controller.seekTo(Math.trunc(chosen));
            }}
            sx={{ flex: 1, color: seedColor, '& .MuiSlider-rail': { color: white(0.24), opacity: 1 } }}
          />
          <Box sx={{ width: 4 }} />
          <Box
            component="button"
            type="button"
            aria-label={texts.mediaTimeLeft}
            data-testid="video-time"
            onClick={() => setRemaining((on) => !on)}
            sx={{
              border: 0,
              bgcolor: 'transparent',
              color: 'common.white',
              fontSize: 12,
              p: 0,
              cursor: 'pointer',
              fontVariantNumeric: 'tabular-nums',
            }}
          >
            {videoTimeLabel(positionMs, durationMs, remaining)}
          </Box>
          {aspect > 1 ? (
            <>
              <Box sx={{ width: 10 }} />
              <Box
                component="button"
                type="button"
                aria-label={landscape ? texts.mediaExitFullScreen : texts.mediaFullScreen}
                data-testid="video-fullscreen"
                onClick={() => setLandscape((on) => !on)}
                sx={{
                  border: 0,
                  bgcolor: 'transparent',
                  color: 'common.white',
                  p: 0,
                  display: 'flex',
                  cursor: 'pointer',
                }}
              >
                <Icon path={landscape ? icons.exitFullscreen : icons.fullscreen} size={22} />
              </Box>
            </>
          ) : null}
        </Box>
      ) : null}
    </Box>
  );
}
