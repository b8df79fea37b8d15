import type { AppLocalizations } from '../../../l10n';
import type { ChatMessage } from '../../../utils/ChatMessage';
import { ReactionPickerRow } from './ReactionPickerRow';

/** What the long-press menu's reaction row needs of the conversation. */
export interface ReactionMenuHost {
  _canReactTo(message: ChatMessage): boolean;
  _myReaction(message: ChatMessage): string | null;
  _sendReaction(message: ChatMessage, emoji: string | null): void;
}

export interface ReactionMenuContext {
  readonly state: ReactionMenuHost;
  /** The row's message, as it was when the menu opened. */
  readonly message: ChatMessage;
  /** Closes the menu. */
  readonly close: () => void;
  readonly texts: AppLocalizations;
}

/** One entry of the long-press menu, drawn by itself rather than as a titled line. */
export interface ReactionMenuEntry {
  readonly key: 'reactions';
  /** The row stands above every other entry. */
  readonly placement: 'top';
  readonly render: () => React.JSX.Element;
}

/**
 * The long-press menu's entries of the reactions: the picker row, for a message that takes
 * reactions. Picking closes the menu, then sends the emoji, also the one already chosen.
 */
export function reactionMenuEntries(ctx: ReactionMenuContext): ReactionMenuEntry[] {
  const { state, message, close, texts } = ctx;
  if (!state._canReactTo(message)) return [];
  const current = state._myReaction(message);
  return [
    {
      key: 'reactions',
      placement: 'top',
      render: () => (
        <ReactionPickerRow
          current={current}
          label={texts.reactionPickerLabel}
          onPick={(emoji) => {
            close();
            state._sendReaction(message, emoji);
          }}
        />
      ),
    },
  ];
}
