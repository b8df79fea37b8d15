/**
 * The conversation's side of the file, contact-card and call bubbles: downloading files and
 * sending contact requests, with their notices.
 */
import { appFiles } from '../../../platform/appFiles';
import { fileOpener } from '../../../platform/fileOpener';
import { ContactRequestsService } from '../../../services/ContactRequestsService';
import type { ChatMessage } from '../../../utils/ChatMessage';
import type { ChatScreenFields } from '../ChatScreenFields';
import type { ContactRequestView } from './cardActions';
import { FileDownloads, type FileDownloadDeps } from './fileDownloads';

type Host = Pick<ChatScreenFields, 'mounted' | 'change' | 'messages' | 'deps' | 'widget'>;

export interface ChatCardsDeps {
  readonly downloads: FileDownloadDeps;
  readonly contactRequests: ContactRequestView & {
    sendInvite(toUserId: string, fromUserId: string): Promise<boolean>;
  };
}

export function defaultChatCardsDeps(): ChatCardsDeps {
  return {
    downloads: {
      // A client of its own: no authorisation goes with the sender's address, and no time-out.
      fetch: (url) => fetch(url, { credentials: 'omit', cache: 'no-store' }),
      files: appFiles,
      opener: fileOpener,
      now: () => Date.now(),
    },
    contactRequests: ContactRequestsService.instance,
  };
}

export class ChatCards {
  readonly downloads: FileDownloads;

  constructor(
    private readonly s: Host,
    readonly d: ChatCardsDeps = defaultChatCardsDeps(),
  ) {
    this.downloads = new FileDownloads(s, d.downloads);
  }

  _downloadFile(message: ChatMessage): Promise<void> {
    return this.downloads._downloadFile(message);
  }

  async _sendContactInvite(userId: string): Promise<void> {
    const sent = await this.d.contactRequests.sendInvite(userId, this.s.widget.userId);
    if (!this.s.mounted) return;
    const texts = this.s.deps.texts();
    this.s.deps.showSnack(sent ? texts.contactRequestSent : texts.contactRequestFailed);
  }
}
