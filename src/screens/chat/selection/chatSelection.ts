/**
 * Selecting messages of the open conversation: the set of selected ids, what can be selected, and
 * the long-press menu's entry that starts it (its rule is the menu's). Selection mode lasts while any id is selected.
 */
import { registerTexts } from '../../../l10n';
import { chatSelectionTexts } from '../../../l10n/texts/chatSelection';
import type { ChatMessage } from '../../../utils/ChatMessage';
import type { ChatScreenFields } from '../ChatScreenFields';

registerTexts(chatSelectionTexts);

/** The selected set's key of a message: its id as text; empty when it has none. */
export function selectionIdOf(message: ChatMessage): string {
  return message.messageId ?? '';
}

/**
 * Whether a message can be selected: never in the system chat, nor a system notice, a call record
 * or a message that has no id yet.
 */
export function isSelectableMessage(message: ChatMessage, inSystemChat: boolean): boolean {
  return (
    !inSystemChat && message.isSystem !== true && message.type !== 'call' && selectionIdOf(message) !== ''
  );
}

export class ChatSelection {
  constructor(private readonly s: ChatScreenFields) {}

  get _selectionMode(): boolean {
    return this.s._selectedIds.size > 0;
  }

  /** The selected messages still listed, oldest first. */
  get _selectedMessages(): ChatMessage[] {
    const ids = this.s._selectedIds;
    return this.s._messages.filter((message) => ids.has(selectionIdOf(message)));
  }

  _isSelectable(message: ChatMessage): boolean {
    return isSelectableMessage(message, this.s._isSystemChat);
  }

  /** Selects the message, or unselects it when it is selected; nothing for one that cannot be. */
  _toggleSelected(message: ChatMessage): void {
    if (!this._isSelectable(message)) return;
    const { s } = this;
    const id = selectionIdOf(message);
    s.change(() => {
      const next = new Set(s._selectedIds);
      if (!next.delete(id)) next.add(id);
      s._selectedIds = next;
    });
  }

  _exitSelection(): void {
    const { s } = this;
    if (s._selectedIds.size === 0) return;
    s.change(() => {
      s._selectedIds = new Set();
    });
  }
}
