import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { Virtuoso, type VirtuosoHandle } from 'react-virtuoso';
import { useListenable, useScreenState } from '../framework/hooks';
import { useNavigator, useRoute } from '../framework/Navigator';
import { useL10n } from '../l10n';
import { PresenceService } from '../services/PresenceService';
import type { ChatMessage } from '../utils/ChatMessage';
import { ChatAvatar, chatAvatarCss, type AvatarLook } from '../widgets/ChatAvatar';
import { Icon } from '../widgets/chatListIcons';
import { ChatComposer } from '../widgets/ChatComposer';
import { MessageBubble } from '../widgets/MessageBubble';
import { isOwnMessage, messageKey } from './chat/chatListView';
import {
  ChatScreenState,
  defaultChatScreenDeps,
  type ChatScreenDeps,
  type ChatScreenProps,
  type MessageListPosition,
} from './chat/ChatScreenState';

export { openChatRowId } from './chat/openChatMarker';
export type { ChatScreenProps, ChatScreenResult } from './chat/ChatScreenState';

export interface ChatScreenOptions {
  /** Tests hand in their own collaborators. */
  readonly deps?: ChatScreenDeps;
}

function scrollerPosition(scroller: HTMLElement, list: VirtuosoHandle): MessageListPosition {
  const distance = (): number => scroller.scrollHeight - scroller.clientHeight - scroller.scrollTop;
  return {
    distanceFromNewest: distance,
    viewportExtent: () => scroller.clientHeight,
    jumpTo: (fromNewest) => {
      scroller.scrollTop = scroller.scrollHeight - scroller.clientHeight - fromNewest;
    },
    animateToNewest: (ms) =>
      new Promise<void>((resolve) => {
        list.scrollToIndex({ index: 'LAST', align: 'end', behavior: 'smooth' });
        setTimeout(resolve, ms);
      }),
  };
}

function Centered({ children }: { readonly children: ReactNode }) {
  return (
    <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3 }}>
      {children}
    </Box>
  );
}

/**
 * The conversation. Its data and its life are `ChatScreenState`'s; this component draws the
 * state's snapshot: the app bar, the message list, the spinner or retry banner, and the curtain
 * that hides the list until it rests at the newest message.
 */
