import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
  type Ref,
} from 'react';
import { Virtuoso, type ListItem, type ListRange, type VirtuosoHandle } from 'react-virtuoso';
import type { ChatMessage } from '../../utils/ChatMessage';
import { messageKey } from './chatListView';
import { keepNewestInView } from './keepNewestInView';
import { passedOver } from './listRange';
import { measureAtCommit } from './bubbles/textTimeMeasure';
import { messageIdentity } from './history/messageIdentity';
import type { LinkPreviewSource } from './bubbles/LinkPreviewCard';
import type { MessageLinkHandlers } from './bubbles/MessageText';
import { renderWithDayDivider } from './item/bubbleParts';
import type { RowChat } from './item/messageLayout';
import { MessageItem } from './item/MessageItem';
import { useScreenSize } from './item/media/ChatMediaContext';
import { estimatedRowHeights, oneLineRowHeight } from './item/rowHeight';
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
  /** Called once the list shows the newest message's row, drawn and placed. */
  readonly onNewestDrawn?: () => void;
}

/** What every row and the header take from the list, handed to the list with its records. */
interface RowsContext {
  readonly props: Omit<ChatMessageListProps, 'ref' | 'onScroller'>;
  readonly dayContext: { readonly hasMore: boolean; readonly now: number };
  readonly selecting: boolean;
}

// One function for the list's whole life: a new one would have the list set its items up again.
// What a row depends on comes in the context, which the list takes in the same render as the
// records and their first index, so a row never pairs one render's index with another's records.
function rowContent(index: number, message: ChatMessage, { props, dayContext, selecting }: RowsContext) {
  const position = index - props.firstItemIndex;
  const { selectedIds, flashedId, currentMatch } = props;
  return renderWithDayDivider(
    props.messages,
    position,
    dayContext,
    <MessageItem
      message={message}
      rowId={messageKey(message, index)}
      own={props.isOwn(message)}
      chat={props.chat}
      fontSize={props.fontSize}
      links={props.links}
      previews={props.previews}
      onSwipeEnd={props.onSwipeEnd}
      onLongPress={props.onLongPress}
      selecting={selecting}
      selected={selecting && selectedIds.has(selectionIdOf(message))}
      onToggleSelected={props.onToggleSelected}
      onDoubleTap={props.onDoubleTap}
      reactions={props.reactions}
      flashed={flashedId !== null && message.messageId === flashedId}
      highlight={props.highlight}
      isCurrentMatch={currentMatch === position}
      onQuoteTap={props.onQuoteTap}
    />,
  );
}

// Two senders may use one id: the row's key is the pair.
function rowKey(index: number, message: ChatMessage): string {
  return messageIdentity(message) ?? messageKey(message, index);
}

/** Rows drawn beyond each end of the screen, unless the list passes over them (`passing`). */
const AHEAD = { top: 200, bottom: 200 };
const NONE_AHEAD = { top: 0, bottom: 0 };

/**
 * Calls `shown` once the list shows its rows: it keeps them hidden, drawn, until it has placed
 * them where it was told to start. Returns the function that stops waiting.
 */
function whenRowsShown(scroller: HTMLElement, shown: () => void): () => void {
  const rows = scroller.querySelector<HTMLElement>('[data-testid="virtuoso-item-list"]');
  if (rows === null || rows.style.visibility !== 'hidden') {
    shown();
    return () => undefined;
  }
  const observer = new MutationObserver(() => {
    if (rows.style.visibility === 'hidden') return;
    observer.disconnect();
    shown();
  });
  observer.observe(rows, { attributes: true, attributeFilter: ['style'] });
  return () => {
    observer.disconnect();
  };
}

const listParts = {
  // As tall idle as loading: a page that lands takes the spinner away without moving the rows.
  Header: ({ context }: { context: RowsContext }) => (
    <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', height: 36 }}>
      {context.props.loadingMore ? <CircularProgress data-testid="chat-loading-more" size={20} /> : null}
    </Box>
  ),
  Footer: () => <Box sx={{ height: 4 }} />,
};

/**
 * The messages, newest at the bottom, each with the day divider above it where a day begins, and
 * a spinner at the top while an older page loads.
 */
