/*
 * Checks how long a voice message's speed object lives, by calling the render function directly
 * and comparing the `speed` prop of the returned element by identity. Nothing is mounted.
 */
import { isValidElement, type ReactNode } from 'react';
import { describe, expect, it } from 'vitest';
import type { ChatMessage } from '../../../utils/ChatMessage';
import { releaseVoiceSpeeds, renderMediaContent } from './mediaContent';

const voice = (messageId: string): ChatMessage => ({ messageId, type: 'audio', url: `/a/${messageId}.m4a` });

function speedIn(node: ReactNode): unknown {
  if (!isValidElement<{ speed?: unknown }>(node)) throw new Error('no player');
  return node.props.speed;
}

describe('voice message speeds', () => {
  it('are shared by the bubbles of one chat until that chat is closed, and only that chat', () => {
    // Both chats use the id 'v1', so a store keyed by message id alone would fail here. Releasing
    // 'chat-a' must give it a new object while 'chat-b' keeps its own.
    const speedOf = (chat: string, id: string) => speedIn(renderMediaContent(voice(id), chat, false, null));
    const first = speedOf('chat-a', 'v1');
    const other = speedOf('chat-b', 'v1');
    expect(speedOf('chat-a', 'v1')).toBe(first);
    expect(other).not.toBe(first);
    releaseVoiceSpeeds('chat-a');
    expect(speedOf('chat-a', 'v1')).not.toBe(first);
    expect(speedOf('chat-b', 'v1')).toBe(other);
  });
});
