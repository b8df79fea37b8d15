/*
 * Shows the account's sessions and lets the user end them, with `DevicesScreenState` doing the
 * loading and ending. The screen creates that state once, starts a load after mounting and redraws
 * on its notifications. It then picks one of three bodies: a spinner, a failure notice with a
 * retry, or the list. The list is built from one tile per session and can be reloaded by pulling
 * it down, a gesture tracked here in refs and not in the state object.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import { useEffect, useLayoutEffect, useRef, useState, type MouseEvent, type TouchEvent } from 'react';
import { useListenable } from '../../framework/hooks';
import { useBuildContext } from '../../framework/Navigator';
import {
  dialogBackgroundColor,
  errorLineColor,
  hintColor,
  pageBackgroundColor,
  seedColor,
  strongTextColor,
  successColor,
} from '../../framework/theme';
import { useL10n, type AppLocalizations } from '../../l10n';
import { registerTexts } from '../../l10n';
import { securityTexts } from '../../l10n/texts/security';
import { ScreenAppBar } from '../../widgets/ScreenAppBar';
import { SecurityIcon } from '../../widgets/securityIcons';
import {
  isPhonePlatform,
  platformLine,
  sessionActivity,
  sessionTitle,
  type DeviceSession,
} from './deviceSessions';
import { DevicesScreenState, type DevicesDeps } from './DevicesScreenState';

registerTexts(securityTexts);

const tileColor = dialogBackgroundColor;
/** How far a pull from the top must go before it reloads. */
const pullThreshold = 72;

function SectionHeader({ title }: { readonly title: string }) {
  return (
    <Typography
      component="h2"
      // The language-independent upper case: the Turkish "Bu cihaz" reads BU CIHAZ.
      sx={{ color: hintColor, fontSize: 12, fontWeight: 600, letterSpacing: 0.5, px: 2, pt: 2.5, pb: 1 }}
    >
      {title.toUpperCase()}
    </Typography>
  );
}

/**
 * One session's card. Lines without data are left out, and the session in use gets an accent icon
 * and no button to end it.
 */
function SessionTile(props: {
  readonly session: DeviceSession;
  readonly state: DevicesScreenState;
  readonly texts: AppLocalizations;
  readonly lang: string;
}) {
  const { session, state, texts } = props;
  const line = platformLine(session);
  // Falls back to the session's own country value when the state has no name for it, so a missing
  // name does not hide the country.
  const country = session.country === null ? null : (state.countryNames[session.country] ?? session.country);
  // Worked out against the clock at render time. No timer runs here, so the text moves on only
  // when something else redraws the tile.
  const activity = sessionActivity(session, new Date(state.deps.now()), props.lang, texts);
  return (
    <Box
      data-testid="session-tile"
      sx={{
        mx: 2,
        mb: 1,
        p: 1.5,
        borderRadius: 3,
        bgcolor: tileColor,
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
      }}
    >
      <SecurityIcon
        name={isPhonePlatform(session) ? 'phone' : 'devices'}
        sx={{ color: session.current ? seedColor : hintColor }}
      />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ color: strongTextColor, fontWeight: 600, overflowWrap: 'anywhere' }}>
          {sessionTitle(session, texts)}
        </Typography>
        {line !== null && <Typography sx={{ color: hintColor, fontSize: 13 }}>{line}</Typography>}
        {(country !== null || activity !== null) && (
          <Typography sx={{ color: hintColor, fontSize: 13 }}>
            {country}
            {country !== null && activity !== null && ' · '}
            {activity !== null && (
              <Box component="span" sx={{ color: activity.active ? successColor : undefined }}>
                {activity.text}
              </Box>
            )}
          </Typography>
        )}
      </Box>
      {!session.current && (
        <Button
          disabled={state.busy}
          onClick={() => void state.terminate(session)}
          sx={{ color: errorLineColor, minHeight: 48, minWidth: 48, flexShrink: 0 }}
        >
          {texts.sessionEnd}
        </Button>
      )}
    </Box>
  );
}

/**
 * The list's sections from top to bottom. The banner appears for a legacy session and this
 * device's section when its session is known. The header for other devices is there even with
 * none, followed by a line saying so; the button that ends them all needs at least one.
 * `state.busy` is shared, so ending one session disables the end buttons of all tiles.
 */
function DevicesList({
  state,
  texts,
  lang,
}: {
  state: DevicesScreenState;
  texts: AppLocalizations;
  lang: string;
}) {
  return (
    <>
      {state.legacySession && (
        <Box
          role="status"
          sx={{
            m: 2,
            p: 1.5,
            borderRadius: 3,
            bgcolor: tileColor,
            display: 'flex',
            alignItems: 'center',
            gap: 1.5,
          }}
        >
          <SecurityIcon name="info" sx={{ color: seedColor }} />
          <Typography sx={{ flex: 1, color: strongTextColor, fontSize: 14 }}>
            {texts.devicesLegacyBanner}
          </Typography>
          <Button onClick={() => void state.legacyLogout()} sx={{ color: errorLineColor, minHeight: 48 }}>
            {texts.devicesLogOut}
          </Button>
        </Box>
      )}
      {state.current !== null && (
        <>
          <SectionHeader title={texts.devicesThisDevice} />
          <SessionTile session={state.current} state={state} texts={texts} lang={lang} />
        </>
      )}
      <SectionHeader title={texts.devicesOtherDevices} />
      {state.others.length === 0 ? (
        <Typography sx={{ color: hintColor, px: 2 }}>{texts.devicesNoOthers}</Typography>
      ) : (
        <>
          {state.others.map((session) => (
            <SessionTile key={session.id} session={session} state={state} texts={texts} lang={lang} />
          ))}
          <Box sx={{ px: 2, pt: 1, pb: 3 }}>
            <Button
              fullWidth
              variant="outlined"
              disabled={state.busy}
              startIcon={<SecurityIcon name="logout" />}
              onClick={() => void state.terminateOthers()}
              sx={{ minHeight: 48, color: errorLineColor, borderColor: errorLineColor }}
            >
              {texts.devicesEndAllOthers}
            </Button>
          </Box>
        </>
      )}
    </>
  );
}

