/*
 * Connects a media tab to the real network, socket, dialogs, browser features and screen routes.
 * The factory returns one object of functions, which the tab calls instead of reaching for those
 * services directly. Opening a grid item takes one of two paths: photos and videos with an address
 * go to the paging viewer, while anything else gets the preview dialog, whose answer is carried
 * out here. Both paths share the same way of jumping to a message in its chat.
 */
import type { NavigatorState } from '../../framework/NavigatorState';
import { showSnackBar } from '../../framework/overlays';
import type { AppLocalizations } from '../../l10n';
import { fetchMediaClient } from '../../net/mediaHttp';
import { apiGet, apiPost, RestClient } from '../../net/restClient';
import { shareSheet } from '../../platform/share';
import { urlLauncher } from '../../platform/urlLauncher';
import { SocketService } from '../../services/SocketService';
import { isExternalDeepLink, launchExternalDeepLink } from '../../utils/links';
import { showDeleteMessageDialog } from '../../widgets/DeleteMessageDialog';
import { reportOwnMessageSent } from '../appHandles';
import { showChatPickerSheet } from '../contacts/ChatPickerSheet';
import { routes } from '../screenRoutes';
import { stripAt } from '../../utils/ids';
import type { ViewerEntry } from '../mediaViewer/MediaViewerState';
import { textOf, type ChatMediaItem } from './chatMediaItem';
import {
  deleteMediaItem,
  type ChatMediaTabDeps,
  type DownloadSink,
  type MediaViewerArgs,
} from './ChatMediaTabState';
import { showMediaPreview } from './MediaPreviewDialog';

/**
 * In the browser the public Downloads folder is the browser's own downloads: the chunks become one
 * file it downloads under the item's name.
 */
function browserDownload(fileName: string, mimeType: string): Promise<DownloadSink> {
  // Belongs to one download: each call gets its own list, and the chunks stay in memory until the
  // end, so their order of arrival is the order in the file.
  let parts: Uint8Array<ArrayBuffer>[] = [];
  return Promise.resolve({
    append: (chunk) => {
      parts.push(chunk as Uint8Array<ArrayBuffer>);
      return Promise.resolve();
    },
    finish: () => {
      const address = URL.createObjectURL(new Blob(parts, { type: mimeType }));
      const link = document.createElement('a');
      link.href = address;
      link.download = fileName;
      link.click();
      // The click only starts the download, so the address is kept for a minute; revoking it at
      // once could cut the browser off before it has read the data. Without revoking, the blob
      // would stay in memory as long as the page lives.
      setTimeout(() => URL.revokeObjectURL(address), 60_000);
      return Promise.resolve(true);
    },
    // Nothing has reached the disk before finish, so dropping the chunks is all the cleanup an
    // abandoned download needs.
    discard: () => {
      parts = [];
      return Promise.resolve();
    },
  });
}

async function shareFileWithBrowser(fileName: string, mimeType: string, body: Blob): Promise<void> {
  const file = new File([body], fileName, { type: mimeType });
  // Here `navigator` is the browser's global object, not the app's NavigatorState. Browsers may
  // lack canShare or refuse this kind of file; the throw turns into a rejected promise for the
  // caller to handle.
  if (typeof navigator.canShare !== 'function' || !navigator.canShare({ files: [file] })) {
    throw new Error('The browser cannot share files');
  }
  await navigator.share({ files: [file] });
}

/** A grid item as the viewer pages it: a sent photo or video with its address. */
function viewerEntryOf(item: ChatMediaItem): ViewerEntry | null {
  const type = item.type === 'video' ? 'video' : item.type === 'image' ? 'image' : null;
  const url = textOf(item.url);
  // Null marks an item the viewer cannot page: another type, or no address. Callers rely on it
  // either to filter the item out or to choose the preview.
  if (type === null || url === '') return null;
  const thumbnail = textOf(item.thumbnail);
  const messageId = textOf(item.messageId);
  const senderId = textOf(item.senderId);
  return {
    type,
    url,
    ...(thumbnail === '' ? {} : { thumbnail }),
    ...(messageId === '' ? {} : { messageId }),
    ...(senderId === '' ? {} : { senderId }),
  };
}

/**
 * The type predicate lets filter return ViewerEntry[] without a cast.
 */
const isViewerEntry = (entry: ViewerEntry | null): entry is ViewerEntry => entry !== null;

/** The photos and videos among `items`, in their order. */
function viewerEntriesOf(items: readonly ChatMediaItem[]): ViewerEntry[] {
  return items.map(viewerEntryOf).filter(isViewerEntry);
}

