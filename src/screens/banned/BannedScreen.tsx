/*
 * Draws the suspended-account screen and connects its state to the rest of the app. defaultDeps()
 * wraps storage, network, logout and navigation as plain functions, which BannedScreenState calls
 * without knowing what is behind them. The component shows what the state holds and passes taps
 * back to it. The appeal sheet is the one step the component runs itself: it opens the sheet and
 * tells the state when an appeal was accepted.
 */
import { routes } from '../screenRoutes';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import SvgIcon from '@mui/material/SvgIcon';
import Typography from '@mui/material/Typography';
import { useListenable, useScreenState } from '../../framework/hooks';
import { useNavigator, type NavigatorState } from '../../framework/Navigator';
import { showModalBottomSheet, showSnackBar } from '../../framework/overlays';
import { useL10n, registerTexts } from '../../l10n';
import { SharedPreferences } from '../../platform/preferences';
import { directGet } from '../../net/directGet';
import { AuthStorage } from '../../session/AuthStorage';
import { fetchAppealSubmitted } from '../../services/banAppeal';
import type { BanInfo } from '../../utils/BanInfo';
import { performLogout } from '../../session/logout';
import { registerFcmToken } from '../../services/pushToken';
import { apiHeaders } from '../../net/restClient';
import { sessionFlags } from '../../session/sessionFlags';
import { AppealSheet } from './AppealSheet';
import { BannedScreenState, type BannedScreenDeps } from './BannedScreenState';
import { banAppealTexts } from '../../l10n/texts/banAppeal';

// Registered here as well as in the sheet's module, so this screen does not rely on that import
// for its own labels.
registerTexts(banAppealTexts);

export interface BannedScreenProps {
  readonly info: BanInfo;
  /** Tests hand in their own collaborators. */
  readonly deps?: BannedScreenDeps;
}

/**
 * Milliseconds, so the recheck request is given 15 seconds.
 */
const recheckTimeoutMs = 15_000;

function defaultDeps(navigator: NavigatorState): BannedScreenDeps {
  return {
    flags: sessionFlags,
    getToken: () => AuthStorage.getToken(),
    // The recheck reads `user_id` and `user_name` through this; an absent entry is expected as
    // null.
    storedString: async (key) => (await SharedPreferences.getInstance()).getString(key),
    // The id is escaped because it becomes a path segment: a slash or a question mark in it would
    // otherwise change the address. The state gets the bare status and text, since it draws its
    // own conclusions from answers such as 401, 403 and 404.
    fetchOwnProfile: (userId, token) =>
      directGet(
        `${__API_BASE__}/user/${encodeURIComponent(userId)}`,
        apiHeaders({ Authorization: `Bearer ${token}` }),
        recheckTimeoutMs,
      ),
    clearSecureStorage: () => AuthStorage.clear(),
    registerFcmToken: () => registerFcmToken(),
    fetchAppealSubmitted: (info) => fetchAppealSubmitted(info),
    performLogout: () => performLogout(),
    showSnackBar: (text) => {
      showSnackBar(text);
    },
    toWelcome: () => {
      // The predicate accepts no earlier route, so the stack is emptied and going back does not
      // lead to the suspended screen again. The chat list below is opened in the same way.
      void navigator.pushAndRemoveUntil(routes.welcome(), () => false);
    },
    toChatList: (name, userId) => {
      void navigator.pushAndRemoveUntil(routes.chatList({ name, userId }), () => false);
    },
  };
}

/**
 * Decoration only: `aria-hidden` keeps it from screen readers, which get the same message from the
 * heading.
 */
function BlockedBadge() {
  return (
    <Box
      aria-hidden
      sx={{
        width: 88,
        height: 88,
        flex: 'none',
        borderRadius: '50%',
        bgcolor: 'rgba(229, 57, 53, 0.15)',
        display: 'grid',
        placeItems: 'center',
      }}
    >
      <SvgIcon sx={{ color: 'error.main', fontSize: 48 }}>
        <path d="M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zM4 12c0-4.42 3.58-8 8-8 1.85 0 3.55.63 4.9 1.69L5.69 16.9C4.63 15.55 4 13.85 4 12zm8 8c-1.85 0-3.55-.63-4.9-1.69L18.31 7.1C19.37 8.45 20 10.15 20 12c0 4.42-3.58 8-8 8z" />
      </SvgIcon>
    </Box>
  );
}

