import { routes } from './screenRoutes';
import { styled } from '@mui/material/styles';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef } from 'react';
import { useListenable, useScreenState } from '../framework/hooks';
import { useNavigator, useRoute, type NavigatorState } from '../framework/Navigator';
import { interceptBack } from '../framework/interceptBack';
import { showDialog } from '../framework/overlays';
import { productName, useL10n, type AppLocalizations, registerTexts } from '../l10n';
import { chatTexts } from '../l10n/texts/chat';
import { type ChatListItem } from '../utils/chatListRecords';
import { asText } from '../utils/json';
import { formatUserId, stripAt, SUPPORT_USER_ID } from '../utils/ids';
import { ChatListAppBar, type ChatListAppBarLabels } from '../widgets/ChatListAppBar';
import { ChatListBody } from '../widgets/ChatListBody';
import { ChatBackgroundContainer } from '../widgets/ChatBackgroundContainer';
import { ActiveCallBanner } from './call/ActiveCallBanner';
import type { AvatarLook } from '../widgets/ChatAvatar';
import type { ChatScreenProps } from './chat/ChatScreen';
import { NewChatButton, requestBadgeText } from '../widgets/NewChatButton';
import {
  ChatListScreenState,
  defaultChatListScreenDeps,
  type ChatListScreenDeps,
  type ChatListScreenProps,
} from './chatList/ChatListScreenState';
import { archiveSummary, initialOf, rowViewsOf, visibleChatIndices } from './chatList/chatListView';
import { useChatListContacts } from './chatList/useChatListContacts';
import { chatListTexts } from '../l10n/texts/chatList';
import { chatListScreenTexts } from '../l10n/texts/chatListScreen';
import { chatActionTexts } from '../l10n/texts/chatActions';
import { pageBackgroundColor, strongTextColor } from '../framework/theme';

registerTexts(chatListTexts);
registerTexts(chatListScreenTexts);
registerTexts(chatActionTexts);
registerTexts(chatTexts);

export type { ChatListScreenProps } from './chatList/ChatListScreenState';

function InvitationDialog(props: { readonly name: string; readonly close: (accepted: boolean) => void }) {
  const texts = useL10n();
  return (
    <>
      <DialogTitle>{texts.chatListInvitationTitle}</DialogTitle>
      <DialogContent>{texts.chatListInvitationBody(props.name)}</DialogContent>
      <DialogActions>
        <Button onClick={() => props.close(false)}>{texts.chatListInvitationNo}</Button>
        <Button variant="contained" onClick={() => props.close(true)}>
          {texts.chatListInvitationYes}
        </Button>
      </DialogActions>
    </>
  );
}

/** The name question is asked once per account: its dialog loads when it is needed. */
async function askOnboardingName(navigator: NavigatorState): Promise<string | null> {
  const { OnboardingNameDialog } = await import('../widgets/OnboardingNameDialog');
  const answer = await showDialog<string | null>(
    navigator,
    (close) => <OnboardingNameDialog close={close} />,
    { barrierDismissible: false },
  );
  return answer ?? null;
}

async function confirmInvitation(navigator: NavigatorState, name: string): Promise<boolean> {
  const answer = await showDialog<boolean>(
    navigator,
    (close) => <InvitationDialog name={name} close={close} />,
    { barrierDismissible: false },
  );
  return answer === true;
}

/** The chat with the support account: its row when the list has one, else the chat alone. */
function openSupportChat(state: ChatListScreenState, texts: AppLocalizations): void {
  const row = state.chats.find((chat) => stripAt(asText(chat.contactId)) === SUPPORT_USER_ID);
  if (row) state.opening.openRowChat(row);
  else state.opening.openWithoutRow(SUPPORT_USER_ID, texts.supportChatName);
}

/**
 * The new-chat button alone follows the contact requests; it is drawn again when they change, not
 * with every row of the list.
 */
