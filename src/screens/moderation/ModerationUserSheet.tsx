/*
 * Presents one listed user in a bottom sheet and, when asked, moves on to a chat with that user.
 * The opener waits for the sheet's result, and the chat is pushed only after the sheet has closed
 * with true. Inside the sheet a single ban control holds the ban state: effects give it the
 * current texts, tell it whether the sheet is still there and start the status load. The ban
 * button listens to that same control, so a loaded or changed ban state shows without the sheet
 * passing it on.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useEffect, useLayoutEffect, useState } from 'react';
import { useBuildContext, type NavigatorState } from '../../framework/Navigator';
import { showModalBottomSheet, showSnackBar } from '../../framework/overlays';
import { hintColor, onAccentColor, seedColor } from '../../framework/theme';
import { registerTexts, useL10n } from '../../l10n';
import { moderationTexts } from '../../l10n/texts/moderation';
import { apiGet, apiPost } from '../../net/restClient';
import { formatUserId, stripAt } from '../../utils/ids';
import { isVerifiedUserId, VerifiedBadge } from '../../widgets/VerifiedBadge';
import { routes } from '../screenRoutes';
import { showBanSheet } from './BanSheet';
import { actionGlyphs, ModeratorBanButton, ProfileActionButton } from './ModeratorBanButton';
import { ModeratorBanControl, type ModeratorBanDeps } from './ModeratorBanControl';
import type { ListedUser } from './ModerationUsersScreenState';

registerTexts(moderationTexts);

export interface ModerationUserSheetProps {
  readonly user: ListedUser;
  /** The moderator's own id and name. */
  readonly userId: string;
  readonly myName: string;
  /**
   * Called on a tap on the message button; the sheet doesn't close itself, so the callback has to
   * do that.
   */
  readonly onOpenChat: () => void;
  /**
   * Each entry given here replaces the default of the same name. They are read once, when the
   * control is built.
   */
  readonly deps?: Partial<ModeratorBanDeps>;
}

/** The moderator's view of one user: who it is, the ban state with Block or Unblock, and a chat. */
export function ModerationUserSheet(props: ModerationUserSheetProps) {
  const texts = useL10n();
  const context = useBuildContext();
  const { user } = props;
  // The initializer form keeps one control for as long as the sheet is mounted, so ban state and a
  // running request survive re-renders. The control therefore keeps the user, context and deps it
  // was built with; showing another user needs a new mount.
  const [control] = useState(
    () =>
      new ModeratorBanControl(user.userId, user.name, texts, {
        get: (path) => apiGet(path),
        post: (path, body) => apiPost(path, body),
        showBanSheet: (name) => showBanSheet(context, name),
        showSnack: (text) => {
          showSnackBar(text);
        },
        ...props.deps,
      }),
  );
  // Once the picture fails to load, the initial takes its place until the sheet is mounted again;
  // there is no second try.
  const [imageFailed, setImageFailed] = useState(false);

  // A layout effect runs before the passive effect below, so the control has the current texts
  // before the status load can report anything. It runs again when the language changes.
  useLayoutEffect(() => {
    control.setTexts(texts);
  }, [control, texts]);
  // The cleanup tells the control that the sheet has gone, so a late answer changes no state and
  // shows no message. Setting it back to true on mount matters when React runs the effect again
  // for the same control.
  useEffect(() => {
    control.setShown(true);
    void control.loadBanStatus();
    return () => {
      control.setShown(false);
    };
  }, [control]);

  // Array.from splits by code point, so a name that starts with an emoji isn't cut inside a
  // surrogate pair. "ann" gives "A", and an empty name has no first element and gives "?".
  const initial = Array.from(user.name)[0]?.toUpperCase() ?? '?';
  return (
    <Box
      data-testid="moderation-user-sheet"
      sx={{ p: 2.5, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1 }}
    >
      <Box
        sx={{
          width: 88,
          height: 88,
          borderRadius: '24px',
          overflow: 'hidden',
          bgcolor: seedColor,
          color: onAccentColor,
          display: 'grid',
          placeItems: 'center',
          fontSize: 36,
          fontWeight: 700,
        }}
      >
        {user.avatar !== '' && !imageFailed ? (
          <Box
            component="img"
            src={user.avatar}
            alt=""
            onError={() => setImageFailed(true)}
            sx={{ width: '100%', height: '100%', objectFit: 'cover' }}
          />
        ) : (
          initial
        )}
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, maxWidth: '100%' }}>
        <Typography
          component="h2"
          dir="auto"
          sx={{ fontSize: 20, fontWeight: 700, overflowWrap: 'anywhere', minWidth: 0 }}
        >
          {user.name}
        </Typography>
        {isVerifiedUserId(user.userId) && <VerifiedBadge size={22} />}
      </Box>
      <Typography sx={{ color: hintColor }}>{formatUserId(user.userId)}</Typography>
      {user.email !== '' && (
        <Typography sx={{ color: hintColor, fontSize: 14, overflowWrap: 'anywhere' }}>
          {user.email}
        </Typography>
      )}
      <Box sx={{ display: 'flex', justifyContent: 'center', gap: 3, mt: 1.5 }}>
        <ModeratorBanButton control={control} />
        <ProfileActionButton
          glyph={actionGlyphs.chat}
          label={texts.modMessageButton}
          onTap={props.onOpenChat}
        />
      </Box>
    </Box>
  );
}

/** Opens the sheet for a user of the list; "Message" closes it and opens the chat with the user. */
export async function showModerationUserSheet(
  navigator: NavigatorState,
  user: ListedUser,
  moderator: { readonly userId: string; readonly myName: string },
): Promise<void> {
  const openChat = await showModalBottomSheet<boolean>(
    navigator,
    (close) => (
      <ModerationUserSheet
        user={user}
        userId={moderator.userId}
        myName={moderator.myName}
        onOpenChat={() => close(true)}
      />
    ),
    { topRadius: 20 },
  );
  // Just the message button closes the sheet with true; a sheet dismissed in another way ends here
  // without navigation.
  if (openChat !== true) return;
  // The list marks a lacking avatar with an empty string, while the chat route is given null for
  // it.
  const route = routes.chat({
    myName: moderator.myName,
    userId: moderator.userId,
    chatRowId: '',
    onMessageSent: null,
    contactName: user.name,
    contactId: stripAt(user.userId),
    isSaved: false,
    isStranger: false,
    initialMessages: [],
    avatar: user.avatar === '' ? null : user.avatar,
    onStrangerAccepted: null,
    jumpToMessageId: null,
  });
  // The push isn't awaited, so the returned promise settles once the chat has been opened, not
  // when it is left.
  void navigator.push(route);
}
