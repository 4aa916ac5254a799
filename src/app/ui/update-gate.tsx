/**
 * The one gate around the routed screens: it starts usage logging, and lays the update banner or
 * the blocking update screen over whatever route is shown, as the latest update decision says.
 */
import Button from "@mui/material/Button";
import Paper from "@mui/material/Paper";
import { useTheme } from "@mui/material/styles";
import { useStore } from "jotai";
import { type ReactNode, useEffect, useState } from "react";
import { backendConfigProvider } from "../backend/provider.ts";
import { initUsageLogging, logUsageEvent } from "../backend/usage.ts";
import { releaseChannel, type UpdateDecision } from "../update/release.ts";
import { startGateState, UpdateCheck } from "../update/update-check.ts";
import { AppText } from "./app-text.tsx";
import { AppIcon } from "./icon.tsx";
import { useAppLang } from "./lang-context.tsx";

/**
 * Kept at module level rather than in a ref, so it outlives the gate: a remounted gate does not
 * count another "open".
 */
let usageStarted = false;

/** Usage logging starts once per run, with the first gate, which counts an "open". */
function startUsageLogging(store: ReturnType<typeof useStore>): void {
  if (usageStarted) return;
  // Set before the asynchronous start, not after it, so that a second effect run in the meantime
  // returns early. A failed start is swallowed, leaving the gate itself unaffected.
  usageStarted = true;
  initUsageLogging(store.get(backendConfigProvider))
    .then(() => logUsageEvent("open"))
    .catch(() => {});
}

/**
 * Fills its nearest positioned ancestor, which is the gate's own box when UpdateGate shows it. The
 * download button is there in each case; the last element depends on channel and decision: on
 * "apk", a moved app gets the removal button and a stopped build the installer hint, and other
 * channels get neither.
 */
export function UpdateBlockingScreen({
  decision,
  onDownload,
  onUninstall,
  channel = releaseChannel,
}: {
  /**
   * Only `kind` and `message` are read. A message is added below the standard text, not in its
   * place, and a null or empty one adds nothing.
   */
  decision: UpdateDecision;
  onDownload: () => void;
  onUninstall: () => void;
  channel?: string;
}) {
  const theme = useTheme();
  useAppLang();
  // The single switch for icon, title, text and button label. Any kind other than "moved" is
  // worded as a required update, so the caller has to pass blocking decisions only, as UpdateGate
  // does.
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
        zIndex: theme.zIndex.drawer,
      }}
    >
      <AppIcon name={moved ? "shop" : "system_update"} size={72} color={theme.scheme.primary} />
      <AppText
        as="h1"
        variant="titleLarge"
        text={moved ? "Rovanta עברה ל־Google Play" : "יש לעדכן את Rovanta"}
        align="center"
        style={{ margin: 0, fontWeight: 700 }}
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
      {channel === "apk" &&
        (moved ? (
          <Button fullWidth onClick={onUninstall}>
            <AppText as="span" text="מחיקת הגרסה הזאת" />
          </Button>
        ) : (
          <AppText variant="bodySmall" align="center" text="אחרי ההורדה פתחו את הקובץ ואשרו התקנה." />
        ))}
    </div>
  );
}

/**
 * Unlike the blocking screen it covers only a strip at the top, below the safe area, and leaves
 * the routed screen usable. It keeps no state: hiding it is up to the parent, which stops
 * rendering it once the build is put off.
 */
export function UpdateBanner({
  message,
  onUpdate,
  onLater,
}: {
  /**
   * Null selects the standard text; an empty string does not, since `??` replaces only null and
   * undefined.
   */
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
        zIndex: theme.zIndex.drawer,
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

/**
 * Lays the blocking screen or the banner over the routed screen, as the latest check decided. The
 * check runs from the gate's start to its close (see UpdateCheck).
 */
export function UpdateGate({ children }: { children: ReactNode }) {
  const store = useStore();
  const [gate, setGate] = useState(startGateState);
  // Held in state and not in a ref, because the overlays need it for their buttons and must render
  // again once it exists. It is null on the first render, before the effect has run.
  const [check, setCheck] = useState<UpdateCheck | null>(null);
  useEffect(() => startUsageLogging(store), [store]);
  useEffect(() => {
    // The check receives `setGate`, so each state it reports renders the gate again. That is the
    // only path from the check to the screen; the buttons go the other way, by calling methods on
    // the check.
    const c = new UpdateCheck(store, setGate);
    setCheck(c);
    c.start();
    // Disposes of exactly the check made by this effect run. On a change of store the old one is
    // closed before the new one starts, so two checks do not feed the same state.
    return () => c.dispose();
  }, [store]);

  const kind = gate.decision.kind;
  // Both blocking kinds ignore `snoozed`; only the banner for "update" honours it. Any other kind
  // shows the routed screen alone. Below, `blocking || undefined` leaves the `inert` and
  // `aria-hidden` attributes off entirely when nothing blocks. The children stay mounted under the
  // cover, so their state is kept.
  const blocking = check != null && (kind === "mustUpdate" || kind === "moved");
  return (
    <div data-testid="update-gate" style={{ position: "relative", overflow: "hidden", width: "100%", height: "100%" }}>
      {/* a stopped build leaves nothing below to reach, by touch or by keyboard */}
      <div style={{ position: "absolute", inset: 0 }} inert={blocking || undefined} aria-hidden={blocking || undefined}>
        {children}
      </div>
      {check && blocking && (
        <UpdateBlockingScreen
          decision={gate.decision}
          onDownload={() => check.installUpdate()}
          onUninstall={() => check.uninstallSelf()}
        />
      )}
      {check && kind === "update" && !gate.snoozed && (
        <UpdateBanner
          message={gate.decision.message}
          onUpdate={() => check.installUpdate()}
          onLater={() => check.snoozeUpdate()}
        />
      )}
    </div>
  );
}
