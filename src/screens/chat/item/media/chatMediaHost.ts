/*
 * Packs a conversation's identifiers, its map of loaded media and its callbacks into one memoized
 * host object for the media bubbles. The three open functions all go through one local helper,
 * which builds a media viewer route and pushes it; they differ only in the entries, the start
 * index and the single flag. The host keeps its identity until one of the listed arguments
 * changes, so callers need to pass stable references.
 */
import { useMemo } from 'react';
import type { Route } from '../../../../framework/Navigator';
import type { ChatMessage } from '../../../../utils/ChatMessage';
import { routes } from '../../../screenRoutes';
import type { ChatMediaHost } from './ChatMediaContext';
import type { ViewerEntry } from './mediaGeometry';

export interface ChatMediaHostArgs {
  readonly chatId: string;
  readonly userId: string;
  readonly myName: string;
  readonly contactId: string;
  /** The conversation's shown name. */
  readonly contactName: string;
  /**
   * The memo compares this map by reference, so an entry added in place yields no new host.
   */
  readonly loaded: ReadonlyMap<string, true>;
  readonly markLoaded: (url: string) => void;
  readonly retryUpload: ((message: ChatMessage) => void) | null;
  readonly push: (route: Route) => void;
}

/** The conversation's side of its media bubbles: loaded photos and the pages they open. */
export function useChatMediaHost(args: ChatMediaHostArgs): ChatMediaHost {
  const { chatId, userId, myName, contactId, contactName, loaded, markLoaded, retryUpload, push } = args;
  return useMemo(() => {
    const open = (items: readonly ViewerEntry[], initialIndex: number, single: boolean): void => {
      push(
        routes.mediaViewer({
          items,
          initialIndex,
          userId,
          myName,
          contactId,
          contactName,
          hasMore: false,
          saveOnlyMenu: true,
          mediaChatId: chatId,
          single,
        }),
      );
    };
    return {
      chatId,
      loaded,
      markLoaded,
      retryUpload,
      openViewer: (entries, index) => open(entries, index, false),
      openPhoto: (url) => open([{ type: 'image', url }], 0, true),
      // A null thumbnail is left out of the entry, because the entry's optional field takes a
      // string or nothing.
      openVideo: (url, thumbnail) =>
        open([{ type: 'video', url, ...(thumbnail === null ? {} : { thumbnail }) }], 0, true),
    };
  }, [chatId, userId, myName, contactId, contactName, loaded, markLoaded, retryUpload, push]);
}