/**
 * Shared by the reason box and the appeal note. `as const` keeps 'start' a literal type; widened
 * to string, it would not fit what `sx` accepts for `textAlign`.
 */
const boxSx = {
  width: '100%',
  bgcolor: 'background.paper',
  borderRadius: '12px',
  p: 2,
  textAlign: 'start',
} as const;

/**
 * The suspended-account screen: the term, the reason, the recheck, the appeal and the way out.
 * Nothing else of the app is reachable from it, and the back button does not leave it.
 */
export function BannedScreen({ info, deps }: BannedScreenProps) {
  const texts = useL10n();
  const navigator = useNavigator();
  // Passing `deps` replaces the whole set of collaborators, not single functions.
  const state = useScreenState(() => new BannedScreenState(info, deps ?? defaultDeps(navigator)));
  useListenable(state);

  // Read from the state and not from the `info` prop, because a recheck that finds the account
  // still suspended replaces the record. A null term or an undefined reason leaves its part of the
  // screen out.
  const term = state.info.termLabel(texts);
  const reason = state.info.reason;
  // True during a recheck and during a logout, so either one disables all three buttons.
  const { busy } = state;

  const openAppealSheet = async () => {
    // Captured when the sheet opens, so the appeal goes out with the record shown at that moment
    // even if the state takes a new one later.
    const shown = state.info;
    const result = await showModalBottomSheet<boolean>(
      navigator,
      (close) => <AppealSheet info={shown} onAccepted={() => close(true)} />,
      { maxFraction: 1, topRadius: 20 },
    );
    // The sheet passes true from `onAccepted` alone; any other result leaves the appeal status as
    // it was.
    if (result === true) state.appealSent();
  };

  // `appealSubmitted` decides between the sent note and the appeal button, so they never appear
  // together. It starts as false and is loaded after the screen starts, so the button can show
  // first and then give way to the note. The spinner follows `checking` and not `busy`, which is
  // also true during a logout. The reason takes its direction from its own text and may break
  // anywhere, so a long word cannot widen the box.
  return (
    <Box
      component="main"
      data-testid="banned-screen"
      sx={{
        flex: 1,
        minHeight: 0,
        height: '100%',
        overflowY: 'auto',
        bgcolor: 'background.default',
        color: 'text.primary',
      }}
    >
      <Box
        sx={{
          minHeight: '100%',
          maxWidth: 480,
          mx: 'auto',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 2,
          px: 3,
          py: 4,
          textAlign: 'center',
          boxSizing: 'border-box',
        }}
      >
        <BlockedBadge />
        <Typography variant="h5" component="h1" sx={{ fontWeight: 600 }}>
          {texts.accountSuspended}
        </Typography>
        {term !== null && <Typography data-testid="ban-term">{term}</Typography>}
        {reason !== undefined && (
          <Box sx={boxSx}>
            <Typography variant="caption" sx={{ color: 'text.secondary' }}>
              {texts.banReason}
            </Typography>
            <Typography dir="auto" sx={{ overflowWrap: 'anywhere' }}>
              {reason}
            </Typography>
          </Box>
        )}
        {state.appealSubmitted && (
          <Box data-testid="appeal-sent" sx={{ ...boxSx, display: 'flex', gap: 1.5, alignItems: 'center' }}>
            <SvgIcon sx={{ color: 'primary.main' }}>
              <path d="M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm-2 15-5-5 1.41-1.41L10 14.17l7.59-7.59L19 8l-9 9z" />
            </SvgIcon>
            <Typography>{texts.appealSentNote}</Typography>
          </Box>
        )}
        <Button
          variant="contained"
          fullWidth
          disabled={busy}
          onClick={() => void state.recheck(texts)}
          sx={{ minHeight: 48 }}
        >
          {state.checking ? (
            <CircularProgress size={20} sx={{ color: 'common.white' }} aria-label={texts.banCheckAgain} />
          ) : (
            texts.banCheckAgain
          )}
        </Button>
        {!state.appealSubmitted && (
          <Button
            variant="outlined"
            fullWidth
            disabled={busy}
            onClick={() => void openAppealSheet()}
            sx={{ minHeight: 48 }}
          >
            {texts.banAppealButton}
          </Button>
        )}
        <Button
          fullWidth
          disabled={busy}
          onClick={() => void state.logout()}
          sx={{ minHeight: 48, color: 'error.main' }}
        >
          {texts.signOut}
        </Button>
      </Box>
    </Box>
  );
}
