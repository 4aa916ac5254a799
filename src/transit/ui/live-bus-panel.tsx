/** The small sheet of a tapped live bus: its line, direction, operator, the age of its position or that it is an estimate, its speed, and the credit for the data. */
import { useTheme } from "@mui/material/styles";
import type { LiveVehicle } from "../../app/records/transit-types.ts";
import { AppText } from "../../app/ui/app-text.tsx";
import { AppIcon } from "../../app/ui/icon.tsx";
import { BottomSheet, type ModalPort } from "../../places/card/modals.tsx";
import { platform } from "../../platform/index.ts";
import { LIVE_GREEN, liveBusPanelModel } from "./tracked-texts.ts";

export function LiveBusPanel({ vehicle, now }: { vehicle: LiveVehicle; now: number }) {
  const theme = useTheme();
  const m = liveBusPanelModel(vehicle, now);
  return (
    <div
      data-testid="live-bus-panel"
      style={{ display: "flex", alignItems: "center", gap: 14, margin: "16px 20px 20px" }}
    >
      <div
        style={{
          borderRadius: 20,
          background: m.color,
          padding: "8px 12px",
          display: "flex",
          alignItems: "center",
          gap: 8,
          flexShrink: 0,
        }}
      >
        <div
          style={{
            width: 28,
            height: 28,
            borderRadius: 14,
            background: "#FFFFFF",
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
          }}
        >
          <AppIcon name="directions_bus" filled size={18} color={m.color} />
        </div>
        <span data-testid="live-bus-line" style={{ color: "#FFFFFF", fontSize: 18, fontWeight: 800 }}>
          {m.line}
        </span>
      </div>
      <div style={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column", gap: 2 }}>
        <AppText data-testid="live-bus-title" text={m.title} style={{ fontWeight: 700, fontSize: 16 }} />
        {m.operator && (
          <AppText text={m.operator} variant="bodyMedium" style={{ color: theme.scheme.onSurfaceVariant }} />
        )}
        {/* one line: the live-signal icon stays beside its text, which is cut short sooner than wrapped */}
        <div data-testid="live-bus-status-row" style={{ display: "flex", alignItems: "center", columnGap: 4 }}>
          <AppIcon name="sensors" size={16} color={LIVE_GREEN} />
          <AppText
            data-testid="live-bus-status"
            text={m.status}
            variant="bodyMedium"
            maxLines={1}
            overflow="ellipsis"
            style={{ minWidth: 0 }}
          />
          {m.speed && <span style={{ marginInlineStart: 12, whiteSpace: "nowrap", flexShrink: 0 }}>{m.speed}</span>}
        </div>
        <AppText text={m.credit} variant="bodySmall" style={{ color: theme.scheme.onSurfaceVariant }} />
      </div>
    </div>
  );
}

/** Opens the panel of a tapped bus over the map; it shows the bus as it was when tapped. */
export function showLiveBusPanel(modals: ModalPort, vehicle: LiveVehicle): Promise<null> {
  const now = platform().clock.now();
  return modals.open<null>((close) => (
    <BottomSheet onClose={() => close(null)} testId="live-bus-panel-frame">
      <LiveBusPanel vehicle={vehicle} now={now} />
    </BottomSheet>
  ));
}