export function ChatScreen(props: ChatScreenProps & ChatScreenOptions) {
  const { deps, ...widget } = props;
  const navigator = useNavigator();
  const route = useRoute();
  const state = useScreenState(
    () =>
      new ChatScreenState(widget, deps ?? defaultChatScreenDeps(), { isRouteCurrent: () => route.isCurrent }),
  );
  useListenable(state);
  const texts = useL10n();
  const listRef = useRef<VirtuosoHandle>(null);
  const [scroller, setScroller] = useState<HTMLElement | null>(null);

  useEffect(() => {
    const list = listRef.current;
    if (scroller === null || list === null) return undefined;
    state.attachListPosition(scrollerPosition(scroller, list));
    const onScroll = (): void => {
      const fromNewest = scroller.scrollHeight - scroller.clientHeight - scroller.scrollTop;
      state.onListPositionChanged(scroller.scrollTop, fromNewest);
    };
    scroller.addEventListener('scroll', onScroll, { passive: true });
    return () => {
      scroller.removeEventListener('scroll', onScroll);
      state.attachListPosition(null);
    };
  }, [scroller, state]);

  const messages = state._messages;
  const firstItemIndex = state._firstItemIndex;
  const { userId, isSaved } = state.widget;
  const fontSize = state._messageFontSize;
  const blocked = state._blocked;
  const onReply = useCallback(
    (id: string) => {
      const target = state._messages.find((m) => m.messageId === id);
      if (target !== undefined && !blocked) state.setReplyTarget(target);
    },
    [state, blocked],
  );
  const itemContent = useCallback(
    (index: number, message: ChatMessage) => (
      <MessageBubble
        messageId={messageKey(message, index)}
        text={message.text ?? ''}
        time={message.time ?? ''}
        own={isOwnMessage(message, userId, isSaved)}
        fontSize={fontSize}
        status={message.status ?? null}
        edited={message.edited === true}
        quote={
          message.replyTo
            ? { senderName: message.replyTo.senderName ?? '', text: message.replyTo.text ?? '' }
            : null
        }
        onReply={onReply}
      />
    ),
    [userId, isSaved, fontSize, onReply],
  );
  const computeItemKey = useCallback((index: number, message: ChatMessage) => messageKey(message, index), []);
  const loadingMore = state._loadingMore;
  const components = useMemo(
    () => ({
      Header: () =>
        loadingMore ? (
          <Box data-testid="chat-loading-more" sx={{ display: 'flex', justifyContent: 'center', py: 1 }}>
            <CircularProgress size={20} />
          </Box>
        ) : (
          <Box sx={{ height: 8 }} />
        ),
    }),
    [loadingMore],
  );

  const title = state._currentDisplayName;
  const letter = Array.from(title.trim()).at(0)?.toUpperCase() ?? '?';
  const avatarUrl = state._contactAvatar ?? '';
  const avatar: AvatarLook =
    avatarUrl === '' ? { kind: 'letter', letter } : { kind: 'image', url: avatarUrl, letter };
  const typing = state._contactTyping && !blocked;
  const subtitle = typing
    ? texts.chatTyping
    : state._showsPresence && state._presenceKnown
      ? PresenceService.label(texts, state._contactPresence)
      : '';
  const replyTarget = state._replyTarget;

  let body: ReactNode;
  if (state._loading) {
    body = (
      <Centered>
        <CircularProgress data-testid="chat-loading" />
      </Centered>
    );
  } else if (state._loadFailed && messages.length === 0) {
    body = (
      <Centered>
        <ButtonBase
          data-testid="chat-retry"
          onClick={() => {
            state.retryLoad();
          }}
          sx={{ minHeight: 48, px: 2, borderRadius: 2, bgcolor: 'background.paper', typography: 'body2' }}
        >
          {texts.chatLoadFailedRetry}
        </ButtonBase>
      </Centered>
    );
  } else if (messages.length === 0) {
    body = (
      <Centered>
        <Box sx={{ color: 'text.secondary', typography: 'body2' }}>{texts.chatNoMessages}</Box>
      </Centered>
    );
  } else {
    body = (
      <Virtuoso
        ref={listRef}
        data-testid="chat-messages"
        scrollerRef={(element) => {
          setScroller(element instanceof HTMLElement ? element : null);
        }}
        style={{ flex: 1, minHeight: 0 }}
        data={messages}
        firstItemIndex={firstItemIndex}
        initialTopMostItemIndex={{ index: 'LAST', align: 'end' }}
        followOutput="auto"
        atBottomThreshold={160}
        increaseViewportBy={{ top: 600, bottom: 200 }}
        computeItemKey={computeItemKey}
        itemContent={itemContent}
        components={components}
      />
    );
  }

  return (
    <Box
      component="main"
      data-testid="chat-screen"
      sx={{
        position: 'relative',
        height: '100%',
        minHeight: 0,
        display: 'flex',
        flexDirection: 'column',
        bgcolor: 'background.default',
        color: 'text.primary',
      }}
    >
      <Box
        component="header"
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: 1,
          px: 0.5,
          minHeight: 56,
          bgcolor: 'background.paper',
          ...chatAvatarCss,
        }}
      >
        <IconButton
          aria-label={texts.chatBack}
          onClick={() => navigator.pop()}
          sx={{ width: 48, height: 48 }}
        >
          <Icon name="arrowBack" />
        </IconButton>
        <ChatAvatar look={avatar} size={40} />
        <Box sx={{ minWidth: 0, flex: 1 }}>
          <Box
            component="h1"
            data-testid="chat-title"
            sx={{
              m: 0,
              typography: 'subtitle1',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              whiteSpace: 'nowrap',
            }}
          >
            <bdi>{title}</bdi>
          </Box>
          {subtitle === '' ? null : (
            <Box
              data-testid={typing ? 'chat-typing' : 'chat-presence'}
              sx={{ typography: 'caption', color: typing ? 'primary.main' : 'text.secondary' }}
            >
              {subtitle}
            </Box>
          )}
        </Box>
      </Box>
      {body}
      <ChatComposer
        text={state._composerText}
        onChange={(text) => {
          state.setComposerText(text);
        }}
        onSend={() => {
          void state._sendMessage();
        }}
        reply={
          replyTarget === null
            ? null
            : { senderName: replyTarget.name ?? texts.chatReplyUnknown, text: replyTarget.text ?? '' }
        }
        onCancelReply={() => {
          state.setReplyTarget(null);
        }}
        blocked={blocked}
        labels={{
          hint: texts.chatComposerHint,
          send: texts.chatSend,
          cancelReply: texts.chatCancelReply,
          blocked: texts.chatCantSend,
        }}
      />
      {state._showScrollToBottom ? (
        <IconButton
          aria-label={texts.chatScrollToBottom}
          onClick={() => {
            void state._scrollToBottom();
          }}
          sx={{
            position: 'absolute',
            insetInlineEnd: 16,
            bottom: 80,
            width: 48,
            height: 48,
            bgcolor: 'background.paper',
            transform: 'rotate(-90deg)',
          }}
        >
          <Icon name="arrowBack" />
        </IconButton>
      ) : null}
      {state._warmupCurtain ? (
        <Box
          data-testid="chat-curtain"
          sx={{
            position: 'absolute',
            inset: 0,
            zIndex: 2,
            bgcolor: 'background.default',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <CircularProgress />
        </Box>
      ) : null}
    </Box>
  );
}
