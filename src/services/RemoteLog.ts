import { ValueNotifier } from '../framework/ChangeNotifier';
import { isNativePlatform } from '../platform/capacitorBridge';
import { deviceInfo, type DeviceInfo } from '../platform/device';
import { appFileSystem, type AppFileSystem } from '../platform/filesystem';
import { MethodChannel } from '../platform/methodChannel';
import { SharedPreferences } from '../platform/preferences';
import { AuthStorage } from '../session/AuthStorage';
import { getDebugPrinter, setDebugPrinter } from '../utils/debugPrint';
import { cleanHeaderValue, exchange } from '../net/transport';
import { isJsonObject, jsonErrorCode } from '../utils/json';
import {
  getPlatformErrorHandler,
  getUiErrorReporter,
  presentUiError,
  setPlatformErrorHandler,
  setUiErrorReporter,
} from './remoteLog/errorHooks';
import { installNativeLogStandIn, remoteLogChannelName } from './remoteLog/nativeLogStandIn';
import { redactAndTruncate, sanitize } from './remoteLog/redaction';

const levels = ['diag', 'info', 'warn', 'error', 'crash'] as const;
export type LogLevel = (typeof levels)[number];

// Trimming removes whole classes, cheapest first.
const trimClasses: readonly (readonly LogLevel[])[] = [['diag', 'info'], ['warn'], ['error', 'crash']];

const maxMessageChars = 8_000;
const maxStackChars = 16_000;
const maxStackFrames = 40;
const preInitBufferLimit = 500;
const throttleWindowMs = 60_000;
const throttleMaxKeys = 200;
const maxQueueEntries = 6_000;
const maxQueueBytes = 1_048_576;
const trimmedQueueBytes = 921_600;
const defaultMaxBatchEntries = 2_000;
const batchByteLimit = 245_760;
const batchBaseEstimate = 1_024;
const batchesPerPass = 8;
const flushIntervalMs = 60_000;
const persistDelayMs = 3_000;
const sendTimeoutMs = 20_000;
const logoutFlushWaitMs = 5_000;
const retryBaseMs = 60_000;
const retryMaxMs = 1_800_000;

const queueFileName = 'remote_log.jsonl';
const debugPreference = 'remote_log_debug';
const deviceIdPreference = 'remote_log_device_id';
const userIdPreference = 'user_id';
const uiErrorTag = 'ui';
const debugLineTag = 'diag';
const testErrorMessage = 'Velmora: test error from debug mode';

/** One recorded entry as the rest of the app sees it. */
export interface RemoteLogEntry {
  readonly ts: number;
  readonly level: LogLevel;
  readonly tag: string;
  readonly message: string;
  readonly stack: string | null;
  /** The user the entry belongs to; null while nobody has claimed it. */
  readonly uid: string | null;
  /** UTF-8 bytes of the entry's JSON as sent. */
  readonly size: number;
}

export interface LogOptions {
  readonly stack?: string | null;
  readonly ts?: number;
  /** Save the queue file at once (errors that may be followed by the end of the process). */
  readonly immediatePersist?: boolean;
}

/** The preferences the log reads and writes. */
export interface RemoteLogPreferences {
  getString(key: string): string | null;
  getBool(key: string): boolean | null;
  setString(key: string, value: string): Promise<boolean>;
  setBool(key: string, value: boolean): Promise<boolean>;
}

export interface RemoteLogChannel {
  invokeMethod<T>(method: string, args?: unknown): Promise<T | null>;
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

type SendResult = 'ok' | 'tooBig' | 'drop' | 'retry';

interface ThrottleState {
  first: number;
  suppressed: number;
}

interface WireEntry {
  ts: number;
  level: LogLevel;
  tag: string;
  message: string;
  stack?: string;
}

function isLevel(level: unknown): level is LogLevel {
  return typeof level === 'string' && (levels as readonly string[]).includes(level);
}

function isDebugLevel(level: string): boolean {
  return level === 'diag' || level === 'info';
}

// UTF-8 length without encoding. JSON text never holds a lone surrogate (it is escaped).
function utf8Length(text: string): number {
  let bytes = 0;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code < 0x80) bytes += 1;
    else if (code < 0x800) bytes += 2;
    else if (code >= 0xd800 && code <= 0xdbff && (text.charCodeAt(i + 1) & 0xfc00) === 0xdc00) {
      bytes += 4;
      i++;
    } else bytes += 3;
  }
  return bytes;
}

/** A disk field that must be text when present; JSON null counts as absent. */
function optionalText(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new TypeError('not a text');
  return value;
}

