/*
 * Draws the screen of a call in progress and closes it once that call is gone. The screen keeps
 * the call id it found at its first render and has it checked while rendering, when the engine
 * goes idle and when the app resumes. The buttons act on the service, and the screen redraws as it
 * listens to it; hanging up first asks whether the call still exists. The audio or the video
 * layout is chosen by whether either side's camera is on.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useCallback, useEffect, useRef, useState, type PointerEvent, type ReactNode } from 'react';
import { useRoute } from '../../framework/Navigator';
import { registerTexts, useL10n, type AppLocalizations } from '../../l10n';
import { callScreenTexts } from '../../l10n/texts/calls';
import { appLifecycle } from '../../platform/lifecycle';
import { CallService, formatCallDuration } from '../../services/CallService';
import { callColors } from '../../framework/theme';
import { CallIcon } from './callIcons';
import { CallAvatar, CallButton, RendererVideo, useCallEngine, useShortWindow, useTicker } from './callParts';

registerTexts(callScreenTexts);

const PREVIEW_WIDTH = 100;
const PREVIEW_HEIGHT = 140;

/**
 * Picks the line shown with the peer's name. An incoming call has a text only while it is
 * connecting, and a status not named here gives an empty one. With connectedAt at 10 000 and now
 * at 75 000 the duration is 65 000 ms, shown as 01:05.
 */
export function callStatusText(calls: CallService, texts: AppLocalizations, now: number): string {
  if (calls.status === 'incoming' && calls.connecting) return texts.callConnecting;
  if (calls.status === 'active') return formatCallDuration(now - (calls.connectedAt ?? now));
  if (calls.status === 'outgoing') return texts.callCalling;
  return '';
}

/** Closes the screen once its call is gone; at most one check waits at a time. */
function useStaleCheck(calls: CallService, callId: string | null, incoming: boolean): () => void {
  const route = useRoute();
  const scheduled = useRef(false);
  return useCallback(() => {
    if (scheduled.current) return;
    scheduled.current = true;
    // The screens ask for this check while rendering, when a route must not be closed, so the work
    // waits for the next frame. The flag is cleared before the service is asked, so a change that
    // comes in during the wait for its answer can schedule another check.
    requestAnimationFrame(() => {
      scheduled.current = false;
      void calls.isCallScreenStaleAsync(callId, incoming).then((stale) => {
        // The route may have been closed while the answer was on its way, so it is dismissed only
        // if it is still active.
        if (stale && route.isActive) calls.dismissStaleCallScreen(route, callId);
      });
    });
  }, [calls, callId, incoming, route]);
}

export { useStaleCheck };

/** The call in progress: outgoing, connecting or active. */
export function CallScreen(): ReactNode {
  const calls = CallService.instance;
  const texts = useL10n();
  const route = useRoute();
  // Read once by the lazy initializer: the screen stays tied to the call it was opened for, even
  // if the service moves on to another.
  const [callId] = useState(() => calls.callId);
  const check = useStaleCheck(calls, callId, false);
  useCallEngine(calls, check);
  const now = useTicker(calls.status === 'active');
  // The call may have ended while the app was away. The function addObserver returns serves as the
  // effect's cleanup.
  useEffect(() => appLifecycle.addObserver((state) => state === 'resumed' && check()), [check]);
  // This quick test only schedules a check; the asynchronous one decides whether the screen
  // closes.
  if (calls.isCallScreenStale(callId, false)) check();

  // Asks first whether the call is still there. If it is over, only the screen is closed and
  // endCall is not run; otherwise the call is ended, and the screen closes through its check once
  // the engine is idle.
  const onEnd = () => {
    void calls.isCallScreenStaleAsync(callId, false).then((stale) => {
      if (stale) {
        if (route.isActive) calls.dismissStaleCallScreen(route, callId);
      } else {
        void calls.endCall();
      }
    });
  };
  // One camera is enough for the video layout; the side without a picture then shows an avatar or
  // the camera-off icon.
  const video = calls.cameraOn || calls.remoteCameraOn;
  const status = callStatusText(calls, texts, now);
  return (
    <Box
      data-testid="call-screen"
      data-status={calls.status}
      sx={{ position: 'absolute', inset: 0, bgcolor: callColors.background, overflow: 'hidden' }}
    >
      {video ? <VideoLayout calls={calls} status={status} /> : <AudioLayout calls={calls} status={status} />}
      <Box
        sx={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 40,
          display: 'flex',
          justifyContent: 'space-evenly',
          alignItems: 'center',
        }}
      >
        <CallButton
          testId="call-mute"
          label={texts.callMute}
          highlighted={calls.muted}
          icon={<CallIcon name={calls.muted ? 'micOff' : 'mic'} />}
          onTap={() => void calls.toggleMute()}
        />
        <CallButton
          testId="call-speaker"
          label={texts.callSpeaker}
          highlighted={calls.speakerOn}
          icon={<CallIcon name={calls.speakerOn ? 'speaker' : 'ear'} />}
          onTap={() => void calls.toggleSpeaker()}
        />
        <CallButton
          testId="call-camera"
          label={texts.callCamera}
          highlighted={!calls.cameraOn}
          icon={<CallIcon name={calls.cameraOn ? 'videocam' : 'videocamOff'} />}
          onTap={() => void calls.toggleCamera()}
        />
        {calls.cameraOn ? (
          <CallButton
            testId="call-switch-camera"
            label={texts.callSwitchCamera}
            icon={<CallIcon name="cameraSwitch" />}
            onTap={() => void calls.switchCamera()}
          />
        ) : null}
        <CallButton
          testId="call-end"
          label={texts.callHangUp}
          diameter={64}
          color={callColors.hangUp}
          icon={<CallIcon name="callEnd" />}
          onTap={onEnd}
        />
      </Box>
    </Box>
  );
}

