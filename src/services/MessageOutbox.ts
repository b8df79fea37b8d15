import { ChangeNotifier } from '../framework/ChangeNotifier';
import { isJsonObject } from '../utils/json';
import type { SocketEventHandler, Unsubscribe } from './SocketService';

/** The socket as the outbox uses it. */
export interface OutboxSocket {
  readonly connected: boolean;
  emit(event: string, ...args: unknown[]): unknown;
}

export interface MessageOutboxDeps {
  readonly socket: () => OutboxSocket | null;
  readonly on: (event: string, handler: SocketEventHandler) => Unsubscribe;
  readonly log: (line: string) => void;
  /** Runs `callback` after `ms`; the timers of the page unless given. */
  readonly later?: (callback: () => void, ms: number) => void;
}

/** Refusals that say "not now" rather than "never": the message waits and goes out again. */
const passingRefusals: ReadonlySet<unknown> = new Set(['rate_limited']);
const defaultRetryMs = 1_000;

/**
 * The user's sent messages until the service has stored them. A "message" goes out only on a
 * connected socket and waits for its acknowledgement; one that was not acknowledged when the link
 * dropped goes out again, in the order of the sends, on the next connection. The service keeps one
 * message per sender and id, so a repeat whose first copy did arrive is stored once. The outbox
 * outlives the conversation screens; it notifies when a message leaves it.
 */
export class MessageOutbox extends ChangeNotifier {
  private static current: MessageOutbox | null = null;

  static get instance(): MessageOutbox {
    if (MessageOutbox.current === null) throw new Error('MessageOutbox is not installed');
    return MessageOutbox.current;
  }

  static install(instance: MessageOutbox | null): void {
    MessageOutbox.current?.dispose();
    MessageOutbox.current = instance;
  }

  /** Wire records by message id, in the order of the sends. */
  private readonly pending = new Map<string, Readonly<Record<string, unknown>>>();
  /** Ids emitted on the current connection and not answered yet. */
  private readonly inFlight = new Set<string>();
  private readonly subscriptions: Unsubscribe[];
  private retryArmed = false;

  constructor(private readonly deps: MessageOutboxDeps) {
    super();
    this.subscriptions = [
      deps.on('connect', () => {
        this.inFlight.clear();
        this.flush();
      }),
      deps.on('disconnect', () => {
        this.inFlight.clear();
      }),
    ];
  }

  /** Whether the message with this id still waits for the service. */
  has(messageId: string): boolean {
    return this.pending.has(messageId);
  }

  /** The ids still waiting, in the order of the sends. */
  pendingIds(): ReadonlySet<string> {
    return new Set(this.pending.keys());
  }

  /** Takes a wire record; it goes out now when the socket is connected, else on the next connection. */
  send(record: Readonly<Record<string, unknown>>): void {
    const id = record.messageId;
    if (typeof id !== 'string' || id === '') return;
    this.pending.set(id, record);
    this.emit(id, record);
  }

  /** Sends every waiting message that is not on its way on this connection. */
  flush(): void {
    for (const [id, record] of this.pending) this.emit(id, record);
  }

  private emit(id: string, record: Readonly<Record<string, unknown>>): void {
    const socket = this.deps.socket();
    // While the service asks to wait, later messages wait too, so that they keep their order.
    if (socket?.connected !== true || this.inFlight.has(id) || this.retryArmed) return;
    this.inFlight.add(id);
    socket.emit('message', record, (answer: unknown) => {
      this.inFlight.delete(id);
      if (!this.pending.has(id)) return;
      if (isJsonObject(answer) && answer.success === false) {
        if (passingRefusals.has(answer.error)) {
          const seconds = typeof answer.retryAfter === 'number' ? answer.retryAfter : 0;
          this.retryLater(seconds > 0 ? seconds * 1_000 : defaultRetryMs);
          return;
        }
        // Any other refusal is final: sending it again would be refused again.
        this.deps.log(`DIAG outbox: message ${id} refused: ${String(answer.error)}`);
      }
      this.pending.delete(id);
      this.notifyListeners();
    });
  }

  /** One timer for all the messages the service asked to wait; they go out again in order. */
  private retryLater(ms: number): void {
    if (this.retryArmed) return;
    this.retryArmed = true;
    const later = this.deps.later ?? ((callback: () => void, wait: number) => setTimeout(callback, wait));
    later(() => {
      this.retryArmed = false;
      if (this.subscriptions.length > 0) this.flush();
    }, ms);
  }

  override dispose(): void {
    for (const unsubscribe of this.subscriptions) unsubscribe();
    this.subscriptions.length = 0;
    super.dispose();
  }
}
