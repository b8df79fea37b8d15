/**
 * The re-send and cancel of an upload, for a bubble that has only its record: the conversation
 * screens that are shown register their uploads here, and the screen whose list holds the record
 * acts on it.
 */
import type { ChatMessage } from '../../../utils/ChatMessage';

export interface UploadOwner {
  holds(message: ChatMessage): boolean;
  canCancel(id: string): boolean;
  _retryUpload(message: ChatMessage): Promise<void>;
  _cancelFileUpload(id: string): void;
}

const owners: UploadOwner[] = [];

function ownerOf(message: ChatMessage): UploadOwner | undefined {
  // The newest screen is the one on top.
  return owners.findLast((owner) => owner.holds(message));
}

export const uploadControls = {
  register(owner: UploadOwner): () => void {
    owners.push(owner);
    return () => {
      const at = owners.indexOf(owner);
      if (at >= 0) owners.splice(at, 1);
    };
  },
  canCancel(message: ChatMessage): boolean {
    const id = message.messageId ?? '';
    return id !== '' && (ownerOf(message)?.canCancel(id) ?? false);
  },
  retry(message: ChatMessage): void {
    void ownerOf(message)?._retryUpload({ ...message });
  },
  cancel(message: ChatMessage): void {
    ownerOf(message)?._cancelFileUpload(message.messageId ?? '');
  },
};

/** Whether a record is an upload the service does not have yet. */
export function isUploadRecord(message: ChatMessage): boolean {
  return message.isLocal === true || message.uploadFailed === true || message.uploadCancelled === true;
}

export type UploadState = 'uploading' | 'failed' | 'cancelled';

export function uploadStateOf(message: ChatMessage): UploadState {
  if (message.uploadCancelled === true) return 'cancelled';
  if (message.uploadFailed === true) return 'failed';
  return 'uploading';
}
