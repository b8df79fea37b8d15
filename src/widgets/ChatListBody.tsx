import { styled } from '@mui/material/styles';
import { useCallback, useMemo, type ReactNode } from 'react';
import { Virtuoso } from 'react-virtuoso';
import { useRowGestures } from './useRowGestures';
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

// The rows' styles are worked out once here: as an `sx` they were worked out again with every change
// of the rows, a few milliseconds of a slow phone's time for each live message.
const BodyFrame = styled('div')({
  flex: 1,
  minHeight: 0,
  display: 'flex',
  flexDirection: 'column',
  ...chatListRowCss,
});

function ListFooter(): ReactNode {
  return <div style={{ height: listFooterHeight }} />;
}

const components = { Footer: ListFooter };

const ignore = (): void => undefined;

/**
 * Where each row key was last drawn: a row that moves (a live message takes its chat to the top,
 * every row below shifts by one) is not drawn again unless its view changed, and a tap acts on
 * the position its row was last drawn at.
 */
class DrawnPositions {
  private readonly at = new Map<string, number>();

  drawn(key: string, position: number): void {
    this.at.set(key, position);
  }

  act(action: ((position: number) => void) | undefined): ((key: string) => void) | undefined {
    if (!action) return undefined;
    return (key) => {
      const position = this.at.get(key);
      if (position !== undefined) action(position);
    };
  }
}

/**
 * The home screen's body: the banner, the archive handle and row, and the virtualised rows, or
 * the empty state when there are none.
 */
export function ChatListBody(props: ChatListBodyProps): ReactNode {
  const { positions, rowView, rowKey, texts, onTap, onLongPress, archive } = props;
  const drawn = useMemo(() => new DrawnPositions(), []);
  const gestures = useRowGestures(drawn.act(onTap) ?? ignore, drawn.act(onLongPress));
  const itemContent = useCallback(
    (_index: number, position: number) => {
      const key = rowKey(position);
      drawn.drawn(key, position);
      return <ChatListRow rowKey={key} view={rowView(position)} texts={texts} />;
    },
    [rowView, rowKey, texts, drawn],
  );
  const computeItemKey = useCallback((_index: number, position: number) => rowKey(position), [rowKey]);

  return (
    <BodyFrame data-testid="chat-list-body">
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
          {...gestures}
        />
      )}
    </BodyFrame>
  );
}
