import { useStore } from "jotai";
import { useEffect, useState } from "react";
import { backendConfigProvider } from "../backend/provider.ts";
import { initUsageLogging, logUsageEvent } from "../backend/usage.ts";
import { printLog } from "../print.ts";
import { translateUiText } from "../text/lookup.ts";

let usageStarted = false;

/** A plain root screen until the app shell lands: the app's name and its print log. */
export function StartScreen({ steps }: { steps: readonly string[] }) {
  const [, setTick] = useState(0);
  const store = useStore();
  useEffect(() => {
    // usage logging starts once, with the first screen, which counts an "open"
    if (usageStarted) return;
    usageStarted = true;
    initUsageLogging(store.get(backendConfigProvider))
      .then(() => logUsageEvent("open"))
      .catch(() => {});
  }, [store]);
  useEffect(() => {
    const t = setInterval(() => setTick((n) => n + 1), 1000);
    return () => clearInterval(t);
  }, []);
  return (
    <main style={{ fontFamily: "system-ui, sans-serif", padding: 16 }}>
      <h1 data-testid="app-title">Tavlino</h1>
      <p>{translateUiText("חיפוש מקומות וכתובות")}</p>
      <ol data-testid="start-steps" dir="ltr">
        {steps.map((s) => (
          <li key={s}>{s}</li>
        ))}
      </ol>
      <pre data-testid="print-log" dir="ltr" style={{ fontSize: 12, whiteSpace: "pre-wrap" }}>
        {printLog.join("\n")}
      </pre>
    </main>
  );
}
