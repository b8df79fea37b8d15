import type { ApiResult } from '../net/restClient';

/** The oldest answer the chat list takes; an older one is asked for again. */
export const chatsAheadFreshMs = 10_000;

interface Asked {
  readonly userId: string;
  readonly at: number;
  readonly answer: Promise<ApiResult>;
}

let asked: Asked | null = null;

/**
 * Asks for the user's "/chats" as the app starts signed in or the chat list is opened, while its
 * script and cached rows load: the list's first load then finds the answer in, or on its way,
 * instead of asking only once the screen is up.
 */
export function askChatsAhead(
  userId: string,
  get: (path: string) => Promise<ApiResult>,
  now: number = Date.now(),
): void {
  // Asked already as the app started, for this user: the chat list's route takes that one.
  if (asked !== null && asked.userId === userId && now - asked.at <= chatsAheadFreshMs) return;
  // A client that cannot send (none built yet) fails the answer, not the caller.
  const answer = Promise.resolve().then(() => get('/chats'));
  // The chat list that takes it reports a failure; an answer nobody takes is dropped.
  answer.catch(() => undefined);
  asked = { userId, at: now, answer };
}

/** The answer asked for ahead, once, for the same user and while fresh; null otherwise. */
export function takeChatsAhead(userId: string, now: number = Date.now()): Promise<ApiResult> | null {
  const taken = asked;
  asked = null;
  if (taken === null || taken.userId !== userId || now - taken.at > chatsAheadFreshMs) return null;
  return taken.answer;
}
