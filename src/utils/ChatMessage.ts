/** One message as the service sends it and the caches keep it: a plain JSON record, never a class. */
export type ChatMessage = Record<string, unknown>;
