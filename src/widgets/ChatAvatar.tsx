import { useState, type ReactNode } from 'react';
import { Icon } from './chatListIcons';
import { offlineGrey, onAccentColor, onlineGreen, pageBackgroundColor, seedColor } from '../framework/theme';

const appIconAsset = 'assets/icon/icon.png';

/** What an avatar shows: a picture (the letter if it fails), a letter, the app's icon, a channel. */
export type AvatarLook =
  | { readonly kind: 'image'; readonly url: string; readonly letter: string }
  | { readonly kind: 'letter'; readonly letter: string }
  | { readonly kind: 'appIcon' }
  | { readonly kind: 'channel' };

export interface ChatAvatarProps {
  readonly look: AvatarLook;
  /** Side of the rounded square, in pixels. */
  readonly size: number;
  /** The green dot at the bottom-right corner. */
  readonly online?: boolean;
  /** A grey dot in the same place: the contact is known to be offline. */
  readonly offline?: boolean;
  /** The colour around the dot: the background the avatar stands on. */
  readonly ringColor?: string;
}

function letterStyle(size: number) {
  return { background: seedColor, fontSize: Math.round(size * 0.42), lineHeight: `${size}px` };
}

function Letter({ letter, size }: { readonly letter: string; readonly size: number }): ReactNode {
  return (
    <span className="avatar-fill" style={letterStyle(size)}>
      {letter}
    </span>
  );
}

/** A picture that falls back to the letter when it cannot be loaded; nothing is reported. */
function Picture({
  url,
  letter,
  size,
}: {
  readonly url: string;
  readonly letter: string;
  readonly size: number;
}) {
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  if (failedUrl === url) return <Letter letter={letter} size={size} />;
  return (
    <img
      className="avatar-fill"
      src={url}
      alt=""
      loading="lazy"
      decoding="async"
      draggable={false}
      onError={() => {
        setFailedUrl(url);
      }}
    />
  );
}

function content(look: AvatarLook, size: number): ReactNode {
  switch (look.kind) {
    case 'image':
      return <Picture key={look.url} url={look.url} letter={look.letter} size={size} />;
    case 'letter':
      return <Letter letter={look.letter} size={size} />;
    case 'appIcon':
      return <img className="avatar-fill" src={`${import.meta.env.BASE_URL}${appIconAsset}`} alt="" />;
    case 'channel':
      return (
        <span className="avatar-fill avatar-icon" style={{ background: seedColor }}>
          <Icon name="megaphone" size={Math.round(size * 0.5)} color={onAccentColor} />
        </span>
      );
  }
}

/**
 * A rounded-square avatar. Styles come from class names the list defines once (`chatAvatarCss`),
 * so a row mounting while the list scrolls computes no style of its own.
 */
export function ChatAvatar({
  look,
  size,
  online = false,
  offline = false,
  ringColor = pageBackgroundColor,
}: ChatAvatarProps): ReactNode {
  const dot = Math.max(10, Math.round(size * 0.26));
  const frame = { width: size, height: size, borderRadius: Math.round(size * 0.3) };
  // A letter is drawn by the avatar's own element: lists draw hundreds of them while scrolling.
  const letter = look.kind === 'letter';
  return (
    <span
      className={letter ? 'avatar avatar-fill' : 'avatar'}
      data-testid="chat-avatar"
      data-look={look.kind}
      style={letter ? { ...frame, ...letterStyle(size) } : frame}
    >
      {letter ? look.letter : content(look, size)}
      {online || offline ? (
        <span
          className="avatar-dot"
          data-testid="online-dot"
          data-online={online ? 'true' : 'false'}
          style={{
            width: dot,
            height: dot,
            background: online ? onlineGreen : offlineGrey,
            borderColor: ringColor,
          }}
        />
      ) : null}
    </span>
  );
}

/** The avatar's shared styles, for the container that draws avatars. */
export const chatAvatarCss = {
  '& .avatar': {
    position: 'relative',
    flex: 'none',
    display: 'block',
  },
  '& .avatar-fill': {
    display: 'block',
    width: '100%',
    height: '100%',
    borderRadius: 'inherit',
    objectFit: 'cover',
    color: onAccentColor,
    fontWeight: 600,
    textAlign: 'center',
    userSelect: 'none',
  },
  '& .avatar-icon': {
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
  },
  '& .avatar-dot': {
    position: 'absolute',
    right: -2,
    bottom: -2,
    borderRadius: '50%',
    borderStyle: 'solid',
    borderWidth: 2.5,
    boxSizing: 'border-box',
  },
} as const;
