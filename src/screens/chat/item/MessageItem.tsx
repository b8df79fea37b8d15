import Box from '@mui/material/Box';
import { memo, type ReactNode } from 'react';
import type { ChatMessage } from '../../../utils/ChatMessage';
import { useDoubleTap } from '../../../widgets/useDoubleTap';
import { useLongPress } from '../../../widgets/useLongPress';
import { SecurityEventCard } from '../../../widgets/securityNotice/SecurityEventCard';
import { chatColors } from '../../../framework/theme';
import type { LinkPreviewSource } from '../bubbles/LinkPreviewCard';
import type { MessageLinkHandlers } from '../bubbles/MessageText';
import { ChatIcon } from '../chatIcons';
import { withReactionChips, type ReactionChipsHost } from '../reactions/ReactionCapsule';
import { isSelectableMessage } from '../selection/chatSelection';
import { SelectionCircle } from '../selection/SelectionCircle';
import { bubbleClasses } from '../bubbles/bubbleSheet';
import { renderReplyQuote, renderTextContent, renderTimeRow, type BubbleContext } from './bubbleParts';
import { renderMediaContent } from './mediaContent';
import {
  bubbleSpacingOf,
  contentKindOf,
  drawnGroupsOf,
  separateTimeGap,
  showsNameLine,
  SWIPE_REPLY_PX,
  type RowChat,
} from './messageLayout';
import { useSwipeToReply } from './useSwipeToReply';

export interface MessageItemProps {
  readonly message: ChatMessage;
  /** The row's id: the message's, or one made from its place. */
  readonly rowId: string;
  readonly own: boolean;
  readonly chat: RowChat;
  readonly fontSize: number;
  readonly links: MessageLinkHandlers;
  readonly previews: LinkPreviewSource;
  /** A leftward drag ended this many px from its start; null: the row cannot be swiped. */
  readonly onSwipeEnd: ((message: ChatMessage, dx: number) => void) | null;
  /** A long press; null: the row has no menu. */
  readonly onLongPress: ((message: ChatMessage) => void) | null;
  /** Some message of the list is selected: taps and long presses toggle, nothing else reacts. */
  readonly selecting?: boolean;
  readonly selected?: boolean;
  readonly onToggleSelected?: ((message: ChatMessage) => void) | null;
  /** A tap outside selection mode (a row of the pinned page). */
  readonly onTap?: ((message: ChatMessage) => void) | null;
  /** A double tap outside selection mode; null: none. */
  readonly onDoubleTap?: ((message: ChatMessage) => void) | null;
  /** Where the reaction capsule takes its popup from; null: no capsule. */
  readonly reactions?: ReactionChipsHost | null;
  /** The bubble is tinted: a jump has just brought it into view. */
  readonly flashed?: boolean;
  /** The search query to mark in the text (lower case; "" while searching with none), or null. */
  readonly highlight?: string | null;
  readonly isCurrentMatch?: boolean;
  /** A tap on the reply quote, with the quoted message's id; null: the quote does not react. */
  readonly onQuoteTap?: ((messageId: string | null) => void) | null;
}

/** A system message: its text centred across the list, without gestures. */
function SystemNotice({ message }: { readonly message: ChatMessage }) {
  const name = message.name ?? '';
  return (
    <Box sx={{ px: 1, pb: '10px' }}>
      <Box
        data-testid="system-notice"
        dir="auto"
        sx={{
          px: '12px',
          py: '6px',
          borderRadius: '8px',
          bgcolor: chatColors.placeholder,
          color: chatColors.secondary,
          fontSize: 13,
          textAlign: 'center',
          overflowWrap: 'anywhere',
        }}
      >
        {name === '' ? (message.text ?? '') : `${name}: ${message.text ?? ''}`}
      </Box>
    </Box>
  );
}

/**
 * One row of the conversation: a system notice, or a bubble on the own or the other side with
 * the sender's name where the chat mixes senders, the reply quote, the content and the time. A
 * swipe to the left answers the message, a long press opens its menu.
 */
