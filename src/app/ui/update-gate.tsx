/**
 * The one gate around the routed screens: it starts usage logging, and lays the update banner or
 * the blocking update screen over whatever route is shown, as the latest update decision says.
 */
import Button from "@mui/material/Button";
import Paper from "@mui/material/Paper";
import { useTheme } from "@mui/material/styles";
import { useStore } from "jotai";
import { type ReactNode, useEffect, useState } from "react";
import { platform } from "../../platform/index.ts";
import { backendConfigProvider } from "../backend/provider.ts";
import { initUsageLogging, logUsageEvent } from "../backend/usage.ts";
import { noUpdate, type UpdateDecision } from "../stand-ins.ts";
import { AppText } from "./app-text.tsx";
import { AppIcon } from "./icon.tsx";
import { useAppLang } from "./lang-context.tsx";

const SNOOZE_MS = 172_800_000;

let usageStarted = false;

/** Usage logging starts once per run, with the first gate, which counts an "open". */
function startUsageLogging(store: ReturnType<typeof useStore>): void {
  if (usageStarted) return;
  usageStarted = true;
  initUsageLogging(store.get(backendConfigProvider))
    .then(() => logUsageEvent("open"))
    .catch(() => {});
}

export function UpdateBlockingScreen({ decision, onDownload }: { decision: UpdateDecision; onDownload: () => void }) {
  const theme = useTheme();
  useAppLang();
  const moved = decision.kind === "moved";
  return (
    <div
      data-testid="update-blocking-screen"
      style={{
        position: "absolute",
        inset: 0,
        background: theme.scheme.surface,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        gap: 16,
        padding: 24,
        textAlign: "center",
      }}
    >
      <AppIcon name={moved ? "shop" : "system_update"} size={72} color={theme.scheme.primary} />
      <AppText
        variant="titleLarge"
        text={moved ? "Rovanta עברה ל־Google Play" : "יש לעדכן את Rovanta"}
        align="center"
      />
      <AppText
        variant="bodyMedium"
        align="center"
        text={
          moved
            ? "התקינו את Rovanta מ־Google Play, ואחר כך מחקו את הגרסה הזאת."
            : "הגרסה הזאת כבר לא פעילה. הורידו את הגרסה החדשה כדי להמשיך."
        }
      />
      {decision.message && <AppText variant="bodyMedium" align="center" text={decision.message} />}
      <Button variant="contained" disableElevation fullWidth onClick={onDownload}>
        <AppText as="span" text={moved ? "ל־Google Play" : "להורדת הגרסה החדשה"} />
      </Button>
    </div>
  );
}

export function UpdateBanner({
  message,
  onUpdate,
  onLater,
}: {
  message: string | null;
  onUpdate: () => void;
  onLater: () => void;
}) {
  const theme = useTheme();
  useAppLang();
  return (
    <Paper
      data-testid="update-banner"
      elevation={6}
      style={{
        position: "absolute",
        left: 12,
        right: 12,
        top: "calc(env(safe-area-inset-top) + 8px)",
        borderRadius: 16,
        padding: 16,
      }}
    >
      <div style={{ display: "flex", alignItems: "center", gap: 8 }}>
        <AppIcon name="system_update" color={theme.scheme.primary} />
        <AppText text="גרסה חדשה של Rovanta" maxLines={1} overflow="ellipsis" style={{ fontWeight: 700 }} />
      </div>
      <AppText variant="bodyMedium" text={message ?? "יש תיקונים ושיפורים. ההתקנה שומרת את המועדפים וההגדרות."} />
      <div style={{ display: "flex", justifyContent: "flex-end", gap: 8, marginTop: 8 }}>
        <Button onClick={onLater}>
          <AppText as="span" text="אחר כך" />
        </Button>
        <Button variant="contained" disableElevation onClick={onUpdate}>
          <AppText as="span" text="עדכון" />
        </Button>
      </div>
    </Paper>
  );
}

export function UpdateGate({
  children,
  startDecision = noUpdate,
}: {
  children: ReactNode;
  startDecision?: UpdateDecision;
}) {
  const store = useStore();
  const [gate, setGate] = useState({ decision: startDecision, snoozed: false });
  useEffect(() => startUsageLogging(store), [store]);

  const openUpdateLink = () => {
    platform().urls.open(gate.decision.url);
  };
  const snoozeUpdate = () => {
    const build = gate.decision.build;
    if (build != null) {
      try {
        platform().prefs.setInt("update_later_" + build, Math.floor(platform().clock.now()) + SNOOZE_MS);
      } catch {
        // the banner still goes for this run
      }
    }
    setGate((g) => ({ ...g, snoozed: true }));
  };

  const kind = gate.decision.kind;
  return (
    <div data-testid="update-gate" style={{ position: "relative", overflow: "hidden", width: "100%", height: "100%" }}>
      {children}
      {(kind === "mustUpdate" || kind === "moved") && (
        <UpdateBlockingScreen decision={gate.decision} onDownload={openUpdateLink} />
      )}
      {kind === "update" && !gate.snoozed && (
        <UpdateBanner message={gate.decision.message} onUpdate={openUpdateLink} onLater={snoozeUpdate} />
      )}
    </div>
  );
}
