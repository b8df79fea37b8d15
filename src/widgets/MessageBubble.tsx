import Box from '@mui/material/Box';
import { memo, type ReactNode } from 'react';
import { jumpFlashColor } from '../framework/theme';
import { Icon } from './chatListIcons';
import { useDoubleTap } from './useDoubleTap';
import { useLongPress } from './useLongPress';

/** The quote a reply shows above its text. */
export interface BubbleQuote {
  readonly senderName: string;
  readonly text: string;
}

export interface MessageBubbleProps {
  readonly messageId: string;
  readonly text: string;
  /** "HH:mm". */
  readonly time: string;
  /** The user's own message: on the trailing side, in the accent colour. */
  readonly own: boolean;
  readonly fontSize: number;
  /** An own message's "sent", "delivered" or "read"; nothing for none. */
  readonly status?: string | null;
  readonly edited?: boolean;
  readonly quote?: BubbleQuote | null;
  /** A long press answers the message. */
  readonly onReply?: (messageId: string) => void;
  readonly onDoubleTap?: (() => void) | null;
  /** Puts things beside the bubble (its reactions). */
  readonly decorate?: ((bubble: ReactNode) => ReactNode) | null;
  /** Tinted for a moment after a jump brought it into view. */
  readonly flashed?: boolean;
  /** Draws the text (the search marks its query); plain text without it. */
  readonly renderText?: (text: string) => ReactNode;
}

function Ticks({ status }: { readonly status: string }) {
  return (
    <Box
      component="span"
      data-testid="message-status"
      data-status={status}
      sx={{ display: 'inline-flex', verticalAlign: 'middle', ml: 0.5, opacity: status === 'read' ? 1 : 0.7 }}
    >
      <Icon name={status === 'sent' ? 'check' : 'doneAll'} size={14} />
    </Box>
  );
}

/** One message as text and time; the text keeps its own direction (a right-to-left name stays so). */
export const MessageBubble = memo(function MessageBubble({
  messageId,
  text,
  time,
  own,
  fontSize,
  status,
  edited,
  quote,
  onReply,
  onDoubleTap,
  decorate,
  flashed,
  renderText,
}: MessageBubbleProps) {
  const press = useLongPress(undefined, onReply ? () => onReply(messageId) : undefined);
  const doubleTap = useDoubleTap(onDoubleTap ?? undefined);
  const bubble = (
    <Box
      data-testid="message-bubble"
      data-message-id={messageId}
      data-own={own ? 'true' : 'false'}
      data-flashed={flashed ? 'true' : undefined}
      {...press}
      onPointerDown={(event) => {
        press.onPointerDown(event);
        doubleTap.onPointerDown(event);
      }}
      onPointerUp={(event) => {
        press.onPointerUp();
        doubleTap.onPointerUp(event);
      }}
      sx={{
        maxWidth: '80%',
        px: 1.5,
        py: 0.75,
        borderRadius: 2,
        bgcolor: own ? 'primary.main' : 'background.paper',
        color: own ? 'primary.contrastText' : 'text.primary',
        overflowWrap: 'anywhere',
        userSelect: 'none',
        boxShadow: flashed ? `inset 0 0 0 100vmax ${jumpFlashColor}` : 'none',
        transition: 'box-shadow 400ms ease-in-out',
      }}
    >
      {quote ? (
        <Box
          data-testid="message-quote"
          sx={{ borderInlineStart: 3, borderColor: 'currentcolor', pl: 1, mb: 0.5, opacity: 0.85 }}
        >
          <Box dir="auto" sx={{ typography: 'caption', fontWeight: 600 }}>
            {quote.senderName}
          </Box>
          <Box
            dir="auto"
            sx={{
              typography: 'caption',
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            {quote.text}
          </Box>
        </Box>
      ) : null}
      <Box component="span" data-testid="message-text" dir="auto" sx={{ fontSize, whiteSpace: 'pre-wrap' }}>
        {renderText ? renderText(text) : text}
      </Box>
      <Box component="span" sx={{ typography: 'caption', opacity: 0.7, ml: 1, float: 'inline-end', mt: 0.5 }}>
        {edited ? '✎ ' : ''}
        {time}
        {own && status ? <Ticks status={status} /> : null}
      </Box>
    </Box>
  );
  return (
    <Box sx={{ display: 'flex', justifyContent: own ? 'flex-end' : 'flex-start', px: 1, py: 0.25 }}>
      {decorate ? decorate(bubble) : bubble}
    </Box>
  );
});
