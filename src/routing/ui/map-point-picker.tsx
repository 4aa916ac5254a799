/**
 * Choosing a point on the map: the home map shows through, the user moves it under a fixed pin,
 * and the point's address is looked up once the map rests.
 */
import Button from "@mui/material/Button";
import IconButton from "@mui/material/IconButton";
import { useTheme } from "@mui/material/styles";
import { useStore } from "jotai";
import { useEffect, useState } from "react";
import { LatLng } from "../../app/location/geo.ts";
import { translateUiText } from "../../app/text/lookup.ts";
import { AppText } from "../../app/ui/app-text.tsx";
import { AppIcon } from "../../app/ui/icon.tsx";
import type { PickedPlace } from "../../home/home-screen-host.ts";
import { homeMap as homeMapController } from "../../navigation/ui/home-map-handle.ts";
import { localDbProvider } from "../../search/db/providers.ts";
import { reverseGeocodeLocal } from "../../search/engine/tasks.ts";
import { MAP_POINT_LABEL } from "../../search/ui/location-picker.ts";

/** Rest this long before the point counts as chosen and its address is asked for. */
const REST_MS = 350;

/** The card's text for the picker's state. */
export function mapPointCardText(moving: boolean, point: LatLng | null, label: string | null): string {
  if (moving || !point) return "הזיזו את המפה כדי לבחור נקודה";
  if (label == null) return "…";
  return label === "" ? MAP_POINT_LABEL : label;
}

/** The label handed back: a map point while it is empty or still looked up. */
export function mapPointLabel(label: string | null): string {
  return label == null || label === "" ? MAP_POINT_LABEL : label;
}

export function MapPointPicker({ centre, onClose }: { centre: LatLng; onClose: (pick: PickedPlace | null) => void }) {
  const theme = useTheme();
  const store = useStore();
  const [point, setPoint] = useState<LatLng | null>(null);
  const [label, setLabel] = useState<string | null>(null);
  const [moving, setMoving] = useState(false);
  const controller = homeMapController();
  useEffect(() => {
    const c = controller;
    if (!c) return;
    void c.animateTo(c.camera.copyWith({ latitude: centre.latitude, longitude: centre.longitude }));
    let rest: ReturnType<typeof setTimeout> | null = null;
    let live = true;
    let asked = 0;
    const onMove = () => {
      setMoving(true);
      if (rest) clearTimeout(rest);
      rest = setTimeout(() => {
        const p = new LatLng(c.camera.latitude, c.camera.longitude);
        setMoving(false);
        setPoint(p);
        setLabel(null);
        const mine = ++asked;
        void reverseGeocodeLocal(store.get(localDbProvider), p).then((a) => {
          if (live && mine === asked) setLabel(a?.text ?? "");
        });
      }, REST_MS);
    };
    onMove();
    c.addListener(onMove);
    return () => {
      live = false;
      if (rest) clearTimeout(rest);
      c.removeListener(onMove);
    };
  }, [controller, centre, store]);
  return (
    <div data-testid="map-point-picker" style={{ position: "fixed", inset: 0, zIndex: 1500, pointerEvents: "none" }}>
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
      {!controller ? (
        <div
          style={{
            position: "absolute",
            inset: 0,
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            background: theme.palette.background.default,
            pointerEvents: "auto",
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
  );
}
