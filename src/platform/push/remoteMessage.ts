/** One push message: the service's data payload, and the notification part when it had one. */
export interface RemoteMessage {
  messageId?: string;
  data: Record<string, string>;
  notification?: { title?: string; body?: string };
  /** Milliseconds since the epoch. */
  sentTime?: number;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * A `RemoteMessage` from whatever a platform or the development stream handed over, or null when
 * it is not one. Data values are texts on the wire; numbers and flags (as Android's extras carry
 * them) become texts, anything else is left out. Never throws.
 */
export function parseRemoteMessage(value: unknown): RemoteMessage | null {
  if (!isRecord(value)) return null;
  const rawData = value.data ?? {};
  if (!isRecord(rawData)) return null;

  const entries: [string, string][] = [];
  for (const [key, item] of Object.entries(rawData)) {
    if (typeof item === 'string') entries.push([key, item]);
    else if (typeof item === 'number' || typeof item === 'boolean') entries.push([key, String(item)]);
  }
  // fromEntries defines own properties, so a key such as "__proto__" stays plain data.
  const message: RemoteMessage = { data: Object.fromEntries(entries) };

  const { messageId, notification, sentTime } = value;
  if (typeof messageId === 'string') message.messageId = messageId;
  else if (typeof messageId === 'number' && Number.isFinite(messageId)) message.messageId = String(messageId);

  if (isRecord(notification)) {
    const part: { title?: string; body?: string } = {};
    if (typeof notification.title === 'string') part.title = notification.title;
    if (typeof notification.body === 'string') part.body = notification.body;
    message.notification = part;
  }

  if (typeof sentTime === 'number' && Number.isFinite(sentTime)) message.sentTime = sentTime;
  return message;
}