export const MessageItem = memo(function MessageItem(props: MessageItemProps): ReactNode {
  const { message, rowId, own, chat, fontSize, links, previews, onSwipeEnd, onLongPress } = props;
  const { selecting = false, selected = false, onToggleSelected = null, onTap = null } = props;
  const { onDoubleTap = null, reactions = null, flashed = false } = props;
  const toggle = onToggleSelected === null ? undefined : () => onToggleSelected(message);
  const press = useLongPress(
    selecting ? toggle : onTap === null ? undefined : () => onTap(message),
    selecting ? toggle : onLongPress === null ? undefined : () => onLongPress(message),
  );
  const doubleTap = useDoubleTap(selecting || onDoubleTap === null ? undefined : () => onDoubleTap(message));
  const swipe = useSwipeToReply(selecting || onSwipeEnd === null ? null : (dx) => onSwipeEnd(message, dx));
  if (message.isSystem === true) return <SystemNotice message={message} />;

  const groups = drawnGroupsOf(message, chat.contactId);
  const spacing = bubbleSpacingOf(groups);
  const ctx: BubbleContext = {
    own,
    fontSize,
    highlight: props.highlight ?? null,
    isCurrentMatch: props.isCurrentMatch ?? false,
    inset: spacing.inset,
    links,
    previews,
    onQuoteTap: selecting ? undefined : (props.onQuoteTap ?? undefined),
  };
  const timeGap = separateTimeGap(groups);
  const armed = swipe.shift <= -SWIPE_REPLY_PX;
  const inset = `${String(spacing.inset)}px`;

  const c = bubbleClasses;
  return (
    <div
      data-testid="message-row"
      className={[c.row, own ? c.rowOwn : '', swipe.shift < 0 ? c.rowSwiped : ''].join(' ')}
      onPointerDown={(event) => {
        press.onPointerDown(event);
        doubleTap.onPointerDown(event);
        swipe.handlers.onPointerDown(event);
      }}
      onPointerMove={(event) => {
        press.onPointerMove(event);
        swipe.handlers.onPointerMove(event);
      }}
      onPointerUp={(event) => {
        press.onPointerUp();
        doubleTap.onPointerUp(event);
        swipe.handlers.onPointerUp();
      }}
      onPointerCancel={() => {
        press.onPointerCancel();
        swipe.handlers.onPointerCancel();
      }}
      onPointerLeave={() => {
        press.onPointerLeave();
      }}
      onContextMenu={(event) => {
        press.onContextMenu(event);
      }}
      onClick={(event) => {
        press.onClick(event);
      }}
    >
      {swipe.shift < 0 ? (
        <Box
          aria-hidden="true"
          sx={{
            position: 'absolute',
            insetInlineEnd: 12,
            top: '50%',
            transform: 'translateY(-50%)',
            opacity: Math.min(1, -swipe.shift / SWIPE_REPLY_PX),
            color: armed ? 'primary.main' : chatColors.secondary,
          }}
        >
          <ChatIcon name="reply" size={22} />
        </Box>
      ) : null}
      <SelectionCircle
        selectionMode={selecting}
        selectable={isSelectableMessage(message, chat.isSystemChat)}
        selected={selected}
        own={own}
      >
        {withReactionChips(
          <div
            data-testid="message-bubble"
            data-message-id={rowId}
            data-own={own ? 'true' : 'false'}
            data-flashed={flashed ? 'true' : undefined}
            className={[
              c.bubble,
              own ? c.bubbleOwn : c.bubbleOther,
              groups.compact ? c.bubbleCompact : c.bubbleRoomy,
              // In selection mode the box around the bubble keeps the limit.
              selecting ? c.bubbleSelecting : '',
              swipe.shift === 0 ? '' : c.bubbleDragged,
              // The tint lies over the bubble's colour as a shadow, so that it fades in and out.
              flashed ? c.bubbleFlashed : '',
            ].join(' ')}
            style={swipe.shift === 0 ? undefined : { transform: `translateX(${String(swipe.shift)}px)` }}
          >
            {showsNameLine(chat, own) ? (
              <div
                data-testid="message-sender"
                dir="auto"
                className={c.sender}
                style={{ paddingInline: inset }}
              >
                {message.name ?? ''}
              </div>
            ) : null}
            {renderReplyQuote(message, ctx)}
            {contentKindOf(message, chat.contactId) === 'security' ? (
              <SecurityEventCard message={message} />
            ) : (
              (renderMediaContent(
                message,
                chat.contactId,
                own,
                renderTimeRow(message, ctx),
                groups.captioned && groups.media ? renderTextContent(message, ctx) : null,
              ) ?? renderTextContent(message, ctx))
            )}
            {groups.captioned && !groups.media ? (
              <Box sx={{ px: inset, mt: '6px' }}>{renderTextContent(message, ctx)}</Box>
            ) : null}
            {timeGap === null ? null : (
              <div className={c.timeUnder} style={{ marginTop: timeGap }}>
                {renderTimeRow(message, ctx)}
              </div>
            )}
          </div>,
          own,
          message,
          reactions,
          selecting,
        )}
      </SelectionCircle>
    </div>
  );
});
