/** The message menu's "Pin" / "Unpin" entry, as a description the menu draws. */
import type { ChatMessage } from '../../../utils/ChatMessage';
import type { ChatScreenFields } from '../ChatScreenFields';
import type { MenuEntryDescription } from '../menuEntry';
import { canTakePin } from './chatPins';

export interface PinMenuContext {
  readonly message: ChatMessage;
  readonly state: Pick<ChatScreenFields, '_showsPresence'> & {
    _isPinned(messageId: string | null | undefined): boolean;
    _togglePin(message: ChatMessage): void;
  };
}

/** "Pin" (filled pin) or "Unpin" (outlined pin) for a message that takes pins; nothing otherwise. */
export function pinMenuEntries({ message, state }: PinMenuContext): MenuEntryDescription[] {
  if (!canTakePin(state, message)) return [];
  const pinned = state._isPinned(message.messageId);
  return [
    {
      id: pinned ? 'unpin' : 'pin',
      labelKey: pinned ? 'pinnedUnpin' : 'pinnedPin',
      icon: pinned ? 'pinOutline' : 'pin',
      run: () => state._togglePin(message),
    },
  ];
}
