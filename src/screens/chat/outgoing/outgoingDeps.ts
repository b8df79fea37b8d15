/**
 * What the conversation's outgoing side (drafts, edits, shares, forwards, deletions) needs besides
 * the conversation's own collaborators, and what it asks the user through the screen.
 */
import { RestClient, type ApiResult } from '../../../net/restClient';
import { shareSheet } from '../../../platform/share';
import { ChatDraftService } from '../../../services/ChatDraftService';
import type { MessageDeleteChoice } from '../../../widgets/DeleteMessageDialog';
import type { ContactEntry } from '../../../utils/chatListRecords';

export interface OutgoingDeps {
  readonly drafts: {
    read(ownUserId: string, chatKey: string): Promise<string | null>;
    save(ownUserId: string, chatKey: string, text: string): Promise<void>;
  };
  /** A DELETE through the REST client. */
  readonly apiDelete: (path: string) => Promise<ApiResult>;
  /** The system share sheet with plain text; settles when it closed. */
  readonly share: (text: string) => Promise<void>;
  /** The service's host name, which the share footer names. */
  readonly serviceDomain: string;
}

export type { MessageDeleteChoice };

/** The questions and sheets the outgoing side opens; each settles with null when the user backed out. */
export interface OutgoingUi {
  /** The edit dialog prefilled with `text`; the trimmed new text, never blank. */
  editText(text: string): Promise<string | null>;
  chooseDelete(offerForEveryone: boolean): Promise<MessageDeleteChoice | null>;
  /** The yes/no question before removing messages from the device only. */
  confirmLocalDelete(inSaved: boolean): Promise<boolean>;
  pickForwardTarget(title: string): Promise<ContactEntry | null>;
  /** A spinner that cannot be dismissed; the returned function closes it. */
  showProgress(): () => void;
  /** Opens the target's conversation over this one. */
  openChat(target: ContactEntry): void;
}

function hostOf(url: string): string {
  try {
    // A relative base is the page's own host.
    return new URL(url, globalThis.location.href).hostname;
  } catch {
    return url;
  }
}

export function defaultOutgoingDeps(): OutgoingDeps {
  return {
    drafts: ChatDraftService.instance,
    apiDelete: (path) => RestClient.instance.delete(path),
    share: (text) => shareSheet.share({ text, subject: '' }),
    serviceDomain: hostOf(__API_BASE__),
  };
}
