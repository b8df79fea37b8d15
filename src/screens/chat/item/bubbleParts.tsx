/**
 * What the message row puts inside a bubble and between rows: the text with its time, the time
 * row, the reply quote and the day divider. The row's own layout stays in `MessageItem`; these
 * place the bubble parts for it.
 */
import type { ReactNode } from 'react';
import type { ChatMessage } from '../../../utils/ChatMessage';
import { WithDayDivider } from '../bubbles/DayDivider';
import { dayDividerAt } from '../bubbles/dayDividers';
import type { LinkPreviewSource } from '../bubbles/LinkPreviewCard';
import type { MessageLinkHandlers } from '../bubbles/MessageText';
import { ReplyQuote } from '../bubbles/ReplyQuote';
import { TextWithPreview } from '../bubbles/TextWithPreview';
import { TimeRow } from '../bubbles/TimeRow';

/** What the parts of one bubble depend on besides the message. */
export interface BubbleContext {
  /** The user's own message. */
  readonly own: boolean;
  /** The chat's text size, in px. */
  readonly fontSize: number;
  /** The search query to mark in the text, lower case ("" while searching with none); null outside search. */
  readonly highlight: string | null;
  /** This row is the current search match. */
  readonly isCurrentMatch: boolean;
  /** Left and right inset of the time row and the quote inside the bubble, in px. */
  readonly inset: number;
  /** Where the text's links and e-mail addresses lead. */
  readonly links: MessageLinkHandlers;
  /** The link previews of the conversation. */
  readonly previews: LinkPreviewSource;
  /** A tap on a reply quote, with the quoted message's id. */
  readonly onQuoteTap?: (messageId: string | null) => void;
}

/** What the day dividers depend on besides the messages. */
export interface DayDividerContext {
  /** Older history may still come: the oldest loaded message cannot know it starts a day. */
  readonly hasMore: boolean;
  /** Epoch ms of the start of today. */
  readonly now: number;
}

/** The separate time row under a card. */
export function renderTimeRow(message: ChatMessage, ctx: BubbleContext): ReactNode {
  return <TimeRow message={message} isMine={ctx.own} inset={ctx.inset} />;
}

/** The text with the time row on its last line or under it, and its first link's card. */
export function renderTextContent(message: ChatMessage, ctx: BubbleContext): ReactNode {
  return (
    <TextWithPreview
      message={message}
      isMine={ctx.own}
      isCurrentMatch={ctx.isCurrentMatch}
      fontSize={ctx.fontSize}
      search={{ active: ctx.highlight !== null, query: ctx.highlight ?? '' }}
      links={ctx.links}
      previews={ctx.previews}
    />
  );
}

/** The quote at the top of a reply; nothing for a message that answers none. */
export function renderReplyQuote(message: ChatMessage, ctx: BubbleContext): ReactNode {
  const quote = message.replyTo;
  if (quote === undefined || quote === null) return null;
  return <ReplyQuote quote={quote} onTap={ctx.onQuoteTap} />;
}

/**
 * A row with the day divider above it when `messages[position]` (oldest first) begins a day. A
 * row without one is the bubble's row alone: the list draws every row on screen again for each
 * new message, and a bubble's row redraws only when what it shows changes.
 */
export function renderWithDayDivider(
  messages: readonly ChatMessage[],
  position: number,
  ctx: DayDividerContext,
  row: ReactNode,
): ReactNode {
  const day = dayDividerAt(messages, messages.length - 1 - position, ctx.hasMore);
  if (day === null) return row;
  return (
    <WithDayDivider day={day} now={ctx.now}>
      {row}
    </WithDayDivider>
  );
}
