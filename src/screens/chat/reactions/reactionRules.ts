/** What a message's reactions mean for the user: whose they are, which may be sent, what an answer says. */
import type { AppLocalizations } from '../../../l10n';
import { parseReactions, type ChatMessage, type MessageReaction } from '../../../utils/ChatMessage';
import { stripAt } from '../../../utils/ids';
import { asText, isJsonObject } from '../../../utils/json';

/** The reactions a message may take, in the order every picker shows them. */
export const REACTION_SET: readonly string[] = ['👍', '❤️', '😂', '😮', '😢', '🙏', '🔥', '👎'];

/** The double tap's reaction. */
export const HEART = '❤️';

function hasUser(userIds: unknown, ownId: string): boolean {
  const me = stripAt(ownId);
  return Array.isArray(userIds) && (userIds as readonly unknown[]).some((id) => stripAt(asText(id)) === me);
}

/** Whether one reaction is the user's own. */
export function isMyReaction(reaction: MessageReaction, ownId: string): boolean {
  return hasUser(reaction.userIds, ownId);
}

/** The user's reaction on a message: the first one naming the user; a user has at most one. */
export function myReaction(message: ChatMessage, ownId: string): string | null {
  return parseReactions(message.reactions).find((r) => isMyReaction(r, ownId))?.emoji ?? null;
}

/** The contact's reaction on a message: the first entry naming anybody but the user. */
export function contactReaction(message: ChatMessage, ownId: string): string | null {
  const raw: unknown = message.reactions;
  if (!Array.isArray(raw)) return null;
  const me = stripAt(ownId);
  for (const entry of raw as readonly unknown[]) {
    if (!isJsonObject(entry) || !Array.isArray(entry.userIds)) continue;
    if ((entry.userIds as readonly unknown[]).some((id) => stripAt(asText(id)) !== me)) {
      const emoji = entry.emoji;
      return emoji === undefined || emoji === null ? null : asText(emoji);
    }
  }
  return null;
}

/** Whether a message takes reactions and pins: a listed, sent message of a chat that shows presence. */
export function canReactTo(message: ChatMessage, showsPresence: boolean): boolean {
  return (
    showsPresence &&
    message.type !== 'call' &&
    message.isSystem !== true &&
    message.isLocal !== true &&
    message.uploadFailed !== true &&
    message.deleted !== true &&
    asText(message.messageId) !== ''
  );
}

/** What a double tap sends: the heart without a reaction of the user's, else the reaction taken back. */
export function doubleTapEmoji(message: ChatMessage, ownId: string): string | null {
  return myReaction(message, ownId) === null ? HEART : null;
}

/** A socket acknowledgement as a JSON object: the object itself, or the first element of a list. */
export function ackMap(data: unknown): Record<string, unknown> | null {
  const value: unknown = Array.isArray(data) ? (data as readonly unknown[])[0] : data;
  return isJsonObject(value) ? value : null;
}

/** The socket commands acting on one message that the server may refuse. */
export type ReactPinOperation = 'react' | 'pin' | 'unpin';

/** The text of a refusal, or null for a refusal that is only logged. */
export function reactPinErrorText(
  texts: AppLocalizations,
  operation: ReactPinOperation,
  code: string,
): string | null {
  if (code === 'blocked') return texts.reactionErrorBlocked;
  if (code === 'emoji_not_allowed' && operation === 'react') return texts.reactionErrorNotAvailable;
  if (code === 'pin_limit' && operation === 'pin') return texts.reactionErrorPinLimit;
  return null;
}
