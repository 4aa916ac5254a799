/**
 * The buttons that float over either map: the layers button, the zoom pair, the report button and an
 * extra control from the home screen, placed along the right edge above the bottom sheet, and the
 * map data attribution. The home screen gives the callbacks and says what shows.
 */
import ButtonBase from "@mui/material/ButtonBase";
import { useTheme } from "@mui/material/styles";
import Tooltip from "@mui/material/Tooltip";
import { type CSSProperties, type ReactNode, useEffect, useLayoutEffect, useRef, useState } from "react";
import { appLocalizationsFor } from "../../../app/text/localizations.ts";
import { translateUiText } from "../../../app/text/lookup.ts";
import { AppIcon } from "../../../app/ui/icon.tsx";
import { useAppLang } from "../../../app/ui/lang-context.tsx";
import { MapControlButton } from "../../../app/ui/map-controls.tsx";
import { platform } from "../../../platform/index.ts";
import { type ButtonRect, placeMapButtons, TOUCH_VISIBILITY, ZOOM_PAIR_HEIGHT } from "./button-layout.ts";
import { MAP_LAYERS_TITLE, MapLayersBottomSheet } from "./map-layers-sheet.tsx";

export const ZOOM_IN_TEXT = "התקרב";
export const ZOOM_OUT_TEXT = "התרחק";
export const REPORT_TEXT = "דיווח על אירוע בדרך";
export const REPORT_ORANGE = "#FB8C00";
export const OSM_COPYRIGHT_URL = "https://www.openstreetmap.org/copyright";

/** easeOutCubic */
const EASE = "cubic-bezier(0.215, 0.61, 0.355, 1)";

function Tip({ text, children }: { text: string; children: ReactNode }) {
  return (
    <Tooltip title={translateUiText(text)} disableInteractive describeChild>
      <span style={{ display: "inline-flex" }}>{children}</span>
    </Tooltip>
  );
}

/** The layers button; a tap opens the map layers sheet over the screen. */
export function MapLayersButton() {
  const theme = useTheme();
  useAppLang();
  const [open, setOpen] = useState(false);
  return (
    <>
      <Tip text={MAP_LAYERS_TITLE}>
        <MapControlButton
          icon="layers"
          label={MAP_LAYERS_TITLE}
          testId="map-layers-button"
          background={theme.scheme.surface}
          color={theme.scheme.onSurface}
          onTap={() => setOpen(true)}
        />
      </Tip>
      {open && <MapLayersBottomSheet onClose={() => setOpen(false)} />}
    </>
  );
}

/** A round raised button in the theme's colours, with 10 px below it. */
export function RoundMapButton({ icon, tooltip, onTap }: { icon: string; tooltip: string; onTap: () => void }) {
  const theme = useTheme();
  return (
    <div style={{ marginBottom: 10 }}>
      <Tip text={tooltip}>
        <MapControlButton
          icon={icon}
          label={tooltip}
          background={theme.scheme.surface}
          color={theme.scheme.onSurface}
          onTap={onTap}
        />
      </Tip>
    </div>
  );
}

/** A round raised 44 px button with its label as tooltip and spoken label. */
export function IconActionChip({
  icon,
  label,
  background,
  foreground,
  onTap,
  testId,
}: {
  icon: string;
  label: string;
  background: string;
  foreground: string;
  onTap: () => void;
  testId?: string;
}) {
  return (
    <Tip text={label}>
      <MapControlButton
        icon={icon}
        label={label}
        background={background}
        color={foreground}
        onTap={onTap}
        testId={testId}
      />
    </Tip>
  );
}

function ReportButton({ onReport }: { onReport: () => void }) {
  return (
    <IconActionChip
      icon="campaign"
      label={REPORT_TEXT}
      background={REPORT_ORANGE}
      foreground="#FFFFFF"
      onTap={onReport}
      testId="map-report-button"
    />
  );
}

