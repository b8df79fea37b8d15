/*
 * Draws one conversation from a ChatScreenState and wires user actions back into it. ChatScreen
 * builds the state with callbacks for navigation and dialogs, redraws when the state notifies, and
 * passes its fields through chatScreenView, whose answer picks the app bar texts, the body and the
 * bottom bar. Handlers call methods on the state rather than keep data here. When the list hands
 * over its scroll element, scrollerPosition wraps it so the state can measure and move the list;
 * that attachment is undone before another is made and when the screen goes.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import { memo, useCallback, useEffect, useMemo, useRef, type ReactNode } from 'react';
import type { VirtuosoHandle } from 'react-virtuoso';
import { routes } from '../screenRoutes';
import { useListenable, useScreenState } from '../../framework/hooks';
import { interceptBack } from '../../framework/interceptBack';
import { chatColors } from '../../framework/theme';
import { useBuildContext, useNavigator, useRoute, type Route } from '../../framework/Navigator';
import { registerTexts, useL10n } from '../../l10n';
import { chatListScreenTexts } from '../../l10n/texts/chatListScreen';
import type { ChatMessage } from '../../utils/ChatMessage';
import { isVerifiedUserId } from '../../widgets/VerifiedBadge';
import { ChatAppBar } from './ChatAppBar';
import { ChatComposerArea } from './ChatComposerArea';
import { ChatIcon } from './chatIcons';
import { CardActionsContext } from './cards/cardActions';
import { useChatCards } from './cards/useChatCards';
import { ChatMessageList } from './ChatMessageList';
import { chatScreenClasses } from './chatScreenSheet';
import { leaveNewestEnd, onScrollSettled } from './keepNewestInView';
import { chatMenuUiFor } from './ChatMenuSheets';
import { replyPreviewBody } from './bubbles/replyQuoteFormat';
import { releaseVoiceSpeeds } from './item/mediaContent';
import { showMessageMenu } from './item/MessageMenuSheet';
import { ChatMediaContext } from './item/media/ChatMediaContext';
import { useChatMediaHost } from './item/media/chatMediaHost';
import { PinnedMessageBar } from './pins/PinnedMessageBar';
import { pinnedIdOf } from './pins/pinnedEntries';
import { reactionMenuEntries } from './reactions/reactionMenu';
import { screenBoxOf } from './reactions/screenBox';
import { UnreadReactionsLink } from './reactions/UnreadReactionsLink';
import { ChatSearchBar } from './search/ChatSearchBar';
import { SelectionAppBar } from './selection/SelectionAppBar';
import { outgoingUiFor } from './outgoing/OutgoingDialogs';
import { scheduledUiFor } from './scheduled/ScheduledDialogs';
import { attachUiFor } from './upload/AttachSheets';
import { StrangerBanner } from './stranger/StrangerBanner';
import { TypingRow } from './TypingRow';
import { useMessageLinks } from './useMessageLinks';
import { useRowChat } from './MessageListPage';
import { chatScreenView } from './chatScreenView';
import { ChatBackgroundContainer } from '../../widgets/ChatBackgroundContainer';
import { CallService } from '../../services/CallService';
import { ActiveCallBanner } from '../call/ActiveCallBanner';
import { stripAt } from '../../utils/ids';
import {
  ChatScreenState,
  defaultChatScreenDeps,
  type ChatScreenDeps,
  type ChatScreenProps,
  type MessageListPosition,
} from './ChatScreenState';

// Runs once when the module loads, so the texts are registered before the first render asks
// useL10n for them.
registerTexts(chatListScreenTexts);

export { openChatRowId } from './openChatMarker';
export type { ChatScreenProps, ChatScreenResult } from './ChatScreenState';

export interface ChatScreenOptions {
  /** Tests hand in their own collaborators. */
  readonly deps?: ChatScreenDeps;
}

