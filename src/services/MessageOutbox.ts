import { ChangeNotifier } from '../framework/ChangeNotifier';
import { isJsonObject } from '../utils/json';
import type { SocketEventHandler, Unsubscribe } from './SocketService';

/** The socket as the outbox uses it. */
export interface OutboxSocket {
  readonly connected: boolean;
  emit(event: string, ...args: unknown[]): unknown;
}

/** Where the outbox keeps what it holds across a restart. */
export interface OutboxStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** The cache key of the waiting and refused messages. */
export const OUTBOX_STORE_KEY = 'message_outbox';

export interface MessageOutboxDeps {
  readonly socket: () => OutboxSocket | null;
  /** Without a store the outbox lives in memory only. */
  readonly store?: () => Promise<OutboxStore>;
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
 * outlives the conversation screens and, through its store, a restart: what waited when the app
 * was killed goes out, in order, once the stored list is read back. A message the service refuses
 * for good stays with its reason until the user sends it again or drops it. It notifies on every
 * change of what it holds.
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
  private pending = new Map<string, Readonly<Record<string, unknown>>>();
  /** Refused records by message id, with the service's reason. */
  private refused = new Map<string, { record: Readonly<Record<string, unknown>>; reason: string }>();
  /** Ids emitted on the current connection and not answered yet. */
  private readonly inFlight = new Set<string>();
  private readonly subscriptions: Unsubscribe[];
  private retryArmed = false;
  /** Nothing goes out before the stored list is back: it was sent before anything sent now. */
  private restoring = true;
  private writeChain: Promise<void> = Promise.resolve();
  /** Settles once the stored list is back (at once without a store). */
  readonly restored: Promise<void>;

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
    this.restored = this.restore();
  }

  private async restore(): Promise<void> {
    try {
      const store = this.deps.store;
      if (store !== undefined) this.takeStored(await (await store()).get(OUTBOX_STORE_KEY));
    } catch (error) {
      this.deps.log(`DIAG outbox: stored messages not read: ${String(error)}`);
    }
    this.restoring = false;
    if (this.subscriptions.length === 0) return;
    if (this.pending.size > 0 || this.refused.size > 0) this.notifyListeners();
    this.flush();
  }

  /** The stored messages go before those sent since the start. */
  private takeStored(text: string | null): void {
    const stored = readStored(text);
    if (stored.pending.length === 0 && stored.refused.length === 0) return;
    const pending = new Map<string, Readonly<Record<string, unknown>>>();
    for (const record of stored.pending) pending.set(record.messageId as string, record);
    for (const [id, record] of this.pending) if (!pending.has(id)) pending.set(id, record);
    this.pending = pending;
    const refused = new Map(stored.refused.map((entry) => [entry.record.messageId as string, entry]));
    for (const [id, entry] of this.refused) refused.set(id, entry);
    this.refused = refused;
    this.persist();
  }

  /** Writes what the outbox holds; writes land in call order. */
  private persist(): void {
    const store = this.deps.store;
    if (store === undefined) return;
    const text = JSON.stringify({
      pending: [...this.pending.values()],
      refused: [...this.refused.values()],
    });
    const empty = this.pending.size === 0 && this.refused.size === 0;
    this.writeChain = this.writeChain
      .then(async () => {
        const target = await store();
        await (empty ? target.remove(OUTBOX_STORE_KEY) : target.set(OUTBOX_STORE_KEY, text));
      })
      .catch((error: unknown) => {
        this.deps.log(`DIAG outbox: not stored: ${String(error)}`);
      });
  }

  /** Settles once every change so far is stored. */
  stored(): Promise<void> {
    return this.writeChain;
  }

  /** Whether the message with this id still waits for the service. */
  has(messageId: string): boolean {
    return this.pending.has(messageId);
  }

  /** The ids still waiting, in the order of the sends. */
  pendingIds(): ReadonlySet<string> {
    return new Set(this.pending.keys());
  }

  /** The refused messages' reasons by id. */
  refusals(): ReadonlyMap<string, string> {
    return new Map([...this.refused].map(([id, entry]) => [id, entry.reason]));
  }

  /** Takes a wire record; it goes out now when the socket is connected, else on the next connection. */
  send(record: Readonly<Record<string, unknown>>): void {
    const id = record.messageId;
    if (typeof id !== 'string' || id === '') return;
    this.refused.delete(id);
    this.pending.set(id, record);
    this.persist();
    this.emit(id, record);
  }

  /** A refused message goes out again, after every message waiting now. */
  retry(messageId: string): void {
    const entry = this.refused.get(messageId);
    if (entry === undefined) return;
    this.send(entry.record);
    this.notifyListeners();
  }

  /** A refused or waiting message is given up. */
  discard(messageId: string): void {
    const had = this.refused.delete(messageId) || this.pending.delete(messageId);
    if (!had) return;
    this.persist();
    this.notifyListeners();
  }

  /** Forgets everything, also in the store: the user signs out. */
  async clear(): Promise<void> {
    this.pending.clear();
    this.refused.clear();
    this.inFlight.clear();
    this.persist();
    this.notifyListeners();
    await this.writeChain;
  }

  /** Sends every waiting message that is not on its way on this connection. */
  flush(): void {
    for (const [id, record] of this.pending) this.emit(id, record);
  }

  private emit(id: string, record: Readonly<Record<string, unknown>>): void {
    const socket = this.deps.socket();
    // While the service asks to wait, later messages wait too, so that they keep their order.
    if (socket?.connected !== true || this.inFlight.has(id) || this.retryArmed || this.restoring) return;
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
        const record = this.pending.get(id);
        const reason = typeof answer.error === 'string' && answer.error !== '' ? answer.error : 'refused';
        if (record !== undefined) this.refused.set(id, { record, reason });
      }
      this.pending.delete(id);
      this.persist();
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

interface StoredOutbox {
  readonly pending: readonly Readonly<Record<string, unknown>>[];
  readonly refused: readonly { record: Readonly<Record<string, unknown>>; reason: string }[];
}

const hasId = (value: unknown): value is Readonly<Record<string, unknown>> =>
  isJsonObject(value) && typeof value.messageId === 'string' && value.messageId !== '';

/** The stored text read back; damaged or absent text holds nothing. */
function readStored(text: string | null): StoredOutbox {
  const none: StoredOutbox = { pending: [], refused: [] };
  if (text === null || text === '') return none;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return none;
  }
  if (!isJsonObject(value)) return none;
  const pending = Array.isArray(value.pending) ? (value.pending as readonly unknown[]).filter(hasId) : [];
  const refused = Array.isArray(value.refused)
    ? (value.refused as readonly unknown[]).flatMap((entry) =>
        isJsonObject(entry) && hasId(entry.record) && typeof entry.reason === 'string'
          ? [{ record: entry.record, reason: entry.reason }]
          : [],
      )
    : [];
  return { pending, refused };
}