const NewChatFab = memo(function NewChatFab({
  state,
  texts,
  onTap,
}: {
  state: ChatListScreenState;
  texts: AppLocalizations;
  onTap: () => void;
}) {
  useListenable(state.contactRequests);
  return (
    <NewChatButton
      label={texts.chatListNewChatButton}
      badge={requestBadgeText(state.contactRequests.incomingCount, texts.chatListBadgeOverflow)}
      onTap={onTap}
    />
  );
});

/**
 * A key that stays with its row when the list reorders. Made only for the rows on screen, so it
 * cannot count repeats; every row the app makes has an id of its own, and one without stands
 * where it is.
 */
function rowKeyOf(row: ChatListItem | undefined, position: number): string {
  const id = row === undefined ? '' : asText(row.id);
  return id === '' ? `#${String(position)}` : `${id}|${asText(row?.contactId)}`;
}

// Styled once: the screen draws again with every change of its rows.
const ScreenFrame = styled('main')({
  position: 'relative',
  flex: 1,
  minHeight: 0,
  height: '100%',
  display: 'flex',
  flexDirection: 'column',
  backgroundColor: pageBackgroundColor,
  color: strongTextColor,
});

export interface ChatListScreenOptions {
  /** Tests hand in their own collaborators; the dialogs and the route are always the screen's own. */
  readonly deps?: Omit<ChatListScreenDeps, 'confirmInvitation' | 'isListOnTop' | 'askOnboardingName'>;
}

/**
 * The home screen after sign-in. Its data, reloads and live updates live in `ChatListScreenState`;
 * this component creates the state when it mounts, disposes it when it unmounts, and draws the
 * app bar, the list (or the archive) and the new-chat button from it.
 */
