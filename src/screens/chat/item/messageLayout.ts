/**
 * How one message row is laid out: which side, which frame, which parts in which order. Pure, so
 * the row component only draws what these decide.
 */
import type { ChatMessage } from '../../../utils/ChatMessage';
import { isSecurityNoticeCard } from '../../../widgets/securityNotice/securityNotice';

const mediaTypes: ReadonlySet<string> = new Set(['image', 'video', 'album']);
const compactTypes: ReadonlySet<string> = new Set(['image', 'video', 'album', 'file', 'contact']);
const captionableTypes: ReadonlySet<string> = new Set(['image', 'video', 'album', 'file']);
const cardTypes: ReadonlySet<string> = new Set([
  'image',
  'video',
  'album',
  'file',
  'call',
  'contact',
  'security_login',
  'security_password_changed',
]);

/** The groups a message's kind falls into; a type the client does not know draws as text. */
export interface KindGroups {
  /** Fixed-width content; the bubble is not shrunk to it. */
  readonly media: boolean;
  /** Content 3 from the edge; name, quote, caption and time inset by 6. */
  readonly compact: boolean;
  /** The text shows under the content. */
  readonly captioned: boolean;
  /** Without a caption the time row stands on its own line under the content. */
  readonly card: boolean;
  /** The time sits inside the player and the text is not shown. */
  readonly voice: boolean;
  readonly text: boolean;
}

export function kindGroupsOf(message: ChatMessage): KindGroups {
  return groupsOfType(message.type ?? 'text', message);
}

/** Kinds drawn by a bubble of their own kind (`renderMediaContent`). */
const ownContentTypes: ReadonlySet<string> = new Set(['file', 'contact', 'call']);

/**
 * What the row draws as content: the security card of the system chat, a picture or video, a
 * bubble of the message's own kind, else the text bubble.
 */
export type ContentKind = 'security' | 'media' | 'own' | 'text';

export function contentKindOf(message: ChatMessage, chatContactId: string): ContentKind {
  if (isSecurityNoticeCard(message, chatContactId)) return 'security';
  const type = message.type ?? 'text';
  if (mediaTypes.has(type)) return 'media';
  return ownContentTypes.has(type) ? 'own' : 'text';
}

/**
 * The groups of what the row really draws: a kind whose own content the app cannot show yet is
 * drawn as its text, so it is framed as text too.
 */
export function drawnGroupsOf(message: ChatMessage, chatContactId: string): KindGroups {
  return contentKindOf(message, chatContactId) === 'text'
    ? groupsOfType('text', message)
    : kindGroupsOf(message);
}

function groupsOfType(type: string, message: ChatMessage): KindGroups {
  const captioned = captionableTypes.has(type) && (message.text ?? '') !== '';
  const voice = type === 'audio';
  const card = cardTypes.has(type);
  return {
    media: mediaTypes.has(type),
    compact: compactTypes.has(type),
    captioned,
    card,
    voice,
    text: !card && !voice,
  };
}

/** Padding of the bubble's content and the inset of its name, quote, caption and time, in px. */
export interface BubbleSpacing {
  readonly paddingX: number;
  readonly paddingY: number;
  readonly inset: number;
}

export function bubbleSpacingOf(groups: KindGroups): BubbleSpacing {
  return groups.compact ? { paddingX: 3, paddingY: 3, inset: 6 } : { paddingX: 12, paddingY: 6, inset: 0 };
}

/** The chat, as far as a row's look and gestures depend on it. */
export interface RowChat {
  /** The screen's own user id as it holds it. */
  readonly userId: string;
  readonly contactId: string;
  readonly isSaved: boolean;
  readonly isSystemChat: boolean;
}

/** Others' messages carry their sender's name where a chat mixes senders: channels and Saved. */
export function showsNameLine(chat: RowChat, own: boolean): boolean {
  return !own && (chat.contactId === '' || chat.isSaved);
}

/** The separate time row under a card without a caption, and the gap above it; none otherwise. */
export function separateTimeGap(groups: KindGroups): number | null {
  if (!groups.card || groups.captioned) return null;
  return groups.compact ? 3 : 1;
}

/** A swipe moves the row only to the left, and replies once it went further than this. */
export const SWIPE_REPLY_PX = 60;

/** Whether a finished horizontal drag of `dx` px sets the reply target. */
export function swipeSetsReply(dx: number, selecting: boolean, chat: RowChat): boolean {
  return dx < -SWIPE_REPLY_PX && !selecting && !chat.isSystemChat;
}
