/**
 * Choosing a point on the map: a full-screen map of its own on the app's engine, moved under a
 * fixed pin; the point's address is looked up once the map rests.
 */
import Button from "@mui/material/Button";
import IconButton from "@mui/material/IconButton";
import { useTheme } from "@mui/material/styles";
import { useStore } from "jotai";
import { useEffect, useReducer, useRef, useState } from "react";
import type { LatLng } from "../../app/location/geo.ts";
import type { PickedPlace } from "../../app/state/home-screen-host.ts";
import { cameraStateProvider } from "../../app/state/map-camera.ts";
import { translateUiText } from "../../app/text/lookup.ts";
import { AppText } from "../../app/ui/app-text.tsx";
import { AppIcon } from "../../app/ui/icon.tsx";
import { useAppLang } from "../../app/ui/lang-context.tsx";
import { appEngineStartDeps } from "../../engine/engine-start.ts";
import { paletteFor } from "../../engine/palette.ts";
import { EngineMapWidget } from "../../engine/view/engine-map-widget.tsx";
import { localDbProvider } from "../../search/db/providers.ts";
import { MAP_POINT_LABEL } from "../../search/ui/location-picker.ts";
import { MapPointPickerState, pickerStartCamera } from "./map-point-picker-state.ts";

/** The card's text for the picker's state. */
export function mapPointCardText(moving: boolean, point: LatLng | null, label: string | null): string {
  // Movement is tested first because the last resting point and its address stay in the state
  // during a drag; without this the card would show the old address under a moving pin.
  if (moving || !point) return "הזיזו את המפה כדי לבחור נקודה";
  // Null and the empty string differ: null is a lookup still running, empty is one that ended
  // without an address or failed.
  if (label == null) return "…";
  return label === "" ? MAP_POINT_LABEL : label;
}

/** The label handed back: a map point while it is empty or still looked up. */
export function mapPointLabel(label: string | null): string {
  // Unlike the card, this gives no "…" for null. The choose button works as soon as the map rests,
  // even before the address arrives, and the ellipsis would otherwise be handed back as the
  // place's name.
  return label == null || label === "" ? MAP_POINT_LABEL : label;
}

/**
 * Draws the picker from a mutable state object that lives as long as the mounted component. The
 * map appears once the engine exists; if the start fails, a message replaces the pin and card,
 * while the close button stays usable. The result leaves through onClose, and the opener has to
 * unmount the component, since that is what releases the engine.
 */
