/*
 * Shows a ringing call and leads to one of three outcomes: accepted, declined, or left ringing
 * quietly. These share handledRef as a latch, so after the first outcome later taps, back presses
 * and lifecycle changes do nothing. The call id is fixed at the first render, and a stale check
 * closes the screen when that call is over. If the screen goes away without an outcome, the
 * service is told.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { useIsMounted, useRoute } from '../../framework/Navigator';
import { interceptBack } from '../../framework/interceptBack';
import { registerTexts, useL10n } from '../../l10n';
import { callScreenTexts } from '../../l10n/texts/calls';
import { appLifecycle } from '../../platform/lifecycle';
import { CallService } from '../../services/CallService';
import { callColors } from '../../framework/theme';
import { CallIcon } from './callIcons';
import { CallAvatar, CallButton, useCallEngine, useShortWindow } from './callParts';
import { useStaleCheck } from './CallScreen';

registerTexts(callScreenTexts);

/** The ringing call: accept or decline; leaving it keeps the call ringing quietly. */
export function IncomingCallScreen(): ReactNode {
  const calls = CallService.instance;
  const texts = useL10n();
  const route = useRoute();
  const mounted = useIsMounted();
  const [callId] = useState(() => calls.callId);
  // Registers the screen once, not on each render; the token is handed back when it unmounts.
  const [token] = useState(() => calls.registerIncomingScreen());
  const [handled, setHandled] = useState(false);
  // The ref changes at once, so a second tap before the next render already sees it. The state
  // beside it only dims the buttons.
  const handledRef = useRef(false);
  const check = useStaleCheck(calls, callId, true);
  const short = useShortWindow();
  useCallEngine(calls, check);
  if (calls.isCallScreenStale(callId, true)) check();

  // Leaves the screen without an answer. A call that is already over has its screen closed instead
  // of being made quiet. The latch is set before the dismissal, so the unmount that follows does
  // not also report the screen as left without an outcome.
  const moveToQuiet = () => {
    if (!mounted() || handledRef.current) return;
    if (calls.isCallScreenStale(callId, true)) {
      if (route.isActive) calls.dismissStaleCallScreen(route, callId);
      return;
    }
    if (!route.isActive) return;
    handledRef.current = true;
    calls.dismissIncomingScreenToQuiet(route);
  };
  const moveToQuietRef = useRef(moveToQuiet);
  // The observers below outlive a single render, while moveToQuiet is made anew on each one; the
  // ref lets them call the latest.
  useLayoutEffect(() => {
    moveToQuietRef.current = moveToQuiet;
  });

  useEffect(() => {
    const stopBack = interceptBack(route, () => {
      moveToQuietRef.current();
      return false;
    });
    // Going to the background counts as leaving the screen, so the call turns quiet; coming back
    // only checks that the call still exists.
    const stopLifecycle = appLifecycle.addObserver((state) => {
      if (state === 'resumed') check();
      else if (state === 'paused' || state === 'hidden') moveToQuietRef.current();
    });
    return () => {
      stopBack();
      stopLifecycle();
      // Read at cleanup time, so it tells whether an outcome was reached at any point before the
      // unmount.
      if (!handledRef.current) calls.incomingScreenDisposed(token, callId);
    };
  }, [calls, route, check, token, callId]);

  // Sets the latch before the asynchronous check, so that of a quick Accept and Decline only the
  // first counts. The latch is not released, and a call found stale is neither accepted nor
  // declined: its screen just closes.
  const answer = (accept: boolean) => {
    if (handledRef.current) return;
    handledRef.current = true;
    setHandled(true);
    void calls.isCallScreenStaleAsync(callId, true).then((stale) => {
      if (stale) {
        if (route.isActive) calls.dismissStaleCallScreen(route, callId);
      } else if (accept) {
        void calls.acceptCall();
      } else {
        void calls.declineCall();
      }
    });
  };

  return (
    <Box
      data-testid="incoming-call-screen"
      sx={{
        position: 'absolute',
        inset: 0,
        bgcolor: callColors.background,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
      }}
    >
      <Box sx={{ flex: 3 }} />
      <CallAvatar
        url={calls.peerAvatar}
        name={calls.peerName}
        size={short ? 72 : 160}
        radius={short ? 18 : 40}
      />
      <Typography
        data-testid="incoming-peer-name"
        sx={{
          mt: short ? 1.5 : 3.5,
          px: 3,
          color: callColors.text,
          fontSize: 26,
          fontWeight: 600,
          textAlign: 'center',
          overflowWrap: 'anywhere',
        }}
      >
        {calls.peerName}
      </Typography>
      <Typography sx={{ mt: 1.25, color: callColors.secondary, fontSize: 16 }}>
        {texts.callIncoming}
      </Typography>
      <Box sx={{ flex: 4 }} />
      <Box
        sx={{
          alignSelf: 'stretch',
          display: 'flex',
          justifyContent: 'space-between',
          px: 6,
          py: short ? 2 : 5,
          opacity: handled ? 0.4 : 1,
          transition: 'opacity 150ms',
        }}
      >
        <AnswerButton
          testId="incoming-decline"
          label={texts.callDecline}
          color={callColors.hangUp}
          icon="callEnd"
          onTap={() => answer(false)}
        />
        <AnswerButton
          testId="incoming-accept"
          label={texts.callAccept}
          color={callColors.accept}
          icon="call"
          onTap={() => answer(true)}
        />
      </Box>
    </Box>
  );
}

/**
 * A round button with its label written below, the same text that names it for screen readers. It
 * is not disabled after a tap; `answer` ignores the repeats.
 */
function AnswerButton(props: {
  readonly testId: string;
  readonly label: string;
  readonly color: string;
  readonly icon: 'call' | 'callEnd';
  readonly onTap: () => void;
}): ReactNode {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      <CallButton
        testId={props.testId}
        label={props.label}
        diameter={68}
        color={props.color}
        icon={<CallIcon name={props.icon} size={30} />}
        onTap={props.onTap}
      />
      <Typography sx={{ mt: 1.25, color: callColors.secondary }}>{props.label}</Typography>
    </Box>
  );
}
