/*
 * Draws a contact's profile from a state object and two change sources, that state and the shared
 * contact-requests service, either of which redraws the screen. The props and the contact id
 * choose one of several action rows: add-contact states for the header-only form, share alone for
 * a support account, ban and message for a moderator, call and share otherwise. Dependencies are
 * wired on creation, with callers able to replace single ones, while effects pass on new texts,
 * refresh the outgoing requests and tie the ban control to the time the screen is shown. The full
 * form puts media tabs under the header; the header-only form leaves them out.
 */
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import Divider from '@mui/material/Divider';
import SvgIcon from '@mui/material/SvgIcon';
import { alpha } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { useEffect, useLayoutEffect, useState, type ReactNode } from 'react';
import { useListenable, useScreenState } from '../../framework/hooks';
import { useNavigator } from '../../framework/Navigator';
import { showSnackBar } from '../../framework/overlays';
import { hintColor, onAccentColor, seedColor } from '../../framework/theme';
import { registerTexts, useL10n } from '../../l10n';
import { contactProfileTexts } from '../../l10n/texts/contactProfile';
import { moderationTexts } from '../../l10n/texts/moderation';
import { apiGet, apiPost } from '../../net/restClient';
import { CallService } from '../../services/CallService';
import { ContactRequestsService } from '../../services/ContactRequestsService';
import { SocketService } from '../../services/SocketService';
import { debugPrint } from '../../utils/debugPrint';
import { formatUserId, isSupportUserId, isSystemUserId, stripAt } from '../../utils/ids';
import { isVerifiedUserId, VerifiedBadge } from '../../widgets/VerifiedBadge';
import { ScreenAppBar, ScreenMain } from '../../widgets/ScreenAppBar';
import { reportOwnMessageSent } from '../appHandles';
import { showChatPickerSheet } from '../contacts/ChatPickerSheet';
import { ChatMediaTabBar, ChatMediaTabPanels } from '../mediaTab/ChatMediaTabs';
import { showBanSheet } from '../moderation/BanSheet';
import { actionGlyphs, ModeratorBanButton, ProfileActionButton } from '../moderation/ModeratorBanButton';
import { ModeratorBanControl } from '../moderation/ModeratorBanControl';
import { routes } from '../screenRoutes';
import {
  ContactProfileState,
  type ContactProfileDeps,
  type ContactProfileProps,
} from './ContactProfileState';

// Both text sets are registered when the module is first imported, so they are in place before the
// component first asks for its texts.
registerTexts(contactProfileTexts);
registerTexts(moderationTexts);

/**
 * SVG path data. The badge path is drawn directly in the id line, the others go to action buttons;
 * the chat glyph comes from the moderation module instead.
 */
const glyphs = {
  call: 'M6.62 10.79c1.44 2.83 3.76 5.14 6.59 6.59l2.2-2.2c.27-.27.67-.36 1.02-.24 1.12.37 2.33.57 3.57.57.55 0 1 .45 1 1V20c0 .55-.45 1-1 1-9.39 0-17-7.61-17-17 0-.55.45-1 1-1h3.5c.55 0 1 .45 1 1 0 1.25.2 2.45.57 3.57.11.35.03.74-.25 1.02l-2.2 2.2z',
  share:
    'M18 16.08c-.76 0-1.44.3-1.96.77L8.91 12.7c.05-.23.09-.46.09-.7s-.04-.47-.09-.7l7.05-4.11c.54.5 1.25.81 2.04.81 1.66 0 3-1.34 3-3s-1.34-3-3-3-3 1.34-3 3c0 .24.04.47.09.7L8.04 9.81C7.5 9.31 6.79 9 6 9c-1.66 0-3 1.34-3 3s1.34 3 3 3c.79 0 1.5-.31 2.04-.81l7.12 4.16c-.05.21-.08.43-.08.65 0 1.61 1.31 2.92 2.92 2.92s2.92-1.31 2.92-2.92-1.31-2.92-2.92-2.92z',
  personAdd:
    'M15 12c2.21 0 4-1.79 4-4s-1.79-4-4-4-4 1.79-4 4 1.79 4 4 4zm-9-2V7H4v3H1v2h3v3h2v-3h3v-2H6zm9 4c-2.67 0-8 1.34-8 4v2h16v-2c0-2.66-5.33-4-8-4z',
  personCheck:
    'M9 12c2.21 0 4-1.79 4-4s-1.79-4-4-4-4 1.79-4 4 1.79 4 4 4zm0 2c-2.67 0-8 1.34-8 4v2h16v-2c0-2.66-5.33-4-8-4zm7.76-9.64-1.68 1.69c.84 1.18.84 2.71 0 3.89l1.68 1.69c2.02-2.02 2.02-5.07 0-7.27zM20.07 2l-1.63 1.63c2.77 3.02 2.77 7.56 0 10.74L20.07 16c3.9-3.89 3.91-9.95 0-14z',
  check: 'M9 16.17 4.83 12l-1.42 1.41L9 19 21 7l-1.41-1.41z',
  badge:
    'M20 7h-5V4c0-1.1-.9-2-2-2h-2c-1.1 0-2 .9-2 2v3H4c-1.1 0-2 .9-2 2v11c0 1.1.9 2 2 2h16c1.1 0 2-.9 2-2V9c0-1.1-.9-2-2-2zM9 12c.83 0 1.5.67 1.5 1.5S9.83 15 9 15s-1.5-.67-1.5-1.5S8.17 12 9 12zm3 6H6v-.75c0-1 2-1.5 3-1.5s3 .5 3 1.5V18zm1-9h-2V4h2v5zm5 7.5h-4V15h4v1.5zm0-3h-4V12h4v1.5z',
} as const;

