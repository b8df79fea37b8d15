export const levels = ['diag', 'info', 'warn', 'error', 'crash'] as const;
export type LogLevel = (typeof levels)[number];

const maxStackFrames = 40;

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

interface WireEntry {
  ts: number;
  level: LogLevel;
  tag: string;
  message: string;
  stack?: string;
}

export function isLevel(level: unknown): level is LogLevel {
  return typeof level === 'string' && (levels as readonly string[]).includes(level);
}

export function isDebugLevel(level: string): boolean {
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

/** A stored field that must be text when present; JSON null counts as absent. Throws otherwise. */
export function strictOptionalText(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new TypeError('not a text');
  return value;
}

export class LogEntry implements RemoteLogEntry {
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

  /** The entry's line in the queue file: its wire JSON with the owner added. */
  diskLine(): string {
    if (this.uid === null) return this.wireJson;
    return `${this.wireJson.slice(0, -1)},"uid":${JSON.stringify(this.uid)}}`;
  }

  /** Null for a line that is not an entry; throws for a field of the wrong type. */
  static fromDisk(json: Record<string, unknown>, now: number): LogEntry | null {
    const { level, ts } = json;
    if (!isLevel(level)) return null;
    if (ts !== undefined && ts !== null && typeof ts !== 'number') return null;
    return new LogEntry(
      typeof ts === 'number' ? Math.trunc(ts) : now,
      level,
      strictOptionalText(json.tag) ?? '',
      strictOptionalText(json.message) ?? '',
      strictOptionalText(json.stack),
      strictOptionalText(json.uid),
    );
  }
}

/** Any value as the text of a log message. */
export function describeValue(value: unknown): string {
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

export function stackText(stack: unknown): string | null {
  if (stack === undefined || stack === null) return null;
  if (stack instanceof Error) return stack.stack ?? String(stack);
  return typeof stack === 'string' ? stack : describeValue(stack);
}

export function firstStackLine(stack: string | null): string {
  if (stack === null) return '';
  return stack.split('\n').find((line) => line.trim() !== '') ?? '';
}

/** At most 40 frames, trailing blank lines dropped, and the number of frames cut said at the end. */
export function limitFrames(stack: string): string {
  const lines = stack.split('\n');
  while (lines.length > 0 && (lines.at(-1) ?? '').trim() === '') lines.pop();
  if (lines.length <= maxStackFrames) return lines.join('\n');
  return `${lines.slice(0, maxStackFrames).join('\n')}\n… +${lines.length - maxStackFrames} frames`;
}
