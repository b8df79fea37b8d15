/** Where debug lines go. The diagnostics log wraps it to pick up the lines that begin with "DIAG". */
export type DebugPrinter = (line: string) => void;

const consolePrinter: DebugPrinter = (line) => {
  // The debug printer is the one sanctioned way to the console.
  // eslint-disable-next-line no-console
  console.debug(line);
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
