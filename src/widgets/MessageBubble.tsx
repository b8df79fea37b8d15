import Box from '@mui/material/Box';
import { memo } from 'react';

export interface MessageBubbleProps {
  readonly messageId: string;
  readonly text: string;
  /** "HH:mm". */
  readonly time: string;
  /** The user's own message: on the trailing side, in the accent colour. */
  readonly own: boolean;
  readonly fontSize: number;
}

/** One message as text and time; the text keeps its own direction (a right-to-left name stays so). */
export const MessageBubble = memo(function MessageBubble({
  messageId,
  text,
  time,
  own,
  fontSize,
}: MessageBubbleProps) {
  return (
    <Box sx={{ display: 'flex', justifyContent: own ? 'flex-end' : 'flex-start', px: 1, py: 0.25 }}>
      <Box
        data-testid="message-bubble"
        data-message-id={messageId}
        data-own={own ? 'true' : 'false'}
        sx={{
          maxWidth: '80%',
          px: 1.5,
          py: 0.75,
          borderRadius: 2,
          bgcolor: own ? 'primary.main' : 'background.paper',
          color: own ? 'primary.contrastText' : 'text.primary',
          overflowWrap: 'anywhere',
        }}
      >
        <Box component="span" dir="auto" sx={{ fontSize, whiteSpace: 'pre-wrap' }}>
          {text}
        </Box>
        <Box
          component="span"
          sx={{ typography: 'caption', opacity: 0.7, ml: 1, float: 'inline-end', mt: 0.5 }}
        >
          {time}
        </Box>
      </Box>
    </Box>
  );
});