/** One raised card holding zoom in over zoom out, a short line between them. */
export function ZoomPair({ onZoomIn, onZoomOut }: { onZoomIn: () => void; onZoomOut: () => void }) {
  const theme = useTheme();
  const tile = (icon: string, text: string, onTap: () => void, id: string) => (
    <Tip text={text}>
      <ButtonBase
        onClick={onTap}
        aria-label={translateUiText(text)}
        data-testid={id}
        focusRipple
        style={{ width: 44, height: 43.5 }}
      >
        <AppIcon name={icon} size={24} color={theme.scheme.onSurface} />
      </ButtonBase>
    </Tip>
  );
  return (
    <div
      data-testid="map-zoom-pair"
      style={{
        width: 44,
        height: ZOOM_PAIR_HEIGHT,
        borderRadius: 22,
        overflow: "hidden",
        background: theme.scheme.surface,
        boxShadow: theme.shadows[3],
        display: "flex",
        flexDirection: "column",
      }}
    >
      {tile("add", ZOOM_IN_TEXT, onZoomIn, "map-zoom-in")}
      <div style={{ height: 1, margin: "0 10px", background: theme.scheme.outlineVariant || theme.scheme.outline }} />
      {tile("remove", ZOOM_OUT_TEXT, onZoomOut, "map-zoom-out")}
    </div>
  );
}

/** The simpler column: zoom in, zoom out and, unless compact, the report button and the extra control. */
export function MapButtonColumn({
  onZoomIn,
  onZoomOut,
  onReport,
  extra,
  compact,
}: {
  onZoomIn: () => void;
  onZoomOut: () => void;
  onReport: () => void;
  extra?: ReactNode;
  compact: boolean;
}) {
  return (
    <div
      data-testid="map-button-column"
      style={{ display: "inline-flex", flexDirection: "column", alignItems: "center" }}
    >
      <RoundMapButton icon="add" tooltip={ZOOM_IN_TEXT} onTap={onZoomIn} />
      <RoundMapButton icon="remove" tooltip={ZOOM_OUT_TEXT} onTap={onZoomOut} />
      {!compact && (
        <>
          <div style={{ marginBottom: 10 }}>
            <ReportButton onReport={onReport} />
          </div>
          <div style={{ height: 8 }} />
          {extra}
        </>
      )}
    </div>
  );
}

interface Box {
  width: number;
  height: number;
  safeTop: number;
  safeBottom: number;
}

/** The size of the element and the safe-area insets, followed as they change. */
function useBox(): [
  React.RefObject<HTMLDivElement | null>,
  React.RefObject<HTMLDivElement | null>,
  React.RefObject<HTMLDivElement | null>,
  Box | null,
] {
  const box = useRef<HTMLDivElement | null>(null);
  const top = useRef<HTMLDivElement | null>(null);
  const bottom = useRef<HTMLDivElement | null>(null);
  const [size, setSize] = useState<Box | null>(null);
  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    const measure = () =>
      setSize((old) => {
        const next = {
          width: el.clientWidth,
          height: el.clientHeight,
          safeTop: top.current?.offsetHeight ?? 0,
          safeBottom: bottom.current?.offsetHeight ?? 0,
        };
        const same =
          old &&
          old.width === next.width &&
          old.height === next.height &&
          old.safeTop === next.safeTop &&
          old.safeBottom === next.safeBottom;
        return same ? old : next;
      });
    measure();
    if (typeof ResizeObserver === "undefined") return;
    const sizes = new ResizeObserver(measure);
    sizes.observe(el);
    return () => sizes.disconnect();
  }, []);
  return [box, top, bottom, size];
}

/**
 * The placed buttons over the whole map. `bottomReserve` is what the home screen's bottom sheet
 * takes; with `reserveOnSafeArea` it stands on the bottom safe area (a bar), so that area counts too.
 */
