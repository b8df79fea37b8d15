/**
 * What a logout clears beyond the session itself. Each service registers its own clean-up with its
 * place in the order; the logout runs them without knowing the services.
 */
export interface LogoutCleanup {
  readonly name: string;
  readonly order: number;
  readonly run: () => Promise<unknown>;
}

/** The order of a logout's steps; the session's own (secure storage, profile) sit between them. */
export const logoutOrder = {
  /** First, while the session token is still stored, so the request carries it. */
  pushToken: 100,
  remoteLog: 200,
  secureStorage: 300,
  profile: 400,
  messageCaches: 500,
  browserHistory: 600,
  browserNavigation: 700,
  browserDownloads: 800,
  drafts: 900,
  soundModes: 1000,
  /** Last: the socket, after everything that may still talk to the service. */
  liveConnections: 1100,
} as const;

export class LogoutCleanups {
  private readonly entries: LogoutCleanup[] = [];

  /** Adds a clean-up; returns the function that removes it again. */
  register(cleanup: LogoutCleanup): () => void {
    this.entries.push(cleanup);
    return () => {
      const at = this.entries.indexOf(cleanup);
      if (at >= 0) this.entries.splice(at, 1);
    };
  }

  /** By order; clean-ups of the same order keep the order they were registered in. */
  ordered(): LogoutCleanup[] {
    return this.entries
      .map((entry, index) => ({ entry, index }))
      .sort((a, b) => a.entry.order - b.entry.order || a.index - b.index)
      .map(({ entry }) => entry);
  }
}

/** The app's clean-ups, registered by the composition root. */
export const logoutCleanups = new LogoutCleanups();
