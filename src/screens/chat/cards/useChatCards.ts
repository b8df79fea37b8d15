import { useEffect, useMemo, useRef } from 'react';
import { useNavigator } from '../../../framework/Navigator';
import { routes } from '../../screenRoutes';
import type { ChatScreenState } from '../ChatScreenState';
import type { CardActions } from './cardActions';
import { ChatCards } from './chatCards';

// One per conversation state: a download that runs on keeps its own marks.
const cardsOf = new WeakMap<ChatScreenState, ChatCards>();

/**
 * What the conversation gives its file, contact-card and call bubbles. Sending a failed upload
 * again and cancelling a running one belong to the sending side; without it they do nothing.
 */
export function useChatCards(
  state: ChatScreenState,
  selecting: boolean,
  startCall: () => void,
  uploads: Pick<CardActions, 'retryUpload' | 'cancelFileUpload'> | null = null,
): CardActions {
  const navigator = useNavigator();
  let cards = cardsOf.get(state);
  if (cards === undefined) {
    cards = new ChatCards(state);
    cardsOf.set(state, cards);
  }
  // The call button's action changes with every drawing; the bubbles need not.
  const call = useRef(startCall);
  useEffect(() => {
    call.current = startCall;
  });
  const contactIds = state._myContactIds;
  const contactAvatars = state._myContactAvatars;
  const { userId, myName } = state.widget;
  return useMemo<CardActions>(
    () => ({
      selecting,
      ownUserId: userId,
      contactIds,
      contactRequests: cards.d.contactRequests,
      downloadFile: (message) => void cards._downloadFile(message),
      retryUpload: (message) => uploads?.retryUpload(message),
      cancelFileUpload: (id) => uploads?.cancelFileUpload(id),
      sendContactInvite: (id) => void cards._sendContactInvite(id),
      openContactProfile: (card) => {
        void navigator.push(
          routes.contactProfile({
            contactId: card.userId,
            contactName: card.name,
            userId,
            avatar: card.avatar,
            myName,
            headerOnly: false,
            inContacts: false,
          }),
        );
      },
      openForwardedProfile: (contactId, contactName) => {
        void navigator.push(
          routes.contactProfile({
            contactId,
            contactName,
            userId,
            avatar: contactAvatars.get(contactId) ?? null,
            myName,
            headerOnly: true,
            inContacts: contactIds.has(contactId),
          }),
        );
      },
      startCall: () => {
        call.current();
      },
    }),
    [selecting, userId, myName, contactIds, contactAvatars, cards, uploads, navigator],
  );
}
