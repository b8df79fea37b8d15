/*
 * Keeps, in memory and per context, the cuts waiting for stored files and a record of what was
 * served. A cut queued with `cutNext` is handed out by `takeCut` until its count runs out, while
 * `recordServed` fills the list that `servedOf` sums up. A context reset empties both.
 */
import type { DevContext } from '../context';
import type { TransferCut } from '../byteRanges';

export interface ServedRecord {
  readonly status: number;
  readonly bytes: number;
  readonly range: string | null;
}

/** Per service: the cuts waiting for each stored file, and what was served of it. */
export interface MediaServing {
  /**
   * Replaces a cut still waiting for that file; the counts are not added together.
   */
  cutNext(id: string, cut: TransferCut, times: number): void;
  /** The cut for this transfer of the file, used up by the call. */
  takeCut(id: string): TransferCut | null;
  recordServed(id: string, record: ServedRecord): void;
  servedOf(id: string): { requests: number; bytes: number; answers: readonly ServedRecord[] };
}

/**
 * Records past this limit are dropped, so the totals of `servedOf` stop growing too.
 */
const MAX_RECORDS = 1_000;
/**
 * Callers with the same context share one instance.
 */
const byContext = new WeakMap<DevContext, MediaServing>();

export function mediaServing(ctx: DevContext): MediaServing {
  let serving = byContext.get(ctx);
  if (serving) return serving;
  const cuts = new Map<string, { cut: TransferCut; left: number }>();
  const served = new Map<string, ServedRecord[]>();
  ctx.onReset(() => {
    cuts.clear();
    served.clear();
  });
  serving = {
    cutNext(id, cut, times) {
      cuts.set(id, { cut, left: times });
    },
    takeCut(id) {
      const waiting = cuts.get(id);
      if (!waiting) return null;
      // With `times` 2, `left` goes 2, 1, 0; the second call removes the entry and the third gets
      // null.
      waiting.left -= 1;
      if (waiting.left <= 0) cuts.delete(id);
      return waiting.cut;
    },
    recordServed(id, record) {
      const list = served.get(id) ?? [];
      if (list.length < MAX_RECORDS) list.push(record);
      served.set(id, list);
    },
    servedOf(id) {
      const answers = served.get(id) ?? [];
      return { requests: answers.length, bytes: answers.reduce((sum, a) => sum + a.bytes, 0), answers };
    },
  };
  byContext.set(ctx, serving);
  return serving;
}
