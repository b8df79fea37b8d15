/**
 * Live connections of the session (the socket) register how to close them; the logout and the
 * session-expired redirect close them all before the session is wiped. A connection that was never
 * opened has nothing registered, and nothing to close.
 */
type Teardown = () => Promise<void>;

const teardowns = new Map<string, Teardown>();

/** Registers (or replaces) the closer of one connection; returns the function that unregisters it. */
export function registerSessionTeardown(name: string, teardown: Teardown): () => void {
  teardowns.set(name, teardown);
  return () => {
    if (teardowns.get(name) === teardown) teardowns.delete(name);
  };
}

/** Closes every registered connection, one after the other; a failure is passed on once all have run. */
export async function tearDownSession(): Promise<void> {
  const failures: unknown[] = [];
  for (const teardown of [...teardowns.values()]) {
    try {
      await teardown();
    } catch (error) {
      failures.push(error);
    }
  }
  if (failures.length > 0) throw failures[0];
}
