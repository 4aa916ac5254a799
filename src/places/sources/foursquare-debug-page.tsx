/**
 * The developer page that checks the connection to the places API: one search at a fixed point, its
 * outcome in a status card, and the count of paid requests of this run. Without a key it sends
 * nothing and says so.
 */
import Button from "@mui/material/Button";
import { useTheme } from "@mui/material/styles";
import { useStore } from "jotai";
import { useRef, useState } from "react";
import { useWatch } from "../../app/state/notifier.ts";
import { translateUiText } from "../../app/text/lookup.ts";
import { AppText } from "../../app/ui/app-text.tsx";
import { AppIcon } from "../../app/ui/icon.tsx";
import { useAppLang } from "../../app/ui/lang-context.tsx";
import { ScreenTopBar } from "../../app/ui/screen-top-bar.tsx";
import { FsqStatus, fsqStatusText } from "../../search/place-record.ts";
import { FOURSQUARE_CHECK, type FoursquareCheck } from "./foursquare.ts";
import { foursquareClientProvider, paidRequestCounter } from "./place-data-sources.ts";

/**
 * Keyed by FsqStatus so that the type check asks for an entry for every status; the card's lookup
 * therefore has no fallback. The one colour of an entry serves the icon, the text and the tint
 * behind them.
 */
const statusLooks: Record<FsqStatus, { icon: string; color: string }> = {
  unknown: { icon: "help", color: "#757575" },
  connected: { icon: "check_circle", color: "#2E7D32" },
  unauthorized: { icon: "key_off", color: "#C62828" },
  rateLimited: { icon: "hourglass_top", color: "#EF6C00" },
  otherError: { icon: "error", color: "#C62828" },
};

/** The text of a check's outcome; a failure shows its detail, else its message. */
export function foursquareStatusLine(check: FoursquareCheck): string {
  // The operator is || and not ??, because testConnection leaves detail as an empty string when it
  // reports otherError. With status 503 the detail is "" and the message "HTTP 503", so the latter
  // is passed on.
  if (check.status === FsqStatus.otherError) return fsqStatusText(check.status, check.detail || check.message);
  return translateUiText(fsqStatusText(check.status));
}

/** The service key's status: its icon and text in the status colour, on that colour at 10 %. */
export function FoursquareStatusCard({ check }: { check: FoursquareCheck }) {
  const look = statusLooks[check.status];
  return (
    <div
      data-testid="fsq-status"
      data-status={check.status}
      style={{
        display: "flex",
        alignItems: "center",
        gap: 12,
        padding: 16,
        borderRadius: 16,
        background: `color-mix(in srgb, ${look.color} 10%, transparent)`,
      }}
    >
      <AppIcon name={look.icon} size={32} color={look.color} />
      <div
        dir="auto"
        style={{ flex: 1, minWidth: 0, fontWeight: 700, color: look.color }}
        data-testid="fsq-status-text"
      >
        {foursquareStatusLine(check)}
      </div>
    </div>
  );
}

/**
 * Both the state before the first press and the one each press goes back to.
 */
const unknownCheck: FoursquareCheck = { status: FsqStatus.unknown, detail: "", message: "" };

/**
 * A press sets the check to unknown, awaits the client's search and stores its outcome, from which
 * the status card is drawn.
 */
export function FoursquareDebugPage() {
  const theme = useTheme();
  useAppLang();
  const store = useStore();
  // The same counter rises for card lookups, so the number covers the store's paid searches and
  // not only those started here.
  const paid = useWatch(paidRequestCounter);
  const [check, setCheck] = useState<FoursquareCheck>(unknownCheck);
  // Number of the latest press. A ref keeps it between renders and changing it draws nothing.
  const run = useRef(0);
  const test = async () => {
    const n = ++run.current;
    // Clears the last outcome first, so that an old "connected" does not stand while the new
    // search is under way.
    setCheck(unknownCheck);
    // No catch is needed for a failed search: testConnection turns it into a check with a status.
    const outcome = await foursquareClientProvider(store).testConnection();
    // Only the latest press may set the outcome. If press 1 is answered after press 2, n is 1
    // while run.current is 2, and the late answer is dropped; its request has still been counted.
    if (n === run.current) setCheck(outcome);
  };
  // The constant that testConnection searches with, so the query line below cannot drift from what
  // is sent.
  const q = FOURSQUARE_CHECK;
  return (
    <div
      data-testid="place-data-debug-screen"
      style={{
        height: "100%",
        display: "flex",
        flexDirection: "column",
        background: theme.palette.background.default,
        color: theme.scheme.onSurface,
      }}
    >
      <ScreenTopBar title="Foursquare Debug" />
      <div style={{ flex: 1, display: "flex", flexDirection: "column", gap: 16, padding: 16 }}>
        <FoursquareStatusCard check={check} />
        <Button
          variant="contained"
          startIcon={<AppIcon name="refresh" />}
          onClick={() => void test()}
          data-testid="fsq-test"
        >
          {translateUiText("בדוק חיבור ל-Foursquare")}
        </Button>
        <div dir="ltr" data-testid="fsq-query" style={{ ...theme.textStyles.bodyMedium, textAlign: "start" }}>
          {`פ lat=${q.latitude}, lon=${q.longitude}, query=${q.query}`}
        </div>
        <AppText data-testid="fsq-paid" variant="bodyMedium" text={translateUiText("בקשות בתשלום בסשן: ") + paid} />
        <div style={{ flex: 1 }} />
        <div style={{ textAlign: "center", ...theme.textStyles.labelSmall }} dir="ltr">
          © OpenStreetMap contributors
        </div>
      </div>
    </div>
  );
}
