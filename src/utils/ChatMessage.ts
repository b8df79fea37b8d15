/**
 * One message as the service sends it, the socket carries it and the caches keep it: a plain JSON
 * record, never a class, that keeps the keys it came with. The known keys are listed for reading;
 * any may be missing or of another type, so they are read through the JSON readers.
 */
export interface ChatMessage {
  [key: string]: unknown;
  /** The sender's id, "_" and the time in epoch milliseconds, for a message sent here. */
  id?: unknown;
  messageId?: unknown;
  senderId?: unknown;
  senderName?: unknown;
  senderAvatar?: unknown;
  recipientId?: unknown;
  text?: unknown;
  /** "text", a kind of media, "call", ... */
  type?: unknown;
  /** "sent", "delivered" or "read". */
  status?: unknown;
  /** ISO-8601 text. */
  timestamp?: unknown;
  callType?: unknown;
  callStatus?: unknown;
}
