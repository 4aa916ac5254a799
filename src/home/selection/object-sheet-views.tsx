/** The small sheets of a tapped road camera and a tapped live bus, opened through the screen's modal port. */
import List from "@mui/material/List";
import ListItemButton from "@mui/material/ListItemButton";
import { useEffect, useRef } from "react";
import type { RoadCamera } from "../../alerts/road-camera.ts";
import type { LiveVehicle } from "../../app/records/transit-types.ts";
import { AppText } from "../../app/ui/app-text.tsx";
import { AppIcon } from "../../app/ui/icon.tsx";
import { BottomSheet, type ModalPort } from "../../places/card/modals.tsx";
import { platform } from "../../platform/index.ts";
import { cameraSheetModel, liveBusSheetModel } from "./object-sheets.ts";
import type { PointMenuChoice, PointMenuEntry } from "./selection-host.ts";

/** A round speed-limit sign: red ring, the figure in black. */
export function SpeedLimitSign({ limit, size = 44 }: { limit: number; size?: number }) {
  // Ring and figure scale with `size`: at 44 the ring is 5 px (5.28 rounded) and the figure 17.6
  // px. `border-box` keeps the ring inside `size`, so the outer width stays 44.
  return (
    <div
      data-testid="speed-limit-sign"
      style={{
        width: size,
        height: size,
        borderRadius: "50%",
        border: `${Math.round(size * 0.12)}px solid #D32F2F`,
        background: "#FFFFFF",
        color: "#111111",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        fontWeight: 800,
        fontSize: size * 0.4,
        boxSizing: "border-box",
        flexShrink: 0,
      }}
    >
      {limit}
    </div>
  );
}

/**
 * Which lines appear is decided in `cameraSheetModel`; a null line is left out here. The sign
 * depends on `sign` alone, separately from the limit line's text.
 */
export function CameraSheet({ camera }: { camera: RoadCamera }) {
  const m = cameraSheetModel(camera);
  return (
    <div data-testid="camera-sheet" style={{ display: "flex", alignItems: "center", margin: "16px 20px 16px 20px" }}>
      <div
        style={{
          width: 48,
          height: 48,
          borderRadius: "50%",
          background: m.color,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          flexShrink: 0,
        }}
      >
        <AppIcon name={m.icon} size={26} color="#FFFFFF" />
      </div>
      <div style={{ marginInlineStart: 14, flex: 1, display: "flex", flexDirection: "column" }}>
        <AppText text={m.label} style={{ fontSize: 18, fontWeight: 800 }} />
        {m.limitLine && <AppText text={m.limitLine} variant="bodyMedium" style={{ marginTop: 2 }} />}
        {m.reportedLine && <AppText text={m.reportedLine} variant="bodySmall" />}
      </div>
      {m.sign != null && <SpeedLimitSign limit={m.sign} />}
    </div>
  );
}

/**
 * The current time comes in as a prop, so the same vehicle and `nowMs` give the same text. Route
 * and operator rows vanish when null, but the status row and the line badge are drawn in each
 * case, the badge even with an empty name.
 */
export function LiveBusSheet({ vehicle, nowMs }: { vehicle: LiveVehicle; nowMs: number }) {
  const m = liveBusSheetModel(vehicle, nowMs);
  return (
    <div data-testid="live-bus-sheet" style={{ display: "flex", alignItems: "center", margin: "16px 20px 20px 20px" }}>
      <div
        style={{
          borderRadius: 8,
          background: m.lineColor,
          color: m.lineTextColor,
          padding: "6px 10px",
          fontSize: 18,
          fontWeight: 700,
          flexShrink: 0,
        }}
      >
        {m.lineName}
      </div>
      <div style={{ marginInlineStart: 14, flex: 1, display: "flex", flexDirection: "column" }}>
        {m.routeName && <AppText text={m.routeName} style={{ fontSize: 16, fontWeight: 600 }} />}
        {m.operatorName && <AppText text={m.operatorName} variant="bodyMedium" />}
        <AppText text={m.status} variant="bodySmall" />
      </div>
    </div>
  );
}

