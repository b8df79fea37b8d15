/*
 * Draws the header bar in one of two shapes, picked by `view`: a back arrow with the title, or the
 * avatar button, the title and three icon buttons. Both shapes share one style object and one
 * title component. No state is held here: props say what is shown, and a click goes straight to a
 * callback. The bar is memoised with React's shallow comparison, so a redraw is skipped only while
 * the caller passes the same label, callback and avatar objects, not merely equal ones.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import { keyframes } from '@mui/material/styles';
import { memo, type ReactNode } from 'react';
import { ChatAvatar, chatAvatarCss, type AvatarLook } from './ChatAvatar';
import { Icon } from './chatListIcons';
import { appBarColor, strongTextColor, updateAvailableColor } from '../framework/theme';

// 0.2 → 1.0 → 0.2, 600 ms each way, for as long as an update waits.
const blink = keyframes`
  from { opacity: 0.2; }
  to { opacity: 1; }
`;

/**
 * Used as the buttons' `aria-label`, since they show no words of their own. `back` is read in the
 * archive view alone, the other four in the main view.
 */
export interface ChatListAppBarLabels {
  readonly profile: string;
  readonly browser: string;
  readonly saved: string;
  readonly settings: string;
  readonly back: string;
}

export type ChatListAppBarProps =
  | {
      readonly view: 'archive';
      readonly title: string;
      readonly labels: ChatListAppBarLabels;
      readonly onBack: () => void;
    }
  | {
      readonly view: 'main';
      readonly title: string;
      readonly labels: ChatListAppBarLabels;
      readonly ownAvatar: AvatarLook;
      /** The settings button turns green and blinks. */
      readonly updateAvailable: boolean;
      readonly onProfile: () => void;
      readonly onBrowser: () => void;
      readonly onSaved: () => void;
      readonly onSettings: () => void;
    };

/**
 * `content-box` adds the safe-area inset to the 64 px instead of taking it out of them: with an
 * inset of 40 px the bar is 64 + 40 + 1 px of border = 105 px high.
 */
const barSx = {
  flex: 'none',
  height: 64,
  display: 'flex',
  alignItems: 'center',
  gap: 1,
  px: 1.5,
  pt: 'env(safe-area-inset-top, 0px)',
  boxSizing: 'content-box',
  bgcolor: appBarColor,
  borderBottom: '1px solid rgba(255, 255, 255, 0.05)',
  color: strongTextColor,
  ...chatAvatarCss,
} as const;

function Title({ text }: { readonly text: string }): ReactNode {
  return (
    <Box
      component="h1"
      data-testid="chat-list-title"
      sx={{
        flex: 1,
        m: 0,
        ml: 0.5,
        fontSize: 21,
        fontWeight: 700,
        letterSpacing: '0.01em',
        whiteSpace: 'nowrap',
      }}
    >
      {text}
    </Box>
  );
}

/** The home screen's top bar: own avatar, title and actions, or the archive's back arrow and title. */
/** The home screen's title bar; drawn again only when what it shows changes, not with every row. */
export const ChatListAppBar = memo(function ChatListAppBar(props: ChatListAppBarProps): ReactNode {
  if (props.view === 'archive') {
    return (
      <Box component="header" sx={barSx}>
        <IconButton aria-label={props.labels.back} onClick={props.onBack} sx={{ color: 'inherit' }}>
          <Icon name="arrowBack" />
        </IconButton>
        <Title text={props.title} />
      </Box>
    );
  }
  const { labels } = props;
  // `|| undefined` makes React leave `data-update-available` out; a plain false would be written
  // as "false" and still match a selector for the attribute. Under reduced motion the blinking
  // stops and the colour alone marks the update.
  return (
    <Box component="header" sx={barSx}>
      <ButtonBase
        aria-label={labels.profile}
        data-testid="own-avatar"
        onClick={props.onProfile}
        sx={{ borderRadius: '16px', p: '4px', flex: 'none' }}
      >
        <ChatAvatar look={props.ownAvatar} size={40} />
      </ButtonBase>
      <Title text={props.title} />
      <IconButton aria-label={labels.browser} onClick={props.onBrowser} sx={{ color: 'inherit' }}>
        <Icon name="globe" />
      </IconButton>
      <IconButton aria-label={labels.saved} onClick={props.onSaved} sx={{ color: 'inherit' }}>
        <Icon name="bookmark" />
      </IconButton>
      <IconButton
        aria-label={labels.settings}
        data-testid="settings-button"
        data-update-available={props.updateAvailable || undefined}
        onClick={props.onSettings}
        sx={
          props.updateAvailable
            ? {
                color: updateAvailableColor,
                animation: `${blink} 600ms ease-in-out infinite alternate`,
                '@media (prefers-reduced-motion: reduce)': { animation: 'none' },
              }
            : { color: strongTextColor }
        }
      >
        <Icon name="menu" />
      </IconButton>
    </Box>
  );
});
