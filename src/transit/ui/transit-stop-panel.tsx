/**
 * The picked stop on either home map until its departures board comes: its name, a route there and a
 * close button.
 */
import Button from "@mui/material/Button";
import Paper from "@mui/material/Paper";
import { translateUiText } from "../../app/text/lookup.ts";
import { AppText } from "../../app/ui/app-text.tsx";
import { AppIcon } from "../../app/ui/icon.tsx";

export function TransitStopPanel({
  name,
  onRoute,
  onClose,
}: {
  name: string;
  onRoute: () => void;
  onClose: () => void;
}) {
  return (
    <Paper
      elevation={8}
      data-testid="transit-stop-panel"
      style={{ position: "absolute", left: 0, right: 0, bottom: 0, padding: 16, display: "flex", gap: 8 }}
    >
      <AppIcon name="directions_bus" />
      <AppText text={name} variant="titleMedium" style={{ flex: 1 }} />
      <Button onClick={onRoute}>{translateUiText("מסלול")}</Button>
      <Button onClick={onClose} aria-label={translateUiText("סגור")}>
        <AppIcon name="close" />
      </Button>
    </Paper>
  );
}
