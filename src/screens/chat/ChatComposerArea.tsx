/*
 * Draws the bar under a chat where a message is typed, answered, attached to or spoken. The outer
 * component passes its props to a memoised view, replacing the main callbacks with stable ones
 * that read the newest props through a ref, so a parent's fresh functions cause no redraw.
 * `sameLook` and `sameVoice` decide when the view draws again. Text is owned by the parent: typing
 * goes out through `onChange` and comes back as `text`. Sending starts from Enter or from the
 * form's submit, while a recording is driven by the mic's pointer events and shown from the
 * `voice` prop.
 */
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
import { RecordingBar } from './upload/RecordingBar';
import { UploadIcon } from './upload/uploadIcons';

/**
 * The callbacks directly on these props may be new functions on each render; the handlers inside
 * `voice` are passed through as they are.
 */
export interface ChatComposerAreaProps {
  /**
   * The field is controlled: what `onChange` reports must come back here, or the typed characters
   * do not stay.
   */
  readonly text: string;
  readonly onChange: (text: string) => void;
  readonly onSend: () => void;
  /** The message being answered, or null. */
  readonly reply: ChatMessage | null;
  readonly onCancelReply: () => void;
  readonly texts: AppLocalizations;
  /** The send button's long press; none where messages cannot be scheduled. */
  readonly onSendLongPress?: (() => void) | null;
  /** Opens the attach sheet; no attach button without it. */
  readonly onAttach?: (() => void) | null;
  /** The voice recording's state and the mic's handlers; the mic only shows without it. */
  readonly voice?: ComposerVoice | null;
}

/** What the composer shows of a voice recording, and where the mic's pointer goes. */
export interface ComposerVoice {
  /**
   * While true, the recording bar takes the place of the text field and the attach button is gone.
   */
  readonly recording: boolean;
  /**
   * Together with `recording` this removes the mic button, so from then on the bar's own
   * `onCancel` and `onSend` are what end the recording.
   */
  readonly locked: boolean;
  readonly seconds: number;
  /**
   * Compared by length and last entry when deciding on a redraw, so a change to an earlier entry
   * alone does not show.
   */
  readonly levels: readonly number[];
  /**
   * Receives the viewport y of the press, as `onMove` does; y shrinks as the finger moves up.
   */
  readonly onDown: (y: number) => void;
  readonly onMove: (y: number) => void;
  readonly onUp: () => void;
  /**
   * Called when the browser takes the pointer away, unlike `onCancel`, which comes from the
   * recording bar.
   */
  readonly onPointerCancel: () => void;
  readonly onCancel: () => void;
  readonly onSend: () => void;
}

/**
 * `flex: 'none'` keeps the buttons at 48 by 48 beside the field, which takes the remaining width.
 */
const roundButton = { width: 48, height: 48, flex: 'none' } as const;

/**
 * The microphone: pressed, it starts a recording; a finger moved up far enough locks it, and
 * releasing an unlocked one sends it. While a recording runs it turns red with a stop mark, with
 * the lock hint above it until it locks.
 */
function MicButton({
  texts,
  voice,
}: {
  readonly texts: AppLocalizations;
  readonly voice: ComposerVoice | null;
}): ReactNode {
  // The y where the current press began, or null between presses. It is a ref because nothing
  // drawn depends on it.
  const startY = useRef<number | null>(null);
  const [held, setHeld] = useState(false);
  // Used only when `voice` is null; otherwise the lock state comes from `voice.locked`, so there
  // is a single source for it.
  const [locked, setLocked] = useState(false);
  const recording = voice?.recording ?? false;
  // Ends the local press. It runs before the voice handler on both release and cancel, so later
  // moves are ignored whatever that handler does.
  const release = (): void => {
    startY.current = null;
    setHeld(false);
    setLocked(false);
  };
  // Without `voice` the hint follows the finger alone. With it, the hint waits for `recording`, so
  // a press that has not yet started a recording shows none.
  const showLock = voice === null ? held : recording && !voice.locked;
  const lockedNow = voice === null ? locked : voice.locked;
  return (
    <Box sx={{ position: 'relative', flex: 'none' }}>
      {showLock ? (
        <Box
          data-testid="mic-lock"
          data-locked={lockedNow ? 'true' : 'false'}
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
            color: lockedNow ? 'primary.main' : chatColors.secondary,
          }}
        >
          <ChatIcon name="lock" size={18} />
          {lockedNow ? null : <ChatIcon name="arrowUp" size={16} />}
        </Box>
      ) : null}
      <IconButton
        aria-label={texts.chatVoiceMessage}
        data-testid="chat-mic"
        data-held={held ? 'true' : 'false'}
        data-recording={recording ? 'true' : 'false'}
        onPointerDown={(event) => {
          // Button 0 is the main mouse button or a touch contact; a right or middle click must not
          // start a recording.
          if (event.button !== 0) return;
          // Capture keeps move and up events coming to this button after the finger slides off it.
          // Sliding up to lock would otherwise lose them, and the release would go unnoticed.
          event.currentTarget.setPointerCapture(event.pointerId);
          startY.current = event.clientY;
          setHeld(true);
          voice?.onDown(event.clientY);
        }}
        onPointerMove={(event) => {
          // A mouse also sends moves while merely hovering; a null start filters those out.
          const from = startY.current;
          if (from === null) return;
          // With `voice` the owner gets the raw position and decides on locking. Otherwise
          // `micLocks` compares the start with the current y, and once locked the press stays
          // locked until it ends.
          if (voice !== null) voice.onMove(event.clientY);
          else if (!locked && micLocks(from, event.clientY)) setLocked(true);
        }}
        onPointerUp={() => {
          release();
          voice?.onUp();
        }}
        onPointerCancel={() => {
          release();
          voice?.onPointerCancel();
        }}
        onContextMenu={(event) => {
          // A long touch raises the context menu, which would interrupt holding the button to
          // record.
          event.preventDefault();
        }}
        sx={{
          ...roundButton,
          touchAction: 'none',
          bgcolor: recording ? chatColors.danger : chatColors.ownBubble,
          color: chatColors.onAccent,
          '&:hover': { bgcolor: recording ? chatColors.danger : chatColors.ownBubble },
          transform: held ? 'scale(1.15)' : undefined,
          transition: 'transform 120ms ease-out',
        }}
      >
        {recording ? <UploadIcon name="stop" size={22} /> : <ChatIcon name="mic" size={22} />}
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
  // Holds the props of the last commit for the stable callbacks below.
  const latest = useRef(props);
  // Has no dependency list, so it runs after each commit of this component. Being a layout effect,
  // it updates the ref before the browser paints, so a key press or tap reaches the newest
  // handlers.
  useLayoutEffect(() => {
    latest.current = props;
  });
  // The empty dependency list keeps one function for the component's life. Calling
  // `props.onChange` here directly would freeze the first render's handler.
  const onChange = useCallback((text: string) => {
    latest.current.onChange(text);
  }, []);
  const onSend = useCallback(() => {
    latest.current.onSend();
  }, []);
  const onCancelReply = useCallback(() => {
    latest.current.onCancelReply();
  }, []);
  // The wrapper always exists, so whether a handler is present must be passed on separately: null
  // goes to the view when there is none, and a change between the two makes it redraw. The loose
  // comparison covers undefined as well.
  const canLongPress = props.onSendLongPress != null;
  const onSendLongPress = useCallback(() => {
    latest.current.onSendLongPress?.();
  }, []);
  // Wrapped like the others; the view receives it only when the parent gave a handler, since null
  // is what hides the button.
  const onAttach = useCallback(() => {
    latest.current.onAttach?.();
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
      onAttach={props.onAttach ? onAttach : null}
      voice={props.voice ?? null}
    />
  );
}