/**
 * Centres the avatar, name and status. In a short window the avatar shrinks from 140 to 72 pixels
 * and the bottom padding lifts the group away from the buttons.
 */
function AudioLayout({ calls, status }: { readonly calls: CallService; readonly status: string }): ReactNode {
  const short = useShortWindow();
  return (
    <Box
      sx={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        // The row of buttons keeps its place at the bottom.
        pb: short ? 13 : 0,
      }}
    >
      <CallAvatar url={calls.peerAvatar} name={calls.peerName} size={short ? 72 : 140} />
      <Typography
        data-testid="call-peer-name"
        sx={{
          mt: short ? 1.5 : 3,
          px: 3,
          color: callColors.text,
          fontSize: 24,
          fontWeight: 600,
          textAlign: 'center',
          overflowWrap: 'anywhere',
        }}
      >
        {calls.peerName}
      </Typography>
      <Typography data-testid="call-status" sx={{ mt: 1, color: callColors.secondary, fontSize: 16 }}>
        {status}
      </Typography>
    </Box>
  );
}

/**
 * Fills the screen with the peer's video, or their avatar while their camera is off, and lays the
 * draggable preview over it. The preview's place is this component's state, so it starts again at
 * 16, 80 when the layout comes back after both cameras were off.
 */
function VideoLayout({ calls, status }: { readonly calls: CallService; readonly status: string }): ReactNode {
  const short = useShortWindow();
  const [offset, setOffset] = useState({ left: 16, top: 80 });
  // The last pointer position during a drag, null otherwise. Nothing is drawn from it, so a ref
  // spares a redraw.
  const drag = useRef<{ x: number; y: number } | null>(null);
  const onPointerDown = (event: PointerEvent) => {
    drag.current = { x: event.clientX, y: event.clientY };
    // With the pointer captured, a fast drag that leaves the small preview still sends its moves
    // here.
    (event.target as Element).setPointerCapture(event.pointerId);
  };
  const onPointerMove = (event: PointerEvent) => {
    const from = drag.current;
    if (!from) return;
    // Each move is measured from the one before, so the position advances here while the updater
    // below works with the older one in `from`.
    drag.current = { x: event.clientX, y: event.clientY };
    // Adds the step and keeps the result inside the window. A move from 50, 100 to 80, 120 takes
    // the preview from 16, 80 to 46, 100. In a window of 400 by 800 the left stops at 300 and the
    // top at 650.
    setOffset((at) => ({
      left: Math.min(Math.max(0, at.left + event.clientX - from.x), window.innerWidth - PREVIEW_WIDTH),
      top: Math.min(Math.max(0, at.top + event.clientY - from.y), window.innerHeight - 150),
    }));
  };
  const onPointerUp = () => {
    drag.current = null;
  };
  return (
    <>
      <Box
        sx={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {calls.remoteCameraOn ? (
          <RendererVideo renderer={calls.remoteRenderer} mirrored={false} testId="call-remote-video" />
        ) : (
          <CallAvatar url={calls.peerAvatar} name={calls.peerName} size={short ? 72 : 140} />
        )}
      </Box>
      <Box
        sx={{
          position: 'absolute',
          top: 40,
          left: 0,
          right: 0,
          textAlign: 'center',
          textShadow: callColors.textShadow,
        }}
      >
        <Typography
          data-testid="call-peer-name"
          sx={{ color: callColors.text, fontSize: 18, fontWeight: 600 }}
        >
          {calls.peerName}
        </Typography>
        <Typography data-testid="call-status" sx={{ mt: 0.5, color: callColors.statusOnVideo, fontSize: 14 }}>
          {status}
        </Typography>
      </Box>
      <Box
        data-testid="call-local-preview"
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        sx={{
          position: 'absolute',
          left: offset.left,
          top: offset.top,
          width: PREVIEW_WIDTH,
          height: PREVIEW_HEIGHT,
          borderRadius: '12px',
          overflow: 'hidden',
          bgcolor: callColors.buttonSurface,
          color: callColors.text,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          touchAction: 'none',
        }}
      >
        {calls.cameraOn ? (
          <RendererVideo renderer={calls.localRenderer} mirrored testId="call-local-video" />
        ) : (
          <CallIcon name="videocamOff" size={32} />
        )}
      </Box>
    </>
  );
}
