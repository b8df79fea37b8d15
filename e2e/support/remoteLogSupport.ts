/*
 * Lets a test read the diagnostics log that the app uploaded and drive the app in a browser whose
 * tabs can really be hidden. The browser half speaks the DevTools protocol itself: the browser
 * object owns the process, its profile folder and the command pipe, and each tab object sends its
 * commands through it. A command gets a number, waits in a map and settles when the reply with
 * that number arrives. Launch comes first, then opening a tab with its storage, and closing ends
 * the process and deletes the profile.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { chromiumPath } from '../../scripts/chromium';
import { encodePreference, preferenceOf } from '../../src/platform/preferences/codec';
import { WEB_PREFERENCES_PREFIX } from '../../src/platform/preferences/web';
import { WEB_SECURE_PREFIX } from '../../src/platform/secureStorage/web';
import type { DevApi } from './devApi';

/** One stored entry of the dev service's diagnostics log, as `/__dev/client-logs` lists it. */
export interface StoredLogEntry {
  id: number;
  userId: string;
  ts: number;
  level: string;
  tag: string;
  message: string;
  stack?: string;
  headers: {
    deviceId: string | null;
    deviceModel: string | null;
    platform: string | null;
    appVersion: string | null;
  };
  device: { deviceId: string; appVersion: string; platform: string; osVersion: string; model: string };
}

export async function uploadedLogs(devApi: DevApi, userId: string): Promise<StoredLogEntry[]> {
  const answer = await devApi.control<{ entries: StoredLogEntry[] }>(
    'GET',
    `/client-logs?userId=${encodeURIComponent(userId)}`,
  );
  return answer.entries;
}

/** The storage a completed sign-in leaves behind, as localStorage items. */
export function signedInStorage(userId: string, token: string): [string, string][] {
  // Preference values go through the app's codec, while the secure entries are written as plain
  // strings; each has to match what the app's own store reads under that prefix.
  return [
    [`${WEB_PREFERENCES_PREFIX}user_id`, encodePreference(preferenceOf(userId))],
    [`${WEB_PREFERENCES_PREFIX}app_locale`, encodePreference(preferenceOf('en'))],
    [`${WEB_SECURE_PREFIX}jwt_token`, token],
    [`${WEB_SECURE_PREFIX}secure_user_id`, userId],
  ];
}

/**
 * A reply carries the `id` of its command with either `result` or `error`; an event carries a
 * `method` and no `id`.
 */
interface CdpMessage {
  id?: number;
  method?: string;
  sessionId?: string;
  result?: Record<string, unknown>;
  error?: { message: string };
}

/**
 * A Chromium driven over the DevTools pipe, without Playwright. Playwright keeps every page it
 * controls focused and visible, so a page of its own never goes to the background; a tab here is
 * hidden for real when another tab of its window comes to the front, as on a phone.
 */
export class BackgroundableBrowser {
  private nextId = 0;
  /**
   * Commands still waiting for a reply, by id. An entry is removed before it is settled, so one
   * reply settles one command.
   */
  private readonly pending = new Map<
    number,
    { resolve: (r: Record<string, unknown>) => void; reject: (e: Error) => void }
  >();
  private received = Buffer.alloc(0);

  private constructor(
    private readonly process: ChildProcess,
    private readonly profile: string,
  ) {
    (process.stdio[4] as Readable).on('data', (chunk: Buffer) => {
      this.received = Buffer.concat([this.received, chunk]);
      let end: number;
      // Messages end with a zero byte, but a chunk can end anywhere. If `{"id":1}`, a zero byte
      // and `{"i` arrive together, command 1 is settled and `{"i` stays for the next chunk.
      // Decoding only whole messages also keeps a multi-byte character from being cut in two.
      while ((end = this.received.indexOf(0)) >= 0) {
        const message = JSON.parse(this.received.subarray(0, end).toString('utf8')) as CdpMessage;
        this.received = this.received.subarray(end + 1);
        const waiting = message.id === undefined ? undefined : this.pending.get(message.id);
        // Events have no id and are dropped here, so a caller that needs one has to poll the page
        // instead.
        if (!waiting || message.id === undefined) continue;
        this.pending.delete(message.id);
        if (message.error) waiting.reject(new Error(message.error.message));
        else waiting.resolve(message.result ?? {});
      }
    });
  }

