import type { AppLocalizations } from '../../../l10n';
import type { ChatMessage } from '../../../utils/ChatMessage';
import { isSupportUserId } from '../../../utils/ids';
import { localHourMinute, parseIsoDateTime } from '../../../utils/isoDateTime';
import { isSendPending, sendRefusal } from '../history/outgoingState';

/** The time a bubble shows: the local "HH:mm" of its `timestamp`, else its stored `time`. */
export function displayTime(message: ChatMessage): string {
  const stamp = message.timestamp;
  const instant = typeof stamp === 'string' ? parseIsoDateTime(stamp) : null;
  if (instant !== null) return localHourMinute(instant);
  return typeof message.time === 'string' ? message.time : '';
}

/** The name to show for a user: the support account always shows under its own title. */
export function shownNameFor(
  texts: Pick<AppLocalizations, 'bubbleSupportTitle'>,
  userId: string | null,
  name: string,
): string {
  return isSupportUserId(userId ?? '') ? texts.bubbleSupportTitle : name;
}

export type TickKind = 'read' | 'delivered' | 'single' | 'pending' | 'failed';

/**
 * The delivery mark of an own message, or null without a `status` (channels). A copy that is still
 * uploading or whose upload failed has not reached anybody, whatever status it carries; one that
 * waits in the outbox has not left the device, and one the service refused never will.
 */
export function tickKind(message: ChatMessage): TickKind | null {
  const { status } = message;
  if (sendRefusal(message) !== null) return 'failed';
  if (typeof status !== 'string') return null;
  if (isSendPending(message)) return 'pending';
  const local = message.isLocal === true || message.uploading === true || message.uploadFailed === true;
  if (local) return 'single';
  if (status === 'read') return 'read';
  if (status === 'delivered') return 'delivered';
  return 'single';
}

/** Why the service refused the message, as the bubble tells it; null for one it did not refuse. */
export function refusalText(
  texts: Pick<AppLocalizations, 'bubbleNotSentBlocked' | 'bubbleNotSentTooLong' | 'bubbleNotSent'>,
  message: ChatMessage,
): string | null {
  switch (sendRefusal(message)) {
    case null:
      return null;
    case 'blocked':
      return texts.bubbleNotSentBlocked;
    case 'invalid_text':
      return texts.bubbleNotSentTooLong;
    default:
      return texts.bubbleNotSent;
  }
}

/** What of the time row decides its size, as one text: the marks and words it shows. */
export function timeRowLayoutKey(
  texts: Pick<
    AppLocalizations,
    'bubbleEdited' | 'bubbleSupportTitle' | 'bubbleNotSentBlocked' | 'bubbleNotSentTooLong' | 'bubbleNotSent'
  >,
  message: ChatMessage,
  isMine: boolean,
): string {
  const forwardedFromId = typeof message.forwardedFromId === 'string' ? message.forwardedFromId : '';
  const forwardedFrom = typeof message.forwardedFrom === 'string' ? message.forwardedFrom : '';
  const forwarded =
    message.isForwarded === true
      ? `>${shownNameFor(texts, forwardedFromId === '' ? null : forwardedFromId, forwardedFrom)}`
      : '';
  const edited = message.edited === true ? texts.bubbleEdited : '';
  const ticks = isMine ? `${tickKind(message) ?? ''}${refusalText(texts, message) ?? ''}` : '';
  return `${forwarded}\u0000${edited}\u0000${displayTime(message)}\u0000${ticks}`;
}