// The list's handle is read when used: the list may hand over its scroller before its handle.
function scrollerPosition(scroller: HTMLElement, list: () => VirtuosoHandle | null): MessageListPosition {
  // Pixels hidden below the viewport, measured afresh on each call because rows may change height
  // between calls. With a scrollHeight of 5000, a clientHeight of 800 and a scrollTop of 4000 the
  // distance is 200; at the newest end it is 0.
  const distance = (): number => scroller.scrollHeight - scroller.clientHeight - scroller.scrollTop;
  return {
    distanceFromNewest: distance,
    viewportExtent: () => scroller.clientHeight,
    jumpTo: (fromNewest) => {
      // A jump to 0 rests on the newest message, so only a jump away from that end announces
      // itself through leaveNewestEnd, and it does so before the scroll offset moves.
      if (fromNewest > 0) leaveNewestEnd(scroller);
      // The inverse of `distance`: with 5000 of content, a viewport of 800 and fromNewest 200,
      // scrollTop becomes 4000, and `distance` then reads 200 again. The browser clamps a value
      // outside the scrollable range.
      scroller.scrollTop = scroller.scrollHeight - scroller.clientHeight - fromNewest;
    },
    scrollToMessageIndex: (index) => {
      // Centred, then lowered by a fifth of the viewport: 0.3 of it above the newest end.
      leaveNewestEnd(scroller);
      // For a viewport of 800 the offset is -160: the row's centre moves from 400 to 560 below the
      // top edge, which leaves 240 under it. Without a list handle the call does nothing.
      list()?.scrollToIndex({
        index,
        align: 'center',
        offset: -0.2 * scroller.clientHeight,
        behavior: 'auto',
      });
    },
    // The promise is settled by the timer, not by the scroll. It resolves after `ms` even when the
    // smooth scroll is still running or there is no list handle, so a caller that awaits it cannot
    // hang.
    animateToNewest: (ms) =>
      new Promise<void>((resolve) => {
        list()?.scrollToIndex({ index: 'LAST', align: 'end', behavior: 'smooth' });
        setTimeout(resolve, ms);
      }),
  };
}

// The screen draws itself for every answer that comes while it opens; these are drawn again only
// when what they show changes, for their buttons cost each drawing.
const CallBanner = memo(ActiveCallBanner);

/**
 * Takes the state object itself instead of three callbacks: the state keeps its identity between
 * renders, while inline callbacks from the parent would be new each time and defeat `memo`.
 * Anything shown here must therefore come in as its own prop, since a change inside `state` alone
 * does not redraw the bar.
 */
const StrangerBar = memo(function StrangerBar({
  state,
  name,
  avatar,
  busy,
}: {
  readonly state: ChatScreenState;
  readonly name: string;
  readonly avatar: string | null;
  readonly busy: boolean;
}) {
  return (
    <StrangerBanner
      name={name}
      avatar={avatar}
      busy={busy}
      onAccept={() => {
        void state._acceptStranger();
      }}
      onDecline={() => {
        void state._declineStranger();
      }}
      onSpam={() => {
        // Reporting spam goes through the same method as declining, told apart only by the flag.
        void state._declineStranger({ spam: true });
      }}
    />
  );
});

function Centered({ children }: { readonly children: ReactNode }) {
  return <div className={chatScreenClasses.centered}>{children}</div>;
}

/**
 * The conversation. Its data and its life are `ChatScreenState`'s; this component draws the
 * state's snapshot: the app bar with the chat menu, the message list, the typing row, the
 * composer (or the blocked bar), and the curtain that hides the list until it rests at the newest
 * message.
 */
