/*
 * Draws the moderator's user list and connects it to a state object that does the loading,
 * searching and paging. Typing and scrolling are passed to that object, which asks for pages
 * through the functions supplied here and makes the screen render again when its fields change.
 * The same functions let it show a message, ask about a refusal and leave the screen, so it needs
 * no React itself. A tap on a row opens the user's sheet directly from the screen.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import InputBase from '@mui/material/InputBase';
import Typography from '@mui/material/Typography';
import { useLayoutEffect, useState } from 'react';
import { useListenable, useScreenState } from '../../framework/hooks';
import { useNavigator } from '../../framework/Navigator';
import { showDialog, showSnackBar } from '../../framework/overlays';
import { hintColor, onAccentColor, pageBackgroundColor, tileBorderColor } from '../../framework/theme';
import { registerTexts, useL10n } from '../../l10n';
import { moderationTexts } from '../../l10n/texts/moderation';
import { apiGet } from '../../net/restClient';
import { formatUserId } from '../../utils/ids';
import { ContactIcon } from '../contacts/contactWidgets';
import { ScreenAppBar } from '../../widgets/ScreenAppBar';
import { showModerationUserSheet } from './ModerationUserSheet';
import {
  ModerationUsersScreenState,
  type ListedUser,
  type ModerationUsersDeps,
  type ModerationUsersScreenProps,
} from './ModerationUsersScreenState';

registerTexts(moderationTexts);

export type { ModerationUsersScreenProps } from './ModerationUsersScreenState';

/**
 * The failure flag belongs to one row. Rows are keyed by user id and index, so another user
 * arriving at the same position gets a fresh avatar instead of inheriting the flag, and an id
 * listed twice still has distinct keys.
 */
function UserAvatar({ user }: { readonly user: ListedUser }) {
  const [failed, setFailed] = useState(false);
  // Taking the first code point keeps an emoji whole; an empty name gives "?".
  const initial = Array.from(user.name)[0]?.toUpperCase() ?? '?';
  return (
    <Box
      sx={{
        width: 44,
        height: 44,
        flex: 'none',
        borderRadius: '12px',
        overflow: 'hidden',
        bgcolor: tileBorderColor,
        color: onAccentColor,
        display: 'grid',
        placeItems: 'center',
        fontWeight: 700,
      }}
    >
      {user.avatar !== '' && !failed ? (
        <Box
          component="img"
          src={user.avatar}
          alt=""
          onError={() => setFailed(true)}
          sx={{ width: '100%', height: '100%', objectFit: 'cover' }}
        />
      ) : (
        initial
      )}
    </Box>
  );
}

/**
 * The ellipsis appears only if the text box may shrink, which is why the column around these lines
 * sets minWidth to 0; a flex item otherwise refuses to get narrower than its content.
 */
const oneLine = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' } as const;

