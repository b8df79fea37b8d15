import { randomUUID } from 'node:crypto';
import type { ServerResponse } from 'node:http';

/** A push message as the web push stand-in receives it (every data value is text, as with FCM). */
export interface PushMessage {
  messageId?: string;
  data: Record<string, string>;
  notification?: { title: string; body: string };
  /** True: delivered as a tapped notification rather than a message to the running app. */
  opened?: boolean;
}

export interface SentPush {
  token: string;
  message: PushMessage & { messageId: string };
  sentAt: number;
  /** False while it waits for the token's stream to connect. */
  delivered: boolean;
}

export interface PushDelivery {
  messageId: string;
  /** Open streams it was written to; 0 means it is held until one connects. */
  streams: number;
}

// A device that is offline gets its messages when it comes back, as with FCM, but not without end.
const MAX_HELD_PER_TOKEN = 100;
const MAX_SENT_RECORDS = 2_000;

/**
 * Delivers push messages to the development push channel: Server-Sent Event streams, one or more
 * per push token. Messages for a token with no open stream are held and sent when one opens.
 */
export class PushHub {
  private readonly streams = new Map<string, Set<ServerResponse>>();
  private readonly held = new Map<string, SentPush[]>();
  private sentLog: SentPush[] = [];
  private readonly keepAlive: NodeJS.Timeout;

  constructor(keepAliveMs = 15_000) {
    this.keepAlive = setInterval(() => this.writeAll(': keep-alive\n\n'), keepAliveMs);
    this.keepAlive.unref();
  }

  sendToToken(token: string, message: PushMessage): PushDelivery {
    const record: SentPush = {
      token,
      message: { ...message, messageId: message.messageId ?? randomUUID() },
      sentAt: Date.now(),
      delivered: false,
    };
    this.sentLog.push(record);
    if (this.sentLog.length > MAX_SENT_RECORDS)
      this.sentLog.splice(0, this.sentLog.length - MAX_SENT_RECORDS);
    const open = this.streams.get(token);
    if (open && open.size > 0) {
      for (const stream of open) stream.write(frame(record));
      record.delivered = true;
    } else {
      const queue = this.held.get(token) ?? [];
      queue.push(record);
      if (queue.length > MAX_HELD_PER_TOKEN) queue.shift();
      this.held.set(token, queue);
    }
    return { messageId: record.message.messageId, streams: open?.size ?? 0 };
  }

  /** Messages sent, oldest first; for one token, or all. */
  sent(token?: string): SentPush[] {
    return token === undefined ? [...this.sentLog] : this.sentLog.filter((record) => record.token === token);
  }

  streamCount(token: string): number {
    return this.streams.get(token)?.size ?? 0;
  }

  /** Takes over an HTTP response whose head is already written, and flushes held messages into it. */
  attach(token: string, stream: ServerResponse): void {
    let open = this.streams.get(token);
    if (!open) {
      open = new Set();
      this.streams.set(token, open);
    }
    open.add(stream);
    stream.on('close', () => {
      open.delete(stream);
      if (open.size === 0 && this.streams.get(token) === open) this.streams.delete(token);
    });
    const waiting = this.held.get(token);
    if (waiting) {
      this.held.delete(token);
      for (const record of waiting) {
        stream.write(frame(record));
        record.delivered = true;
      }
    }
  }

  /** Forgets what was sent and held; open streams stay. */
  clear(): void {
    this.sentLog = [];
    this.held.clear();
  }

  /** Ends every stream, so the HTTP server can close. */
  close(): void {
    clearInterval(this.keepAlive);
    for (const open of this.streams.values()) {
      for (const stream of open) stream.end();
    }
    this.streams.clear();
  }

  private writeAll(chunk: string): void {
    for (const open of this.streams.values()) {
      for (const stream of open) stream.write(chunk);
    }
  }
}

function frame(record: SentPush): string {
  return `data: ${JSON.stringify(record.message)}\n\n`;
}
