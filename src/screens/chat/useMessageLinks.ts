import { useMemo } from 'react';
import { routes } from '../screenRoutes';
import { useNavigator } from '../../framework/Navigator';
import type { MessageLinkHandlers } from './bubbles/MessageText';
import { openMessageEmail, openMessageLink } from './bubbles/messageLinks';

/** What the links of a message text open: pages in the in-app browser, addresses in the mail app. */
export function useMessageLinks(): MessageLinkHandlers {
  const navigator = useNavigator();
  return useMemo<MessageLinkHandlers>(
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
}
