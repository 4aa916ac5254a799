/**
 * The app-wide print function and the print log: the last 80 printed lines, each headed by the
 * local time of day. After start-up nothing printed reaches the console.
 */
import { hasPlatform, platform } from "../platform/index.ts";

export const PRINT_LOG_LIMIT = 80;
export const printLog: string[] = [];

function nowMs(): number {
  return hasPlatform() ? platform().clock.now() : Date.now();
}

const two = (n: number) => (n < 10 ? "0" + n : String(n));

/** hh:mm:ss of the local time. */
export function timeOfDay(ms: number): string {
  const d = new Date(ms);
  return `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}

/** Appends to the print log, dropping the oldest line past 80. A null message adds nothing. */
export function capturePrintLine(message: string | null | undefined): void {
  if (message == null) return;
  printLog.push(timeOfDay(nowMs()) + " " + message);
  if (printLog.length > PRINT_LOG_LIMIT) printLog.splice(0, printLog.length - PRINT_LOG_LIMIT);
}

const consolePrint = (m: string | null | undefined) => {
  if (m != null) console.log(m);
};

let printFn: (message: string | null | undefined) => void = consolePrint;

/** Prints a line through the current print function; never throws. */
export function printLine(message: string | null | undefined): void {
  try {
    printFn(message);
  } catch {
    // printing must never break its caller
  }
}

export function setPrintFunction(fn: (message: string | null | undefined) => void): void {
  printFn = fn;
}

/** Tests: back to an empty log and console printing, as before start-up. */
export function resetPrintLog(): void {
  printLog.length = 0;
  printFn = consolePrint;
}