/**
 * Compares what is drawn and leaves out the handlers, so the view keeps those of its last draw and
 * they must go on working across renders. Going from 4 levels to 5 redraws by length alone; with
 * equal lengths the last entry decides, without walking the list.
 */
function sameVoice(a: ComposerVoice | null, b: ComposerVoice | null): boolean {
  // If either side is null they match only when both are, so a voice that appears or goes away
  // redraws.
  if (a === null || b === null) return a === b;
  return (
    a.recording === b.recording &&
    a.locked === b.locked &&
    a.seconds === b.seconds &&
    a.levels.length === b.levels.length &&
    a.levels.at(-1) === b.levels.at(-1)
  );
}

/**
 * Returns true to skip a redraw. `reply` and `texts` are compared by identity, so an equal but
 * newly built reply object draws again. A new prop that affects the view must be added here, or
 * its changes will not show.
 */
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
    a.onAttach === b.onAttach &&
    sameVoice(a.voice ?? null, b.voice ?? null) &&
    p === q
  );
}

/** The send button; held, it offers to send later instead. */
function SendButton(props: { readonly label: string; readonly onLongPress: (() => void) | null }): ReactNode {
  // The hook runs on every render, as React requires of hooks; its handlers are spread on the
  // button only when there is something to offer.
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

/**
 * Chooses the right-hand button from the state: a locked recording shows neither, text outside a
 * recording shows send, and the rest shows the mic. An unlocked recording must keep the mic
 * mounted, because it holds the captured pointer whose release ends the press.
 */
const ComposerView = memo(function ComposerView(props: ChatComposerAreaProps): ReactNode {
  const { text, onChange, onSend, reply, onCancelReply, texts, onAttach = null, voice = null } = props;
  const recording = voice?.recording ?? false;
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
          // Without this the browser would submit the form itself and load a page.
          event.preventDefault();
          onSend();
        }}
        sx={{ display: 'flex', alignItems: 'flex-end', gap: 0.5, px: 1, py: '6px' }}
      >
        {onAttach !== null && !recording ? (
          <IconButton
            data-testid="chat-attach"
            aria-label={texts.chatAttach}
            onClick={onAttach}
            sx={{ ...roundButton, color: chatColors.secondary }}
          >
            <UploadIcon name="attach" size={24} />
          </IconButton>
        ) : null}
        {voice !== null && recording ? (
          <RecordingBar
            seconds={voice.seconds}
            levels={voice.levels}
            locked={voice.locked}
            texts={texts}
            onCancel={voice.onCancel}
            onSend={voice.onSend}
          />
        ) : (
          <InputBase
            value={text}
            onChange={(event) => {
              onChange(event.target.value);
            }}
            onKeyDown={(event) => {
              const { key, shiftKey, ctrlKey, metaKey } = event;
              // Read from the native event because React's keyboard event does not carry it. It
              // marks an Enter that confirms an input method's candidate, which must not send.
              const { isComposing } = event.nativeEvent;
              if (enterSends({ key, shiftKey, ctrlKey, metaKey, isComposing }, touchIsPrimaryInput())) {
                // Stops the field from adding a line break to the text being sent.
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
        )}
        {voice?.locked === true && recording ? null : showsSendButton(text) && !recording ? (
          <SendButton label={texts.chatSend} onLongPress={props.onSendLongPress ?? null} />
        ) : (
          <MicButton texts={texts} voice={voice} />
        )}
      </Box>
    </Box>
  );
}, sameLook);
