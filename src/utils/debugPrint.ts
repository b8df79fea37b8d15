import { afterNextFrame, whenIdle } from './afterNextFrame';

/** Where debug lines go. The diagnostics log wraps it to pick up the lines that begin with "DIAG". */
export type DebugPrinter = (line: string) => void;

// Printing costs where a debugger or the device's log listens (each line is handed over to it):
// lines wait until the frame being prepared and the one after it have been drawn and the page is
// idle, then go out in their order. Right after the first frame they would hold up the second,
// which often finishes what the first began (a list following a new message to its end).
const waiting: string[] = [];

function printWaiting(): void {
  for (const line of waiting.splice(0)) {
    // The debug printer is the one sanctioned way to the console.
    // eslint-disable-next-line no-console
    console.debug(line);
  }
}

const consolePrinter: DebugPrinter = (line) => {
  if (waiting.push(line) === 1) void afterNextFrame().then(whenIdle).then(printWaiting);
};

let printer: DebugPrinter = consolePrinter;

export function debugPrint(line: string): void {
  printer(line);
}

export function getDebugPrinter(): DebugPrinter {
  return printer;
}

export function setDebugPrinter(next: DebugPrinter): void {
  printer = next;
}
