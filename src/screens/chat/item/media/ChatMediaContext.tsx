import { createContext, useContext, useSyncExternalStore } from 'react';
import type { ChatMessage } from '../../../../utils/ChatMessage';
import type { Size, ViewerEntry } from './mediaGeometry';

/** What the media bubbles need of their conversation. */
export interface ChatMediaHost {
  /** The chat id the media cache files downloaded videos under. */
  readonly chatId: string;
  /** Photos the user asked to load in full. */
  readonly loaded: ReadonlyMap<string, true>;
  readonly markLoaded: (url: string) => void;
  /** Sends a failed upload again; null: this screen cannot. */
  readonly retryUpload: ((message: ChatMessage) => void) | null;
  /** The viewer over an album's entries, starting at `index`; its menu offers only Save. */
  readonly openViewer: (entries: readonly ViewerEntry[], index: number) => void;
  readonly openPhoto: (url: string) => void;
  readonly openVideo: (url: string, thumbnail: string | null) => void;
}

const none: ChatMediaHost = {
  chatId: '',
  loaded: new Map(),
  markLoaded: () => undefined,
  retryUpload: null,
  openViewer: () => undefined,
  openPhoto: () => undefined,
  openVideo: () => undefined,
};

export const ChatMediaContext = createContext<ChatMediaHost>(none);

export function useChatMedia(): ChatMediaHost {
  return useContext(ChatMediaContext);
}

function screenSize(): Size {
  return typeof window === 'undefined'
    ? { width: 412, height: 915 }
    : { width: window.innerWidth, height: window.innerHeight };
}

// One size and one resize listener for every bubble: reading the window's size per bubble as it
// mounts would ask the page for it a screenful of times a frame.
let shownSize: Size | null = null;
const sizeListeners = new Set<() => void>();

function onResize(): void {
  const next = screenSize();
  if (shownSize !== null && shownSize.width === next.width && shownSize.height === next.height) return;
  shownSize = next;
  for (const listener of sizeListeners) listener();
}

function subscribeSize(listener: () => void): () => void {
  if (sizeListeners.size === 0) {
    // A size read while nobody listened may be stale.
    onResize();
    window.addEventListener('resize', onResize);
  }
  sizeListeners.add(listener);
  return () => {
    sizeListeners.delete(listener);
    if (sizeListeners.size === 0) window.removeEventListener('resize', onResize);
  };
}

function currentSize(): Size {
  shownSize ??= screenSize();
  return shownSize;
}

/** The window's size, following rotations. */
export function useScreenSize(): Size {
  return useSyncExternalStore(subscribeSize, currentSize, currentSize);
}