export interface ContactProfileScreenProps extends ContactProfileProps {
  /**
   * Replaces single defaults of the state's dependencies. A key that is present wins even when its
   * value is undefined, because the object is spread last.
   */
  readonly deps?: Partial<ContactProfileDeps>;
}

/**
 * Shows the picture when there is a source that has not failed to load, otherwise the first letter
 * of the name on the coloured tile.
 */
function Avatar({ state, name }: { readonly state: ContactProfileState; readonly name: string }) {
  const [failed, setFailed] = useState(false);
  const system = isSystemUserId(stripAt(state.props.contactId));
  // System accounts get the app's own icon whatever avatar the state holds. A null avatar becomes
  // an empty string, which selects the letter.
  const source = system ? '/assets/icon/icon.png' : (state.avatar ?? '');
  // Array.from splits by code point, so a name that starts with an emoji keeps it whole instead of
  // half a surrogate pair. "anna" gives "A", and an empty name gives "?".
  const letter = (Array.from(name)[0] ?? '?').toUpperCase();
  return (
    <Box
      data-testid="contact-profile-avatar"
      sx={{
        width: 120,
        height: 120,
        borderRadius: '32px',
        overflow: 'hidden',
        bgcolor: seedColor,
        color: onAccentColor,
        display: 'grid',
        placeItems: 'center',
        fontSize: 48,
        fontWeight: 700,
        boxShadow: `0 8px 32px ${alpha(seedColor, 0.4)}`,
      }}
    >
      {source !== '' && !failed ? (
        <Box
          component="img"
          src={source}
          alt=""
          onError={() => setFailed(true)}
          sx={{ width: '100%', height: '100%', objectFit: 'cover' }}
        />
      ) : (
        letter
      )}
    </Box>
  );
}

