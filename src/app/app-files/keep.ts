/**
 * Start-up's part of keeping the app's files: the platform's keeper starts once the page has loaded,
 * beside the app. A refusal (no secure context, a blocked worker) is printed; the app runs on.
 */
import { platform } from "../../platform/index.ts";
import { errorText } from "../error-report.ts";
import { printLine } from "../print.ts";

export async function keepAppFiles(): Promise<void> {
  try {
    await platform().appFiles?.keep();
  } catch (e) {
    printLine("[RELEASE] app files: " + errorText(e));
  }
}
