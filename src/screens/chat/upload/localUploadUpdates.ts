/**
 * The news that a conversation replaced or marked one of its upload placeholders. An upload
 * outlives its screen: every open conversation of the same chat applies what another published.
 */
import type { ChatMessage } from '../../../utils/ChatMessage';

export interface LocalUploadUpdate {
  /** The chat's message cache key. */
  readonly messagesKey: string;
  /** The placeholder's local id. */
  readonly id: string;
  readonly message: ChatMessage;
  /** The screen that published it; it ignores its own news. */
  readonly source: object;
}

type Listener = (update: LocalUploadUpdate) => void;

const listeners = new Set<Listener>();

export const localUploadUpdates = {
  listen(listener: Listener): () => void {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },
  publish(update: LocalUploadUpdate): void {
    for (const listener of [...listeners]) listener(update);
  },
};

/**
 * Placeholders whose upload runs in this process. Any other placeholder that claims to upload
 * was left by an earlier run, whose upload ended with it.
 */
export const runningUploads = new Set<string>();
