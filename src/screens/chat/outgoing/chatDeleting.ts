/**
 * Deleting messages: those the service has never stored, and everything in the Saved chat, go
 * from the device only after a yes/no question; the others after the choice of "for me" or "for
 * everyone", one request at a time, each removed once the service has taken its request.
 */
import { sessionTooNewText, type ApiResult } from '../../../net/restClient';
import type { ChatMessage } from '../../../utils/ChatMessage';
import { stripAt } from '../../../utils/ids';
import type { ChatScreenFields, ConversationHost } from '../ChatScreenFields';
import { isSendPending, sendRefusal } from '../history/outgoingState';
import type { MessageDeleteChoice, OutgoingDeps, OutgoingUi } from './outgoingDeps';

export type DeletingHost = ConversationHost & Pick<ChatScreenFields, 'messages' | '_showSnack'>;

/**
 * A message the service does not hold: a local placeholder, a failed or cancelled upload, or a
 * send still waiting in the outbox or refused there.
 */
export function isUnsentMessage(message: ChatMessage): boolean {
  return (
    message.isLocal === true ||
    message.uploadFailed === true ||
    message.uploadCancelled === true ||
    isSendPending(message) ||
    sendRefusal(message) !== null
  );
}

export interface DeleteSplit {
  readonly local: readonly ChatMessage[];
  readonly server: readonly ChatMessage[];
}

/** In the Saved chat everything is the device's; elsewhere the unsent ones are. */
export function splitForDelete(messages: readonly ChatMessage[], inSaved: boolean): DeleteSplit {
  if (inSaved) return { local: messages, server: [] };
  return {
    local: messages.filter(isUnsentMessage),
    server: messages.filter((m) => !isUnsentMessage(m)),
  };
}

/** "For everyone" is offered only when every message the service holds is the user's own. */
export function offersForEveryone(server: readonly ChatMessage[], ownUserId: string): boolean {
  const own = stripAt(ownUserId);
  return server.length > 0 && server.every((m) => stripAt(m.userId ?? '') === own);
}

/** How the service answered one deletion. */
export type DeleteOutcome =
  | { readonly kind: 'deleted' }
  | { readonly kind: 'waiting'; readonly text: string }
  | { readonly kind: 'refused'; readonly reason: string };

export function deleteOutcomeOf(
  answer: ApiResult,
  texts: Parameters<typeof sessionTooNewText>[1],
  now: number,
): DeleteOutcome {
  if (answer.success === true) return { kind: 'deleted' };
  const waiting = sessionTooNewText(answer, texts, now);
  if (waiting !== null) return { kind: 'waiting', text: waiting };
  return {
    kind: 'refused',
    reason: typeof answer.error === 'string' && answer.error !== '' ? answer.error : 'refused',
  };
}

export class ChatDeleting {
  constructor(
    private readonly s: DeletingHost,
    private readonly outgoing: Pick<OutgoingDeps, 'apiDelete'>,
    private readonly ui: () => OutgoingUi | null,
    /** The Saved chat's history never shows these ids again. */
    private readonly addDeletedSavedId: (id: string) => Promise<void>,
  ) {}

  /** Asked after a wait: the screen may have closed meanwhile. */
  private get gone(): boolean {
    return !this.s.mounted;
  }

  /** Whether at least one message left the list. */
  async _deleteMessages(messages: readonly ChatMessage[]): Promise<boolean> {
    const { s } = this;
    const ui = this.ui();
    if (messages.length === 0 || ui === null) return false;
    const { local, server } = splitForDelete(messages, s.widget.isSaved);
    s.deps.log(`🗑️ [delete] local=${String(local.length)} server=${String(server.length)}`);
    if (server.length === 0) return this.deleteLocally(local, ui);

    const choice = await ui.chooseDelete(offersForEveryone(server, s.widget.userId));
    if (choice === null || !s.mounted) return false;
    const removed: ChatMessage[] = [...local];
    let failure: string | null = null;
    let waiting: string | null = null;
    for (const message of server) {
      const id = message.messageId ?? '';
      let outcome: DeleteOutcome;
      try {
        outcome = deleteOutcomeOf(await this.request(choice, id), s.deps.texts(), s.deps.now());
      } catch (error) {
        s.deps.log(`🗑️ [delete] ${id} failed: ${String(error)}`);
        failure ??= error instanceof Error ? error.message : String(error);
        continue;
      }
      if (this.gone) return removed.length > 0;
      if (outcome.kind === 'deleted') removed.push(message);
      else if (outcome.kind === 'waiting') waiting = outcome.text;
      else failure ??= outcome.reason;
    }
    if (this.gone) return removed.length > 0;
    if (removed.length > 0) this.dropFromList(removed);
    if (failure !== null) s._showSnack(s.deps.texts().deleteFailed + failure);
    else if (waiting !== null) s._showSnack(waiting);
    return removed.length > 0;
  }

  private request(choice: MessageDeleteChoice, id: string): Promise<ApiResult> {
    if (choice === 'forMe') return this.s.deps.api.post('/delete-message-for-me', { messageId: id });
    return this.outgoing.apiDelete(`/message/${encodeURIComponent(id)}`);
  }

  private async deleteLocally(local: readonly ChatMessage[], ui: OutgoingUi): Promise<boolean> {
    const { s } = this;
    if (!(await ui.confirmLocalDelete(s.widget.isSaved)) || !s.mounted) return false;
    for (const message of local) {
      const id = message.messageId;
      // A send still waiting or refused must not go out after all.
      if (id !== undefined && (isSendPending(message) || sendRefusal(message) !== null)) {
        s.deps.outbox.discard(id);
      }
    }
    this.dropFromList(local);
    if (s.widget.isSaved) {
      for (const message of local) {
        const id = message.messageId;
        if (id !== undefined && id !== '') await this.addDeletedSavedId(id);
      }
    }
    return true;
  }

  private dropFromList(messages: readonly ChatMessage[]): void {
    const { s } = this;
    s.change(() => {
      for (const message of messages) {
        const id = message.messageId;
        if (id !== undefined) s.messages.remove(message.userId ?? '', id);
      }
    });
    s.messages.saveSoon();
  }
}
