import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import type { VirtuosoHandle } from 'react-virtuoso';
import { routes } from '../app/routes';
import { useListenable, useScreenState } from '../framework/hooks';
import { useBuildContext, useNavigator, useRoute } from '../framework/Navigator';
import { registerTexts, useL10n } from '../l10n';
import { chatListScreenTexts } from '../l10n/texts/chatListScreen';
import { PresenceService } from '../services/PresenceService';
import type { ChatMessage } from '../utils/ChatMessage';
import { isSupportUserId } from '../utils/ids';
import { firstVisibleLetter } from '../utils/userText';
import type { AvatarLook } from '../widgets/ChatAvatar';
import { isVerifiedUserId } from '../widgets/VerifiedBadge';
import { ChatAppBar } from './chat/ChatAppBar';
import { ChatComposerArea } from './chat/ChatComposerArea';
import { ChatIcon } from './chat/chatIcons';
import type { MessageLinkHandlers } from './chat/bubbles/MessageText';
import { openMessageEmail, openMessageLink } from './chat/bubbles/messageLinks';
import { ChatMessageList } from './chat/ChatMessageList';
import { chatMenuUiFor } from './chat/ChatMenuSheets';
import { showMessageMenu } from './chat/item/MessageMenuSheet';
import { TypingRow } from './chat/TypingRow';
import {
  ChatScreenState,
  defaultChatScreenDeps,
  type ChatScreenDeps,
  type ChatScreenProps,
  type MessageListPosition,
} from './chat/ChatScreenState';

registerTexts(chatListScreenTexts);

export { openChatRowId } from './chat/openChatMarker';
export type { ChatScreenProps, ChatScreenResult } from './chat/ChatScreenState';

export interface ChatScreenOptions {
  /** Tests hand in their own collaborators. */
  readonly deps?: ChatScreenDeps;
}

