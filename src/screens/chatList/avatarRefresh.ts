/** A contact's name and avatar as its profile gives them; the empty text when the profile has none. */
export interface ProfileUpdate {
  readonly id: string;
  readonly name: string;
  readonly avatar: string;
}

export interface AvatarRefreshDeps {
  /** The profile of one contact; a rejection leaves that contact as it is. */
  readonly fetchProfile: (id: string) => Promise<{ name: string; avatar: string }>;
  /** Takes a batch of profiles into the rows; called with at least one update. */
  readonly apply: (updates: readonly ProfileUpdate[]) => void;
  /** Whether results are still wanted; once false, no request is started and nothing applied. */
  readonly wanted: () => boolean;
}

export interface AvatarRefreshOptions {
  /**
   * Requests in flight at once. A browser opens six connections per host; four leave room for
   * the reload's own requests (unread counts, pending messages), which never queue behind these.
   */
  readonly maxInFlight?: number;
  /** Profiles applied per redraw: one redraw per answer would redraw the list thousands of times. */
  readonly batchSize?: number;
}

/**
 * Brings every row's avatar and name up to date from the contacts' profiles without flooding the
 * service or the main thread: one refresh at a time (a second call joins the running one), a
 * few requests in flight, ids in the order given (the rows on screen first), results applied in
 * batches. A contact's profile is asked for once per round; `newRound` starts the next one.
 */
export class AvatarRefresh {
  private running: Promise<void> | null = null;
  private readonly asked = new Set<string>();
  private readonly maxInFlight: number;
  private readonly batchSize: number;

  constructor(
    private readonly deps: AvatarRefreshDeps,
    options: AvatarRefreshOptions = {},
  ) {
    this.maxInFlight = Math.max(1, options.maxInFlight ?? 4);
    this.batchSize = Math.max(1, options.batchSize ?? 100);
  }

  get isRunning(): boolean {
    return this.running !== null;
  }

  /** Profiles not asked for in this round are asked for again by the next refresh. */
  newRound(): void {
    this.asked.clear();
  }

  /** Refreshes the given contacts; while one refresh runs, every call joins it. */
  run(ids: readonly string[]): Promise<void> {
    if (this.running) return this.running;
    const queue = [...new Set(ids)].filter((id) => id !== '' && !this.asked.has(id));
    if (queue.length === 0) return Promise.resolve();
    const run = this.drain(queue).finally(() => {
      this.running = null;
    });
    this.running = run;
    return run;
  }

  private async drain(queue: readonly string[]): Promise<void> {
    let next = 0;
    let batch: ProfileUpdate[] = [];
    const flush = () => {
      if (batch.length === 0 || !this.deps.wanted()) return;
      const updates = batch;
      batch = [];
      this.deps.apply(updates);
    };
    const worker = async () => {
      while (next < queue.length && this.deps.wanted()) {
        const id = queue[next++] as string;
        this.asked.add(id);
        try {
          const profile = await this.deps.fetchProfile(id);
          if (profile.name === '' && profile.avatar === '') continue;
          batch.push({ id, ...profile });
          if (batch.length >= this.batchSize) flush();
        } catch {
          // A profile that cannot be read keeps the row as it is; the next round asks again.
          this.asked.delete(id);
        }
      }
    };
    await Promise.all(Array.from({ length: Math.min(this.maxInFlight, queue.length) }, worker));
    flush();
  }
}
