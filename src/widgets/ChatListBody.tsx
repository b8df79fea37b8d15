import Box from '@mui/material/Box';
import { useCallback, useMemo, type ReactNode } from 'react';
import { Virtuoso } from 'react-virtuoso';
import { ArchiveHandle } from './ArchiveHandle';
import { ArchiveRow, type ArchiveRowProps } from './ArchiveRow';
import { ChatListEmpty } from './ChatListEmpty';
import {
  CHAT_ROW_HEIGHT,
  ChatListRow,
  chatListRowCss,
  type ChatRowTexts,
  type ChatRowView,
} from './ChatListRow';

/** The main view's archive controls: the handle, and the archive row while it is revealed. */
export interface ArchiveControls {
  readonly revealed: boolean;
  readonly handleLabel: string;
  readonly onRevealedChange: (revealed: boolean) => void;
  readonly row: ArchiveRowProps;
}

export interface ChatListBodyProps {
  /** What sits at the very top in both views (the return-to-call banner). */
  readonly banner?: ReactNode;
  /** The main view's archive controls; none in the archive view. */
  readonly archive: ArchiveControls | null;
  /** The rows to list, by their position in the screen's rows. */
  readonly positions: readonly number[];
  readonly rowView: (position: number) => ChatRowView;
  readonly rowKey: (position: number) => string;
  readonly texts: ChatRowTexts;
  readonly emptyText: string;
  readonly onTap: (position: number) => void;
  readonly onLongPress?: (position: number) => void;
}

// Rows enough to fill a tall phone before the list has measured itself.
const firstPaintRows = 14;
// Room for the new-chat button under the last row.
const listFooterHeight = 88;

function ListFooter(): ReactNode {
  return <div style={{ height: listFooterHeight }} />;
}

const components = { Footer: ListFooter };

/** Far more rows than a screen shows. */
const keptHandlers = 300;

/**
 * Tap and long-press handlers made once per row key: a row that moves (a live message takes its
 * chat to the top, every row below shifts by one) keeps its handlers, so only the rows whose view
 * changed are drawn again. Each handler acts on the position its row was last drawn at.
 */
class RowHandlers {
  private readonly made = new Map<string, { tap: () => void; longPress?: () => void }>();
  private readonly drawnAt = new Map<string, number>();

  constructor(
    private readonly onTap: (position: number) => void,
    private readonly onLongPress?: (position: number) => void,
  ) {}

  at(key: string, position: number): { tap: () => void; longPress?: () => void } {
    // Kept in the order rows were last drawn: the rows longest out of view are forgotten first,
    // and a scroll through 10,000 rows leaves no handlers for all of them behind.
    this.drawnAt.delete(key);
    this.drawnAt.set(key, position);
    if (this.drawnAt.size > keptHandlers) {
      const oldest = this.drawnAt.keys().next().value;
      if (oldest !== undefined) {
        this.drawnAt.delete(oldest);
        this.made.delete(oldest);
      }
    }
    let pair = this.made.get(key);
    if (!pair) {
      const { onTap, onLongPress, drawnAt } = this;
      const act = (action: (position: number) => void) => () => {
        const at = drawnAt.get(key);
        if (at !== undefined) action(at);
      };
      pair = { tap: act(onTap), ...(onLongPress ? { longPress: act(onLongPress) } : {}) };
      this.made.set(key, pair);
    }
    return pair;
  }
}

/**
 * The home screen's body: the banner, the archive handle and row, and the virtualised rows, or
 * the empty state when there are none.
 */
export function ChatListBody(props: ChatListBodyProps): ReactNode {
  const { positions, rowView, rowKey, texts, onTap, onLongPress, archive } = props;
  // One pair of handlers per row for as long as the callbacks stay, so that a row whose view did
  // not change is not drawn again.
  const handlers = useMemo(() => new RowHandlers(onTap, onLongPress), [onTap, onLongPress]);
  const itemContent = useCallback(
    (_index: number, position: number) => {
      const { tap, longPress } = handlers.at(rowKey(position), position);
      return <ChatListRow view={rowView(position)} texts={texts} onTap={tap} onLongPress={longPress} />;
    },
    [rowView, rowKey, texts, handlers],
  );
  const computeItemKey = useCallback((_index: number, position: number) => rowKey(position), [rowKey]);

  return (
    <Box
      data-testid="chat-list-body"
      sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', ...chatListRowCss }}
    >
      {props.banner}
      {archive ? (
        <>
          {archive.revealed ? <ArchiveRow {...archive.row} /> : null}
          <ArchiveHandle
            revealed={archive.revealed}
            label={archive.handleLabel}
            onRevealedChange={archive.onRevealedChange}
          />
        </>
      ) : null}
      {positions.length === 0 ? (
        <ChatListEmpty archive={archive === null} text={props.emptyText} />
      ) : (
        <Virtuoso
          data-testid="chat-list"
          style={{ flex: 1, minHeight: 0 }}
          data={positions}
          fixedItemHeight={CHAT_ROW_HEIGHT}
          initialItemCount={Math.min(positions.length, firstPaintRows)}
          // Rows of a fixed height are drawn as fast as they come into view; rows drawn beyond it
          // would only add to every frame of a fast scroll.
          increaseViewportBy={0}
          computeItemKey={computeItemKey}
          itemContent={itemContent}
          components={components}
        />
      )}
    </Box>
  );
}
