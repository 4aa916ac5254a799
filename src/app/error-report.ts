/**
 * Error reports: rows of the backend table "app_errors" from the error hooks, unfinished launches
 * and problem reports. At most 30 distinct error texts are reported in a run.
 */
import { errorText } from "../platform/error-text.ts";
import { platform } from "../platform/index.ts";
import { backendConfigProvider } from "./backend/provider.ts";
import { printLog } from "./print.ts";
import type { AppStore } from "./store.ts";

export const APP_VERSION = "1.0.8+41";
/** The kind of errors that the UI toolkit reports while rendering. */
export const TOOLKIT_ERROR_KIND = "ui";

export interface ErrorReport {
  kind: string;
  message: string;
  stack?: string;
  log: string;
  app_version: string;
  os: string;
}

export const errorReportState = {
  container: null as AppStore | null,
  reportedErrorHashes: new Set<number>(),
};

/** Keeps the first n UTF-16 code units. */
export function truncateText(text: string, n: number): string {
  return text.length > n ? text.slice(0, n) : text;
}

export function textHash(text: string): number {
  let h = 0;
  for (let i = 0; i < text.length; i++) h = (Math.imul(h, 31) + text.charCodeAt(i)) | 0;
  return h;
}

export function osText(): string {
  return "android " + platform().device.osVersionText();
}

export function reportUncaughtError(error: unknown, stack: string | null | undefined, kind: string): void {
  const text = errorText(error, "named");
  const hashes = errorReportState.reportedErrorHashes;
  const h = textHash(text);
  if (hashes.has(h)) return;
  hashes.add(h);
  if (hashes.size > 30) return;
  sendErrorReport({
    kind,
    message: truncateText(text, 1000),
    stack: truncateText(stack ?? "", 4000),
    log: truncateText(printLog.join("\n"), 6000),
    app_version: APP_VERSION,
    os: osText(),
  });
}

export function reportUnfinishedLaunch(message: string, log: string): void {
  sendErrorReport({
    kind: "native",
    message: truncateText(message, 1000),
    log: truncateText(log, 6000),
    app_version: APP_VERSION,
    os: osText(),
  });
}

export function sendErrorReport(row: ErrorReport): void {
  const store = errorReportState.container;
  if (!store) return;
  try {
    store.get(backendConfigProvider).insertRowQuietly("app_errors", row as unknown as Record<string, unknown>);
  } catch {
    // reports are best effort
  }
}
