/*
 * Renders one conversation from a state object that changes in place: the component subscribes to
 * it, reads its fields afresh on each draw, and sends user actions back as method calls. The state
 * knows nothing of the page's elements, so an effect hands it a small adapter for scrolling and
 * another for measuring rows once the list reports its scrolling element, and takes both away on
 * cleanup. What fills the middle and the bottom of the screen is picked by two ordered chains of
 * conditions, in which the first match wins. Bars, banners and the curtain are laid around or over
 * those two parts.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import type { VirtuosoHandle } from 'react-virtuoso';
import { routes } from './screenRoutes';
import { useListenable, useScreenState } from '../framework/hooks';
import { interceptBack } from '../framework/interceptBack';
import { useBuildContext, useNavigator, useRoute } from '../framework/Navigator';
import { registerTexts, useL10n } from '../l10n';
import { chatListScreenTexts } from '../l10n/texts/chatListScreen';
import { CallService } from '../services/CallService';
import { PresenceService } from '../services/PresenceService';
import type { ChatMessage } from '../utils/ChatMessage';
import { isSupportUserId, stripAt } from '../utils/ids';
import { firstVisibleLetter } from '../utils/userText';
import type { AvatarLook } from '../widgets/ChatAvatar';
import { isVerifiedUserId } from '../widgets/VerifiedBadge';
import { ChatAppBar } from './chat/ChatAppBar';
import { ChatComposerArea } from './chat/ChatComposerArea';
import { ChatIcon } from './chat/chatIcons';
import { ChatMessageList } from './chat/ChatMessageList';
import { chatMenuUiFor } from './chat/ChatMenuSheets';
import { replyPreviewBody } from './chat/bubbles/replyQuoteFormat';
import { showMessageMenu } from './chat/item/MessageMenuSheet';
import { PinnedMessageBar } from './chat/pins/PinnedMessageBar';
import { pinnedIdOf } from './chat/pins/pinnedEntries';
import { reactionMenuEntries } from './chat/reactions/reactionMenu';
import { screenBoxOf } from './chat/reactions/screenBox';
import { UnreadReactionsLink } from './chat/reactions/UnreadReactionsLink';
import { ChatSearchBar } from './chat/search/ChatSearchBar';
import { SelectionAppBar } from './chat/selection/SelectionAppBar';
import { StrangerBanner } from './chat/stranger/StrangerBanner';
import { TypingRow } from './chat/TypingRow';
import { useMessageLinks } from './chat/useMessageLinks';
import {
  ChatScreenState,
  defaultChatScreenDeps,
  type ChatScreenDeps,
  type ChatScreenProps,
  type MessageListPosition,
} from './chat/ChatScreenState';

// Runs when the module is loaded, so these texts are registered before the component first draws
// and asks for them.
registerTexts(chatListScreenTexts);

export { openChatRowId } from './chat/openChatMarker';
export type { ChatScreenProps, ChatScreenResult } from './chat/ChatScreenState';

/**
 * A given `deps` replaces the default set as a whole; nothing is merged, so it has to be complete.
 */
export interface ChatScreenOptions {
  /** Tests hand in their own collaborators. */
  readonly deps?: ChatScreenDeps;
}