// The list's handle is read when used: the list may hand over its scroller before its handle.
function scrollerPosition(scroller: HTMLElement, list: () => VirtuosoHandle | null): MessageListPosition {
  const distance = (): number => scroller.scrollHeight - scroller.clientHeight - scroller.scrollTop;
  return {
    distanceFromNewest: distance,
    viewportExtent: () => scroller.clientHeight,
    jumpTo: (fromNewest) => {
      scroller.scrollTop = scroller.scrollHeight - scroller.clientHeight - fromNewest;
    },
    animateToNewest: (ms) =>
      new Promise<void>((resolve) => {
        list()?.scrollToIndex({ index: 'LAST', align: 'end', behavior: 'smooth' });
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
 * state's snapshot: the app bar with the chat menu, the message list, the typing row, the
 * composer (or the blocked bar), and the curtain that hides the list until it rests at the newest
 * message.
 */
export function ChatScreen(props: ChatScreenProps & ChatScreenOptions) {
  const { deps, ...widget } = props;
  const navigator = useNavigator();
  const route = useRoute();
  const context = useBuildContext();
  const state = useScreenState(() => {
    const chatDeps = deps ?? defaultChatScreenDeps();
    return new ChatScreenState(widget, chatDeps, {
      isRouteCurrent: () => route.isCurrent,
      openSavedChat: (initial) => {
        void navigator.push(
          routes.chat({
            myName: widget.myName,
            userId: widget.userId,
            chatRowId: '',
            contactName: chatDeps.texts().savedChatName,
            contactId: widget.userId,
            isSaved: true,
            isStranger: false,
            initialMessages: [initial],
            avatar: null,
            jumpToMessageId: null,
          }),
        );
      },
    });
  });
  useListenable(state);
  const texts = useL10n();
  const listRef = useRef<VirtuosoHandle>(null);
  const [scroller, setScroller] = useState<HTMLElement | null>(null);

  useEffect(() => {
    if (scroller === null) return undefined;
    state.attachListPosition(scrollerPosition(scroller, () => listRef.current));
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
  const { userId, contactId, isSaved } = state.widget;
  const blocked = state._blocked;
  const stranger = state._isStranger;
  const systemChat = state._isSystemChat;
  const rowChat = useMemo(
    () => ({ userId, contactId, isSaved, isSystemChat: systemChat }),
    [userId, contactId, isSaved, systemChat],
  );
  const isOwn = useCallback((message: ChatMessage) => state._isOwn(message), [state]);
  const onSwipeEnd = useCallback(
    (message: ChatMessage, dx: number) => {
      state.onMessageSwipeEnd(message, dx);
    },
    [state],
  );
  const onLongPress = useCallback(
    (message: ChatMessage) => {
      void (async () => {
        const entry = await showMessageMenu(context, state.messageMenuEntries(message), texts);
        if (entry !== null) await state.runMessageMenuEntry(entry, message);
      })();
    },
    [context, state, texts],
  );
  const links = useMemo<MessageLinkHandlers>(
    () => ({
      openLink: (url) => {
        void openMessageLink(url, {
          openInBrowser: (address) => void navigator.push(routes.browser(address)),
        });
      },
      openEmail: (address) => {
        void openMessageEmail(address);
      },
    }),
    [navigator],
  );
  // The day, not the moment: the rows redraw at midnight, not on every change of the screen.
  const today = new Date(state.deps.now()).setHours(0, 0, 0, 0);

  const title = isSupportUserId(contactId)
    ? texts.supportChatName
    : state._isSystemChat
      ? texts.systemChatName
      : state._currentDisplayName;
  const letter = firstVisibleLetter(title) || '?';
  const avatarUrl = state._contactAvatar ?? '';
  const avatar: AvatarLook = state._isSystemChat
    ? { kind: 'appIcon' }
    : state._isChannel && avatarUrl === ''
      ? { kind: 'channel' }
      : avatarUrl === ''
        ? { kind: 'letter', letter }
        : { kind: 'image', url: avatarUrl, letter };
  const typing = state._contactTyping && !blocked;
  const presenceShown = state._showsPresence && state._presenceKnown;
  const presence = presenceShown ? PresenceService.label(texts, state._contactPresence) : '';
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
      <ChatMessageList
        ref={listRef}
        onScroller={setScroller}
        messages={messages}
        firstItemIndex={state._firstItemIndex}
        loadingMore={state._loadingMore}
        hasMore={state._hasMore}
        chat={rowChat}
        fontSize={state._messageFontSize}
        links={links}
        previews={state.media}
        now={today}
        isOwn={isOwn}
        onSwipeEnd={systemChat ? null : onSwipeEnd}
        onLongPress={onLongPress}
      />
    );
  }

  let bottom: ReactNode;
  if (blocked) {
    bottom = (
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
        {texts.chatCantSend}
      </Box>
    );
  } else if (systemChat) {
    bottom = <Box sx={{ height: 'calc(12px + env(safe-area-inset-bottom))' }} />;
  } else {
    bottom = (
      <ChatComposerArea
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
        texts={texts}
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
      <ChatAppBar
        title={title}
        isSaved={isSaved}
        avatar={avatar}
        online={state._showsPresence && state._contactPresence.online === true}
        verified={isVerifiedUserId(contactId)}
        presence={presence}
        presenceOnline={state._contactPresence.online === true}
        typing={typing}
        menuEntries={state.chatMenuEntries}
        onMenuEntry={(entry) => {
          void state.runChatMenuEntry(entry, chatMenuUiFor(context, texts));
        }}
        onBack={() => navigator.pop()}
        texts={texts}
      />
      <Box sx={{ position: 'relative', flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        {body}
        {state._showScrollToBottom ? (
          <IconButton
            aria-label={texts.chatScrollToBottom}
            onClick={() => {
              void state._scrollToBottom();
            }}
            sx={{
              position: 'absolute',
              insetInlineEnd: 12,
              bottom: 12,
              width: 48,
              height: 48,
              bgcolor: 'rgba(0,0,0,0.45)',
              color: '#FFFFFF',
              '&:hover': { bgcolor: 'rgba(0,0,0,0.6)' },
            }}
          >
            <ChatIcon name="arrowDown" />
          </IconButton>
        ) : null}
      </Box>
      {stranger ? null : <TypingRow typing={typing} label={texts.chatTyping} />}
      {bottom}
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