/** The moderator's list of every user, searched and paged, each opening the user's moderation. */
export function ModerationUsersScreen(
  props: ModerationUsersScreenProps & { readonly deps?: Partial<ModerationUsersDeps> },
) {
  const texts = useL10n();
  const navigator = useNavigator();
  // The field's own text, updated on each keystroke. The query used for loading is kept apart in
  // the state: it is trimmed and follows after the debounce, so binding the field to it would make
  // typing lag and lose spaces.
  const [search, setSearch] = useState('');
  const state = useScreenState(
    () =>
      new ModerationUsersScreenState(texts, {
        get: (path) => apiGet(path),
        showSnack: (text) => {
          showSnackBar(text);
        },
        // The callback refers to the state that is still being created here. That works because it
        // runs only after a request has been answered, when the constant has long been assigned.
        // Reading the texts from the state rather than from the closure gives the dialog the
        // current language. The comparison turns a dismissal without the button into false, which
        // leaves the screen open.
        showAccessDenied: async (text) =>
          (await showDialog<boolean>(navigator, (close) => (
            <>
              <DialogTitle>{state.texts.modNoAccessTitle}</DialogTitle>
              <DialogContent>
                <Typography sx={{ color: hintColor }}>{text}</Typography>
              </DialogContent>
              <DialogActions>
                <Button onClick={() => close(true)} sx={{ minHeight: 48 }}>
                  {state.texts.modOk}
                </Button>
              </DialogActions>
            </>
          ))) === true,
        close: () => {
          void navigator.maybePop();
        },
        // Hands back a cancel function instead of a timer id, so the state can drop a pending
        // search without knowing how timers work.
        setTimer: (run, ms) => {
          const timer = setTimeout(run, ms);
          return () => clearTimeout(timer);
        },
        ...props.deps,
      }),
  );
  // The state changes its fields in place, which React can't notice; this subscription is what
  // renders the new rows, total and spinner.
  useListenable(state);
  // The state was built with the first render's texts, so a language change has to be handed on
  // for later messages and dialogs.
  useLayoutEffect(() => {
    state.setTexts(texts);
  }, [state, texts]);

  const open = (user: ListedUser) => {
    // The sheet's ban requests and the chat both need an id, so a row without one does nothing
    // when tapped.
    if (user.userId === '') return;
    void showModerationUserSheet(navigator, user, { userId: props.userId, myName: props.myName });
  };

  // Loading counts as a reason to show the list, so the first load displays the spinner row
  // instead of claiming that there are no users. A new search keeps the old rows until its answer
  // arrives, and the empty text appears only when nothing is loaded and nothing is running.
  const showList = state.users.length > 0 || state.loading;
  return (
    <Box
      component="main"
      data-testid="moderation-users-screen"
      sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: pageBackgroundColor }}
    >
      <ScreenAppBar title={texts.modUsersTitle} />
      <Box
        sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, minHeight: 52, color: 'text.secondary' }}
      >
        <ContactIcon name="search" />
        <InputBase
          fullWidth
          value={search}
          placeholder={texts.modUsersSearchHint}
          onChange={(event) => {
            // The field changes at once, while the second call merely restarts the debounce; the
            // request follows when typing pauses.
            setSearch(event.target.value);
            state.onSearchChanged(event.target.value);
          }}
          inputProps={{ 'aria-label': texts.modUsersSearchHint, dir: 'auto', enterKeyHint: 'search' }}
          sx={{ color: 'text.primary' }}
        />
      </Box>
      <Typography data-testid="moderation-users-total" sx={{ px: 2, pb: 1, color: hintColor, fontSize: 14 }}>
        {texts.modUsersTotal(state.total)}
      </Typography>
      {showList ? (
        <Box
          component="ul"
          data-testid="moderation-users-list"
          onScroll={(event) => state.onScroll(event.currentTarget)}
          sx={{ flex: 1, minHeight: 0, overflowY: 'auto', m: 0, p: 0, listStyle: 'none' }}
        >
          {state.users.map((user, index) => (
            <Box component="li" key={`${user.userId}:${String(index)}`}>
              <ButtonBase
                data-testid="moderation-user-row"
                onClick={() => open(user)}
                sx={{ width: '100%', display: 'flex', gap: 1.5, px: 2, py: 1, textAlign: 'start' }}
              >
                <UserAvatar user={user} />
                <Box sx={{ flex: 1, minWidth: 0 }}>
                  <Typography dir="auto" sx={{ fontWeight: 700, ...oneLine }}>
                    {user.name}
                  </Typography>
                  <Typography sx={{ color: hintColor, fontSize: 13, ...oneLine }}>
                    {formatUserId(user.userId)}
                  </Typography>
                  {user.email !== '' && (
                    <Typography sx={{ color: hintColor, fontSize: 13, ...oneLine }}>{user.email}</Typography>
                  )}
                </Box>
              </ButtonBase>
            </Box>
          ))}
          {state.morePages && (
            <Box component="li" sx={{ display: 'flex', justifyContent: 'center', py: 2 }}>
              <CircularProgress size={24} aria-label={texts.modUsersTitle} />
            </Box>
          )}
        </Box>
      ) : (
        <Box sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
          <Typography sx={{ color: hintColor }}>{texts.modUsersEmpty}</Typography>
        </Box>
      )}
    </Box>
  );
}
