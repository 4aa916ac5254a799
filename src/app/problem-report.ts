/**
 * The user's problem report: their own words and the recent print log, stored as an error report of
 * kind "user". Unlike the automatic reports it is sent signed in and awaited, so that the user learns
 * whether it arrived; it is not kept for a later try.
 */
import { errorText } from "../platform/error-text.ts";
import { backendConfigProvider } from "./backend/provider.ts";
import { APP_VERSION, type ErrorReport, errorReportState, osText, truncateText } from "./error-report.ts";
import { printLine, printLog } from "./print.ts";
import { messageBarProvider, type ScreenContext } from "./state/message-bar.ts";
import type { AppStore } from "./store.ts";

export const problemReportTexts = {
  sent: "תודה! הדיווח נשלח",
  failed: "השליחה נכשלה, בדקו את החיבור לאינטרנט",
} as const;

/** The screen that offers the report: it shows the dialog, and may be gone once the sending ends. */
export interface ProblemReportScreen extends ScreenContext {
  /** Shows the report dialog over the screen; gives the trimmed text, or null when cancelled. */
  askProblemText(): Promise<string | null>;
}

export function problemReportRow(text: string): ErrorReport {
  return {
    kind: "user",
    message: truncateText(text, 2000),
    log: truncateText(printLog.join("\n"), 6000),
    app_version: APP_VERSION,
    os: osText(),
  };
}

/** True when the backend stored the row. */
export async function sendProblemReport(text: string): Promise<boolean> {
  const store = errorReportState.container;
  if (!store) return false;
  try {
    const client = store.get(backendConfigProvider);
    await client.insertRow("app_errors", problemReportRow(text) as unknown as Record<string, unknown>);
    return true;
  } catch (e) {
    printLine("[SUPABASE] problem report: " + errorText(e, "named"));
    return false;
  }
}

/** Asks for the text, sends a non-empty one and tells the outcome for 4 s while the screen is shown. */
export async function reportProblemFlow(screen: ProblemReportScreen, store: AppStore): Promise<void> {
  const text = await screen.askProblemText();
  if (text == null || text === "") return;
  const ok = await sendProblemReport(text);
  if (!screen.isShown()) return;
  messageBarProvider.of(store).show(ok ? problemReportTexts.sent : problemReportTexts.failed, { durationMs: 4000 });
}
