import { memo, type ReactNode } from 'react';
import type { AppLocalizations } from '../l10n';
import { draftRed, onAccentColor, rowTitleColor, seedColor } from '../framework/theme';
import { ChatAvatar, chatAvatarCss, type AvatarLook } from './ChatAvatar';
import { Icon } from './chatListIcons';
import { UserText } from './UserText';
import { VerifiedBadge } from './VerifiedBadge';
import { chatListScreenTexts } from '../l10n/texts/chatListScreen';
import { registerTexts } from '../l10n';

registerTexts(chatListScreenTexts);

/** Everything one row shows, worked out from its record before drawing. */
export interface ChatRowView {
  readonly name: string;
  readonly verified: boolean;
  readonly avatar: AvatarLook;
  readonly online: boolean;
  readonly pinned: boolean;
  readonly muted: boolean;
  /** Calls are muted too. */
  readonly callsMuted: boolean;
  readonly time: string;
  /** The composer draft, on one line; it takes the preview's place. */
  readonly draft: string | null;
  readonly preview: string;
  readonly unread: number;
}

export type ChatRowTexts = Pick<
  AppLocalizations,
  | 'chatListDraft'
  | 'chatListPinned'
  | 'chatListMuted'
  | 'chatListCallsMuted'
  | 'chatListVerified'
  | 'chatListOnline'
  | 'chatListUnreadCount'
>;

/** What a screen reader says for a row: who, whether online, the preview, the time, what is unread. */
export function chatRowLabel(view: ChatRowView, texts: ChatRowTexts): string {
  const parts = [
    view.name,
    view.verified ? texts.chatListVerified : '',
    view.online ? texts.chatListOnline : '',
    view.pinned ? texts.chatListPinned : '',
    view.muted ? texts.chatListMuted : '',
    view.muted && view.callsMuted ? texts.chatListCallsMuted : '',
    view.draft === null ? view.preview : `${texts.chatListDraft} ${view.draft}`,
    view.time,
    view.unread > 0 ? texts.chatListUnreadCount(view.unread) : '',
  ];
  return parts.filter((part) => part !== '').join(', ');
}

export interface ChatListRowProps {
  /** What the list's gestures name the row by (`useRowGestures`). */
  readonly rowKey: string;
  readonly view: ChatRowView;
  readonly texts: ChatRowTexts;
}

export const CHAT_ROW_HEIGHT = 76;
export const CHAT_AVATAR_SIZE = 52;
const rowPaddingX = 12;
const rowMarginX = 8;
/** Where the text column starts; the divider under a row starts there too. */
const textColumnX = rowMarginX + rowPaddingX + CHAT_AVATAR_SIZE + 12;

const mutedGrey = 'rgba(226, 226, 233, 0.55)';

function Marks({ view, texts }: { readonly view: ChatRowView; readonly texts: ChatRowTexts }): ReactNode {
  if (!view.pinned && !view.muted) return null;
  return (
    <span className="chat-row-marks">
      {view.pinned ? <Icon name="pin" size={15} color={mutedGrey} label={texts.chatListPinned} /> : null}
      {view.muted ? <Icon name="mutedBell" size={15} color={mutedGrey} label={texts.chatListMuted} /> : null}
      {view.muted && view.callsMuted ? (
        <Icon name="phoneOff" size={15} color={mutedGrey} label={texts.chatListCallsMuted} />
      ) : null}
    </span>
  );
}

function sameAvatar(a: AvatarLook, b: AvatarLook): boolean {
  if (a === b) return true;
  if (a.kind !== b.kind) return false;
  if (a.kind === 'image' && b.kind === 'image') return a.url === b.url && a.letter === b.letter;
  if (a.kind === 'letter' && b.kind === 'letter') return a.letter === b.letter;
  return true;
}

/** Whether two views draw the same row; views are made afresh whenever the screen redraws. */
export function sameRowView(a: ChatRowView, b: ChatRowView): boolean {
  if (a === b) return true;
  const keys = Object.keys(a) as (keyof ChatRowView)[];
  return keys.every((key) => (key === 'avatar' ? sameAvatar(a.avatar, b.avatar) : a[key] === b[key]));
}

const sameRowProps = (a: ChatListRowProps, b: ChatListRowProps): boolean =>
  a.rowKey === b.rowKey && a.texts === b.texts && sameRowView(a.view, b.view);

/**
 * One chat of the list, as a rounded card: avatar, name with marks and time, preview with unread
 * count, laid out by one grid with no wrapper per line. Taps and holds are the list's
 * (`useRowGestures`): the row only names itself.
 */
export const ChatListRow = memo(function ChatListRow({ rowKey, view, texts }: ChatListRowProps) {
  const marked = view.verified || view.pinned || view.muted;
  const name = <UserText text={view.name} className="chat-row-name" testId="chat-row-name" />;
  return (
    <div
      className="chat-row chat-row-grid"
      role="button"
      tabIndex={0}
      aria-label={chatRowLabel(view, texts)}
      data-testid="chat-row"
      data-row-key={rowKey}
    >
      <ChatAvatar look={view.avatar} size={CHAT_AVATAR_SIZE} online={view.online} />
      {marked ? (
        <span className="chat-row-head">
          {name}
          {view.verified ? <VerifiedBadge size={16} label={texts.chatListVerified} /> : null}
          <Marks view={view} texts={texts} />
        </span>
      ) : (
        name
      )}
      {view.time === '' ? null : (
        <span className="chat-row-time" data-testid="chat-row-time">
          {view.time}
        </span>
      )}
      {view.draft === null ? (
        <UserText text={view.preview} className="chat-row-preview" testId="chat-row-preview" />
      ) : (
        <span className="chat-row-preview" data-testid="chat-row-preview">
          <span className="chat-row-draft">{texts.chatListDraft}</span> <UserText text={view.draft} />
        </span>
      )}
      {view.unread > 0 ? (
        <span className="chat-row-unread" data-testid="chat-row-unread">
          {view.unread}
        </span>
      ) : null}
    </div>
  );
}, sameRowProps);

