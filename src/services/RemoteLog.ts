import { ValueNotifier } from '../framework/ChangeNotifier';
import { isNativePlatform } from '../platform/capacitorBridge';
import { deviceInfo, type DeviceInfo } from '../platform/device';
import { appFileSystem, type AppFileSystem } from '../platform/filesystem';
import { MethodChannel } from '../platform/methodChannel';
import { SharedPreferences } from '../platform/preferences';
import { AuthStorage } from '../session/AuthStorage';
import { DeviceIdentity } from './remoteLog/DeviceIdentity';
import { ErrorThrottle } from './remoteLog/ErrorThrottle';
import { installLogHooks, readNativeRecords } from './remoteLog/logFeeds';
import {
  describeValue,
  isDebugLevel,
  isLevel,
  limitFrames,
  LogEntry,
  stackText,
  type RemoteLogEntry,
} from './remoteLog/logEntry';
import type { RemoteLogChannel, RemoteLogPreferences } from './remoteLog/logPorts';
import { LogQueue } from './remoteLog/LogQueue';
import { LogUploader } from './remoteLog/LogUploader';
import { installNativeLogStandIn, remoteLogChannelName } from './remoteLog/nativeLogStandIn';
import { QueueFile } from './remoteLog/QueueFile';
import { redactAndTruncate, sanitize } from './remoteLog/redaction';

export type { LogLevel, RemoteLogEntry } from './remoteLog/logEntry';
export type { RemoteLogChannel, RemoteLogPreferences } from './remoteLog/logPorts';

const maxMessageChars = 8_000;
const maxStackChars = 16_000;
const preInitBufferLimit = 500;
const flushIntervalMs = 60_000;
const logoutFlushWaitMs = 5_000;

const debugPreference = 'remote_log_debug';
const userIdPreference = 'user_id';
const uiErrorTag = 'ui';
const debugLineTag = 'diag';
const testErrorMessage = 'Velmora: test error from debug mode';

export interface LogOptions {
  readonly stack?: string | null;
  readonly ts?: number;
  /** Save the queue file at once (errors that may be followed by the end of the process). */
  readonly immediatePersist?: boolean;
}

export interface RemoteLogDeps {
  readonly preferences: () => Promise<RemoteLogPreferences>;
  readonly files: AppFileSystem;
  /** The native side that keeps crash records of its own. */
  readonly channel: RemoteLogChannel;
  readonly device: Pick<DeviceInfo, 'model' | 'osVersion' | 'appVersion' | 'buildNumber'>;
  readonly getToken: () => Promise<string | null>;
  readonly fetch: (url: string, init: RequestInit) => Promise<Response>;
  /** The service base URL; empty means the origin the app was served from. */
  readonly baseUrl: string;
  /** The session's end after a 401 answer; not awaited. */
  readonly onUnauthorized: (status: number, body: string, sentToken: string) => Promise<void>;
  readonly randomBytes: (length: number) => Uint8Array;
}

/** The error of a state that should never be reached; the test error is one. */
class StateError extends Error {
  override readonly name = 'StateError';
}

function defaultChannel(): RemoteLogChannel {
  // In the browser the native side is played by a stand-in.
  if (!isNativePlatform()) installNativeLogStandIn();
  return new MethodChannel(remoteLogChannelName);
}