  static launch(): BackgroundableBrowser {
    const profile = mkdtempSync(join(tmpdir(), 'velmora-e2e-chromium-'));
    // With the pipe switch Chromium reads commands from descriptor 3 and writes replies to
    // descriptor 4, so the order of the stdio entries matters: index 3 is written in `send` and
    // index 4 is read in the constructor.
    const child = spawn(
      chromiumPath(),
      [
        '--headless',
        '--no-sandbox',
        '--disable-gpu',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-sync',
        '--remote-debugging-pipe',
        `--user-data-dir=${profile}`,
        'about:blank',
      ],
      { stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'] },
    );
    return new BackgroundableBrowser(child, profile);
  }

  /**
   * Without a `sessionId` the command addresses the browser as a whole; with one, the tab attached
   * under it. JSON.stringify leaves out an undefined `sessionId`.
   */
  send(
    method: string,
    params: Record<string, unknown> = {},
    sessionId?: string,
  ): Promise<Record<string, unknown>> {
    const id = ++this.nextId;
    return new Promise((resolve, reject) => {
      // Registered before the write, so the reply finds its entry.
      this.pending.set(id, { resolve, reject });
      (this.process.stdio[3] as Writable).write(`${JSON.stringify({ id, method, params, sessionId })}\0`);
    });
  }

  /** The first tab, opened at `url` with `storage` put into localStorage before the page's scripts run. */
  async openTab(url: string, storage: [string, string][]): Promise<BrowserTab> {
    const { targetInfos } = (await this.send('Target.getTargets')) as {
      targetInfos: { targetId: string; type: string }[];
    };
    const target = targetInfos.find((info) => info.type === 'page');
    if (!target) throw new Error('Chromium opened no tab');
    // Flat mode lets the tab's commands and replies share the one pipe, told apart by `sessionId`,
    // instead of being wrapped in messages of their own.
    const { sessionId } = (await this.send('Target.attachToTarget', {
      targetId: target.targetId,
      flatten: true,
    })) as {
      sessionId: string;
    };
    const tab = new BrowserTab(this, target.targetId, sessionId);
    await this.send('Page.enable', {}, sessionId);
    await this.send('Runtime.enable', {}, sessionId);
    const origin = new URL(url).origin;
    // Has to be registered before the navigation to act on the app's first load. It runs in each
    // new document of the tab, so the origin check skips about:blank, and the sessionStorage flag
    // keeps a reload from overwriting what the app has stored since.
    await this.send(
      'Page.addScriptToEvaluateOnNewDocument',
      {
        source: `if (location.origin === ${JSON.stringify(origin)} && !sessionStorage.getItem('velmora.e2e.seeded')) {
          for (const [key, value] of ${JSON.stringify(storage)}) localStorage.setItem(key, value);
          sessionStorage.setItem('velmora.e2e.seeded', '1');
        }`,
      },
      sessionId,
    );
    await this.send('Page.navigate', { url }, sessionId);
    return tab;
  }

  async close(): Promise<void> {
    await this.send('Browser.close').catch(() => undefined);
    // The profile folder is deleted only after the process has ended, as Chromium writes to it
    // until then. One that has not exited after five seconds is killed, and `unref` keeps that
    // timer from holding up the test process.
    if (this.process.exitCode === null) {
      await new Promise((resolve) => {
        this.process.once('exit', resolve);
        setTimeout(() => {
          this.process.kill('SIGKILL');
        }, 5_000).unref();
      });
    }
    rmSync(this.profile, { recursive: true, force: true });
  }
}

export class BrowserTab {
  constructor(
    private readonly browser: BackgroundableBrowser,
    readonly targetId: string,
    private readonly sessionId: string,
  ) {}

  /** The JSON value of an expression evaluated in the page (promises are awaited). */
  async evaluate<T>(expression: string): Promise<T> {
    const answer = (await this.browser.send(
      'Runtime.evaluate',
      { expression, returnByValue: true, awaitPromise: true },
      this.sessionId,
    )) as { result: { value?: unknown }; exceptionDetails?: { text: string } };
    // An exception thrown in the page arrives as a successful reply with details, so `send` does
    // not reject for it and it has to be raised here.
    if (answer.exceptionDetails) throw new Error(`In the page: ${answer.exceptionDetails.text}`);
    return answer.result.value as T;
  }

  /** Another tab comes to the front of the same window; this one is hidden, as an app sent to the background. */
  async sendToBackground(): Promise<void> {
    // `background: false` is what hides this tab, since the new one takes the front. Each call
    // opens another blank tab, which stays until the browser closes.
    await this.browser.send('Target.createTarget', {
      url: 'about:blank',
      newWindow: false,
      background: false,
    });
  }

  async bringToFront(): Promise<void> {
    await this.browser.send('Target.activateTarget', { targetId: this.targetId });
  }
}