/**
 * The rows' styles, set once on the list that holds them: rows appear and disappear by the
 * hundred while the list scrolls, and class names cost nothing per row.
 */
export const chatListRowCss = {
  ...chatAvatarCss,
  '& .chat-row-slot': {
    position: 'relative',
    height: CHAT_ROW_HEIGHT,
    boxSizing: 'border-box',
    padding: `2px ${rowMarginX}px`,
  },
  // The divider under a row, drawn without an element of its own.
  '& .chat-row-slot::after': {
    content: '""',
    position: 'absolute',
    left: textColumnX,
    right: rowMarginX + rowPaddingX,
    bottom: 0,
    height: '1px',
    background: 'rgba(255, 255, 255, 0.06)',
  },
  '& .chat-row': {
    display: 'flex',
    alignItems: 'center',
    gap: '12px',
    height: '100%',
    boxSizing: 'border-box',
    padding: `0 ${rowPaddingX}px`,
    borderRadius: '16px',
    cursor: 'pointer',
    userSelect: 'none',
    WebkitTapHighlightColor: 'transparent',
    outline: 'none',
    transition: 'background-color 120ms ease',
  },
  // Pressed only: keyboard focus has the theme's ring, and a row focused again by code after a
  // touch must not look pressed.
  '& .chat-row:active, & .chat-row[data-pressed]': {
    backgroundColor: 'rgba(255, 255, 255, 0.06)',
  },
  '& .chat-row-body': { flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: '3px' },
  '& .chat-row-line': { display: 'flex', alignItems: 'center', gap: '6px', minWidth: 0 },
  '& .chat-row-name': {
    flex: '0 1 auto',
    minWidth: 0,
    overflow: 'hidden',
    textOverflow: 'ellipsis',
    whiteSpace: 'nowrap',
    fontSize: 16,
    fontWeight: 600,
    lineHeight: '22px',
    color: rowTitleColor,
  },
  // What follows the name stands at the end of the line.
  '& .chat-row-marks': { display: 'flex', alignItems: 'center', gap: '3px', marginInlineStart: 'auto' },
  '& .chat-row-marks ~ .chat-row-time': { marginInlineStart: 0 },
  '& .chat-row-time': {
    flex: 'none',
    marginInlineStart: 'auto',
    fontSize: 12,
    lineHeight: '16px',
    color: mutedGrey,
  },
  '& .chat-row-preview': {
    flex: 1,
    minWidth: 0,
    overflow: 'hidden',
    textOverflow: 'ellipsis',
    whiteSpace: 'nowrap',
    fontSize: 14,
    lineHeight: '20px',
    color: 'rgba(226, 226, 233, 0.68)',
  },
  '& .chat-row-draft': { color: draftRed, fontWeight: 500 },
  // A chat's row is its own slot: the list's item is the row, its divider drawn below it.
  '& .chat-row-grid': {
    position: 'relative',
    display: 'grid',
    gridTemplateColumns: `${String(CHAT_AVATAR_SIZE)}px minmax(0, 1fr) auto`,
    gridTemplateRows: '22px 22px',
    alignContent: 'center',
    alignItems: 'center',
    columnGap: '6px',
    rowGap: '3px',
    height: CHAT_ROW_HEIGHT - 4,
    margin: `2px ${rowMarginX}px`,
  },
  '& .chat-row-grid::after': {
    content: '""',
    position: 'absolute',
    left: textColumnX - rowMarginX,
    right: rowPaddingX,
    bottom: -2,
    height: '1px',
    background: 'rgba(255, 255, 255, 0.06)',
  },
  '& .chat-row-grid > .avatar': { gridRow: '1 / 3', marginInlineEnd: '6px' },
  '& .chat-row-grid > .chat-row-name, & .chat-row-head': { gridColumn: 2, gridRow: 1 },
  // A right-to-left name stands next to the avatar as any other, not at the far end of its cell.
  '& .chat-row-grid > .chat-row-name': { justifySelf: 'start', maxWidth: '100%' },
  '& .chat-row-grid > .chat-row-time': { gridColumn: 3, gridRow: 1, justifySelf: 'end' },
  '& .chat-row-grid > .chat-row-preview': { gridColumn: 2, gridRow: 2 },
  '& .chat-row-grid > .chat-row-unread': { gridColumn: 3, gridRow: 2, justifySelf: 'end' },
  '& .chat-row-head': { display: 'flex', alignItems: 'center', gap: '6px', minWidth: 0 },
  '& .chat-row-unread': {
    flex: 'none',
    minWidth: 22,
    height: 22,
    boxSizing: 'border-box',
    padding: '0 7px',
    borderRadius: '11px',
    background: seedColor,
    color: onAccentColor,
    fontSize: 12,
    fontWeight: 600,
    lineHeight: '22px',
    textAlign: 'center',
  },
} as const;
