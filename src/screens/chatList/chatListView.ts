import type { AppLocalizations } from '../../l10n';
import { ChatDraftService } from '../../services/ChatDraftService';
import type { MuteScope } from '../../services/MutedChatsService';
import { isSelfContactId, type ChatListItem } from '../../utils/chatListRecords';
import { asInt, asText, isTrue } from '../../utils/json';
import { isSupportUserId, isSystemUserId, stripAt } from '../../utils/ids';
import { displayMessagePreview } from '../../utils/previews';
import { firstVisibleLetter, visibleName } from '../../utils/userText';
import type { AvatarLook } from '../../widgets/ChatAvatar';
import type { ChatRowView } from '../../widgets/ChatListRow';
import { isVerifiedUserId } from '../../widgets/VerifiedBadge';

export type ChatListViewTexts = Parameters<typeof displayMessagePreview>[1] &
  Pick<
    AppLocalizations,
    'supportChatName' | 'systemChatName' | 'chatListNoMessages' | 'chatListNoInitial' | 'chatListArchiveEmpty'
  >;

const isChannel = (row: ChatListItem): boolean => row.type === 'channel';

/**
 * A row's display name: fixed names for the service's own accounts, else its "name"; a name that
 * nothing of would be seen counts as none.
 */
export function chatName(row: ChatListItem, texts: ChatListViewTexts): string {
  const contactId = asText(row.contactId);
  if (!isChannel(row)) {
    if (isSupportUserId(contactId)) return texts.supportChatName;
    if (isSystemUserId(contactId)) return texts.systemChatName;
  }
  return visibleName(asText(row.name));
}

/** The draft key of a row: a personal chat's is its contact, a channel's its row id. */
export function draftKeyFor(row: ChatListItem): string {
  return ChatDraftService.chatKey(row.id == null ? null : asText(row.id), asText(row.contactId));
}

/** The positions in `rows` of the rows a view lists: the archived ones, or all others. */
export function visibleChatIndices(rows: readonly ChatListItem[], showArchive: boolean): number[] {
  const positions: number[] = [];
  rows.forEach((row, index) => {
    if (isTrue(row.archived) === showArchive) positions.push(index);
  });
  return positions;
}

/** The archive row's count and subtitle: "Empty", or the preview of the first archived row. */
export function archiveSummary(
  rows: readonly ChatListItem[],
  texts: ChatListViewTexts,
): { readonly count: number; readonly subtitle: string } {
  let count = 0;
  let first: ChatListItem | undefined;
  for (const row of rows) {
    if (!isTrue(row.archived)) continue;
    count += 1;
    first ??= row;
  }
  if (!first) return { count, subtitle: texts.chatListArchiveEmpty };
  return { count, subtitle: displayMessagePreview(asText(first.lastMessage), texts) };
}

/** The first letter of a name in upper case, "?" for no name. */
export function initialOf(name: string, texts: ChatListViewTexts): string {
  // Segmenting is most of a row's drawing time while scrolling, so each name is segmented once.
  let letter = initials.get(name);
  if (letter === undefined) {
    if (initials.size >= maxInitials) initials.clear();
    letter = firstVisibleLetter(name);
    initials.set(name, letter);
  }
  return letter === '' ? texts.chatListNoInitial : letter;
}

/** Names whose letter is known; the empty text stands for none. */
const initials = new Map<string, string>();
const maxInitials = 50_000;

/** A draft as the row shows it: on one line, single spaces, no spaces at the ends. */
export function flattenDraft(draft: string): string {
  return draft.replace(/\s+/gu, ' ').trim();
}

/** What the screen knows beyond the row itself. */
export interface RowViewContext {
  readonly ownUserId: string;
  readonly online: ReadonlyMap<string, boolean | null>;
  readonly draftFor: (chatKey: string) => string | null;
  readonly isMuted: (contactId: string) => boolean;
  readonly muteScopeOf: (contactId: string) => MuteScope | null;
  readonly texts: ChatListViewTexts;
}

export function avatarLookOf(row: ChatListItem, name: string, texts: ChatListViewTexts): AvatarLook {
  if (isChannel(row)) return { kind: 'channel' };
  if (isSystemUserId(asText(row.contactId))) return { kind: 'appIcon' };
  const url = asText(row.avatar);
  const letter = initialOf(name, texts);
  return url === '' ? { kind: 'letter', letter } : { kind: 'image', url, letter };
}

/** The online dot: for people other than the user and the support account, when known online. */
export function showsOnlineDot(
  row: ChatListItem,
  online: ReadonlyMap<string, boolean | null>,
  ownUserId: string,
): boolean {
  if (isChannel(row)) return false;
  const id = stripAt(asText(row.contactId));
  if (id === '' || isSupportUserId(id) || isSelfContactId(id, ownUserId)) return false;
  return online.get(id) === true;
}

export function chatRowView(row: ChatListItem, context: RowViewContext): ChatRowView {
  const { texts } = context;
  const name = chatName(row, texts);
  const contactId = asText(row.contactId);
  const draft = context.draftFor(draftKeyFor(row));
  const lastMessage = asText(row.lastMessage);
  const muted = contactId !== '' && context.isMuted(contactId);
  return {
    name,
    verified: isVerifiedUserId(contactId),
    avatar: avatarLookOf(row, name, texts),
    online: showsOnlineDot(row, context.online, context.ownUserId),
    pinned: isTrue(row.pinned),
    muted,
    callsMuted: muted && context.muteScopeOf(contactId) === 'all',
    time: asText(row.time),
    draft: draft === null ? null : flattenDraft(draft),
    preview: lastMessage === '' ? texts.chatListNoMessages : displayMessagePreview(lastMessage, texts),
    unread: asInt(row.unread),
  };
}

/** The views of rows in one context, each worked out once per row object. */
export function rowViewsOf(context: RowViewContext): (row: ChatListItem) => ChatRowView {
  const views = new WeakMap<ChatListItem, ChatRowView>();
  return (row) => {
    let view = views.get(row);
    if (!view) {
      view = chatRowView(row, context);
      views.set(row, view);
    }
    return view;
  };
}
