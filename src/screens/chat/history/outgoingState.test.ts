/*
 * Checks how a list record's pending and refused marks are brought in line with the outbox. Each
 * case passes one record and one outbox view, then looks at the resulting marks or at whether the
 * same object came back.
 */
import { describe, expect, it } from 'vitest';
import type { ChatMessage } from '../../../utils/ChatMessage';
import { withOutboxMarks, type OutboxView } from './outgoingState';

const own = (extra: Partial<ChatMessage> = {}): ChatMessage => ({ messageId: 'm1', userId: '@7', ...extra });
const theirs: ChatMessage = { messageId: 'm1', userId: '9' };

function outbox(pending: string[] = [], refusals: [string, string][] = []): OutboxView {
  return { ownUserId: '7', pendingIds: new Set(pending), refusals: new Map(refusals) };
}

describe('withOutboxMarks', () => {
  it.each<[string, ChatMessage, OutboxView, ChatMessage]>([
    ['an own message the outbox holds is pending', own(), outbox(['m1']), own({ sendPending: true })],
    [
      'an own refused message carries the reason',
      own({ sendPending: true }),
      outbox([], [['m1', 'too long']]),
      own({ sendRefused: 'too long' }),
    ],
    ['a pending mark goes once the outbox is empty', own({ sendPending: true }), outbox(), own()],
    ['a refusal goes once the outbox is empty', own({ sendRefused: 'x' }), outbox(), own()],
    ["another sender's message of the same id stays unmarked", theirs, outbox(['m1']), theirs],
  ])('%s', (_, message, view, expected) => {
    const marked = withOutboxMarks(message, view);
    expect(marked).toEqual(expected);
    // toEqual treats an undefined property as absent, so this confirms that the key itself is
    // gone.
    expect(Object.hasOwn(marked, 'sendPending')).toBe('sendPending' in expected);
  });

  it('passes records whose marks are right on as they are', () => {
    for (const [message, view] of [
      [own(), outbox()],
      [own({ sendPending: true }), outbox(['m1'])],
      [theirs, outbox()],
    ] as const)
      expect(withOutboxMarks(message, view)).toBe(message);
  });
});