export const ChatMessageList = memo(function ChatMessageList({
  ref,
  onScroller,
  onNewestDrawn,
  ...props
}: ChatMessageListProps): ReactNode {
  const { messages, firstItemIndex, hasMore, now, selectedIds } = props;
  const selecting = selectedIds.size > 0;
  const dayContext = useMemo(() => ({ hasMore, now }), [hasMore, now]);
  const context: RowsContext = { props, dayContext, selecting };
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
  // The rows' heights before they are drawn, for the records the list is made with (the chat's
  // cache): the list reads them only while it has measured no row. A list made empty takes its
  // records from the service and reckons every unseen row one line tall.
  const screen = useScreenSize();
  const [estimates] = useState(() =>
    messages.length === 0
      ? null
      : estimatedRowHeights(messages, {
          chatContactId: props.chat.contactId,
          screenWidth: screen.width,
          fontSize: props.fontSize,
          own: props.isOwn,
        }),
  );
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  const shownWatch = useRef<(() => void) | null>(null);
  // While the list places its first rows, their texts are measured as they are committed.
  const placing = useRef<(() => void) | null>(null);
  useLayoutEffect(() => {
    placing.current = measureAtCommit();
    return () => {
      placing.current?.();
    };
  }, []);
  useEffect(() => () => shownWatch.current?.(), []);
  const itemsRendered = useCallback(
    (items: ListItem<ChatMessage>[]) => {
      if (onNewestDrawn === undefined || shownWatch.current !== null) return;
      if (newest === null || !items.some((item) => item.data === newest && item.size > 0)) return;
      const drawn = () => {
        placing.current?.();
        onNewestDrawn();
      };
      if (scroller === null) drawn();
      else shownWatch.current = whenRowsShown(scroller, drawn);
    },
    [newest, onNewestDrawn, scroller],
  );
  useEffect(() => (scroller === null ? undefined : keepNewestInView(scroller)), [scroller]);
  // A scroll that passes over everything drawn from one frame to the next (a fling, a jump) draws
  // only what is on screen until the list rests again. Rows the list itself moves (sizes it
  // corrects, a page landing) never pass over all of them, so the drawing ahead does not flap.
  const [passing, setPassing] = useState(false);
  const lastRange = useRef<ListRange | null>(null);
  const rangeChanged = useCallback((range: ListRange) => {
    if (passedOver(lastRange.current, range)) setPassing(true);
    lastRange.current = range;
  }, []);
  const scrollingChanged = useCallback((moving: boolean) => {
    if (!moving) setPassing(false);
  }, []);
  // The list sets its scroller up again (listeners, a forced layout) for every new function.
  const scrollerRef = useCallback(
    (element: HTMLElement | Window | null) => {
      if (element instanceof HTMLElement) {
        onScroller(element);
        setScroller(element);
      }
    },
    [onScroller],
  );
  return (
    <Virtuoso
      ref={ref}
      data-testid="chat-messages"
      scrollerRef={scrollerRef}
      style={{ flex: 1, minHeight: 0 }}
      data={messages}
      context={context}
      firstItemIndex={firstItemIndex}
      initialTopMostItemIndex={{ index: 'LAST', align: 'end' }}
      alignToBottom
      followOutput={followOutput}
      // Within about a row of the newest end counts as there: a list a frame behind a burst still
      // follows, and the top of a chat little taller than the screen is not its bottom (following
      // from there would leave a message the user went to).
      atBottomThreshold={48}
      // A little beyond each end of the screen is drawn, so that rows just off it are in the page
      // for what acts on them (a double tap, selection) and a slow drag reaches drawn rows.
      increaseViewportBy={passing ? NONE_AHEAD : AHEAD}
      rangeChanged={rangeChanged}
      isScrolling={scrollingChanged}
      // Rows not yet drawn are reckoned as tall as they will be drawn where that is known (the
      // pictures), else one line of text, as most are: a wrong guess moves the list under the
      // finger once they are drawn and measured. A default height would stand in for all of them.
      {...(estimates === null
        ? { defaultItemHeight: oneLineRowHeight(props.fontSize) }
        : { heightEstimates: estimates })}
      computeItemKey={rowKey}
      itemContent={rowContent}
      itemsRendered={itemsRendered}
      components={listParts}
    />
  );
});
