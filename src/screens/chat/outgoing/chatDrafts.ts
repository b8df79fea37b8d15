/**
 * The composer's draft of this chat: put back into an empty composer when the chat opens, stored
 * when it closes or the app pauses, removed when the text is sent.
 */
import { ChatDraftService } from '../../../services/ChatDraftService';
import type { ChatScreenFields } from '../ChatScreenFields';
import type { OutgoingDeps } from './outgoingDeps';

export type DraftsHost = Pick<ChatScreenFields, 'mounted' | 'widget' | 'change' | 'composerText'>;

export class ChatDrafts {
  constructor(
    private readonly s: DraftsHost,
    private readonly drafts: OutgoingDeps['drafts'],
  ) {}

  get draftKey(): string {
    const { widget } = this.s;
    return ChatDraftService.chatKey(widget.chatRowId, widget.contactId);
  }

  /** Text typed while the stored draft was read wins over it. */
  async restore(): Promise<void> {
    const { s } = this;
    const key = this.draftKey;
    if (key === '') return;
    let draft: string | null;
    try {
      draft = await this.drafts.read(s.widget.userId, key);
    } catch {
      return;
    }
    if (draft === null || !s.mounted || s.composerText !== '') return;
    s.change(() => {
      s.composerText = draft;
    });
  }

  /** The composer's text as it stands, untrimmed; a blank composer removes the draft. */
  persist(): void {
    this.store(this.s.composerText);
  }

  remove(): void {
    this.store('');
  }

  private store(text: string): void {
    const key = this.draftKey;
    if (key === '') return;
    void this.drafts.save(this.s.widget.userId, key, text).catch(() => undefined);
  }
}