export interface DevicesScreenProps {
  /** Tests hand in their own network, channel and dialogs. */
  readonly deps?: Partial<DevicesDeps>;
}

/** The account's signed-in sessions, this device first. */
export function DevicesScreen({ deps }: DevicesScreenProps) {
  const texts = useL10n();
  const context = useBuildContext();
  // Created on the first render and kept, so the sessions survive redraws; later `deps` are
  // ignored.
  const [state] = useState(() => new DevicesScreenState(context, texts, deps));
  useListenable(state);
  // A layout effect runs before the ordinary effect below, so the state has the current texts by
  // the time the first load starts.
  useLayoutEffect(() => {
    state.setTexts(texts);
  }, [state, texts]);
  // The state object never changes, so this does not load again on redraws; later loads come from
  // a pull or the retry button.
  useEffect(() => {
    void state.load();
  }, [state]);

  // Separate from `state.loading`, which fills the whole body with a spinner if there is no data.
  // This one shows a small spinner above a list that stays visible.
  const [refreshing, setRefreshing] = useState(false);
  // Where the pull began, in viewport pixels, or null when none is under way. A ref, because no
  // drawing depends on it.
  const pullStart = useRef<number | null>(null);
  const scroller = useRef<HTMLDivElement>(null);
  // A pull from the top of the list, by touch or with the mouse, loads the list again.
  const pullFrom = (y: number) => {
    // A press in the middle of a scrolled list records null, so dragging there scrolls without
    // reloading on release.
    pullStart.current = (scroller.current?.scrollTop ?? 0) <= 0 ? y : null;
  };
  const releaseAt = (y: number) => {
    const start = pullStart.current;
    // Cleared before the checks, so each release uses up its start and a second one without a new
    // press does nothing.
    pullStart.current = null;
    // From a start at 100, a release at 171 is 71 pixels and is ignored, while 172 reaches the
    // threshold and reloads. An upward drag gives a negative distance and falls out here too. A
    // pull during a running refresh is dropped.
    if (start === null || y - start < pullThreshold || refreshing) return;
    setRefreshing(true);
    // `finally` takes the small spinner away whether the load succeeds or rejects.
    void state.load().finally(() => setRefreshing(false));
  };

  const noData = state.current === null && state.others.length === 0;
  const lang = state.deps.lang();
  let body;
  // Tested before `failed`, so a retry with nothing to show gives the spinner even while the
  // failure flag is still set. With sessions at hand, a reload keeps the list on screen.
  if (state.loading && noData) {
    body = (
      <Box sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
        <CircularProgress aria-label={texts.devicesTitle} />
      </Box>
    );
  } else if (state.failed) {
    // Replaces the list and with it the pull gesture, so the button is the way to load again from
    // here.
    body = (
      <Box
        sx={{
          flex: 1,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 1,
          px: 3,
        }}
      >
        <Typography sx={{ color: strongTextColor, textAlign: 'center' }}>
          {texts.devicesLoadFailed}
        </Typography>
        <Button onClick={() => void state.load()} sx={{ minHeight: 48 }}>
          {texts.devicesRetry}
        </Button>
      </Box>
    );
  } else {
    // The handlers sit on the scrolling box itself, the element whose `scrollTop` tells whether a
    // pull starts at the top.
    body = (
      <Box
        ref={scroller}
        data-testid="devices-list"
        onTouchStart={(event: TouchEvent) => {
          const touch = event.touches[0];
          if (touch) pullFrom(touch.clientY);
        }}
        onTouchEnd={(event: TouchEvent) => {
          // On touchend the lifted finger is no longer in `touches`; its last position is found in
          // `changedTouches`.
          const touch = event.changedTouches[0];
          if (touch) releaseAt(touch.clientY);
        }}
        onMouseDown={(event: MouseEvent) => pullFrom(event.clientY)}
        onMouseUp={(event: MouseEvent) => releaseAt(event.clientY)}
        sx={{ flex: 1, overflowY: 'auto' }}
      >
        {refreshing && (
          <Box sx={{ display: 'flex', justifyContent: 'center', py: 1 }}>
            <CircularProgress size={24} />
          </Box>
        )}
        <DevicesList state={state} texts={texts} lang={lang} />
      </Box>
    );
  }

  // The box under the app bar keeps its 2 pixels even when idle, so the body does not jump when
  // the progress line comes and goes.
  return (
    <Box
      component="main"
      data-testid="devices-screen"
      sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: pageBackgroundColor }}
    >
      <ScreenAppBar title={texts.devicesTitle} />
      <Box sx={{ height: 2 }}>{state.busy && <LinearProgress sx={{ height: 2 }} />}</Box>
      {body}
    </Box>
  );
}