export function ChatScreen(props: ChatScreenProps & ChatScreenOptions) {
  // `deps` is split off so that `widget`, which becomes the state's own copy of the props, carries
  // only what describes the chat.
  const { deps, ...widget } = props;
  const navigator = useNavigator();
  const route = useRoute();
  const context = useBuildContext();
  const state = useScreenState(() => {
    // One set of collaborators serves both the state and the dialog helpers below, so a test that
    // passes `deps` also controls the texts those dialogs use.
    const chatDeps = deps ?? defaultChatScreenDeps();
    // The third argument is what the state may ask of the screen: open dialogs, push or remove
    // routes, drop focus. The state reaches the navigator and the DOM through these callbacks.
    return new ChatScreenState(widget, chatDeps, {
      // A function rather than a value, because whether this route is on top changes while the
      // state lives.
      isRouteCurrent: () => route.isCurrent,
      outgoing: outgoingUiFor(context, chatDeps.texts, widget.userId, (target) => {
        // The target's fields are checked by type before use: a name or user id that is not a
        // string becomes '', an avatar that is not a string becomes null. The new chat starts
        // without a row id or messages, so it has only the contact to go by.
        void navigator.push(
          routes.chat({
            myName: widget.myName,
            userId: widget.userId,
            chatRowId: '',
            contactName: typeof target.name === 'string' ? target.name : '',
            contactId: typeof target.userId === 'string' ? target.userId : '',
            isSaved: false,
            isStranger: false,
            initialMessages: [],
            avatar: typeof target.avatar === 'string' ? target.avatar : null,
            jumpToMessageId: null,
          }),
        );
      }),
      scheduled: scheduledUiFor(context, chatDeps.texts),
      attach: attachUiFor(context, chatDeps.texts),
      // Names this route instead of popping, so the request is about this chat even if another
      // route lies above it at that moment.
      closeScreen: (result) => {
        navigator.removeRoute(route, result);
      },
      dropFocus: () => {
        // The focused element can be null or something other than an HTMLElement, such as an SVG
        // node; the check also gives TypeScript the `blur` method.
        if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
      },
      openSavedChat: (initial) => {
        // The saved chat is a conversation with oneself: contactId is the user's own id and
        // isSaved is true. It opens with the given message already in its list.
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
  // The list's scroller is taken as the list hands it over, without drawing the screen again: the
  // list is placing its first rows then, and a drawing of the whole screen would hold them up.
  const detachScroller = useRef<(() => void) | null>(null);
  // The identity of this callback depends on `state` alone, so ordinary redraws do not hand the
  // list a new one and cause a detach and attach each time.
  const onScroller = useCallback(
    (scroller: HTMLElement | null) => {
      // The old scroller is let go first. Its detach function sets the state's position and
      // geometry to null, so running it after the new attachment would wipe out what had just been
      // set. A null scroller stops here, with nothing attached.
      detachScroller.current?.();
      detachScroller.current = null;
      if (scroller === null) return;
      state.attachListPosition(scrollerPosition(scroller, () => listRef.current));
      // Reports both ends of the scroll once it settles: the offset from the top and the distance
      // from the newest message. With 5000 of content, a viewport of 800 and a scrollTop of 100,
      // the state receives 100 and 4100.
      const stopScrolls = onScrollSettled(scroller, () => {
        const fromNewest = scroller.scrollHeight - scroller.clientHeight - scroller.scrollTop;
        state.onListPositionChanged(scroller.scrollTop, fromNewest);
      });
      // Boxes are measured when asked for, since rows move with each scroll. The lookup stays
      // inside this scroller, and a message whose row is not in the DOM passes null to
      // screenBoxOf. CSS.escape keeps an id that contains quotes or backslashes from breaking the
      // selector.
      state.attachReactionGeometry({
        listBox: () => screenBoxOf(scroller),
        itemBox: (id) => screenBoxOf(scroller.querySelector(`[data-reaction-item="${CSS.escape(id)}"]`)),
      });
      detachScroller.current = () => {
        stopScrolls();
        state.attachListPosition(null);
        state.attachReactionGeometry(null);
      };
    },
    [state],
  );
  // Covers the screen being removed while a scroller is still attached. The ref is cleared as
  // well, so a later call of onScroller with null finds nothing to detach a second time.
  useEffect(
    () => () => {
      detachScroller.current?.();
      detachScroller.current = null;
    },
    [],
  );

  // What the chat's bubbles kept outside the screen goes with it.
  const chatId = state.widget.contactId;
  // The cleanup closes over the id it was set up with, so when the contact changes the speeds of
  // the previous chat are released, not those of the new one.
  useEffect(() => () => releaseVoiceSpeeds(chatId), [chatId]);

  // While messages are being selected, back ends the selection and the callback answers false;
  // otherwise it answers true. The mode is read when back is pressed, so entering or leaving
  // selection needs no new registration. What interceptBack returns serves as the effect's
  // cleanup.
  useEffect(
    () =>
      interceptBack(route, () => {
        if (!state._selectionMode) return true;
        state._exitSelection();
        return false;
      }),
    [route, state],
  );

  const messages = state._messages;
  const { userId, contactId, isSaved } = state.widget;
  const blocked = state._blocked;
  const stranger = state._isStranger;
  const systemChat = state._isSystemChat;
  const rowChat = useRowChat(state);
  // This and the handlers that follow are kept by useCallback so the list gets the same functions
  // on each redraw while the state is the same object. An inline arrow here would look like a
  // changed prop to every row that compares its props.
  const isOwn = useCallback((message: ChatMessage) => state.isOwn(message), [state]);
  const onSwipeEnd = useCallback(
    (message: ChatMessage, dx: number) => {
      state.onMessageSwipeEnd(message, dx);
    },
    [state],
  );
  const onLongPress = useCallback(
    (message: ChatMessage) => {
      // The menu is awaited first and the chosen entry runs afterwards. Null means no entry was
      // chosen and nothing runs. The reaction rows receive `close`, so they can shut the menu
      // themselves without going through an entry.
      void (async () => {
        const entry = await showMessageMenu(context, state.messageMenuEntries(message), texts, (close) =>
          reactionMenuEntries({ state, message, close, texts }).map((row) => (
            <Box key={row.key}>{row.render()}</Box>
          )),
        );
        if (entry !== null) await state.runMessageMenuEntry(entry, message);
      })();
    },
    [context, state, texts],
  );
  const onToggleSelected = useCallback(
    (message: ChatMessage) => {
      state._toggleSelected(message);
    },
    [state],
  );
  const onDoubleTap = useCallback(
    (message: ChatMessage) => {
      state.onMessageDoubleTap(message);
    },
    [state],
  );
  const onQuoteTap = useCallback((id: string | null) => void state._scrollToRepliedMessage(id), [state]);
  const links = useMessageLinks();
  // The day, not the moment: the rows redraw at midnight, not on every change of the screen.
  const today = new Date(state.deps.now()).setHours(0, 0, 0, 0);

  const selectedIds = state._selectedIds;
  const selecting = selectedIds.size > 0;
  const searching = state._searchMode;
  // Decides from plain values which title, body, bottom bar and pin to show. The branches below
  // only follow `view.body` and `view.bottomBar`, so a change in precedence, such as stranger
  // before blocked, belongs in chatScreenView.
  const view = chatScreenView(
    {
      contactId,
      isChannel: state._isChannel,
      isSystemChat: systemChat,
      showsPresence: state._showsPresence,
      displayName: state._currentDisplayName,
      contactAvatar: state._contactAvatar,
      presence: state._contactPresence,
      presenceKnown: state._presenceKnown,
      contactTyping: state._contactTyping,
      blocked,
      isStranger: stranger,
      searching,
      selecting,
      loading: state._loading,
      loadFailed: state._loadFailed,
      messages,
      pinnedEntry: state.shownPinnedEntry,
    },
    texts,
  );
  const { title, avatar, typing, presence } = view;
  const replyTarget = state._replyTarget;
  const searchQuery = state.searchHighlightQuery;
  const unreadReactions = state._unreadReactionMessages();
  // There is no dependency list on purpose of timing: the effect runs after each committed render,
  // so the state is told of the unread reactions that were just drawn, not of ones still being
  // computed.
  useEffect(() => {
    state.onUnreadReactionsShown(unreadReactions);
  });
  // The callbacks are memoised in place, which is allowed because the hook call is unconditional.
  // markLoaded wraps its single address in an array, as the state's method takes a batch.
  const mediaHost = useChatMediaHost({
    chatId: contactId,
    userId,
    myName: state.widget.myName,
    contactId,
    contactName: title,
    loaded: state._loadedImages,
    markLoaded: useCallback((url: string) => void state._markImagesLoaded([url]), [state]),
    retryUpload: useCallback((message: ChatMessage) => void state.uploads._retryUpload(message), [state]),
    push: useCallback((route: Route) => void navigator.push(route), [navigator]),
  });
  // The pin and its displayable message are separate: an entry can be chosen while
  // `_pinnedDisplayMsg` gives null, and the bar is drawn only when both exist. Its index comes
  // from `indexOf`, which finds objects by identity, so a copied entry would yield -1.
  const shownPin = view.shownPin;
  const shownPinMessage = shownPin === null ? null : state._pinnedDisplayMsg(shownPin);

  let body: ReactNode;
  if (view.body === 'loading') {
    body = (
      <Centered>
        <CircularProgress data-testid="chat-loading" />
      </Centered>
    );
  } else if (view.body === 'retry') {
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
  } else if (view.body === 'empty') {
    body = (
      <Centered>
        <Box sx={{ color: 'text.secondary', typography: 'body2' }}>{texts.chatNoMessages}</Box>
      </Centered>
    );
  } else {
    // The message list is mounted in this branch alone, so under the loading, retry and empty
    // bodies there is no list for `listRef` to point at. Null props switch features off: no swipe
    // handler in a system chat, and no highlight or current match outside search.
    body = (
      <ChatMediaContext value={mediaHost}>
        <ChatMessageList
          ref={listRef}
          onScroller={onScroller}
          messages={messages}
          firstItemIndex={state.firstItemIndex}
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
          selectedIds={selectedIds}
          onToggleSelected={onToggleSelected}
          onDoubleTap={onDoubleTap}
          reactions={state}
          flashedId={state._highlightedMessageId}
          highlight={searching ? searchQuery : null}
          currentMatch={searching ? state.currentMatchPosition() : null}
          onQuoteTap={onQuoteTap}
          onNewestDrawn={state.noteNewestDrawn}
        />
      </ChatMediaContext>
    );
  }

  let bottom: ReactNode;
  if (view.bottomBar === 'stranger') {
    bottom = (
      <StrangerBar state={state} name={title} avatar={state._contactAvatar} busy={state._strangerBusy} />
    );
  } else if (view.bottomBar === 'blocked') {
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
  } else if (view.bottomBar === 'search') {
    // In this bar "older" is wired to the previous match and "newer" to the next, so the order of
    // `_searchMatches` determines which way the arrows travel.
    bottom = (
      <ChatSearchBar
        text={state.searchText}
        onChange={(text) => {
          state._performSearch(text);
        }}
        onExit={() => {
          state._exitSearch();
        }}
        matchCount={state._searchMatches.length}
        currentMatch={state._currentMatch}
        onOlder={() => {
          state._prevMatch();
        }}
        onNewer={() => {
          state._nextMatch();
        }}
        labels={{
          hint: texts.chatSearchHint,
          close: texts.chatSearchClose,
          older: texts.chatSearchOlder,
          newer: texts.chatSearchNewer,
        }}
      />
    );
  } else if (view.bottomBar === 'none') {
    // Keeps a strip of free space where there is no bar: 12px plus the device's bottom inset, so
    // 46px with an inset of 34px and 12px with none.
    bottom = <Box sx={{ height: 'calc(12px + env(safe-area-inset-bottom))' }} />;
  } else {
    // Scheduling is offered by a long press on send only while `_canSchedule` holds; otherwise the
    // composer gets null in place of a handler. The text lives in the state, so typing goes
    // through setComposerText and comes back as `composerText`.
    bottom = (
      <ChatComposerArea
        text={state.composerText}
        onChange={(text) => {
          state.setComposerText(text);
        }}
        onSend={() => {
          void state._sendMessage();
        }}
        reply={replyTarget}
        onCancelReply={() => {
          state.setReplyTarget(null);
        }}
        texts={texts}
        onSendLongPress={
          state.scheduled._canSchedule
            ? () => {
                void state.scheduled._showSendLaterMenu();
              }
            : null
        }
        onAttach={() => {
          void state.attach._showAttachMenu();
        }}
        voice={{
          recording: state.voice._isRecording,
          locked: state.voice._recordLocked,
          seconds: state.voice._recordSeconds,
          levels: state.voice._amplitudes,
          onDown: (y) => {
            state.voice.onPointerDown(y);
          },
          onMove: (y) => {
            state.voice.onPointerMove(y);
          },
          // The release carries no coordinate. Whatever depends on the finger's position has to
          // come from the earlier down and move calls.
          onUp: () => {
            state.voice.onPointerUp();
          },
          // A cancelled pointer is not a release: the browser sends it when it takes the gesture
          // over, for instance to scroll. It has its own method so that it is not handled as a
          // finger lifted to finish the recording.
          onPointerCancel: () => {
            state.voice.onPointerCancel();
          },
          onCancel: () => {
            void state.voice._cancelRecording();
          },
          onSend: () => {
            void state.voice._stopAndSendRecording();
          },
        }}
      />
    );
  }

  // Does nothing when no call service is installed. The avatar is read from the state at the
  // moment of the call, whereas the title and contact id come from the render that made this
  // function; the app bar's memo lists both.
  const placeCall = () =>
    CallService.installed?.startCall(state._contactAvatar, contactId, title, {
      userId: stripAt(widget.userId),
      userName: widget.myName,
    });

  const uploadActions = useMemo(
    () => ({
      retryUpload: (message: ChatMessage) => {
        void state.uploads._retryUpload(message);
      },
      cancelFileUpload: (messageId: string) => {
        state.uploads._cancelFileUpload(messageId);
      },
    }),
    [state],
  );
  const cardActions = useChatCards(state, selecting, () => void placeCall(), uploadActions);
  // A live message redraws the list, not the app bar: the bar is made again only when what it
  // shows changes. Its handlers read the state when they run. The avatar and the menu are new
  // objects on every render and count by what they hold.
  const callable = !(isSaved || systemChat || state._isChannel);
  // Comparing with true turns a missing `online` into false, so the memo below depends on a plain
  // boolean.
  const presenceOnline = state._contactPresence.online === true;
  const menuEntries = state.chatMenuEntries;
  // Both parts are needed: with permission to schedule but an empty list, the app bar gets no
  // scheduled button.
  const scheduledShown = state.scheduled._canSchedule && state.scheduled._scheduled.length > 0;
  // Two menus with equal contents in different arrays give the same string, so the bar is kept.
  // JSON leaves functions out, so entries that differ only in a function would count as equal; a
  // visible difference must be in their data.
  const appBarKey = JSON.stringify([avatar, menuEntries, view.online]);
  // The lint rule for dependencies is off here, so nothing warns when a new value is read inside
  // but not listed. A title tap has three outcomes: saved media for the saved chat, nothing for a
  // channel or an empty contact id, and the contact's profile for the rest.
  const appBar = useMemo(
    () => (
      <ChatAppBar
        title={title}
        isSaved={isSaved}
        avatar={avatar}
        online={view.online}
        verified={isVerifiedUserId(contactId)}
        presence={presence}
        presenceOnline={presenceOnline}
        typing={typing}
        menuEntries={menuEntries}
        onMenuEntry={(entry) => {
          void state.runChatMenuEntry(entry, chatMenuUiFor(context, texts));
        }}
        onBack={() => navigator.pop()}
        onCall={callable ? () => void placeCall() : null}
        onScheduled={
          scheduledShown
            ? () => {
                // The state receives a function that pushes the route, not the route already
                // pushed, so it decides when the scheduled screen opens.
                void state.scheduled._openScheduledScreen(() =>
                  navigator.push(routes.scheduledMessages({ state })),
                );
              }
            : null
        }
        scheduledLabel={texts.scheduledTitle}
        onTitleTap={
          isSaved
            ? () => void navigator.push(routes.savedMedia({ userId: props.userId, myName: props.myName }))
            : state._isChannel || contactId === ''
              ? null
              : () =>
                  void navigator.push(
                    routes.contactProfile({
                      contactId,
                      contactName: title,
                      userId: widget.userId,
                      avatar: state._contactAvatar,
                      myName: widget.myName,
                      // "Show in chat" comes back here and finds the message.
                      onFindInChat: (id) => {
                        // Takes away the profile and whatever was opened above it until this chat
                        // is on top, since the jump that follows needs the chat showing.
                        navigator.popUntil((top) => top === route);
                        // Waits a frame after the routes are popped, then checks `mounted`,
                        // because the chat may have been closed in between and the jump would then
                        // act on a screen that is gone.
                        void state.deps
                          .nextFrame()
                          .then(() => (state.mounted ? state.jumpToMessage(id) : undefined));
                      },
                    }),
                  )
        }
        texts={texts}
      />
    ),
    // `appBarKey` stands for the avatar, the menu and the dot; `placeCall` reads the state it
    // closes over when it runs.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [
      title,
      isSaved,
      appBarKey,
      contactId,
      presence,
      presenceOnline,
      typing,
      callable,
      scheduledShown,
      texts,
      context,
      navigator,
      state,
    ],
  );

  // The app bar element is computed above even while the selection bar replaces it, because hooks
  // must run in the same order on each render. The curtain is drawn over a screen that is already
  // mounted, so the list can lay out and scroll underneath it.
  return (
    <main data-testid="chat-screen" className={chatScreenClasses.screen}>
      {selecting ? (
        <SelectionAppBar
          count={selectedIds.size}
          closeLabel={texts.selectionExit}
          onClose={() => {
            state._exitSelection();
          }}
          actions={[
            {
              key: 'delete',
              icon: 'delete',
              label: texts.selectionDelete,
              danger: true,
              run: () => state._deleteSelected(),
            },
            {
              key: 'forward',
              icon: 'forward',
              label: texts.selectionForward,
              run: () => state._forwardSelected(),
            },
          ]}
        />
      ) : (
        appBar
      )}
      <CallBanner />
      {shownPin !== null && shownPinMessage !== null ? (
        <PinnedMessageBar
          title={texts.pinnedBarTitle}
          preview={
            replyPreviewBody(
              texts,
              shownPinMessage.originalName ?? null,
              shownPinMessage.text ?? '',
              shownPinMessage.type ?? null,
            ).text
          }
          index={state._pinned.indexOf(shownPin)}
          count={state._pinned.length}
          onTap={() => {
            state.onPinnedBarTap();
          }}
          onClose={() => {
            void state._confirmUnpin(pinnedIdOf(shownPin));
          }}
          onOpenList={() => {
            // The navigation is passed as a function for `_openPinnedScreen` to call; the pinned
            // screen shares this chat's state instead of building its own.
            void state._openPinnedScreen(() => navigator.push(routes.pinnedMessages({ state })));
          }}
          listTooltip={texts.pinnedPageTitle}
          closeLabel={texts.pinnedUnpin}
        />
      ) : null}
      <div className={chatScreenClasses.body}>
        <CardActionsContext value={cardActions}>
          <ChatBackgroundContainer>{body}</ChatBackgroundContainer>
        </CardActionsContext>
        {state._jumping ? (
          <Box
            data-testid="chat-jumping"
            sx={{
              position: 'absolute',
              top: 0,
              insetInline: 0,
              zIndex: 1,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              gap: 1,
              py: 0.75,
              bgcolor: 'background.paper',
              typography: 'body2',
            }}
          >
            <CircularProgress size={16} />
            {texts.chatSearchLooking}
          </Box>
        ) : null}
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
              bgcolor: chatColors.scrollButton,
              color: chatColors.onAccent,
              '&:hover': { bgcolor: chatColors.scrollButtonHover },
            }}
          >
            <ChatIcon name="arrowDown" />
          </IconButton>
        ) : null}
      </div>
      {stranger ? null : (
        <TypingRow
          typing={typing}
          label={texts.chatTyping}
          unreadReactions={
            unreadReactions.length === 0 ? null : (
              <UnreadReactionsLink
                count={unreadReactions.length}
                word={texts.reactionUnreadWord}
                label={texts.reactionUnreadLabel}
                onTap={() => {
                  // The link exists only when there is at least one unread reaction, and a
                  // stranger's chat has no typing row, so it offers no link at all.
                  void state._jumpToUnreadReaction();
                }}
              />
            )
          }
        />
      )}
      {bottom}
      {state._warmupCurtain ? (
        <div data-testid="chat-curtain" className={chatScreenClasses.curtain}>
          <CircularProgress />
        </div>
      ) : null}
    </main>
  );
}
