/**
 * What the message row puts inside a bubble and between rows: the text with its time, the time
 * row, the reply quote and the day divider. The row's own layout stays in `MessageItem`; these
 * draw the parts it places.
 */
import Box from '@mui/material/Box';
import type { ReactNode } from 'react';
import type { ChatMessage } from '../../../utils/ChatMessage';
import { isSameLocalDay, localHourMinute, parseIsoDateTime } from '../../../utils/isoDateTime';
import { chatColors } from '../chatColors';
import { ChatIcon } from '../chatIcons';

/** What the parts of one bubble depend on besides the message. */
export interface BubbleContext {
  /** The user's own message. */
  readonly own: boolean;
  /** The chat's text size, in px. */
  readonly fontSize: number;
  /** The search query to mark in the text, lower case; null outside search. */
  readonly highlight: string | null;
  /** This row is the current search match. */
  readonly isCurrentMatch: boolean;
  /** The app language's code. */
  readonly lang: string;
  /** Left and right inset of the time row and the quote inside the bubble, in px. */
  readonly inset: number;
  /** A tap on a reply quote, with the quoted message's id. */
  readonly onQuoteTap?: (messageId: string | null) => void;
}

/** What the day dividers depend on besides the messages. */
export interface DayDividerContext {
  /** Older history may still come: the oldest loaded message cannot know it starts a day. */
  readonly hasMore: boolean;
  readonly lang: string;
  /** Epoch ms of "today". */
  readonly now: number;
}

function displayTime(message: ChatMessage): string {
  const at = message.timestamp === undefined ? null : parseIsoDateTime(message.timestamp);
  return at === null ? (message.time ?? '') : localHourMinute(at);
}

/** Forwarded mark, edited mark, the time and an own message's ticks. */
export function renderTimeRow(message: ChatMessage, ctx: BubbleContext): ReactNode {
  const { status } = message;
  return (
    <Box
      component="span"
      data-testid="message-time"
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: '3px',
        px: `${String(ctx.inset)}px`,
        color: ctx.own ? chatColors.ownSecondary : chatColors.secondary,
        fontSize: 11,
        lineHeight: '16px',
        whiteSpace: 'nowrap',
      }}
    >
      {message.edited === true ? <span aria-hidden="true">✎</span> : null}
      <span>{displayTime(message)}</span>
      {ctx.own && status !== undefined ? (
        <Box
          component="span"
          data-testid="message-status"
          data-status={status}
          sx={{
            display: 'inline-flex',
            color: status === 'read' ? chatColors.readTicks : chatColors.ownSecondary,
          }}
        >
          <ChatIcon name={status === 'read' || status === 'delivered' ? 'doneAll' : 'check'} size={14} />
        </Box>
      ) : null}
    </Box>
  );
}

/** The text with the time row at its end. */
export function renderTextContent(message: ChatMessage, ctx: BubbleContext): ReactNode {
  return (
    <Box sx={{ overflowWrap: 'anywhere' }}>
      <Box
        component="span"
        data-testid="message-text"
        dir="auto"
        sx={{ fontSize: ctx.fontSize, lineHeight: 1.35, whiteSpace: 'pre-wrap' }}
      >
        {message.text ?? ''}
      </Box>
      <Box component="span" sx={{ float: 'inline-end', ml: '12px', mt: '6px', mb: '-4px' }}>
        {renderTimeRow(message, { ...ctx, inset: 0 })}
      </Box>
    </Box>
  );
}

/** The quote at the top of a reply: who wrote the answered message, and its text. */
export function renderReplyQuote(message: ChatMessage, ctx: BubbleContext): ReactNode {
  const quote = message.replyTo;
  if (quote === undefined || quote === null) return null;
  return (
    <Box
      data-testid="message-quote"
      onClick={() => ctx.onQuoteTap?.(quote.messageId ?? null)}
      sx={{
        mx: `${String(ctx.inset)}px`,
        mb: '6px',
        py: '4px',
        pl: '8px',
        pr: '8px',
        borderRadius: '4px',
        bgcolor: chatColors.quoteFill,
        borderInlineStart: `2px solid ${chatColors.quoteBar}`,
        minWidth: 0,
      }}
    >
      <Box
        dir="auto"
        sx={{
          fontSize: 11,
          fontWeight: 700,
          color: ctx.own ? chatColors.ownSecondary : chatColors.secondary,
        }}
      >
        {quote.senderName ?? ''}
      </Box>
      <Box
        dir="auto"
        sx={{
          fontSize: 12,
          color: ctx.own ? chatColors.ownSecondary : chatColors.secondary,
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {quote.text ?? ''}
      </Box>
    </Box>
  );
}

function localDayOf(message: ChatMessage | undefined): number | null {
  if (message?.timestamp === undefined) return null;
  return parseIsoDateTime(message.timestamp);
}

function dayLabel(at: number, ctx: DayDividerContext): string {
  const relative = new Intl.RelativeTimeFormat(ctx.lang, { numeric: 'auto' });
  const yesterday = new Date(ctx.now);
  yesterday.setDate(yesterday.getDate() - 1);
  let label: string;
  if (isSameLocalDay(at, ctx.now)) label = relative.format(0, 'day');
  else if (isSameLocalDay(at, yesterday.getTime())) label = relative.format(-1, 'day');
  else {
    const sameYear = new Date(at).getFullYear() === new Date(ctx.now).getFullYear();
    label = new Intl.DateTimeFormat(ctx.lang, {
      month: 'long',
      day: 'numeric',
      year: sameYear ? undefined : 'numeric',
    }).format(at);
  }
  return label.charAt(0).toLocaleUpperCase(ctx.lang) + label.slice(1);
}

/**
 * The divider above `messages[position]` (oldest first) when it begins a day; null otherwise.
 * The oldest loaded message gets one only once the history has no more.
 */
export function renderDayDivider(
  messages: readonly ChatMessage[],
  position: number,
  ctx: DayDividerContext,
): ReactNode {
  const at = localDayOf(messages[position]);
  if (at === null) return null;
  const previous = position > 0 ? localDayOf(messages[position - 1]) : null;
  const due = previous === null ? position === 0 && !ctx.hasMore : !isSameLocalDay(previous, at);
  if (!due) return null;
  return (
    <Box
      data-testid="day-divider"
      sx={{ display: 'flex', justifyContent: 'center', py: '8px', pointerEvents: 'none' }}
    >
      <Box
        sx={{
          px: '12px',
          py: '4px',
          borderRadius: '12px',
          bgcolor: chatColors.dividerChip,
          color: 'text.primary',
          fontSize: 12.5,
          fontWeight: 500,
        }}
      >
        {dayLabel(at, ctx)}
      </Box>
    </Box>
  );
}
