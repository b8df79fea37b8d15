/*
 * Shows the users an account has blocked and lets each be unblocked. The component keeps one
 * `BlackListScreenState` for its lifetime, asks it to load after mounting, and draws a spinner, an
 * empty notice or the list from what it holds. Presses go back to that state, and its
 * notifications redraw the screen.
 */
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useEffect, useLayoutEffect, useState } from 'react';
import { useListenable } from '../../framework/hooks';
import { useBuildContext } from '../../framework/Navigator';
import {
  errorLineColor,
  hintColor,
  onAccentColor,
  pageBackgroundColor,
  seedColor,
  strongTextColor,
} from '../../framework/theme';
import { useL10n } from '../../l10n';
import { registerTexts } from '../../l10n';
import { securityTexts } from '../../l10n/texts/security';
import { ScreenAppBar } from '../../widgets/ScreenAppBar';
import { BlackListScreenState, type BlackListDeps } from './BlackListScreenState';

// Runs as the module loads, so the security texts are registered before the component first reads
// them.
registerTexts(securityTexts);

export interface BlackListScreenProps {
  /** The own user id. */
  readonly userId: string;
  /** Tests hand in their own network. */
  readonly deps?: Partial<BlackListDeps>;
}

/** The blocked users, each with "Unblock". */
export function BlackListScreen({ userId, deps }: BlackListScreenProps) {
  const texts = useL10n();
  const context = useBuildContext();
  // The initialiser runs only for the first render, so a later change of `userId` or `deps` does
  // not reach the state; another user needs a fresh mount.
  const [state] = useState(() => new BlackListScreenState(context, userId, texts, deps));
  useListenable(state);
  // Layout effects run before ordinary effects, so on mounting the state has the current texts
  // before `loadBlocked` starts.
  useLayoutEffect(() => {
    state.setTexts(texts);
  }, [state, texts]);
  useEffect(() => {
    // `state` keeps its identity across renders, so a language change or a notification does not
    // load the list again.
    void state.loadBlocked();
  }, [state]);

  let body;
  // Checked before the length, so that an empty list is not reported as "nobody blocked" while
  // loading is still under way.
  if (state.loading) {
    body = (
      <Box sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
        <CircularProgress aria-label={texts.blockedUsersTitle} />
      </Box>
    );
  } else if (state.users.length === 0) {
    body = (
      <Box sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
        <Typography sx={{ color: hintColor }}>{texts.blackListEmpty}</Typography>
      </Box>
    );
  } else {
    // The index in the key keeps rows distinct even if a user id appears twice; the price is that
    // removing a row changes the keys of those below it. `minWidth: 0` lets the name column shrink
    // so that a long name ends in an ellipsis, and `busy` and `error` belong to one user, so a
    // request on one row leaves the other buttons usable.
    body = (
      <Box component="ul" sx={{ flex: 1, overflowY: 'auto', m: 0, p: 0, listStyle: 'none' }}>
        {state.users.map((user, index) => (
          <Box
            component="li"
            key={`${user.userId}:${index}`}
            data-testid="blocked-user"
            sx={{ display: 'flex', alignItems: 'center', gap: 2, px: 2, py: 1 }}
          >
            <Avatar
              src={user.avatar === '' ? undefined : user.avatar}
              alt=""
              sx={{ width: 48, height: 48, bgcolor: seedColor, color: onAccentColor }}
            >
              {user.letter}
            </Avatar>
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography
                sx={{
                  color: strongTextColor,
                  overflow: 'hidden',
                  textOverflow: 'ellipsis',
                  whiteSpace: 'nowrap',
                }}
              >
                {user.name}
              </Typography>
              {user.error !== null && (
                <Typography role="alert" sx={{ color: errorLineColor, fontSize: 13 }}>
                  {user.error}
                </Typography>
              )}
            </Box>
            <Button
              variant="outlined"
              disabled={user.busy}
              onClick={() => void state.unblock(user)}
              sx={{ minHeight: 48, flexShrink: 0 }}
            >
              {texts.unblockButton}
            </Button>
          </Box>
        ))}
      </Box>
    );
  }

  // The column fills the height and the body takes what the app bar leaves, so the list scrolls
  // beneath a bar that stays put.
  return (
    <Box
      component="main"
      data-testid="black-list-screen"
      sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: pageBackgroundColor }}
    >
      <ScreenAppBar title={texts.blockedUsersTitle} />
      {body}
    </Box>
  );
}
