/**
 * The chat menu of the app bar: search, chat sound, mute and unmute, clear chat. The entries depend on
 * the kind of chat; the sheets and dialogs are the screen's, handed in as `ChatMenuUi`.
 */
import type { MuteChoice } from '../../services/MutedChatsService';
import type { ChatSoundMode } from '../../services/ChatSoundModeService';
import type { AppLocalizations } from '../../l10n';
import { sessionTooNewText } from '../../net/restClient';
import type { ChatScreenFields, ConversationHost } from './ChatScreenFields';

export type ChatMenuEntry = 'search' | 'chat_sound' | 'mute' | 'unmute' | 'clear';

/** The chat, as the menu's entries depend on it. */
export interface ChatMenuChat {
  readonly isSaved: boolean;
  readonly isChannel: boolean;
  readonly contactId: string;
  readonly isMuted: boolean;
}

/**
 * The menu's entries in order. Mute and clear name the chat by its contact, so a channel, which
 * has none, offers neither: the service would mute nothing while reporting success, and could
 * not tell which chat to clear.
 */
export function chatMenuEntries(chat: ChatMenuChat): ChatMenuEntry[] {
  const entries: ChatMenuEntry[] = ['search'];
  if (chat.isChannel || chat.contactId === '') return entries;
  if (!chat.isSaved) entries.push('chat_sound');
  entries.push(chat.isMuted ? 'unmute' : 'mute', 'clear');
  return entries;
}

/** How a clear request ended: the local list is emptied only on `cleared`. */
export type ClearOutcome =
  | { readonly kind: 'cleared' }
  | { readonly kind: 'refused'; readonly text: string }
  | { readonly kind: 'failed'; readonly text: string };

export function clearOutcomeOf(
  answer: Readonly<Record<string, unknown>> | null,
  texts: Pick<AppLocalizations, 'availableInHours' | 'chatClearFailed'>,
  now: number,
): ClearOutcome {
  if (answer === null) return { kind: 'failed', text: texts.chatClearFailed };
  const refusal = sessionTooNewText(answer, texts, now);
  if (refusal !== null) return { kind: 'refused', text: refusal };
  return answer.success === true ? { kind: 'cleared' } : { kind: 'failed', text: texts.chatClearFailed };
}

/** What the menu asks the user; each settles with null when the user backed out. */
export interface ChatMenuUi {
  confirmClear(): Promise<boolean>;
  chooseMute(): Promise<MuteChoice | null>;
  chooseSoundMode(current: ChatSoundMode): Promise<ChatSoundMode | null>;
}

/** What the chat menu reads and changes of the conversation. */
export type MenuHost = ConversationHost &
  Pick<ChatScreenFields, 'messages' | '_isChannel' | '_isMuted' | '_showSnack'>;

export class ChatMenu {
  constructor(
    private readonly s: MenuHost,
    private readonly reload: () => Promise<void>,
    private readonly startSearch: () => void,
  ) {}

  get entries(): ChatMenuEntry[] {
    const { s } = this;
    return chatMenuEntries({
      isSaved: s.widget.isSaved,
      isChannel: s._isChannel,
      contactId: s.widget.contactId,
      isMuted: s._isMuted,
    });
  }

  async run(entry: ChatMenuEntry, ui: ChatMenuUi): Promise<void> {
    switch (entry) {
      case 'search':
        this.startSearch();
        return;
      case 'chat_sound':
        return this.showChatSoundSheet(ui);
      case 'mute':
        return this.showMuteDialog(ui);
      case 'unmute':
        return this.unmuteChat();
      case 'clear':
        return this.clearChat(ui);
    }
  }

  async showChatSoundSheet(ui: ChatMenuUi): Promise<void> {
    const { widget, deps } = this.s;
    const mode = await ui.chooseSoundMode(deps.soundModes.currentMode(widget.contactId));
    if (mode === null) return;
    await deps.soundModes.setMode(widget.userId, widget.contactId, mode);
  }

  async showMuteDialog(ui: ChatMenuUi): Promise<void> {
    const { s } = this;
    const choice = await ui.chooseMute();
    if (choice === null || !s.mounted) return;
    await s.deps.mutedChats.mute(s.widget.userId, s.widget.contactId, choice.hours, { scope: choice.scope });
    const texts = s.deps.texts();
    s._showSnack(choice.hours === 0 ? texts.chatMutedForever : texts.chatMutedForHours(choice.hours));
  }

  unmuteChat(): Promise<void> {
    const { widget, deps } = this.s;
    return deps.mutedChats.unmute(widget.userId, widget.contactId);
  }

  /**
   * Clears after the service has: a list emptied before a failed request would come back at the
   * next opening, and the user would have been told it was gone. A failure shows its notice and
   * loads the history again.
   */
  async clearChat(ui: ChatMenuUi): Promise<void> {
    const { s } = this;
    const { widget, deps } = s;
    if (!(await ui.confirmClear())) return;
    let answer: Readonly<Record<string, unknown>> | null;
    try {
      answer = await deps.api.post('/clear-chat', { userId: widget.userId, contactId: widget.contactId });
    } catch (error) {
      deps.log(`clear-chat failed: ${String(error)}`);
      answer = null;
    }
    if (!s.mounted) return;
    const outcome = clearOutcomeOf(answer, deps.texts(), deps.now());
    if (outcome.kind === 'cleared') {
      await this.clearLocally();
    } else {
      s._showSnack(outcome.text);
      if (outcome.kind === 'failed') await this.reload();
    }
  }

  private async clearLocally(): Promise<void> {
    const { s } = this;
    s.change(() => {
      s.messages.clear();
    });
    await s.messages.save();
    s.widget.onMessageSent?.('', '');
  }
}