async function waitAtMost(work: Promise<void>, ms: number): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const elapsed = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, ms);
  });
  try {
    await Promise.race([work, elapsed]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * The diagnostics log: crashes, errors the UI reported, native crash records, "DIAG" debug lines and
 * a few warnings, stripped of secrets and personal data, limited in size, kept in a file across
 * restarts and uploaded per signed-in user. It also owns the device identity behind the device
 * headers of every call to the service. Nothing here ever throws to its caller.
 */
export class RemoteLog {
  private static current: RemoteLog | null = null;

  static get instance(): RemoteLog {
    RemoteLog.current ??= new RemoteLog();
    return RemoteLog.current;
  }

  /** The composition root's instance replaces the one built on first use. */
  static install(instance: RemoteLog | null): void {
    RemoteLog.current = instance;
  }

  /** The text with the credential, message, address, phone and long-secret masks applied in order. */
  static sanitize(text: string): string {
    return sanitize(text);
  }

  /** Raises an error outside any caller, so the start-up guard records it as a crash. */
  static throwTestError(): void {
    setTimeout(() => {
      throw new StateError(testErrorMessage);
    }, 0);
  }

  /** Mirrors the debug switch for the settings screen. */
  readonly debugModeNotifier = new ValueNotifier<boolean>(false);

  private readonly deps: RemoteLogDeps;
  private readonly throttle = new ErrorThrottle();
  private readonly preInitBuffer: LogEntry[] = [];
  private readonly entries = new LogQueue();
  private readonly file: QueueFile;
  private readonly identity = new DeviceIdentity();
  private readonly uploader: LogUploader;
  private prefs: RemoteLogPreferences | null = null;
  private flushing = false;
  private flushTimer: ReturnType<typeof setInterval> | null = null;
  private hooksInstalled = false;
  private initRun: Promise<void> | null = null;

  #initialized = false;
  #debugEnabled = false;

  constructor(deps: Partial<RemoteLogDeps> = {}) {
    this.deps = {
      preferences: deps.preferences ?? (() => SharedPreferences.getInstance()),
      files: deps.files ?? appFileSystem,
      channel: deps.channel ?? defaultChannel(),
      device: deps.device ?? deviceInfo,
      getToken: deps.getToken ?? (() => AuthStorage.getToken()),
      fetch: deps.fetch ?? ((url, init) => fetch(url, init)),
      baseUrl: deps.baseUrl ?? __API_BASE__,
      // The composition root hands in the REST client's reaction to a 401.
      onUnauthorized: deps.onUnauthorized ?? (() => Promise.resolve()),
      randomBytes: deps.randomBytes ?? ((length) => crypto.getRandomValues(new Uint8Array(length))),
    };
    this.file = new QueueFile(this.deps.files, () => this.entries.entries);
    this.uploader = new LogUploader({
      identity: this.identity,
      fetch: this.deps.fetch,
      baseUrl: this.deps.baseUrl,
      onUnauthorized: this.deps.onUnauthorized,
    });
  }

  get initialized(): boolean {
    return this.#initialized;
  }

  get debugEnabled(): boolean {
    return this.#debugEnabled;
  }

  /** The entries waiting for upload, oldest first. */
  get queue(): readonly RemoteLogEntry[] {
    return this.entries.entries;
  }

  /** Consecutive upload passes that ended in a retry. */
  get failures(): number {
    return this.uploader.failures;
  }

  /** No upload pass starts before this time (ms since the epoch). */
  get nextSendAllowed(): number {
    return this.uploader.nextSendAllowed;
  }

  get maxBatchEntries(): number {
    return this.uploader.maxBatchEntries;
  }

  get deviceId(): string {
    return this.identity.deviceId;
  }

  get appVersion(): string {
    return this.identity.appVersion;
  }

  get platform(): string {
    return this.identity.platform;
  }

  get osVersion(): string {
    return this.identity.osVersion;
  }

  get model(): string {
    return this.identity.model;
  }

  /** The headers that name this device to the service, built anew at each read. */
  get deviceHeaders(): Record<string, string> {
    return this.identity.headers;
  }

  /**
   * Feeds the log from the debug printer ("DIAG" lines), the UI error reporter and the platform's
   * error handler; each hook keeps the one that was in place before. Once.
   */
  installHooks(): void {
    if (this.hooksInstalled) return;
    this.hooksInstalled = true;
    installLogHooks(this);
  }

  /** Loads the device identity, the switch and the stored queue, then starts the uploads. Once. */
  init(): Promise<void> {
    this.initRun ??= this.runInit();
    return this.initRun;
  }

  /** The one way in: checks the level and the filters, redacts, limits and queues. Never throws. */
  log(level: string, tag: string, message: string, options: LogOptions = {}): void {
    try {
      if (!isLevel(level)) return;
      if (this.#initialized && !this.#debugEnabled && isDebugLevel(level)) return;
      const ts = options.ts ?? Date.now();
      const stack = options.stack ?? null;
      let text = message;
      if (level === 'error') {
        const repeats = this.throttle.admit(tag, message, stack, ts);
        if (repeats === null) return;
        if (repeats > 0) text += ` (+${String(repeats)} repeats)`;
      }
      const entry = new LogEntry(
        ts,
        level,
        tag,
        redactAndTruncate(text, maxMessageChars),
        stack === null ? null : redactAndTruncate(limitFrames(stack), maxStackChars),
        this.#initialized ? this.currentUid() : null,
      );
      if (this.#initialized) {
        this.entries.add(entry);
        if (options.immediatePersist) void this.file.saveNow(true);
        else this.file.schedule();
      } else if (this.preInitBuffer.length < preInitBufferLimit) {
        this.preInitBuffer.push(entry);
      }
    } catch {
      // Recording must never disturb its caller; only this entry is lost.
    }
  }

  /** An uncaught error: recorded as a crash and saved at once. */
  recordZoneError(error: unknown, stack?: unknown, tag = 'zone'): void {
    this.log('crash', tag, describeValue(error), { stack: stackText(stack), immediatePersist: true });
  }

  /** An error the UI layer caught and reported (a failed render), saved at once. */
  recordUiError(error: unknown, context?: string, stack?: string): void {
    const message = context ? `${describeValue(error)} (${context})` : describeValue(error);
    const trace = stack ?? (error instanceof Error ? error.stack : undefined);
    this.log('error', uiErrorTag, message, { stack: trace ?? null, immediatePersist: true });
  }

  warn(message: string): void {
    this.log('warn', 'reactions', message);
  }

  info(message: string): void {
    this.log('info', 'remote_log', message);
  }

  diag(message: string): void {
    this.log('diag', debugLineTag, message);
  }

  /** One upload pass; single-flight, and held back while a retry waits. Never fails. */
  async flush(): Promise<void> {
    if (!this.#initialized || this.flushing) return;
    if (Date.now() < this.uploader.nextSendAllowed) return;
    this.flushing = true;
    try {
      await this.drainNative();
      const token = await this.deps.getToken();
      const uid = this.currentUid();
      if (!token || uid === null) return;
      if (this.entries.claimFor(uid)) this.file.schedule();
      await this.uploader.pass(token, uid, this.entries);
      this.file.schedule();
    } catch {
      // The pass ends here; the next one starts from the queue as it is.
    } finally {
      this.flushing = false;
    }
  }

  /** The app went to the background: save, then upload without waiting. */
  onBackground(): void {
    void this.file.saveNow(false);
    void this.flush();
  }

  /**
   * Before the session ends: one last upload (waited for at most 5 s), then the departing user's
   * remaining entries are discarded and the queue saved.
   */
  async onLogout(): Promise<void> {
    try {
      const departing = this.currentUid();
      await waitAtMost(this.flush(), logoutFlushWaitMs);
      if (departing !== null) this.entries.keep((entry) => entry.uid !== departing);
      await this.file.saveNow(false);
    } catch {
      // Logout goes on whatever happened here.
    }
  }

  /** The settings screen's debug switch. Turning it off also removes the queued debug entries. */
  async setDebugEnabled(on: boolean): Promise<void> {
    this.#debugEnabled = on;
    this.debugModeNotifier.value = on;
    try {
      if (this.prefs) await this.prefs.setBool(debugPreference, on);
    } catch {
      // The switch still holds for this run.
    }
    if (!on) {
      this.entries.keep((entry) => !isDebugLevel(entry.level));
      this.file.schedule();
    }
    this.info(`debug mode ${on ? 'on' : 'off'}`);
  }

  /** Saves the queue for sure, then asks the native side to crash; every failure is ignored. */
  async triggerTestNativeCrash(): Promise<void> {
    try {
      void this.file.saveNow(true);
      await this.deps.channel.invokeMethod('testNativeCrash');
    } catch {
      // Nothing to report: the crash record, if any, arrives with the next drain.
    }
  }

  /** Stops the timers; for tests, since the app keeps one log for its whole life. */
  dispose(): void {
    this.file.cancelScheduled();
    if (this.flushTimer !== null) clearInterval(this.flushTimer);
    this.flushTimer = null;
  }

  private async runInit(): Promise<void> {
    try {
      const prefs = await this.deps.preferences();
      this.prefs = prefs;
      this.#debugEnabled = prefs.getBool(debugPreference) ?? false;
      this.debugModeNotifier.value = this.#debugEnabled;
      await this.identity.loadId(prefs, this.deps.randomBytes);
      await this.file.open();
      this.entries.addAll(await this.file.load(Date.now()));
      await this.identity.loadDevice(this.deps.device);
    } catch {
      // Start-up goes on without what failed: the log still records and uploads.
    }

    this.#initialized = true;
    for (const entry of this.preInitBuffer) {
      if (!this.#debugEnabled && isDebugLevel(entry.level)) continue;
      entry.uid ??= this.currentUid();
      this.entries.add(entry);
    }
    this.preInitBuffer.length = 0;
    this.file.schedule();
    if (this.flushTimer !== null) clearInterval(this.flushTimer);
    this.flushTimer = setInterval(() => void this.flush(), flushIntervalMs);
    void this.flush();
  }

  private currentUid(): string | null {
    const uid = this.prefs?.getString(userIdPreference) ?? null;
    return uid === null || uid === '' ? null : uid;
  }

  /** Takes over the crash records the native side kept, each as if it were logged now. */
  private async drainNative(): Promise<void> {
    let text: unknown;
    try {
      text = await this.deps.channel.invokeMethod<string>('drainNative');
    } catch {
      return;
    }
    if (typeof text !== 'string' || text === '') return;
    for (const record of readNativeRecords(text)) {
      if (!this.#debugEnabled && isDebugLevel(record.level)) continue;
      this.log(record.level, record.tag, record.message, { stack: record.stack, ts: record.ts });
    }
    void this.file.saveNow(false);
  }
}