/** The tab's collaborators as the app has them. */
export function defaultChatMediaTabDeps(
  navigator: NavigatorState,
  texts: AppLocalizations,
  userId: string,
): ChatMediaTabDeps {
  // Held in a constant because the helper functions below call back into it, for deleting and for
  // opening a chat. They run only on a user's action, when the object is complete.
  const deps: ChatMediaTabDeps = {
    get: (path) => apiGet(path),
    post: (path, body) => apiPost(path, body),
    delete: (path) => RestClient.instance.delete(path),
    http: fetchMediaClient,
    // There is no permission to ask for here, since the browser handles its own downloads.
    mayWriteDownloads: () => Promise.resolve(true),
    openDownload: browserDownload,
    shareFile: shareFileWithBrowser,
    shareText: (text) => shareSheet.share({ text, subject: '' }),
    pickContact: (title) => showChatPickerSheet(navigator, title, userId),
    // Without a socket the optional call does nothing and raises no error, so the caller gets no
    // sign that the record was not sent.
    emitMessage: (record) => {
      SocketService.instance.socket?.emit('message', record);
    },
    reportSent: reportOwnMessageSent,
    confirmDelete: (forEveryone, warning) => showDeleteMessageDialog(navigator, texts, forEveryone, warning),
    snack: (text) => {
      showSnackBar(text);
    },
    openViewer: (args) => {
      openInViewer(args);
    },
    openChat: (args) =>
      void navigator.push(
        routes.chat({
          myName: args.myName,
          userId: args.userId,
          chatRowId: '',
          contactName: args.contactName,
          contactId: args.contactId,
          isSaved: args.isSaved,
          isStranger: false,
          initialMessages: [],
          avatar: null,
          jumpToMessageId: args.jumpToMessageId,
        }),
      ),
    openBrowser: (url) => void navigator.push(routes.browser(url)),
    isExternalDeepLink,
    launchDeepLink: (url) => launchExternalDeepLink(url),
    // An address that does not parse makes the URL constructor throw, so the promise rejects
    // before anything is launched.
    openOutside: async (url) => {
      await urlLauncher.launch(new URL(url).toString(), 'externalApplication');
    },
    now: () => new Date(),
  };

  function openInViewer(args: MediaViewerArgs): void {
    // Only photos and videos page in the viewer; anything else in the grid gets the preview.
    const viewable = args.items.map(viewerEntryOf);
    const entries = viewable.filter(isViewerEntry);
    // The index counts the unfiltered items, so it must be used on the unfiltered list. With a
    // photo, a file and a video and index 2, the entries are photo and video, and indexOf gives
    // the viewer 1. It compares object identity, so two items with equal content are still told
    // apart.
    const opened = viewable[args.initialIndex];
    if (!opened) {
      void previewInPlaceOfViewer(args);
      return;
    }
    // The host's own search wins when there is one; otherwise the chat is opened at the message.
    const onFindInChat = args.onFindInChat ?? ((messageId: string) => openChatAt(args, messageId));
    void navigator.push(
      routes.mediaViewer({
        items: entries,
        initialIndex: entries.indexOf(opened),
        userId: args.userId,
        myName: args.myName,
        contactId: args.contactId,
        contactName: args.contactName,
        hasMore: args.hasMore,
        // Later pages pass the same filter as the first, so the viewer may receive fewer items
        // than were loaded, or none.
        onLoadMore: async () => viewerEntriesOf(await args.onLoadMore()),
        onRemoved: args.onRemoved,
        onFindInChat,
        saveOnlyMenu: args.saveOnlyMenu,
      }),
    );
  }

  async function previewInPlaceOfViewer(args: MediaViewerArgs): Promise<void> {
    const item = args.items[args.initialIndex];
    const action = await showMediaPreview(navigator, args, texts);
    if (!item || action === null) return;
    if (action === 'delete') {
      // A null id means there is nothing to report, so the list is told of a removal only when an
      // id comes back.
      const id = await deleteMediaItem(item, args.userId, deps, texts, () => true);
      if (id !== null) args.onRemoved(id);
      return;
    }
    const id = textOf(item.messageId);
    // Without a message id there is no place in the chat to jump to, so the pick ends here.
    if (id === '') return;
    if (args.onFindInChat) {
      args.onFindInChat(id);
      return;
    }
    openChatAt(args, id);
  }

  function openChatAt(args: MediaViewerArgs, messageId: string): void {
    deps.openChat({
      userId: args.userId,
      myName: args.myName,
      contactId: args.contactId,
      contactName: args.contactName,
      // The own id as the chat is the Saved chat.
      isSaved: stripAt(args.contactId) === stripAt(args.userId),
      jumpToMessageId: messageId,
    });
  }

  return deps;
}
