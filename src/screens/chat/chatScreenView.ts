/**
 * What the conversation's screen shows, computed from the state and the texts alone: the title,
 * the avatar, the presence line, the pinned entry the bar shows, which body and which bottom bar.
 */
import type { AppLocalizations } from '../../l10n';
import { PresenceService, type Presence } from '../../services/PresenceService';
import type { ChatMessage } from '../../utils/ChatMessage';
import { isSupportUserId } from '../../utils/ids';
import { firstVisibleLetter } from '../../utils/userText';
import type { AvatarLook } from '../../widgets/ChatAvatar';
import type { PinnedEntry } from './pins/pinnedEntries';

/** What the view reads of the state. */
export interface ChatViewSource {
  readonly contactId: string;
  readonly isChannel: boolean;
  readonly isSystemChat: boolean;
  readonly showsPresence: boolean;
  readonly displayName: string;
  readonly contactAvatar: string | null;
  readonly presence: Presence;
  readonly presenceKnown: boolean;
  readonly contactTyping: boolean;
  readonly blocked: boolean;
  readonly isStranger: boolean;
  readonly searching: boolean;
  readonly selecting: boolean;
  readonly loading: boolean;
  readonly loadFailed: boolean;
  readonly messages: readonly ChatMessage[];
  /** The entry the pinned bar would show, before selection hides it. */
  readonly pinnedEntry: PinnedEntry | null;
}

export type ChatBody = 'loading' | 'retry' | 'empty' | 'list';
export type ChatBottomBar = 'stranger' | 'blocked' | 'search' | 'none' | 'composer';

export interface ChatScreenView {
  readonly title: string;
  readonly avatar: AvatarLook;
  /** The app bar's dot: green while the contact is online, grey while not; null where no presence shows. */
  readonly online: boolean | null;
  /** The presence line; empty while unknown or for chats without one. */
  readonly presence: string;
  readonly typing: boolean;
  readonly shownPin: PinnedEntry | null;
  readonly body: ChatBody;
  readonly bottomBar: ChatBottomBar;
}

type ViewTexts = Parameters<typeof PresenceService.label>[0] &
  Pick<AppLocalizations, 'supportChatName' | 'systemChatName'>;

export function chatScreenView(source: ChatViewSource, texts: ViewTexts): ChatScreenView {
  const title = isSupportUserId(source.contactId)
    ? texts.supportChatName
    : source.isSystemChat
      ? texts.systemChatName
      : source.displayName;
  const letter = firstVisibleLetter(title) || '?';
  const avatarUrl = source.contactAvatar ?? '';
  const avatar: AvatarLook = source.isSystemChat
    ? { kind: 'appIcon' }
    : source.isChannel && avatarUrl === ''
      ? { kind: 'channel' }
      : avatarUrl === ''
        ? { kind: 'letter', letter }
        : { kind: 'image', url: avatarUrl, letter };
  const presenceShown = source.showsPresence && source.presenceKnown;
  return {
    title,
    avatar,
    online: source.showsPresence ? source.presence.online === true : null,
    presence: presenceShown ? PresenceService.label(texts, source.presence) : '',
    typing: source.contactTyping && !source.blocked,
    shownPin: source.selecting || !source.showsPresence ? null : source.pinnedEntry,
    body: source.loading
      ? 'loading'
      : source.messages.length > 0
        ? 'list'
        : source.loadFailed
          ? 'retry'
          : 'empty',
    bottomBar: source.isStranger
      ? 'stranger'
      : source.blocked
        ? 'blocked'
        : source.searching
          ? 'search'
          : source.isSystemChat
            ? 'none'
            : 'composer',
  };
}