export function MapOverlayButtons({
  onZoomIn,
  onZoomOut,
  onReport,
  extra,
  bottomReserve,
  reserveOnSafeArea = false,
  hidden = false,
}: {
  onZoomIn: () => void;
  onZoomOut: () => void;
  /** The report button shows only with a callback. */
  onReport?: () => void;
  /** A control below the report button (the my-location button); it may be wider than the column. */
  extra?: ReactNode;
  bottomReserve: number;
  reserveOnSafeArea?: boolean;
  hidden?: boolean;
}) {
  const [box, topProbe, bottomProbe, size] = useBox();
  const layout = size
    ? placeMapButtons({
        width: size.width,
        height: size.height,
        safeTop: size.safeTop,
        safeBottom: size.safeBottom,
        bottomReserve: bottomReserve + (reserveOnSafeArea ? size.safeBottom : 0),
        showExtra: extra != null,
        showReport: onReport != null,
        hidden,
      })
    : null;
  const visibility = layout?.visibility ?? 0;
  const touchable = visibility >= TOUCH_VISIBILITY;
  // each control hangs from its rectangle's right side and bottom, so a wider control grows to the left
  const at = (r: ButtonRect): CSSProperties => ({
    position: "absolute",
    right: size ? size.width - (r.left + r.width) : 12,
    bottom: size ? size.height - (r.top + r.height) : 0,
    opacity: visibility,
    pointerEvents: touchable ? "auto" : "none",
    transition: `bottom 150ms ${EASE}, right 150ms ${EASE}, opacity 250ms ${EASE}`,
  });
  return (
    <div
      ref={box}
      data-testid="map-overlay-buttons"
      data-visibility={visibility.toFixed(2)}
      style={{ position: "absolute", inset: 0, pointerEvents: "none" }}
    >
      <div ref={topProbe} style={{ position: "absolute", height: "env(safe-area-inset-top, 0px)", width: 0 }} />
      <div ref={bottomProbe} style={{ position: "absolute", height: "env(safe-area-inset-bottom, 0px)", width: 0 }} />
      {layout && (
        <>
          <div style={at(layout.zoomPair)}>
            <ZoomPair onZoomIn={onZoomIn} onZoomOut={onZoomOut} />
          </div>
          {onReport && (
            <div style={at(layout.report)}>
              <ReportButton onReport={onReport} />
            </div>
          )}
          {extra != null && (
            <div style={{ ...at(layout.extra), display: "flex", justifyContent: "flex-end" }}>{extra}</div>
          )}
        </>
      )}
    </div>
  );
}

/**
 * The height of the sheet with this test id inside the box that the ref is given to, followed as it
 * is dragged; 0 while `shown` is false. The map buttons take it as their bottom reserve.
 */
export function useSheetHeight(testId: string, shown: boolean): [React.RefObject<HTMLDivElement | null>, number] {
  const box = useRef<HTMLDivElement | null>(null);
  const [height, setHeight] = useState(0);
  useEffect(() => {
    const el = box.current?.querySelector(`[data-testid="${testId}"]`);
    if (!shown || !el || typeof ResizeObserver === "undefined") {
      setHeight(0);
      return;
    }
    const sizes = new ResizeObserver(() => setHeight(Math.round(el.getBoundingClientRect().height)));
    sizes.observe(el);
    return () => sizes.disconnect();
  }, [testId, shown]);
  return [box, height];
}

/** The attribution stands no higher than this below the screen's top (the layers button and the chips are there). */
const ATTRIBUTION_TOP_ROOM = 130;

/**
 * "© OpenStreetMap contributors" in the bottom-left corner of the map that shows, 8 px above what
 * covers the screen's bottom (`bottomReserve`, as the map buttons take it; with `reserveOnSafeArea` it
 * stands on the bottom safe area); a tap opens the licence page.
 */
export function MapAttribution({
  bottomReserve,
  reserveOnSafeArea = false,
}: {
  bottomReserve: number;
  reserveOnSafeArea?: boolean;
}) {
  const safe = "env(safe-area-inset-bottom, 0px)";
  const above = `calc(${Math.max(0, Math.round(bottomReserve))}px + ${reserveOnSafeArea ? safe : "0px"} + 8px)`;
  const theme = useTheme();
  const lang = useAppLang();
  return (
    <a
      href={OSM_COPYRIGHT_URL}
      data-testid="map-attribution"
      dir="ltr"
      onClick={(e) => {
        e.preventDefault();
        platform().urls.open(OSM_COPYRIGHT_URL);
      }}
      style={{
        position: "absolute",
        left: 8,
        bottom: `min(max(${above}, calc(${safe} + 8px)), calc(100% - ${ATTRIBUTION_TOP_ROOM}px))`,
        fontSize: 11,
        color: theme.scheme.onSurface,
        opacity: 0.8,
        textShadow: "0 0 2px #FFFFFF",
        textDecoration: "none",
        cursor: "pointer",
      }}
    >
      {appLocalizationsFor(lang.name).osmAttribution}
    </a>
  );
}
