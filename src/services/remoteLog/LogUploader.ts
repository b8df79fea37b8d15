import { exchange } from '../../net/transport';
import { jsonErrorCode } from '../../utils/json';
import type { DeviceIdentity } from './DeviceIdentity';
import type { LogEntry } from './logEntry';
import type { LogQueue } from './LogQueue';

const defaultMaxBatchEntries = 2_000;
const batchesPerPass = 8;
const sendTimeoutMs = 20_000;
const retryBaseMs = 60_000;
const retryMaxMs = 1_800_000;

type SendResult = 'ok' | 'tooBig' | 'drop' | 'retry';

export interface LogUploaderDeps {
  readonly identity: DeviceIdentity;
  readonly fetch: (url: string, init: RequestInit) => Promise<Response>;
  readonly baseUrl: string;
  readonly onUnauthorized: (status: number, body: string, sentToken: string) => Promise<void>;
}

/**
 * Posts the queue's batches to the service and removes what it took. A refused batch is halved
 * down to one entry, a refused single entry dropped; a failed pass backs off 60 s doubling to at
 * most 30 minutes, and one success resets both.
 */
export class LogUploader {
  #failures = 0;
  #nextSendAllowed = 0;
  #maxBatchEntries = defaultMaxBatchEntries;

  constructor(private readonly deps: LogUploaderDeps) {}

  get failures(): number {
    return this.#failures;
  }

  get nextSendAllowed(): number {
    return this.#nextSendAllowed;
  }

  get maxBatchEntries(): number {
    return this.#maxBatchEntries;
  }

  /** Up to eight batches of the user's entries; stops at the first that must be retried. */
  async pass(token: string, uid: string, queue: LogQueue): Promise<void> {
    for (let sent = 0; sent < batchesPerPass; sent++) {
      const batch = queue.takeBatch(uid, this.#maxBatchEntries);
      if (batch.length === 0) break;
      const result = await this.send(token, batch);
      if (result === 'ok') {
        queue.remove(batch);
        this.#failures = 0;
        this.#maxBatchEntries = defaultMaxBatchEntries;
      } else if (result === 'tooBig') {
        if (batch.length === 1) queue.remove(batch);
        else this.#maxBatchEntries = Math.max(1, Math.floor(batch.length / 2));
      } else if (result === 'drop') {
        queue.remove(batch);
      } else {
        this.#failures += 1;
        this.#nextSendAllowed = Date.now() + Math.min(retryBaseMs * 2 ** (this.#failures - 1), retryMaxMs);
        break;
      }
    }
  }

  private async send(token: string, batch: readonly LogEntry[]): Promise<SendResult> {
    const { identity } = this.deps;
    const body =
      `{"deviceId":${JSON.stringify(identity.deviceId)},"appVersion":${JSON.stringify(identity.appVersion)},` +
      `"platform":${JSON.stringify(identity.platform)},"osVersion":${JSON.stringify(identity.osVersion)},` +
      `"model":${JSON.stringify(identity.model)},"entries":[${batch.map((entry) => entry.wireJson).join(',')}]}`;
    try {
      const answer = await exchange(
        this.deps.fetch,
        `${this.deps.baseUrl}/client-logs`,
        {
          method: 'POST',
          headers: {
            ...identity.headers,
            'Content-Type': 'application/json',
            Authorization: `Bearer ${token}`,
          },
          body,
        },
        sendTimeoutMs,
      );
      const { status } = answer;
      if (status >= 200 && status < 300) return 'ok';
      if (status === 413) return 'tooBig';
      if (status === 400) {
        const code = jsonErrorCode(answer.text);
        return code === 'too_many_entries' || code === 'payload_too_large' ? 'tooBig' : 'drop';
      }
      if (status === 401) this.deps.onUnauthorized(status, answer.text, token).catch(() => undefined);
      return 'retry';
    } catch {
      // A time-out or a failed connection: the batch stays queued for the next round.
      return 'retry';
    }
  }
}
