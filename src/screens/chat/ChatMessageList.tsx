import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode, type Ref } from 'react';
import { Virtuoso, type VirtuosoHandle } from 'react-virtuoso';
import type { ChatMessage } from '../../utils/ChatMessage';
import { messageKey } from './chatListView';
import { keepNewestInView } from './keepNewestInView';
import { messageIdentity } from './history/messageIdentity';
import type { LinkPreviewSource } from './bubbles/LinkPreviewCard';
import type { MessageLinkHandlers } from './bubbles/MessageText';
import { renderWithDayDivider } from './item/bubbleParts';
import type { RowChat } from './item/messageLayout';
import { MessageItem } from './item/MessageItem';
import type { ReactionChipsHost } from './reactions/ReactionCapsule';
import { selectionIdOf } from './selection/chatSelection';

export interface ChatMessageListProps {
  readonly ref: Ref<VirtuosoHandle>;
  readonly onScroller: (element: HTMLElement | null) => void;
  /** Oldest first. */
  readonly messages: readonly ChatMessage[];
  readonly firstItemIndex: number;
  readonly loadingMore: boolean;
  readonly hasMore: boolean;
  readonly chat: RowChat;
  readonly fontSize: number;
  readonly links: MessageLinkHandlers;
  readonly previews: LinkPreviewSource;
  /** Epoch ms of the start of the day the labels are worked out against. */
  readonly now: number;
  readonly isOwn: (message: ChatMessage) => boolean;
  readonly onSwipeEnd: ((message: ChatMessage, dx: number) => void) | null;
  readonly onLongPress: (message: ChatMessage) => void;
  /** The selected messages' ids; selection mode while not empty. */
  readonly selectedIds: ReadonlySet<string>;
  readonly onToggleSelected: (message: ChatMessage) => void;
  readonly onDoubleTap: (message: ChatMessage) => void;
  readonly reactions: ReactionChipsHost;
  /** The id of the message a jump has just brought into view, or null. */
  readonly flashedId: string | null;
  /** The search query the texts mark ("" while searching with none), or null outside search. */
  readonly highlight: string | null;
  /** The position in `messages` of the current search match, or null. */
  readonly currentMatch: number | null;
  /** A tap on a reply quote, with the quoted message's id. */
  readonly onQuoteTap: (messageId: string | null) => void;
}

/**
 * The messages, newest at the bottom, each with the day divider above it where a day begins, and
 * a spinner at the top while an older page loads.
 */
export function ChatMessageList({ ref, ...props }: ChatMessageListProps): ReactNode {
  const { messages, firstItemIndex, loadingMore, hasMore, chat, fontSize, links, previews, now, isOwn } =
    props;
  const { onSwipeEnd, onLongPress, selectedIds, onToggleSelected, onDoubleTap, reactions } = props;
  const { flashedId, highlight, currentMatch, onQuoteTap } = props;
  const selecting = selectedIds.size > 0;
  const dayContext = useMemo(() => ({ hasMore, now }), [hasMore, now]);
  const itemContent = useCallback(
    (index: number, message: ChatMessage) => {
      const position = index - firstItemIndex;
      return renderWithDayDivider(
        messages,
        position,
        dayContext,
        <MessageItem
          message={message}
          rowId={messageKey(message, index)}
          own={isOwn(message)}
          chat={chat}
          fontSize={fontSize}
          links={links}
          previews={previews}
          onSwipeEnd={onSwipeEnd}
          onLongPress={onLongPress}
          selecting={selecting}
          selected={selecting && selectedIds.has(selectionIdOf(message))}
          onToggleSelected={onToggleSelected}
          onDoubleTap={onDoubleTap}
          reactions={reactions}
          flashed={flashedId !== null && message.messageId === flashedId}
          highlight={highlight}
          isCurrentMatch={currentMatch === position}
          onQuoteTap={onQuoteTap}
        />,
      );
    },
    [
      messages,
      firstItemIndex,
      dayContext,
      isOwn,
      chat,
      fontSize,
      links,
      previews,
      onSwipeEnd,
      onLongPress,
      selecting,
      selectedIds,
      onToggleSelected,
      onDoubleTap,
      reactions,
      flashedId,
      highlight,
      currentMatch,
      onQuoteTap,
    ],
  );
  // The list follows the newest end only when a message arrives there. Older pages change the
  // count as well, and following them would undo a jump that paged them in once they land. The
  // list takes this callback before the records it goes with, so it sees the new newest one.
  const newest = messages.length === 0 ? null : (messages[messages.length - 1] ?? null);
  const newestFollowed = useRef(newest);
  const followOutput = useCallback(
    (atBottom: boolean): 'auto' | false => {
      const arrived = newest !== newestFollowed.current;
      newestFollowed.current = newest;
      return atBottom && arrived ? 'auto' : false;
    },
    [newest],
  );
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  useEffect(() => (scroller === null ? undefined : keepNewestInView(scroller)), [scroller]);
  // Two senders may use one id: the row's key is the pair.
  const computeItemKey = useCallback(
    (index: number, message: ChatMessage) => messageIdentity(message) ?? messageKey(message, index),
    [],
  );
  const components = useMemo(
    () => ({
      // As tall idle as loading: a page that lands takes the spinner away without moving the rows.
      Header: () => (
        <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', height: 36 }}>
          {loadingMore ? <CircularProgress data-testid="chat-loading-more" size={20} /> : null}
        </Box>
      ),
      Footer: () => <Box sx={{ height: 4 }} />,
    }),
    [loadingMore],
  );
  return (
    <Virtuoso
      ref={ref}
      data-testid="chat-messages"
      scrollerRef={(element) => {
        // Handed over again on every commit; only a new element is news.
        if (element instanceof HTMLElement) {
          props.onScroller(element);
          setScroller(element);
        }
      }}
      style={{ flex: 1, minHeight: 0 }}
      data={messages}
      firstItemIndex={firstItemIndex}
      initialTopMostItemIndex={{ index: 'LAST', align: 'end' }}
      alignToBottom
      followOutput={followOutput}
      atBottomThreshold={160}
      increaseViewportBy={{ top: 600, bottom: 200 }}
      computeItemKey={computeItemKey}
      itemContent={itemContent}
      components={components}
    />
  );
}
