import { useCallback, useEffect } from 'react';
import type { NavigatorState } from '../../framework/Navigator';
import { debugPrint } from '../../utils/debugPrint';
import type { OverlayTarget } from '../../framework/overlays';
import type { NewChatSheetProps } from '../contacts/NewChatSheet';
import { ChatListPushes } from './chatListPushes';
import type { ChatListScreenState } from './ChatListScreenState';

/**
 * The contacts sheet is a chunk of its own, loaded when first opened: it brings its QR code
 * drawing and its texts, which the list's first view does not need.
 */
async function showContactsSheet(target: OverlayTarget, props: NewChatSheetProps): Promise<void> {
  const [{ showNewChatSheet }, { defaultContactsDeps }] = await Promise.all([
    import('../contacts/NewChatSheet'),
    import('../contacts/defaultContactsDeps'),
  ]);
  await showNewChatSheet(target, props, defaultContactsDeps());
}

/**
 * The contacts sheet of the new-chat button and the push messages of the home screen. Answers the
 * function that shows the sheet; the pushes are subscribed while the screen is mounted.
 */
export function useChatListContacts(state: ChatListScreenState, navigator: NavigatorState): () => void {
  const showSheet = useCallback(() => {
    showContactsSheet(navigator, {
      onOpenChat: (user) => {
        state.opening._openOrCreateChat(user);
      },
      initialContacts: state.contacts,
      userId: state.widget.userId,
      myName: state.widget.name,
      reloadContacts: () => {
        state.loadContactsFromServer().catch((error: unknown) => {
          debugPrint(`contacts reload failed: ${String(error)}`);
        });
      },
      onContactGone: (contactId) => {
        state.opening.removeContactRows(contactId);
      },
    }).catch((error: unknown) => {
      debugPrint(`contacts sheet failed to open: ${String(error)}`);
    });
  }, [navigator, state]);

  useEffect(() => {
    const pushes = new ChatListPushes(
      {
        get ownUserId() {
          return state.widget.userId;
        },
        get mounted() {
          return state.mounted;
        },
        get firstLoadDone() {
          return state.firstLoadDone;
        },
        refreshContactRequests: () => state.refreshContactRequests(),
        showNewChatSheet: showSheet,
        ensureChatExists: (id, name) => state.opening._ensureChatExists(id, name),
        openChatByContactId: (id) => {
          state.opening._openChatByContactId(id);
        },
        updateChatFromPush: (title, body, sender) => {
          state.opening.updateChatFromPush(title, body, sender);
        },
        addOrUpdateChat: (id, name, avatar) => {
          state.addOrUpdateChat(id, name, avatar);
        },
        loadContactsFromServer: () => state.loadContactsFromServer(),
      },
      state.pushDeps,
    );
    return pushes.start();
  }, [state, showSheet]);

  return showSheet;
}
