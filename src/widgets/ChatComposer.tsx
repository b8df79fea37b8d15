/*
 * Draws the message field, the send button and the strip of the answered message, or a notice when
 * the contact has blocked the user. ChatComposer takes the caller's props on each render and
 * passes ComposerView callbacks that never change identity. The memo around ComposerView then
 * compares the visible content through sameLook and skips the drawing when it is equal. Text and
 * reply belong to the caller: typing, sending and cancelling only report to it, and nothing is
 * cleared here.
 */
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import { memo, useCallback, useLayoutEffect, useRef } from 'react';
import { Icon } from './chatListIcons';

export interface ChatComposerLabels {
  readonly hint: string;
  readonly send: string;
  readonly cancelReply: string;
  readonly blocked: string;
}

export interface ChatComposerProps {
  readonly text: string;
  readonly onChange: (text: string) => void;
  readonly onSend: () => void;
  /** The message being answered: its sender's shown name and its text. */
  readonly reply: { readonly senderName: string; readonly text: string } | null;
  readonly onCancelReply: () => void;
  /** The contact has blocked the user: a notice stands in for the composer. */
  readonly blocked: boolean;
  readonly labels: ChatComposerLabels;
}

/**
 * The text field with its send button, and above it the strip of the message being answered. It
 * draws again only when what it shows changes: the screen above redraws for every message that
 * arrives, and each drawing of the growing text field measures it, which costs a layout.
 */
export function ChatComposer(props: ChatComposerProps) {
  // Holds the props of the last committed render, so the fixed callbacks below reach the caller's
  // current handlers even when ComposerView was not drawn again.
  const latest = useRef(props);
  // No dependency list, so it runs after every commit of this component. As a layout effect it
  // does so before the browser paints, which leaves no painted screen with outdated handlers
  // behind it.
  useLayoutEffect(() => {
    latest.current = props;
  });
  // The empty list is what keeps the memo working: a callback with a new identity would make
  // sameLook fail on every render.
  const onChange = useCallback((text: string) => {
    latest.current.onChange(text);
  }, []);
  const onSend = useCallback(() => {
    latest.current.onSend();
  }, []);
  const onCancelReply = useCallback(() => {
    latest.current.onCancelReply();
  }, []);
  return (
    <ComposerView
      text={props.text}
      reply={props.reply}
      blocked={props.blocked}
      labels={props.labels}
      onChange={onChange}
      onSend={onSend}
      onCancelReply={onCancelReply}
    />
  );
}

/**
 * Tells memo whether a drawing can be skipped. Reply and labels are compared by content, so a new
 * reply object with the same name and text counts as equal. A prop or label that ComposerView
 * starts to use must be added here, or its changes will not show.
 */
function sameLook(a: ChatComposerProps, b: ChatComposerProps): boolean {
  const { labels: x, reply: p } = a;
  const { labels: y, reply: q } = b;
  return (
    a.text === b.text &&
    a.blocked === b.blocked &&
    a.onChange === b.onChange &&
    a.onSend === b.onSend &&
    a.onCancelReply === b.onCancelReply &&
    (p === q || (p !== null && q !== null && p.senderName === q.senderName && p.text === q.text)) &&
    x.hint === y.hint &&
    x.send === y.send &&
    x.cancelReply === y.cancelReply &&
    x.blocked === y.blocked
  );
}

const ComposerView = memo(function ComposerView({
  text,
  onChange,
  onSend,
  reply,
  onCancelReply,
  blocked,
  labels,
}: ChatComposerProps) {
  // The notice replaces the reply strip as well; the typed text stays with the caller and is back
  // once this turns false.
  if (blocked) {
    return (
      <Box
        data-testid="chat-blocked"
        sx={{
          p: 2,
          textAlign: 'center',
          color: 'text.secondary',
          typography: 'body2',
          bgcolor: 'background.paper',
        }}
      >
        {labels.blocked}
      </Box>
    );
  }
  // Spaces and line breaks alone leave the send button disabled.
  const canSend = text.trim() !== '';
  return (
    <Box sx={{ bgcolor: 'background.paper', borderTop: 1, borderColor: 'divider' }}>
      {reply ? (
        <Box data-testid="chat-reply-panel" sx={{ display: 'flex', alignItems: 'center', gap: 1, pl: 1.5 }}>
          <Box sx={{ width: 3, alignSelf: 'stretch', my: 1, bgcolor: 'primary.main', borderRadius: 1 }} />
          <Box sx={{ minWidth: 0, flex: 1 }}>
            <Box dir="auto" sx={{ typography: 'caption', fontWeight: 600, color: 'primary.main' }}>
              {reply.senderName}
            </Box>
            <Box
              dir="auto"
              sx={{ typography: 'body2', whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}
            >
              {reply.text}
            </Box>
          </Box>
          <IconButton aria-label={labels.cancelReply} onClick={onCancelReply} sx={{ width: 48, height: 48 }}>
            <Icon name="close" />
          </IconButton>
        </Box>
      ) : null}
      <Box
        component="form"
        onSubmit={(event) => {
          // Submitting a form would otherwise load the page anew.
          event.preventDefault();
          onSend();
        }}
        sx={{ display: 'flex', alignItems: 'flex-end', gap: 0.5, pl: 2, pr: 0.5, py: 0.5 }}
      >
        <InputBase
          value={text}
          onChange={(event) => {
            onChange(event.target.value);
          }}
          onKeyDown={(event) => {
            // In a multiline field Enter inserts a line break and submits nothing, so it is turned
            // into a send here. Shift+Enter passes through and still breaks the line.
            if (event.key === 'Enter' && !event.shiftKey) {
              event.preventDefault();
              onSend();
            }
          }}
          placeholder={labels.hint}
          inputProps={{ 'aria-label': labels.hint, dir: 'auto', 'data-testid': 'chat-composer' }}
          multiline
          maxRows={5}
          sx={{ flex: 1, py: 1.25 }}
        />
        <IconButton
          type="submit"
          data-testid="chat-send"
          aria-label={labels.send}
          disabled={!canSend}
          color="primary"
          sx={{ width: 48, height: 48 }}
        >
          <Icon name="send" />
        </IconButton>
      </Box>
    </Box>
  );
}, sameLook);
