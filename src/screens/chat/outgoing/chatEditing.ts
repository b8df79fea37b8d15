/**
 * Editing one of the user's own messages: the new text shows once the service has taken it; a
 * refusal or a failure leaves the old text and tells the user why.
 */
import { sessionTooNewText, type ApiResult } from '../../../net/restClient';
import type { ChatMessage } from '../../../utils/ChatMessage';
import type { ChatScreenFields, ConversationHost } from '../ChatScreenFields';
import type { OutgoingUi } from './outgoingDeps';

export type EditingHost = ConversationHost & Pick<ChatScreenFields, 'messages' | '_showSnack'>;

/** Why an edit did not go through, as the user reads it; null when the service took it. */
export function editRefusalText(
  answer: ApiResult,
  texts: Parameters<typeof sessionTooNewText>[1] & { editMessageFailed(reason: string): string },
  now: number,
): string | null {
  if (answer.success === true) return null;
  const waiting = sessionTooNewText(answer, texts, now);
  if (waiting !== null) return waiting;
  const reason = typeof answer.error === 'string' && answer.error !== '' ? answer.error : 'refused';
  return texts.editMessageFailed(reason);
}

export class ChatEditing {
  constructor(
    private readonly s: EditingHost,
    private readonly ui: () => OutgoingUi | null,
  ) {}

  async _editMessage(message: ChatMessage): Promise<void> {
    const { s } = this;
    const ui = this.ui();
    const id = message.messageId;
    if (ui === null || id === undefined || id === '') return;
    const newText = await ui.editText(message.text ?? '');
    if (newText === null) return;
    const { deps, widget } = s;
    let refusal: string | null;
    try {
      const answer = await deps.api.post('/edit-message', { messageId: id, userId: widget.userId, newText });
      refusal = editRefusalText(answer, deps.texts(), deps.now());
    } catch (error) {
      deps.log(`edit-message failed: ${String(error)}`);
      refusal = deps.texts().editMessageFailed(error instanceof Error ? error.message : String(error));
    }
    if (!s.mounted) return;
    if (refusal !== null) {
      s._showSnack(refusal);
      return;
    }
    const sender = message.userId ?? '';
    s.change(() => {
      s.messages.replace(sender, id, (m) => ({ ...m, text: newText, edited: true }));
    });
    s.messages.saveSoon();
  }
}