class Entry implements RemoteLogEntry {
  private json: string | null = null;
  private bytes = -1;

  constructor(
    readonly ts: number,
    readonly level: LogLevel,
    readonly tag: string,
    readonly message: string,
    readonly stack: string | null,
    public uid: string | null,
  ) {}

  /** The entry as the server receives it; never the owner. */
  toWire(): WireEntry {
    const wire: WireEntry = { ts: this.ts, level: this.level, tag: this.tag, message: this.message };
    if (this.stack !== null) wire.stack = this.stack;
    return wire;
  }

  get wireJson(): string {
    this.json ??= JSON.stringify(this.toWire());
    return this.json;
  }

  get size(): number {
    if (this.bytes < 0) this.bytes = utf8Length(this.wireJson);
    return this.bytes;
  }

  diskLine(): string {
    if (this.uid === null) return this.wireJson;
    return `${this.wireJson.slice(0, -1)},"uid":${JSON.stringify(this.uid)}}`;
  }

  /** Null for a line that is not an entry; throws for a field of the wrong type. */
  static fromDisk(json: Record<string, unknown>, now: number): Entry | null {
    const { level, ts } = json;
    if (!isLevel(level)) return null;
    if (ts !== undefined && ts !== null && typeof ts !== 'number') return null;
    return new Entry(
      typeof ts === 'number' ? Math.trunc(ts) : now,
      level,
      optionalText(json.tag) ?? '',
      optionalText(json.message) ?? '',
      optionalText(json.stack),
      optionalText(json.uid),
    );
  }
}

function describe(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value instanceof Error) return String(value);
  try {
    // undefined, functions and symbols have no JSON text, whatever the declared type says.
    const json = JSON.stringify(value) as string | undefined;
    return json ?? String(value);
  } catch {
    return String(value);
  }
}

function stackText(stack: unknown): string | null {
  if (stack === undefined || stack === null) return null;
  if (stack instanceof Error) return stack.stack ?? String(stack);
  return typeof stack === 'string' ? stack : describe(stack);
}

function firstStackLine(stack: string | null): string {
  if (stack === null) return '';
  return stack.split('\n').find((line) => line.trim() !== '') ?? '';
}

function limitFrames(stack: string): string {
  const lines = stack.split('\n');
  while (lines.length > 0 && (lines.at(-1) ?? '').trim() === '') lines.pop();
  if (lines.length <= maxStackFrames) return lines.join('\n');
  return `${lines.slice(0, maxStackFrames).join('\n')}\n… +${lines.length - maxStackFrames} frames`;
}

