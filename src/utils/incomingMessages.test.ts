import { describe, expect, it } from 'vitest';
import { countsForRecipient } from './incomingMessages';

describe('countsForRecipient', () => {
  it.each([
    [{ type: 'text', text: 'hi' }, true],
    [{ text: 'no type at all' }, true],
    [{ type: 'image', callStatus: 'ended' }, true],
    [{ type: 'call', callStatus: 'missed' }, true],
    [{ type: 'call', callStatus: 'declined' }, true],
    [{ type: 'call', callStatus: 'ended' }, false],
    [{ type: 'call', callStatus: 'MISSED' }, false],
    [{ type: 'call' }, false],
  ])('%j counts: %s', (message, expected) => {
    expect(countsForRecipient(message)).toBe(expected);
  });
});