/** Another user's profile: the header with its actions, and the media shared with them in tabs. */
export function ContactProfileScreen(props: ContactProfileScreenProps): ReactNode {
  const texts = useL10n();
  const navigator = useNavigator();
  const state = useScreenState(
    () =>
      new ContactProfileState(props, texts, {
        get: (path) => apiGet(path),
        log: debugPrint,
        pickContact: (title) => showChatPickerSheet(navigator, title, props.userId),
        // The socket is looked up at each send, not captured here, so a socket replaced later is
        // the one used. With no socket the call does nothing.
        emitMessage: (record) => {
          SocketService.instance.socket?.emit('message', record);
        },
        reportSent: reportOwnMessageSent,
        snack: (text) => {
          showSnackBar(text);
        },
        now: () => new Date(),
        ...props.deps,
      }),
  );
  // The initialiser runs once, so the moderator check and headerOnly count as they were on the
  // first render. A null control means the screen has no moderator part, and the effects and the
  // action row below test for that.
  const [ban] = useState(() =>
    state.isModerator && props.headerOnly !== true
      ? new ModeratorBanControl(props.contactId, props.contactName, texts, {
          get: (path) => apiGet(path),
          post: (path, body) => apiPost(path, body),
          showBanSheet: (name) => showBanSheet(navigator, name),
          showSnack: (text) => {
            showSnackBar(text);
          },
        })
      : null,
  );
  const requests = ContactRequestsService.instance;
  useListenable(state);
  useListenable(requests);
  // Both objects were built with the first render's texts. After a language change they get the
  // new ones here, before the browser paints.
  useLayoutEffect(() => {
    state.setTexts(texts);
    ban?.setTexts(texts);
  }, [state, ban, texts]);
  useEffect(() => {
    void requests.refresh(props.userId);
    if (!ban) return;
    // Set again on every run of the effect, because the cleanup sets it to false; without this a
    // rerun, such as after a changed userId, would leave the control marked as hidden.
    ban.setShown(true);
    void ban.loadBanStatus();
    return () => {
      ban.setShown(false);
    };
  }, [ban, requests, props.userId]);
  // Index of the open tab, held here because the tab bar and the panels both read it and can both
  // change it.
  const [selected, setSelected] = useState(0);

  const { contactId, contactName, userId, myName } = props;
  const name = state.displayName();
  const pending = requests.isOutgoing(contactId);
  const share = (
    <ProfileActionButton
      glyph={glyphs.share}
      label={texts.contactProfileShare}
      onTap={() => void state.shareProfile()}
    />
  );
  // The notice appears only when the invite is reported as sent and the screen is still mounted
  // after the wait.
  const addContact = async () => {
    if ((await requests.sendInvite(contactId, userId)) && state.mounted) {
      showSnackBar(texts.contactProfileRequestSent);
    }
  };
  let actions: ReactNode;
  // Tested first, so the header-only form shows these buttons for support accounts too. Being in
  // the contacts outranks a pending request, and only the last case has a tap handler.
  if (props.headerOnly === true) {
    actions =
      props.inContacts === true ? (
        <ProfileActionButton glyph={glyphs.personCheck} label={texts.contactProfileInContacts} />
      ) : pending ? (
        <ProfileActionButton glyph={glyphs.check} label={texts.contactProfileRequestSent} />
      ) : (
        <ProfileActionButton
          glyph={glyphs.personAdd}
          label={texts.contactProfileAddContact}
          onTap={() => void addContact()}
        />
      );
  } else if (isSupportUserId(stripAt(contactId))) {
    // Comes before the moderator case, so a moderator viewing a support account gets no ban
    // button. The id is stripped of its "@" before the test.
    actions = share;
  } else if (ban) {
    // Moderators get a message button where others have the call button. The chat opens with an
    // empty chatRowId, as it is not started from a list row, and with the id without "@".
    actions = (
      <>
        <ModeratorBanButton control={ban} />
        <ProfileActionButton
          glyph={actionGlyphs.chat}
          label={texts.modMessageButton}
          onTap={() =>
            void navigator.push(
              routes.chat({
                myName,
                userId,
                chatRowId: '',
                contactName,
                contactId: stripAt(contactId),
                isSaved: false,
                isStranger: false,
                initialMessages: [],
                avatar: state.avatar,
                jumpToMessageId: null,
              }),
            )
          }
        />
        {share}
      </>
    );
  } else {
    // With no call service installed, a tap on the call button does nothing. The caller's own id
    // is passed without "@", the contact's id as it came in the props.
    actions = (
      <>
        <ProfileActionButton
          glyph={glyphs.call}
          label={texts.contactProfileCall}
          onTap={() =>
            void CallService.installed?.startCall(state.avatar, contactId, contactName, {
              userId: stripAt(userId),
              userName: myName,
            })
          }
        />
        {share}
      </>
    );
  }

  // Built once and placed in either layout below. A pending request shows as a chip beside the id
  // in both, whichever action row was chosen.
  const header = (
    <Box data-testid="contact-profile-header" sx={{ pt: 2 }}>
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1.5, px: 2 }}>
        <Avatar state={state} name={name} />
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75, minWidth: 0, maxWidth: '100%' }}>
          <Typography
            dir="auto"
            data-testid="contact-profile-name"
            sx={{
              fontSize: 22,
              fontWeight: 700,
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              whiteSpace: 'nowrap',
            }}
          >
            {name}
          </Typography>
          {isVerifiedUserId(contactId) ? <VerifiedBadge size={22} /> : null}
        </Box>
        <Box
          data-testid="contact-profile-actions"
          sx={{ display: 'flex', justifyContent: 'center', gap: 3, py: 1 }}
        >
          {actions}
        </Box>
      </Box>
      <Divider />
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, px: 2, py: 1.25 }}>
        <SvgIcon sx={{ color: hintColor }}>
          <path d={glyphs.badge} />
        </SvgIcon>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontSize: 12, color: hintColor }}>{texts.contactProfileId}</Typography>
          <Typography data-testid="contact-profile-id">{formatUserId(contactId)}</Typography>
        </Box>
        {pending ? (
          <Chip size="small" label={texts.contactProfileRequestSent} sx={{ color: hintColor }} />
        ) : null}
      </Box>
      <Divider />
    </Box>
  );

  // Header-only, the header sits in a scrolling box that fills the remaining height; minHeight 0
  // lets that box shrink below its content so it can scroll. In the full form the header keeps its
  // natural height above the tabs.
  return (
    <ScreenMain testId="contact-profile-screen">
      <ScreenAppBar title={texts.contactProfileTitle} />
      {props.headerOnly === true ? (
        <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>{header}</Box>
      ) : (
        <>
          <Box sx={{ flex: 'none' }}>{header}</Box>
          <ChatMediaTabBar selected={selected} onSelect={setSelected} />
          <ChatMediaTabPanels
            selected={selected}
            onSelect={setSelected}
            tab={{
              contactId,
              contactName,
              userId,
              myName,
              onFindInChat: props.onFindInChat ?? null,
              savedMode: false,
            }}
          />
        </>
      )}
    </ScreenMain>
  );
}
