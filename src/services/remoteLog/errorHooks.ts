/** An error that the UI layer caught: a failed render, an error an error boundary stopped. */
export interface UiErrorDetails {
  readonly error: unknown;
  /** The stack trace as text (a component stack is fine), when there is one. */
  readonly stack?: string | null;
  /** What the UI was doing, e.g. "while rendering ChatListScreen". */
  readonly context?: string | null;
}

export type UiErrorReporter = (details: UiErrorDetails) => void;

/** Answers whether the error was handled; an unhandled one is left to the platform's own report. */
export type PlatformErrorHandler = (error: unknown, stack: string | undefined) => boolean;

let uiErrorReporter: UiErrorReporter | null = null;
let platformErrorHandler: PlatformErrorHandler | null = null;

export function getUiErrorReporter(): UiErrorReporter | null {
  return uiErrorReporter;
}

/** Replaces the reporter; whoever sets one keeps the previous one and calls it on. */
export function setUiErrorReporter(reporter: UiErrorReporter | null): void {
  uiErrorReporter = reporter;
}

/** The console report of a UI error, used when nobody else reports it. */
export function presentUiError(details: UiErrorDetails): void {
  const context = details.context ? ` (${details.context})` : '';
  // The last resort of an error report is the developer console.
  // eslint-disable-next-line no-console
  console.error(`UI error${context}:`, details.error, details.stack ?? '');
}

/** Called by the UI layer for every error it caught (the root's error callbacks, error boundaries). */
export function reportUiError(details: UiErrorDetails): void {
  if (uiErrorReporter) uiErrorReporter(details);
  else presentUiError(details);
}

export function getPlatformErrorHandler(): PlatformErrorHandler | null {
  return platformErrorHandler;
}

export function setPlatformErrorHandler(handler: PlatformErrorHandler | null): void {
  platformErrorHandler = handler;
}

/**
 * For errors that reach the app from the platform outside the start-up guard (native callbacks,
 * plugin listeners). Answers whether a handler took care of it.
 */
export function dispatchPlatformError(error: unknown, stack?: string): boolean {
  return platformErrorHandler ? platformErrorHandler(error, stack) : false;
}
