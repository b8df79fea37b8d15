import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import { useRef, useState, type ReactNode } from 'react';
import { registerTexts, type AppLocalizations } from '../../l10n';
import { contactTexts } from '../../l10n/texts/contacts';
import { ChatAvatar, chatAvatarCss, type AvatarLook } from '../../widgets/ChatAvatar';
import { withoutBidiControls } from '../../utils/userText';
import { VerifiedBadge } from '../../widgets/VerifiedBadge';
import { CallIcon } from '../call/callIcons';
import { chatColors } from '../../framework/theme';
import { ChatIcon, type ChatIconName } from './chatIcons';
import type { ChatMenuEntry } from './chatMenu';

registerTexts(contactTexts);

export interface ChatAppBarProps {
  readonly title: string;
  readonly isSaved: boolean;
  readonly avatar: AvatarLook;
  /** The dot at the avatar: green while online, grey while not; null: none. */
  readonly online: boolean | null;
  readonly verified: boolean;
  /** The presence line; empty for none. */
  readonly presence: string;
  readonly presenceOnline: boolean;
  readonly typing: boolean;
  readonly menuEntries: readonly ChatMenuEntry[];
  readonly onMenuEntry: (entry: ChatMenuEntry) => void;
  readonly onBack: () => void;
  /** Places a voice call to the contact; no button without it. */
  readonly onCall?: (() => void) | null;
  /** Opens the chat's scheduled messages; no clock without it. */
  readonly onScheduled?: (() => void) | null;
  readonly scheduledLabel?: string;
  /** A tap on the title opens what belongs to the chat (the Saved chat's media). */
  readonly onTitleTap?: (() => void) | null;
  readonly texts: AppLocalizations;
}

function entryLook(entry: ChatMenuEntry, texts: AppLocalizations): { label: string; icon: ChatIconName } {
  switch (entry) {
    case 'search':
      return { label: texts.chatSearchMenu, icon: 'search' };
    case 'chat_sound':
      return { label: texts.chatMenuChatSound, icon: 'music' };
    case 'mute':
      return { label: texts.chatMenuMute, icon: 'volumeOff' };
    case 'unmute':
      return { label: texts.chatMenuUnmute, icon: 'volumeUp' };
    case 'clear':
      return { label: texts.chatMenuClear, icon: 'delete' };
  }
}

/** The bookmark tile the Saved chat shows in place of an avatar. */
function SavedTile(): ReactNode {
  return (
    <Box
      data-testid="saved-tile"
      sx={{
        width: 42,
        height: 42,
        flex: 'none',
        borderRadius: '13px',
        bgcolor: chatColors.ownBubble,
        color: chatColors.onAccent,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <ChatIcon name="bookmarkFilled" size={22} />
    </Box>
  );
}

/** Back, the chat's avatar, name and presence, and the chat menu. */
export function ChatAppBar(props: ChatAppBarProps): ReactNode {
  const { title, isSaved, avatar, online, verified, presence, presenceOnline, typing, texts } = props;
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  // Made on the first opening and kept: a closed menu costs the screen's first drawing its popover,
  // and once made it stays for its closing, after which the picked entry acts.
  const [menuMade, setMenuMade] = useState(false);
  // A picked entry acts once the menu has gone, so that what it opens keeps the focus.
  const picked = useRef<ChatMenuEntry | null>(null);

  const subtitle = typing ? texts.chatTyping : presence;
  return (
    <Box
      component="header"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        pl: 0.5,
        pr: 0.5,
        minHeight: 56,
        bgcolor: 'background.paper',
        boxShadow: '0 1px 0 rgba(255,255,255,0.06)',
        zIndex: 1,
        ...chatAvatarCss,
      }}
    >
      <IconButton aria-label={texts.chatBack} onClick={props.onBack} sx={{ width: 48, height: 48 }}>
        <ChatIcon name="arrowBack" />
      </IconButton>
      {isSaved ? (
        <SavedTile />
      ) : (
        <ChatAvatar
          look={avatar}
          size={42}
          online={online === true}
          offline={online === false}
          ringColor={chatColors.appBarRing}
        />
      )}
      <Box
        {...(props.onTitleTap
          ? { role: 'button', tabIndex: 0, 'data-testid': 'chat-title-button', onClick: props.onTitleTap }
          : {})}
        // A tap on selectable text leaves a caret in it, which the page then keeps measuring on every
        // frame of whatever screen is opened over it.
        sx={{
          minWidth: 0,
          flex: 1,
          ...(props.onTitleTap ? { cursor: 'pointer', userSelect: 'none', WebkitUserSelect: 'none' } : {}),
        }}
      >
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, minWidth: 0 }}>
          {/* Laid out in the name's own direction, so that a long name is cut at its own end. */}
          <Box
            component="h1"
            dir="auto"
            data-testid="chat-title"
            sx={{
              m: 0,
              minWidth: 0,
              typography: 'subtitle1',
              fontWeight: 600,
              lineHeight: 1.3,
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              whiteSpace: 'nowrap',
            }}
          >
            {withoutBidiControls(title)}
          </Box>
          {verified ? <VerifiedBadge size={16} /> : null}
        </Box>
        {subtitle === '' ? null : (
          <Box
            data-testid={typing ? 'chat-typing' : 'chat-presence'}
            sx={{
              typography: 'caption',
              lineHeight: 1.3,
              color: typing ? 'primary.main' : presenceOnline ? chatColors.online : chatColors.secondary,
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              whiteSpace: 'nowrap',
            }}
          >
            {subtitle}
          </Box>
        )}
      </Box>
      {props.onScheduled ? (
        <IconButton
          aria-label={props.scheduledLabel}
          title={props.scheduledLabel}
          data-testid="chat-scheduled-button"
          onClick={props.onScheduled}
          sx={{ width: 48, height: 48 }}
        >
          <ChatIcon name="schedule" />
        </IconButton>
      ) : null}
      {props.onCall ? (
        <IconButton
          aria-label={texts.contactsCall}
          data-testid="chat-call-button"
          onClick={props.onCall}
          sx={{ width: 48, height: 48 }}
        >
          <CallIcon name="call" size={24} />
        </IconButton>
      ) : null}
      {props.menuEntries.length === 0 ? null : (
        <IconButton
          aria-label={texts.chatMenuLabel}
          aria-haspopup="menu"
          data-testid="chat-menu-button"
          onClick={(event) => {
            setMenuMade(true);
            setAnchor(event.currentTarget);
          }}
          sx={{ width: 48, height: 48 }}
        >
          <ChatIcon name="more" />
        </IconButton>
      )}
      {menuMade ? (
        <Menu
          anchorEl={anchor}
          open={anchor !== null}
          onClose={() => {
            setAnchor(null);
          }}
          slotProps={{
            paper: { 'data-testid': 'chat-menu' } as object,
            transition: {
              onExited: () => {
                const entry = picked.current;
                picked.current = null;
                if (entry !== null) props.onMenuEntry(entry);
              },
            },
          }}
        >
          {props.menuEntries.map((entry) => {
            const look = entryLook(entry, texts);
            return (
              <MenuItem
                key={entry}
                data-entry={entry}
                onClick={() => {
                  picked.current = entry;
                  setAnchor(null);
                }}
                sx={{ minHeight: 48, gap: 1.5, color: entry === 'clear' ? chatColors.danger : undefined }}
              >
                <ChatIcon name={look.icon} size={20} />
                {look.label}
              </MenuItem>
            );
          })}
        </Menu>
      ) : null}
    </Box>
  );
}
