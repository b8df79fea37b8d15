import Box from '@mui/material/Box';
import { memo, type ReactNode } from 'react';
import { Icon } from './chatListIcons';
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
  /** What stands around the bubble in its row (the selection circle); the bubble alone when none. */
  readonly wrapBubble?: ((bubble: ReactNode) => ReactNode) | null;
}

const bubbleAlone = (bubble: ReactNode): ReactNode => bubble;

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
  wrapBubble,
}: MessageBubbleProps) {
  const wrap = wrapBubble ?? bubbleAlone;
  const press = useLongPress(undefined, onReply ? () => onReply(messageId) : undefined);
  return (
    <Box sx={{ display: 'flex', justifyContent: own ? 'flex-end' : 'flex-start', px: 1, py: 0.25 }}>
      {wrap(
        <Box
          data-testid="message-bubble"
          data-message-id={messageId}
          data-own={own ? 'true' : 'false'}
          {...press}
          sx={{
            maxWidth: '80%',
            px: 1.5,
            py: 0.75,
            borderRadius: 2,
            bgcolor: own ? 'primary.main' : 'background.paper',
            color: own ? 'primary.contrastText' : 'text.primary',
            overflowWrap: 'anywhere',
            userSelect: 'none',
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
          <Box
            component="span"
            data-testid="message-text"
            dir="auto"
            sx={{ fontSize, whiteSpace: 'pre-wrap' }}
          >
            {text}
          </Box>
          <Box
            component="span"
            sx={{ typography: 'caption', opacity: 0.7, ml: 1, float: 'inline-end', mt: 0.5 }}
          >
            {edited ? '✎ ' : ''}
            {time}
            {own && status ? <Ticks status={status} /> : null}
          </Box>
        </Box>,
      )}
    </Box>
  );
});