/** `showCameraSheet` of the home screen: a modal bottom sheet over it. */
export function showCameraSheet(modals: ModalPort, camera: RoadCamera): Promise<null> {
  // Null is the one value this sheet can close with, so a caller can learn that it closed but gets
  // no choice from it.
  return modals.open<null>((close) => (
    <BottomSheet onClose={() => close(null)} testId="camera-sheet-frame">
      <CameraSheet camera={camera} />
    </BottomSheet>
  ));
}

/** `showLiveBusSheet` of the home screen: a modal bottom sheet over it, its age taken when it opens. */
export function showLiveBusSheet(modals: ModalPort, vehicle: LiveVehicle): Promise<null> {
  // Read once, outside the render callback: drawing the sheet again keeps the same age, and the
  // text does not count up while the sheet stays open.
  const now = platform().clock.now();
  return modals.open<null>((close) => (
    <BottomSheet onClose={() => close(null)} testId="live-bus-sheet-frame">
      <LiveBusSheet vehicle={vehicle} nowMs={now} />
    </BottomSheet>
  ));
}

/**
 * Typed as a full record over `PointMenuChoice`, so a new choice without an icon fails to compile.
 * `info` sets no colour and passes undefined on to the icon.
 */
const pointMenuIcons: Readonly<Record<PointMenuChoice, { name: string; color?: string }>> = {
  route: { name: "directions", color: "#1FA33A" },
  report: { name: "campaign", color: "#FB8C00" },
  info: { name: "info" },
};

/** `showPointMenu`'s sheet: the rows of the menu; the chosen row, none when closed. */
export function showPointMenuSheet(
  modals: ModalPort,
  entries: readonly PointMenuEntry[],
): Promise<PointMenuChoice | null> {
  // `close` is handed on as it is: a row closes with its choice, a dismissal with null, on which
  // `showPointMenu` in map-selection.ts stops without acting.
  return modals.open<PointMenuChoice>((close) => <PointMenuSheet entries={entries} close={close} />);
}

/**
 * Ignores requests to dismiss it until a new press or key has been seen since it mounted. `armed`
 * is a ref and not state because it is read only when a dismissal comes in and needs no new
 * render.
 */
function PointMenuSheet({
  entries,
  close,
}: {
  entries: readonly PointMenuEntry[];
  close: (choice: PointMenuChoice | null) => void;
}) {
  // the sheet opens under the finger that is still pressing: its release is no tap outside the sheet
  const armed = useRef(false);
  // The empty dependency list ties the listeners to the sheet's lifetime: added once after
  // mounting, removed when it goes away. Releasing the long press sends no new `pointerdown`, so
  // that alone leaves `armed` false.
  useEffect(() => {
    const arm = () => {
      armed.current = true;
    };
    // The `true` asks for the capture phase: the document hears the press before the elements
    // inside it, so the very press that dismisses the sheet has armed it by then, even if an inner
    // handler stops the event.
    document.addEventListener("pointerdown", arm, true);
    // Keys arm it too; otherwise a sheet could not be dismissed from the keyboard before some
    // pointer press.
    document.addEventListener("keydown", arm, true);
    return () => {
      // Removal works only with the same function and the same capture flag as when adding; with
      // either changed, the listener would stay on the document after the sheet is gone.
      document.removeEventListener("pointerdown", arm, true);
      document.removeEventListener("keydown", arm, true);
    };
  }, []);
  // The check guards only `onClose`; rows call `close` directly with their choice. An unarmed
  // dismissal is dropped, not postponed, so the sheet stays open until the next one.
  return (
    <BottomSheet onClose={() => armed.current && close(null)} testId="point-menu">
      <List>
        {entries.map((e) => (
          <ListItemButton key={e.choice} data-testid={`point-menu-${e.choice}`} onClick={() => close(e.choice)}>
            <AppIcon
              name={pointMenuIcons[e.choice].name}
              color={pointMenuIcons[e.choice].color}
              style={{ marginInlineEnd: 16 }}
            />
            <div data-testid="point-menu-text" style={{ display: "flex", flexDirection: "column" }}>
              <AppText text={e.text} variant="bodyLarge" />
              {e.subText && <AppText text={e.subText} variant="bodySmall" />}
            </div>
          </ListItemButton>
        ))}
      </List>
    </BottomSheet>
  );
}
