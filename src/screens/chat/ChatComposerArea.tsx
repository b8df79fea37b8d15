import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import { memo, useCallback, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import type { AppLocalizations } from '../../l10n';
import type { ChatMessage } from '../../utils/ChatMessage';
import { ReplyPreviewBody } from './bubbles/ReplyQuote';
import { replyToThumb } from './bubbles/replyQuoteFormat';
import { shownNameFor } from './bubbles/timeRowFormat';
import { chatColors } from '../../framework/theme';
import { ChatIcon } from './chatIcons';
import { useLongPress } from '../../widgets/useLongPress';
import { enterSends, micLocks, showsSendButton, touchIsPrimaryInput } from './composerButton';

export interface ChatComposerAreaProps {
  readonly text: string;
  readonly onChange: (text: string) => void;
  readonly onSend: () => void;
  /** The message being answered, or null. */
  readonly reply: ChatMessage | null;
  readonly onCancelReply: () => void;
  readonly texts: AppLocalizations;
  /** The send button's long press; none where messages cannot be scheduled. */
  readonly onSendLongPress?: (() => void) | null;
}

const roundButton = { width: 48, height: 48, flex: 'none' } as const;

/**
 * The microphone: held, it shows the lock above it, and a finger moved up far enough locks it.
 * Releasing lets go of both.
 */
function MicButton({ texts }: { readonly texts: AppLocalizations }): ReactNode {
  const startY = useRef<number | null>(null);
  const [held, setHeld] = useState(false);
  const [locked, setLocked] = useState(false);
  const release = (): void => {
    startY.current = null;
    setHeld(false);
    setLocked(false);
  };
  return (
    <Box sx={{ position: 'relative', flex: 'none' }}>
      {held ? (
        <Box
          data-testid="mic-lock"
          data-locked={locked ? 'true' : 'false'}
          title={texts.chatVoiceLockHint}
          sx={{
            position: 'absolute',
            bottom: 54,
            left: '50%',
            transform: 'translateX(-50%)',
            width: 36,
            py: 1,
            borderRadius: '18px',
            bgcolor: 'background.paper',
            boxShadow: '0 2px 8px rgba(0,0,0,0.5)',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            gap: 0.5,
            color: locked ? 'primary.main' : chatColors.secondary,
          }}
        >
          <ChatIcon name="lock" size={18} />
          {locked ? null : <ChatIcon name="arrowUp" size={16} />}
        </Box>
      ) : null}
      <IconButton
        aria-label={texts.chatVoiceMessage}
        data-testid="chat-mic"
        data-held={held ? 'true' : 'false'}
        onPointerDown={(event) => {
          if (event.button !== 0) return;
          event.currentTarget.setPointerCapture(event.pointerId);
          startY.current = event.clientY;
          setHeld(true);
        }}
        onPointerMove={(event) => {
          const from = startY.current;
          if (from !== null && !locked && micLocks(from, event.clientY)) setLocked(true);
        }}
        onPointerUp={release}
        onPointerCancel={release}
        sx={{
          ...roundButton,
          touchAction: 'none',
          bgcolor: chatColors.ownBubble,
          color: chatColors.onAccent,
          '&:hover': { bgcolor: chatColors.ownBubble },
          transform: held ? 'scale(1.15)' : undefined,
          transition: 'transform 120ms ease-out',
        }}
      >
        <ChatIcon name="mic" size={22} />
      </IconButton>
    </Box>
  );
}

/**
 * The reply strip, the text field, and the send button while there is text, else the mic. It
 * draws again only when what it shows changes: the screen above redraws for every message that
 * arrives, and each drawing of the growing text field measures it, which costs a layout.
 */
export function ChatComposerArea(props: ChatComposerAreaProps): ReactNode {
  const latest = useRef(props);
  useLayoutEffect(() => {
    latest.current = props;
  });
  const onChange = useCallback((text: string) => {
    latest.current.onChange(text);
  }, []);
  const onSend = useCallback(() => {
    latest.current.onSend();
  }, []);
  const onCancelReply = useCallback(() => {
    latest.current.onCancelReply();
  }, []);
  const canLongPress = props.onSendLongPress != null;
  const onSendLongPress = useCallback(() => {
    latest.current.onSendLongPress?.();
  }, []);
  return (
    <ComposerView
      text={props.text}
      reply={props.reply}
      texts={props.texts}
      onChange={onChange}
      onSend={onSend}
      onCancelReply={onCancelReply}
      onSendLongPress={canLongPress ? onSendLongPress : null}
    />
  );
}

function sameLook(a: ChatComposerAreaProps, b: ChatComposerAreaProps): boolean {
  const { reply: p } = a;
  const { reply: q } = b;
  return (
    a.text === b.text &&
    a.texts === b.texts &&
    a.onChange === b.onChange &&
    a.onSend === b.onSend &&
    a.onCancelReply === b.onCancelReply &&
    a.onSendLongPress === b.onSendLongPress &&
    p === q
  );
}

/** The send button; held, it offers to send later instead. */
function SendButton(props: { readonly label: string; readonly onLongPress: (() => void) | null }): ReactNode {
  const press = useLongPress(undefined, props.onLongPress ?? undefined);
  return (
    <IconButton
      type="submit"
      data-testid="chat-send"
      aria-label={props.label}
      {...(props.onLongPress ? press : {})}
      sx={{
        ...roundButton,
        bgcolor: chatColors.ownBubble,
        color: chatColors.onAccent,
        '&:hover': { bgcolor: chatColors.ownBubble },
      }}
    >
      <ChatIcon name="send" size={20} />
    </IconButton>
  );
}

const ComposerView = memo(function ComposerView(props: ChatComposerAreaProps): ReactNode {
  const { text, onChange, onSend, reply, onCancelReply, texts } = props;
  return (
    <Box sx={{ bgcolor: 'background.paper', pb: 'env(safe-area-inset-bottom)' }}>
      {reply ? (
        <Box
          data-testid="chat-reply-panel"
          sx={{
            display: 'flex',
            alignItems: 'center',
            gap: 1,
            pl: 1.5,
            borderBottom: 1,
            borderColor: 'divider',
          }}
        >
          <Box sx={{ color: 'primary.main', display: 'flex' }}>
            <ChatIcon name="reply" size={20} />
          </Box>
          <Box sx={{ width: 2, alignSelf: 'stretch', my: 1, bgcolor: 'primary.main', borderRadius: 1 }} />
          <Box sx={{ minWidth: 0, flex: 1, py: 0.5 }}>
            <Box
              dir="auto"
              data-testid="chat-reply-name"
              sx={{
                typography: 'caption',
                fontWeight: 600,
                color: 'primary.main',
                // A right-to-left name starts next to the bar as any other, cut at its own end.
                width: 'fit-content',
                maxWidth: '100%',
                whiteSpace: 'nowrap',
                overflow: 'hidden',
                textOverflow: 'ellipsis',
              }}
            >
              {shownNameFor(texts, reply.userId ?? null, reply.name ?? texts.chatReplyUnknown)}
            </Box>
            <ReplyPreviewBody
              fileName={reply.originalName ?? null}
              text={reply.text ?? ''}
              type={reply.type ?? null}
              thumb={replyToThumb(reply)}
            />
          </Box>
          <IconButton
            aria-label={texts.chatCancelReply}
            onClick={onCancelReply}
            sx={{ width: 48, height: 48 }}
          >
            <ChatIcon name="close" />
          </IconButton>
        </Box>
      ) : null}
      <Box
        component="form"
        onSubmit={(event) => {
          event.preventDefault();
          onSend();
        }}
        sx={{ display: 'flex', alignItems: 'flex-end', gap: 0.5, px: 1, py: '6px' }}
      >
        <InputBase
          value={text}
          onChange={(event) => {
            onChange(event.target.value);
          }}
          onKeyDown={(event) => {
            const { key, shiftKey, ctrlKey, metaKey } = event;
            const { isComposing } = event.nativeEvent;
            if (enterSends({ key, shiftKey, ctrlKey, metaKey, isComposing }, touchIsPrimaryInput())) {
              event.preventDefault();
              onSend();
            }
          }}
          placeholder={texts.chatComposerHint}
          inputProps={{
            'aria-label': texts.chatComposerHint,
            dir: 'auto',
            'data-testid': 'chat-composer',
            autoCapitalize: 'sentences',
            enterKeyHint: 'enter',
          }}
          multiline
          maxRows={6}
          sx={{
            flex: 1,
            minHeight: 48,
            px: 2,
            py: '12px',
            borderRadius: '22px',
            bgcolor: chatColors.placeholder,
            fontSize: 16,
          }}
        />
        {showsSendButton(text) ? (
          <SendButton label={texts.chatSend} onLongPress={props.onSendLongPress ?? null} />
        ) : (
          <MicButton texts={texts} />
        )}
      </Box>
    </Box>
  );
}, sameLook);
