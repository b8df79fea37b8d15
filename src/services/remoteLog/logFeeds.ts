import { getDebugPrinter, setDebugPrinter } from '../../utils/debugPrint';
import { isJsonObject } from '../../utils/json';
import {
  getPlatformErrorHandler,
  getUiErrorReporter,
  presentUiError,
  setPlatformErrorHandler,
  setUiErrorReporter,
} from './errorHooks';
import { strictOptionalText } from './logEntry';

/** What the hooks record into. */
export interface LogSink {
  diag(message: string): void;
  recordUiError(error: unknown, context?: string, stack?: string): void;
  recordZoneError(error: unknown, stack?: unknown, tag?: string): void;
}

/**
 * Feeds the log from the debug printer ("DIAG" lines), the UI error reporter and the platform's
 * error handler; each hook keeps the one that was in place before.
 */
export function installLogHooks(sink: LogSink): void {
  const previousPrinter = getDebugPrinter();
  setDebugPrinter((line) => {
    previousPrinter(line);
    if (line.startsWith('DIAG')) sink.diag(line);
  });

  const previousReporter = getUiErrorReporter();
  setUiErrorReporter((details) => {
    sink.recordUiError(details.error, details.context ?? undefined, details.stack ?? undefined);
    if (previousReporter) previousReporter(details);
    else presentUiError(details);
  });

  const previousHandler = getPlatformErrorHandler();
  setPlatformErrorHandler((error, stack) => {
    sink.recordZoneError(error, stack, 'platform');
    previousHandler?.(error, stack);
    return false;
  });
}

/** One crash record the native side kept. */
export interface NativeRecord {
  readonly level: string;
  readonly tag: string;
  readonly message: string;
  readonly stack: string | null;
  readonly ts: number | undefined;
}

/** The native side's records, one JSON object a line; a record that cannot be read is skipped. */
export function readNativeRecords(text: string): NativeRecord[] {
  const records: NativeRecord[] = [];
  for (const line of text.split(/\r\n|\r|\n/)) {
    if (line.trim() === '') continue;
    try {
      const json: unknown = JSON.parse(line);
      if (!isJsonObject(json)) continue;
      records.push({
        level: strictOptionalText(json.level) ?? 'info',
        tag: strictOptionalText(json.tag) ?? 'native',
        message: strictOptionalText(json.message) ?? '',
        stack: strictOptionalText(json.stack),
        ts: typeof json.ts === 'number' ? Math.trunc(json.ts) : undefined,
      });
    } catch {
      // Skipped alone.
    }
  }
  return records;
}