export function MapPointPicker({
  centre,
  onClose,
}: {
  /**
   * With null the picker opens at the main map's last camera target, or at the default centre when
   * there is none.
   */
  centre: LatLng | null;
  /**
   * Gets null from the close button, or the resting point with its label from the choose button.
   */
  onClose: (pick: PickedPlace | null) => void;
}) {
  const theme = useTheme();
  const store = useStore();
  const lang = useAppLang();
  // The state object changes in place and keeps its identity, so setting it again would not make
  // React render; raising a counter does.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // Null during the first render, because the effect that creates the state runs after it.
  const [picker, setPicker] = useState<MapPointPickerState | null>(null);
  // the picker opens where it was asked to; a later render of its opener moves nothing
  const opened = useRef(centre);
  // Depends on the store alone, so a new centre or onClose from the opener does not restart the
  // engine. A different store would dispose this picker and build another.
  useEffect(() => {
    const s = new MapPointPickerState(pickerStartCamera(opened.current, cameraStateProvider.of(store).state), {
      engine: appEngineStartDeps,
      // Read at lookup time, inside the try block of the state's lookup, so a database that cannot
      // be had counts as no address found and the point can still be chosen.
      localDb: () => store.get(localDbProvider),
    });
    // Connected before the start below, so that changes made while the engine starts reach the
    // screen.
    s.onChanged = rebuild;
    setPicker(s);
    // Nothing waits for this promise; the outcome shows through the state's engine and error
    // fields.
    void s.startEngine();
    // Also covers a start still under way: the state is marked as gone, so a late engine or
    // address changes nothing on screen.
    return () => s.dispose();
  }, [store]);
  // Without a picker these fallbacks give the prompt to move the map and a disabled choose button.
  // While moving is true the pin is drawn 6 px higher, at an offset of 26 instead of 20.
  const moving = picker?.moving ?? false;
  const point = picker?.centrePoint ?? null;
  const label = picker?.address ?? null;
  // Stays null until the start succeeds, which holds back the map widget while the pin and card
  // are already drawn.
  const engine = picker?.engine ?? null;
  return (
    <div
      data-testid="map-point-picker"
      style={{
        position: "fixed",
        inset: 0,
        zIndex: 1500,
        display: "flex",
        flexDirection: "column",
        background: theme.palette.background.default,
        // the page under it lets touches through while it shows; its own map takes them
        pointerEvents: "auto",
      }}
    >
      <div
        style={{
          display: "flex",
          alignItems: "center",
          gap: 8,
          padding: "calc(env(safe-area-inset-top) + 8px) 8px 8px",
          background: theme.scheme.surface,
          pointerEvents: "auto",
        }}
      >
        <IconButton aria-label={translateUiText("סגור")} onClick={() => onClose(null)} data-testid="map-picker-close">
          <AppIcon name="close" />
        </IconButton>
        <AppText text="בחירת נקודה על המפה" variant="titleMedium" />
      </div>
      <div style={{ position: "relative", flex: 1, minHeight: 0 }}>
        {picker && engine && (
          <EngineMapWidget
            engine={engine}
            controller={picker.controller}
            palette={paletteFor(theme.scheme.dark)}
            uiLanguage={lang.name}
            gpuAllowed={picker.gpuAllowed}
            style={{ position: "absolute", inset: 0 }}
            testId="map-point-picker-map"
          />
        )}
        {picker?.engineFailed ? (
          <div
            data-testid="map-picker-failed"
            style={{
              position: "absolute",
              inset: 0,
              display: "flex",
              alignItems: "center",
              justifyContent: "center",
              padding: 24,
            }}
          >
            <AppText text="לא הצלחנו לפתוח את המפה. נסו שוב מאוחר יותר" align="center" />
          </div>
        ) : (
          <>
            <div
              style={{
                position: "absolute",
                left: "50%",
                top: "50%",
                transform: `translate(-50%, calc(-100% - ${moving ? 26 : 20}px + 46px))`,
                transition: "transform 150ms",
                pointerEvents: "none",
              }}
            >
              <AppIcon
                name="location_on"
                filled
                size={46}
                color="#C62828"
                style={{ filter: "drop-shadow(0 3px 3px rgba(0,0,0,.35))" }}
              />
            </div>
            <div
              style={{
                position: "absolute",
                left: "50%",
                top: "50%",
                width: 6,
                height: 6,
                margin: -3,
                borderRadius: 3,
                background: "rgba(198,40,40,.6)",
                pointerEvents: "none",
              }}
            />
            <div
              style={{
                position: "absolute",
                left: 12,
                right: 12,
                bottom: "calc(env(safe-area-inset-bottom) + 16px)",
                padding: 16,
                borderRadius: 18,
                background: theme.scheme.surface,
                boxShadow: theme.shadows[6],
                pointerEvents: "auto",
              }}
            >
              <AppText
                text={mapPointCardText(moving, point, label)}
                maxLines={2}
                overflow="ellipsis"
                style={{ fontWeight: 700 }}
                data-testid="map-picker-label"
              />
              <div style={{ height: 12 }} />
              <Button
                fullWidth
                variant="contained"
                disabled={moving || !point}
                style={{ minHeight: 48 }}
                data-testid="map-picker-choose"
                onClick={() => point && onClose({ point, label: mapPointLabel(label) })}
              >
                {translateUiText("בחירת הנקודה")}
              </Button>
            </div>
          </>
        )}
      </div>
    </div>
  );
}
