/**
 * How the conversation tells messages apart: the service keys a message by its sender and its id,
 * so two senders may use one id and each is a message of its own.
 */
import type { ChatMessage } from '../../../utils/ChatMessage';
import { stripAt } from '../../../utils/ids';
import { asText } from '../../../utils/json';

/** The key of a sender's message id; the sender is stripped of its "@". */
export function identityKey(sender: string, messageId: string): string {
  return `${stripAt(sender)}\u0000${messageId}`;
}

/** A record's key; none for a record without an id. */
export function messageIdentity(message: ChatMessage): string | null {
  const id = message.messageId;
  if (id === undefined || id === '') return null;
  return identityKey(message.userId ?? '', id);
}

/**
 * Records by sender and id. Two levels rather than one joined key: the ids are strings the
 * records already hold, whose hashes the engine keeps, so a lookup allocates nothing.
 */
export class IdentityMap<V> {
  private readonly bySender = new Map<string, Map<string, V>>();
  private count = 0;

  get size(): number {
    return this.count;
  }

  get(sender: string, messageId: string): V | undefined {
    return this.bySender.get(stripAt(sender))?.get(messageId);
  }

  has(sender: string, messageId: string): boolean {
    return this.bySender.get(stripAt(sender))?.has(messageId) === true;
  }

  /** Sets the value unless the pair holds one; whether it was new. */
  setIfAbsent(sender: string, messageId: string, value: V): boolean {
    const key = stripAt(sender);
    let ids = this.bySender.get(key);
    if (ids === undefined) {
      ids = new Map();
      this.bySender.set(key, ids);
    }
    if (ids.has(messageId)) return false;
    ids.set(messageId, value);
    this.count += 1;
    return true;
  }

  *entries(): IterableIterator<[sender: string, messageId: string, value: V]> {
    for (const [sender, ids] of this.bySender) for (const [id, value] of ids) yield [sender, id, value];
  }

  /** The record's value; none for a record without an id. */
  getOf(message: ChatMessage): V | undefined {
    const id = message.messageId;
    return id === undefined || id === '' ? undefined : this.get(message.userId ?? '', id);
  }

  hasOf(message: ChatMessage): boolean {
    const id = message.messageId;
    return id !== undefined && id !== '' && this.has(message.userId ?? '', id);
  }

  /** Adds the record unless it has no id or is listed; whether it was added. */
  addOf(message: ChatMessage, value: V): boolean {
    const id = message.messageId;
    return id !== undefined && id !== '' && this.setIfAbsent(message.userId ?? '', id, value);
  }
}

/** The set of the records' sender-and-id pairs. */
export class IdentitySet extends IdentityMap<true> {
  static of(messages: Iterable<ChatMessage>): IdentitySet {
    const set = new IdentitySet();
    for (const message of messages) set.addOf(message, true);
    return set;
  }

  /** A set of `identityKey` keys. */
  static ofKeys(keys: Iterable<string>): IdentitySet {
    const set = new IdentitySet();
    for (const key of keys) {
      const at = key.indexOf('\u0000');
      if (at >= 0) set.setIfAbsent(key.slice(0, at), key.slice(at + 1), true);
    }
    return set;
  }

  add(message: ChatMessage): boolean {
    return this.addOf(message, true);
  }

  /** Whether the server's record (an unread JSON object) is in the set. */
  hasRaw(raw: Readonly<Record<string, unknown>>): boolean {
    const id = asText(raw.messageId);
    return id !== '' && this.has(asText(raw.userId), id);
  }
}