export function ChatListScreen({ name, userId, deps }: ChatListScreenProps & ChatListScreenOptions) {
  const navigator = useNavigator();
  const route = useRoute();
  // One state per screen: the route builds the screen once, with fixed values.
  const state = useScreenState(() => {
    const ui = {
      confirmInvitation: (inviter: string) => confirmInvitation(navigator, inviter),
      isListOnTop: () => route.isCurrent,
      openChat: (values: ChatScreenProps) => navigator.push(routes.chat(values)),
      askOnboardingName: () => askOnboardingName(navigator),
    };
    return new ChatListScreenState(
      { name, userId },
      deps ? { ...ui, ...deps } : defaultChatListScreenDeps(ui),
    );
  });

  // In the archive, back returns to the main view instead of leaving the app.
  useEffect(
    () =>
      interceptBack(route, () => {
        if (!state.showArchive) return true;
        state.closeArchive();
        return false;
      }),
    [route, state],
  );

  const version = useListenable(state);
  const texts = useL10n();
  const { chats, showArchive } = state;

  const positions = useMemo(() => visibleChatIndices(chats, showArchive), [chats, showArchive]);
  // Mutes, drafts and presence change without a new list: the views follow every redraw. Within
  // one redraw each row's view is worked out once, however often the scrolling list asks for it.
  const rowView = useMemo(() => {
    const viewOf = rowViewsOf({
      ownUserId: state.widget.userId,
      online: state.online,
      draftFor: (key) => state.draftFor(key),
      isMuted: (id) => state.isMuted(id),
      muteScopeOf: (id) => state.muteScopeOf(id),
      texts,
    });
    return (position: number) => viewOf(chats.at(position) ?? {});
    // `version` stands for everything the state changed in place.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [chats, state, texts, version]);
  const rowKey = useCallback((position: number) => rowKeyOf(chats.at(position), position), [chats]);
  // The handlers read the rows on screen when they run: made once, they leave every row as it is
  // when the list changes, and a position always means the row drawn there.
  const drawnChats = useRef(chats);
  useLayoutEffect(() => {
    drawnChats.current = chats;
  }, [chats]);
  const onTap = useCallback(
    (position: number) => {
      const row = drawnChats.current.at(position);
      if (row) state.opening.openRowChat(row);
    },
    [state],
  );
  const onLongPress = useCallback(
    (position: number) => {
      const row = drawnChats.current.at(position);
      // The menu and its sheets load with the first long press: the list's first load needs none of them.
      if (row) {
        const ui = import('./chatList/ChatContextMenu').then((menu) => menu.chatActionsUiFor(navigator));
        state.showChatContextMenu(row, ui);
      }
    },
    [navigator, state],
  );

  const showContacts = useChatListContacts(state, navigator);

  // What the title bar, the archive handle and the new-chat button are given stays the same from
  // one row change to the next, so that a live message redraws the rows and nothing else.
  const labels: ChatListAppBarLabels = useMemo(
    () => ({
      profile: texts.chatListProfileButton,
      browser: texts.chatListBrowserButton,
      saved: texts.chatListSavedButton,
      settings: texts.chatListSettingsButton,
      back: texts.chatListBackButton,
    }),
    [texts],
  );
  const myAvatar = state.myAvatar ?? '';
  const ownLetter = initialOf(state.currentDisplayName, texts);
  const ownAvatar: AvatarLook = useMemo(
    () =>
      myAvatar === ''
        ? { kind: 'letter', letter: ownLetter }
        : { kind: 'image', url: myAvatar, letter: ownLetter },
    [myAvatar, ownLetter],
  );
  const summary = useMemo(() => archiveSummary(chats, texts), [chats, texts]);
  const onBack = useCallback(() => {
    state.closeArchive();
  }, [state]);
  const onProfile = useCallback(() => {
    void navigator.push(
      routes.profile({
        idText: formatUserId(state.widget.userId),
        displayName: state.currentDisplayName,
        onNameChanged: (changed) => {
          state.setCurrentDisplayName(changed);
        },
        onAvatarChanged: (url) => {
          state.setMyAvatar(url);
        },
      }),
    );
  }, [navigator, state]);
  const onBrowser = useCallback(() => {
    void navigator.push(routes.browser(null));
  }, [navigator]);
  const onSaved = useCallback(() => {
    state.opening.openSavedChat();
  }, [state]);
  const onSettings = useCallback(() => {
    void navigator.push(
      routes.settings({
        userId: state.widget.userId,
        appVersion: state.appVersion,
        hasUpdate: state.updateAvailable,
        chats: state.chats,
        onOpenSupportChat: () => {
          openSupportChat(state, texts);
        },
      }),
    );
  }, [navigator, state, texts]);
  const onRevealedChange = useCallback(
    (revealed: boolean) => {
      state.setArchiveRevealed(revealed);
    },
    [state],
  );
  const onOpenArchive = useCallback(() => {
    state.openArchive();
  }, [state]);
  const revealed = state.archiveRevealed;
  const archive = useMemo(
    () =>
      showArchive
        ? null
        : {
            revealed,
            handleLabel: texts.chatListArchiveHandle,
            onRevealedChange,
            row: {
              title: texts.chatListArchive,
              subtitle: summary.subtitle,
              count: summary.count,
              onTap: onOpenArchive,
            },
          },
    [showArchive, revealed, texts, onRevealedChange, summary, onOpenArchive],
  );

  return (
    <ScreenFrame data-testid="chat-list-screen" data-view={showArchive ? 'archive' : 'main'}>
      {/* The picture lies behind the whole screen, under the opaque bar too: a backdrop of the
          screen's size, which page metrics take for the background, not for the content. */}
      <ChatBackgroundContainer>
        {showArchive ? (
          <ChatListAppBar view="archive" title={texts.chatListArchive} labels={labels} onBack={onBack} />
        ) : (
          <ChatListAppBar
            view="main"
            title={productName}
            labels={labels}
            ownAvatar={ownAvatar}
            updateAvailable={state.updateAvailable}
            onProfile={onProfile}
            onBrowser={onBrowser}
            onSaved={onSaved}
            onSettings={onSettings}
          />
        )}
        <ChatListBody
          banner={<ActiveCallBanner />}
          archive={archive}
          positions={positions}
          rowView={rowView}
          rowKey={rowKey}
          texts={texts}
          emptyText={showArchive ? texts.chatListArchiveIsEmpty : texts.chatListEmpty}
          onTap={onTap}
          onLongPress={onLongPress}
        />
      </ChatBackgroundContainer>
      <NewChatFab state={state} texts={texts} onTap={showContacts} />
    </ScreenFrame>
  );
}
