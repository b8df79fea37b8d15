import { createContext, useContext, useEffect, useState } from 'react';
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

/** The window's size, following rotations. */
export function useScreenSize(): Size {
  const [size, setSize] = useState(screenSize);
  useEffect(() => {
    const update = (): void => {
      const next = screenSize();
      setSize((old) => (old.width === next.width && old.height === next.height ? old : next));
    };
    window.addEventListener('resize', update);
    return () => window.removeEventListener('resize', update);
  }, []);
  return size;
}