// The list's handle is read when used: the list may hand over its scroller before its handle.
function scrollerPosition(scroller: HTMLElement, list: () => VirtuosoHandle | null): MessageListPosition {
  // Pixels left to scroll before the newest end. With a content height of 5000 and a viewport of
  // 800, a scrollTop of 4200 gives 0 and a scrollTop of 3000 gives 1200.
  const distance = (): number => scroller.scrollHeight - scroller.clientHeight - scroller.scrollTop;
  // Sizes are handed over as functions, not numbers, because rows and viewport change while the
  // state holds this object; each call measures the element as it is then.
  return {
    distanceFromNewest: distance,
    viewportExtent: () => scroller.clientHeight,
    jumpTo: (fromNewest) => {
      // The same formula solved for scrollTop: with 5000 and 800, a distance of 1200 sets 3000,
      // and 0 lands at the newest end. The browser clamps values outside the scrollable range.
      scroller.scrollTop = scroller.scrollHeight - scroller.clientHeight - fromNewest;
    },
    // In a viewport of 800 the offset is -160, which moves the row's centre from 400 to 560 pixels
    // below the top, 240 above the bottom. While the list has no handle yet, the call does
    // nothing.
    scrollToMessageIndex: (index) => {
      // Centred, then lowered by a fifth of the viewport: 0.3 of it above the newest end.
      list()?.scrollToIndex({
        index,
        align: 'center',
        offset: -0.2 * scroller.clientHeight,
        behavior: 'auto',
      });
    },
    // The promise settles after `ms`, whether or not the smooth scroll has finished by then, and
    // also when there was no handle to scroll with. A caller that needs the exact end position
    // must measure the distance afterwards.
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
  // `deps` is split off so that the state's `widget` carries the chat's own values and not the
  // collaborators.
  const { deps, ...widget } = props;
  const navigator = useNavigator();
  const route = useRoute();
  const context = useBuildContext();
  // The callbacks below close over the navigator, route and props of the render that runs this
  // factory. Values that may change later have to be read through a function, as `isRouteCurrent`
  // does, or kept in the state.
  const state = useScreenState(() => {
    const chatDeps = deps ?? defaultChatScreenDeps();
    return new ChatScreenState(widget, chatDeps, {
      isRouteCurrent: () => route.isCurrent,
      closeScreen: (result) => {
        // Removes this screen's own route instead of popping the top one, so a dialog or screen
        // lying above is not closed in its place.
        navigator.removeRoute(route, result);
      },
      // The active element may be null or, for example, an SVG element, hence the check before
      // blurring.
      dropFocus: () => {
        if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
      },
      // The saved chat is a chat with oneself: the user's own id stands as the contact. It opens
      // without a row id and starts with the one message passed in.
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
  // The result is not used; the call is here for the redraw. Without it, changes made inside the
  // state would not reach the screen, since its fields are plain reads below.
  useListenable(state);
  const texts = useL10n();
  const listRef = useRef<VirtuosoHandle>(null);
  // Held as React state, not as a ref, because the effect below has to run again when the list
  // delivers its element. The list is not drawn while loading or empty, so the element can arrive
  // long after mounting.
  const [scroller, setScroller] = useState<HTMLElement | null>(null);

  useEffect(() => {
    if (scroller === null) return undefined;
    state.attachListPosition(scrollerPosition(scroller, () => listRef.current));
    const onScroll = (): void => {
      // The same measure as `distanceFromNewest`, so the state can compare what it is told here
      // with what it asks for itself.
      const fromNewest = scroller.scrollHeight - scroller.clientHeight - scroller.scrollTop;
      state.onListPositionChanged(scroller.scrollTop, fromNewest);
    };
    scroller.addEventListener('scroll', onScroll, { passive: true });
    // Boxes are looked up at the moment of use. The list keeps only part of its rows in the page,
    // so the query may find nothing and pass null on. The id is escaped because a quote or
    // backslash in it would break the selector.
    state.attachReactionGeometry({
      listBox: () => screenBoxOf(scroller),
      itemBox: (id) => screenBoxOf(scroller.querySelector(`[data-reaction-item="${CSS.escape(id)}"]`)),
    });
    // Detaching matters as much as attaching: otherwise the state would go on scrolling and
    // measuring an element that has left the page.
    return () => {
      scroller.removeEventListener('scroll', onScroll);
      state.attachListPosition(null);
      state.attachReactionGeometry(null);
    };
  }, [scroller, state]);

  // Returning true lets back go on and leave the chat; false uses it up. The first back during a
  // selection therefore only ends the selection, and the next one leaves.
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
  // Kept as one object while its four values stay equal, so a redraw of the screen does not hand
  // the list a new `chat` each time. The row handlers below are memoised for the same reason.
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
      // The menu resolves with the chosen entry, or null when none was chosen, and only then does
      // the state act on it. The reaction rows get the menu's `close`, so they can end it
      // themselves.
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
  const links = useMessageLinks();
  // The day, not the moment: the rows redraw at midnight, not on every change of the screen.
  const today = new Date(state.deps.now()).setHours(0, 0, 0, 0);

  // The support check comes first, so the support account keeps its own title even if the chat
  // also counts as a system chat.
  const title = isSupportUserId(contactId)
    ? texts.supportChatName
    : state._isSystemChat
      ? texts.systemChatName
      : state._currentDisplayName;
  // An empty result must fall through to the question mark too, which `??` would not do.
  const letter = firstVisibleLetter(title) || '?';
  const avatarUrl = state._contactAvatar ?? '';
  // Order decides here: a system chat shows the app icon even if it has a picture, while a channel
  // uses its own symbol only when it has none. An image still carries the letter along.
  const avatar: AvatarLook = state._isSystemChat
    ? { kind: 'appIcon' }
    : state._isChannel && avatarUrl === ''
      ? { kind: 'channel' }
      : avatarUrl === ''
        ? { kind: 'letter', letter }
        : { kind: 'image', url: avatarUrl, letter };
  const typing = state._contactTyping && !blocked;
  const presenceShown = state._showsPresence && state._presenceKnown;
  // Stays empty until presence is known, so the bar does not claim a status that has not been
  // received.
  const presence = presenceShown ? PresenceService.label(texts, state._contactPresence) : '';
  const replyTarget = state._replyTarget;
  const selectedIds = state._selectedIds;
  const selecting = selectedIds.size > 0;
  const searching = state._searchMode;
  const searchQuery = state.searchHighlightQuery;
  const unreadReactions = state._unreadReactionMessages();
  // Has no dependency list on purpose: the messages are worked out anew on each draw, and the
  // state is told after each one what is now on screen. Reporting from an effect keeps the call
  // out of rendering.
  useEffect(() => {
    state.onUnreadReactionsShown(unreadReactions);
  });
  // No pin is shown during a selection or in chats without presence. The bar finds its index with
  // `indexOf`, so this must be the very entry held in `_pinned`, not a copy.
  const shownPin = selecting || !state._showsPresence ? null : state.shownPinnedEntry;
  const shownPinMessage = shownPin === null ? null : state._pinnedDisplayMsg(shownPin);

  // Loading comes before everything else. A failed load takes over the middle only when there are
  // no messages; if some are already held, the list stays and no retry button appears.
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
        selectedIds={selectedIds}
        onToggleSelected={onToggleSelected}
        onDoubleTap={onDoubleTap}
        reactions={state}
        flashedId={state._highlightedMessageId}
        highlight={searchQuery === '' ? null : searchQuery}
        currentMatch={searching ? state.currentMatchPosition() : null}
      />
    );
  }

  // The order sets the priority: a stranger's request hides the composer and search, and a blocked
  // chat shows its notice even while search is on. The composer is left for chats that match none
  // of the cases.
  let bottom: ReactNode;
  if (stranger) {
    bottom = (
      <StrangerBanner
        name={title}
        avatar={state._contactAvatar}
        busy={state._strangerBusy}
        onAccept={() => {
          void state._acceptStranger();
        }}
        onDecline={() => {
          void state._declineStranger();
        }}
        onSpam={() => {
          // Spam takes the same path as declining, with a flag added.
          void state._declineStranger({ spam: true });
        }}
      />
    );
  } else if (blocked) {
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
  } else if (searching) {
    bottom = (
      <ChatSearchBar
        text={state._searchText}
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
  } else if (systemChat) {
    // Nothing can be written here, so only a gap remains: 12 pixels plus the device's bottom
    // inset, which keeps the last message clear of the screen edge.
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

  // Without an installed call service this yields undefined and nothing happens. The app bar gets
  // no call handler at all for saved chats, system chats and channels.
  const placeCall = () =>
    CallService.installed?.startCall(state._contactAvatar, contactId, title, {
      userId: stripAt(widget.userId),
      userName: widget.myName,
    });

  // The outer box is the positioning anchor for the curtain, whose zIndex of 2 puts it above the
  // search notice at 1. The list is drawn beneath the curtain, not instead of it, because it must
  // be in the page to be measured and scrolled into place.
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
      {selecting ? (
        <SelectionAppBar
          count={selectedIds.size}
          closeLabel={texts.selectionExit}
          onClose={() => {
            state._exitSelection();
          }}
        />
      ) : (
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
          onCall={isSaved || systemChat || state._isChannel ? null : () => void placeCall()}
          texts={texts}
        />
      )}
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
            // Acts on the entry the bar shows in this draw, not on whichever one the state may
            // have moved to since.
            void state._confirmUnpin(pinnedIdOf(shownPin));
          }}
          onOpenList={() => {
            // The pinned page receives this same live state rather than a copy, so it must not
            // outlive this screen. The push is passed as a function, leaving it to the state when
            // to open the page.
            void state._openPinnedScreen(() => navigator.push(routes.pinnedMessages({ state })));
          }}
          listTooltip={texts.pinnedPageTitle}
          closeLabel={texts.pinnedUnpin}
        />
      ) : null}
      <Box sx={{ position: 'relative', flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        {body}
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
              bgcolor: 'rgba(0,0,0,0.45)',
              color: '#FFFFFF',
              '&:hover': { bgcolor: 'rgba(0,0,0,0.6)' },
            }}
          >
            <ChatIcon name="arrowDown" />
          </IconButton>
        ) : null}
      </Box>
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
                  void state._jumpToUnreadReaction();
                }}
              />
            )
          }
        />
      )}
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