/** 32 lowercase hex digits, two per byte. */
function newDeviceId(bytes: Uint8Array): string {
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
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
  private readonly throttle = new Map<string, ThrottleState>();
  private readonly preInitBuffer: Entry[] = [];
  private entries: Entry[] = [];
  // Running value of the queue's bytes (sizes plus one line break each), kept with every change.
  private entryBytes = 0;
  private prefs: RemoteLogPreferences | null = null;
  private file: string | null = null;
  private flushing = false;
  private persistScheduled = false;
  private persistTimer: ReturnType<typeof setTimeout> | null = null;
  private flushTimer: ReturnType<typeof setInterval> | null = null;
  private writeChain: Promise<void> = Promise.resolve();
  // Saves are numbered when their text is taken; a chained save older than the last one handed to
  // the file system is skipped, so it can never replace what an urgent save wrote.
  private saveCount = 0;
  private lastSaveHandedOver = 0;
  private hooksInstalled = false;
  private initRun: Promise<void> | null = null;

  #initialized = false;
  #debugEnabled = false;
  #failures = 0;
  #nextSendAllowed = 0;
  #maxBatchEntries = defaultMaxBatchEntries;
  #deviceId = '';
  #appVersion = '';
  #platform = 'android';
  #osVersion = '';
  #model = '';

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
  }

  get initialized(): boolean {
    return this.#initialized;
  }

  get debugEnabled(): boolean {
    return this.#debugEnabled;
  }

  /** The entries waiting for upload, oldest first. */
  get queue(): readonly RemoteLogEntry[] {
    return this.entries;
  }

  /** Consecutive upload passes that ended in a retry. */
  get failures(): number {
    return this.#failures;
  }

  /** No upload pass starts before this time (ms since the epoch). */
  get nextSendAllowed(): number {
    return this.#nextSendAllowed;
  }

  get maxBatchEntries(): number {
    return this.#maxBatchEntries;
  }

  get deviceId(): string {
    return this.#deviceId;
  }

  get appVersion(): string {
    return this.#appVersion;
  }

  get platform(): string {
    return this.#platform;
  }

  get osVersion(): string {
    return this.#osVersion;
  }

  get model(): string {
    return this.#model;
  }

  /** The headers that name this device to the service, built anew at each read. */
  get deviceHeaders(): Record<string, string> {
    const headers: Record<string, string> = {};
    const values: [string, string][] = [
      ['X-Device-Id', this.#deviceId],
      ['X-Device-Model', this.#model],
      ['X-Platform', 'android'],
      ['X-App-Version', this.#appVersion],
    ];
    for (const [name, value] of values) {
      const clean = cleanHeaderValue(value);
      if (clean !== '') headers[name] = clean;
    }
    return headers;
  }

  /**
   * Feeds the log from the debug printer ("DIAG" lines), the UI error reporter and the platform's
   * error handler; each hook keeps the one that was in place before.
   */
  installHooks(): void {
    if (this.hooksInstalled) return;
    this.hooksInstalled = true;

    const previousPrinter = getDebugPrinter();
    setDebugPrinter((line) => {
      previousPrinter(line);
      if (line.startsWith('DIAG')) this.diag(line);
    });

    const previousReporter = getUiErrorReporter();
    setUiErrorReporter((details) => {
      this.recordUiError(details.error, details.context ?? undefined, details.stack ?? undefined);
      if (previousReporter) previousReporter(details);
      else presentUiError(details);
    });

    const previousHandler = getPlatformErrorHandler();
    setPlatformErrorHandler((error, stack) => {
      this.recordZoneError(error, stack, 'platform');
      previousHandler?.(error, stack);
      return false;
    });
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
        const repeats = this.throttleError(tag, message, stack, ts);
        if (repeats === null) return;
        if (repeats > 0) text += ` (+${String(repeats)} repeats)`;
      }
      const entry = new Entry(
        ts,
        level,
        tag,
        redactAndTruncate(text, maxMessageChars),
        stack === null ? null : redactAndTruncate(limitFrames(stack), maxStackChars),
        this.#initialized ? this.currentUid() : null,
      );
      if (this.#initialized) {
        this.push(entry);
        if (options.immediatePersist) void this.persistNow(true);
        else this.schedulePersist();
      } else if (this.preInitBuffer.length < preInitBufferLimit) {
        this.preInitBuffer.push(entry);
      }
    } catch {
      // Recording must never disturb its caller; only this entry is lost.
    }
  }

  /** An uncaught error: recorded as a crash and saved at once. */
  recordZoneError(error: unknown, stack?: unknown, tag = 'zone'): void {
    this.log('crash', tag, describe(error), { stack: stackText(stack), immediatePersist: true });
  }

  /** An error the UI layer caught and reported (a failed render), saved at once. */
  recordUiError(error: unknown, context?: string, stack?: string): void {
    const message = context ? `${describe(error)} (${context})` : describe(error);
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
    if (Date.now() < this.#nextSendAllowed) return;
    this.flushing = true;
    try {
      await this.drainNative();
      const token = await this.deps.getToken();
      const uid = this.currentUid();
      if (!token || uid === null) return;

      // Another user's entries are never uploaded; unclaimed ones go to the user signed in now.
      const before = this.entries.length;
      this.replaceEntries(this.entries.filter((entry) => entry.uid === null || entry.uid === uid));
      for (const entry of this.entries) entry.uid ??= uid;
      if (this.entries.length !== before) this.schedulePersist();

      for (let sent = 0; sent < batchesPerPass; sent++) {
        const batch = this.takeBatch(uid);
        if (batch.length === 0) break;
        const result = await this.send(token, batch);
        if (result === 'ok') {
          this.remove(batch);
          this.#failures = 0;
          this.#maxBatchEntries = defaultMaxBatchEntries;
        } else if (result === 'tooBig') {
          if (batch.length === 1) this.remove(batch);
          else this.#maxBatchEntries = Math.max(1, Math.floor(batch.length / 2));
        } else if (result === 'drop') {
          this.remove(batch);
        } else {
          this.#failures += 1;
          this.#nextSendAllowed = Date.now() + Math.min(retryBaseMs * 2 ** (this.#failures - 1), retryMaxMs);
          break;
        }
      }
      this.schedulePersist();
    } catch {
      // The pass ends here; the next one starts from the queue as it is.
    } finally {
      this.flushing = false;
    }
  }

  /** The app went to the background: save, then upload without waiting. */
  onBackground(): void {
    void this.persistNow(false);
    void this.flush();
  }

  /**
   * Before the session ends: one last upload (waited for at most 5 s), then the departing user's
   * remaining entries are discarded and the queue saved.
   */
  async onLogout(): Promise<void> {
    try {
      const departing = this.currentUid();
      await this.waitAtMost(this.flush(), logoutFlushWaitMs);
      if (departing !== null) this.replaceEntries(this.entries.filter((entry) => entry.uid !== departing));
      await this.persistNow(false);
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
      this.replaceEntries(this.entries.filter((entry) => !isDebugLevel(entry.level)));
      this.schedulePersist();
    }
    this.info(`debug mode ${on ? 'on' : 'off'}`);
  }

  /** Saves the queue for sure, then asks the native side to crash; every failure is ignored. */
  async triggerTestNativeCrash(): Promise<void> {
    try {
      void this.persistNow(true);
      await this.deps.channel.invokeMethod('testNativeCrash');
    } catch {
      // Nothing to report: the crash record, if any, arrives with the next drain.
    }
  }

  /** Stops the timers; for tests, since the app keeps one log for its whole life. */
  dispose(): void {
    if (this.persistTimer !== null) clearTimeout(this.persistTimer);
    if (this.flushTimer !== null) clearInterval(this.flushTimer);
    this.persistTimer = null;
    this.flushTimer = null;
    this.persistScheduled = false;
  }

  private async runInit(): Promise<void> {
    try {
      const prefs = await this.deps.preferences();
      this.prefs = prefs;
      this.#debugEnabled = prefs.getBool(debugPreference) ?? false;
      this.debugModeNotifier.value = this.#debugEnabled;

      const stored = prefs.getString(deviceIdPreference) ?? '';
      this.#deviceId = stored === '' ? newDeviceId(this.deps.randomBytes(16)) : stored;
      if (stored === '') await prefs.setString(deviceIdPreference, this.#deviceId);

      const directory = await this.deps.files.applicationSupportDirectory();
      if (directory === null) throw new Error('no application support directory');
      this.file = `${directory}/${queueFileName}`;
      await this.loadFromDisk();

      try {
        const { device } = this.deps;
        this.#appVersion = `${await device.appVersion()}+${await device.buildNumber()}`;
      } catch {
        // Left empty: the header is then omitted.
      }
      try {
        this.#platform = 'android';
        this.#osVersion = await this.deps.device.osVersion();
        this.#model = (await this.deps.device.model()).trim();
      } catch {
        // What was read stays.
      }
    } catch {
      // Start-up goes on without what failed: the log still records and uploads.
    }

    this.#initialized = true;
    for (const entry of this.preInitBuffer) {
      if (!this.#debugEnabled && isDebugLevel(entry.level)) continue;
      entry.uid ??= this.currentUid();
      this.push(entry);
    }
    this.preInitBuffer.length = 0;
    this.schedulePersist();
    if (this.flushTimer !== null) clearInterval(this.flushTimer);
    this.flushTimer = setInterval(() => void this.flush(), flushIntervalMs);
    void this.flush();
  }

  private currentUid(): string | null {
    const uid = this.prefs?.getString(userIdPreference) ?? null;
    return uid === null || uid === '' ? null : uid;
  }

  private push(entry: Entry): void {
    this.entries.push(entry);
    this.entryBytes += entry.size + 1;
    this.trim();
  }

  private replaceEntries(next: Entry[]): void {
    this.entries = next;
    this.entryBytes = next.reduce((sum, entry) => sum + entry.size + 1, 0);
  }

  private remove(batch: readonly Entry[]): void {
    const sent = new Set(batch);
    this.replaceEntries(this.entries.filter((entry) => !sent.has(entry)));
  }

  /** Above the limits, drops whole classes oldest first (debug, then warnings, then errors) to the target. */
  private trim(): void {
    if (this.entries.length <= maxQueueEntries && this.entryBytes <= maxQueueBytes) return;
    let total = this.entryBytes;
    let count = this.entries.length;
    let kept = this.entries;
    const overTarget = (): boolean => total > trimmedQueueBytes || count > maxQueueEntries;
    for (const levelsOfClass of trimClasses) {
      if (!overTarget()) break;
      const next: Entry[] = [];
      for (const entry of kept) {
        if (levelsOfClass.includes(entry.level) && overTarget()) {
          total -= entry.size + 1;
          count -= 1;
        } else {
          next.push(entry);
        }
      }
      kept = next;
    }
    this.entries = kept;
    this.entryBytes = total;
  }

  /** Null drops the entry; otherwise the number of entries of the key dropped before it. */
  private throttleError(tag: string, message: string, stack: string | null, now: number): number | null {
    const key = `${tag}\u0000${message}\u0000${firstStackLine(stack)}`;
    const state = this.throttle.get(key);
    if (state && now - state.first < throttleWindowMs) {
      state.suppressed += 1;
      return null;
    }
    const repeats = state?.suppressed ?? 0;
    this.throttle.delete(key);
    this.throttle.set(key, { first: now, suppressed: 0 });
    while (this.throttle.size > throttleMaxKeys) {
      const oldest = this.throttle.keys().next();
      if (oldest.done) break;
      this.throttle.delete(oldest.value);
    }
    return repeats;
  }

  private schedulePersist(): void {
    if (this.persistScheduled) return;
    this.persistScheduled = true;
    if (this.persistTimer !== null) clearTimeout(this.persistTimer);
    this.persistTimer = setTimeout(() => {
      this.persistScheduled = false;
      this.persistTimer = null;
      void this.persistNow(false);
    }, persistDelayMs);
  }

  /**
   * Writes the whole queue. An urgent save is handed to the file system at once, past the chain of
   * ordinary saves; those run one after another and skip themselves once a newer text was written.
   */
  private persistNow(urgent: boolean): Promise<void> {
    const file = this.file;
    if (file === null) return Promise.resolve();
    try {
      const text = this.entries.map((entry) => entry.diskLine()).join('\n');
      const number = ++this.saveCount;
      if (urgent) {
        this.lastSaveHandedOver = number;
        return this.deps.files.writeText(file, text).catch(() => undefined);
      }
      const write = this.writeChain.then(async () => {
        if (number < this.lastSaveHandedOver) return;
        this.lastSaveHandedOver = number;
        await this.deps.files.writeText(file, text);
      });
      this.writeChain = write.catch(() => undefined);
      return this.writeChain;
    } catch {
      return Promise.resolve();
    }
  }

  private async loadFromDisk(): Promise<void> {
    const file = this.file;
    if (file === null) return;
    let text: string | null;
    try {
      text = await this.deps.files.readText(file);
    } catch {
      return;
    }
    if (text === null) return;
    const now = Date.now();
    for (const line of text.split(/\r?\n/)) {
      if (line.trim() === '') continue;
      try {
        const json: unknown = JSON.parse(line);
        const entry = isJsonObject(json) ? Entry.fromDisk(json, now) : null;
        if (entry) {
          this.entries.push(entry);
          this.entryBytes += entry.size + 1;
        }
      } catch {
        // A damaged line costs only itself.
      }
    }
    this.trim();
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
    for (const line of text.split(/\r\n|\r|\n/)) {
      if (line.trim() === '') continue;
      try {
        const json: unknown = JSON.parse(line);
        if (!isJsonObject(json)) continue;
        const level = optionalText(json.level) ?? 'info';
        if (!this.#debugEnabled && isDebugLevel(level)) continue;
        const ts = typeof json.ts === 'number' ? Math.trunc(json.ts) : undefined;
        this.log(level, optionalText(json.tag) ?? 'native', optionalText(json.message) ?? '', {
          stack: optionalText(json.stack),
          ts,
        });
      } catch {
        // A record that cannot be read is skipped.
      }
    }
    void this.persistNow(false);
  }

  /** Oldest first, the user's entries while they fit; the walk stops at the first that does not. */
  private takeBatch(uid: string): Entry[] {
    const batch: Entry[] = [];
    let estimate = batchBaseEstimate;
    for (const entry of this.entries) {
      if (entry.uid !== uid) continue;
      if (batch.length >= this.#maxBatchEntries) break;
      if (estimate + entry.size + 1 > batchByteLimit && batch.length > 0) break;
      batch.push(entry);
      estimate += entry.size + 1;
    }
    return batch;
  }

  private async send(token: string, batch: readonly Entry[]): Promise<SendResult> {
    const body =
      `{"deviceId":${JSON.stringify(this.#deviceId)},"appVersion":${JSON.stringify(this.#appVersion)},` +
      `"platform":${JSON.stringify(this.#platform)},"osVersion":${JSON.stringify(this.#osVersion)},` +
      `"model":${JSON.stringify(this.#model)},"entries":[${batch.map((entry) => entry.wireJson).join(',')}]}`;
    try {
      const answer = await exchange(
        this.deps.fetch,
        `${this.deps.baseUrl}/client-logs`,
        {
          method: 'POST',
          headers: {
            ...this.deviceHeaders,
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

  private async waitAtMost(work: Promise<void>, ms: number): Promise<void> {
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
}
