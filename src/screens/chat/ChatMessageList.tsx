import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { useCallback, useMemo, type ReactNode, type Ref } from 'react';
import { Virtuoso, type VirtuosoHandle } from 'react-virtuoso';
import type { ChatMessage } from '../../utils/ChatMessage';
import { messageKey } from './chatListView';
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
  /** The search query the texts mark, or null outside search. */
  readonly highlight: string | null;
  /** The position in `messages` of the current search match, or null. */
  readonly currentMatch: number | null;
}

/**
 * The messages, newest at the bottom, each with the day divider above it where a day begins, and
 * a spinner at the top while an older page loads.
 */
export function ChatMessageList({ ref, ...props }: ChatMessageListProps): ReactNode {
  const { messages, firstItemIndex, loadingMore, hasMore, chat, fontSize, links, previews, now, isOwn } =
    props;
  const { onSwipeEnd, onLongPress, selectedIds, onToggleSelected, onDoubleTap, reactions } = props;
  const { flashedId, highlight, currentMatch } = props;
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
    ],
  );
  const computeItemKey = useCallback((index: number, message: ChatMessage) => messageKey(message, index), []);
  const components = useMemo(
    () => ({
      Header: () =>
        loadingMore ? (
          <Box data-testid="chat-loading-more" sx={{ display: 'flex', justifyContent: 'center', py: 1 }}>
            <CircularProgress size={20} />
          </Box>
        ) : (
          <Box sx={{ height: 8 }} />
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
        if (element instanceof HTMLElement) props.onScroller(element);
      }}
      style={{ flex: 1, minHeight: 0 }}
      data={messages}
      firstItemIndex={firstItemIndex}
      initialTopMostItemIndex={{ index: 'LAST', align: 'end' }}
      alignToBottom
      followOutput="auto"
      atBottomThreshold={160}
      increaseViewportBy={{ top: 600, bottom: 200 }}
      computeItemKey={computeItemKey}
      itemContent={itemContent}
      components={components}
    />
  );
}
