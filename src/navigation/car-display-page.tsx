/**
 * The car display of the web build: a second page of the app (car.html) that shows what the phone's
 * navigation sends over the car channel: the map in the sent style with the route and the car, the
 * next maneuver with its distance and lanes, the speed and the limit, and the stop, mute and unmute
 * buttons, which go back to the phone as the display's commands.
 */

import { CacheProvider } from "@emotion/react";
import Button from "@mui/material/Button";
import CssBaseline from "@mui/material/CssBaseline";
import { ThemeProvider, useTheme } from "@mui/material/styles";
import { useEffect, useMemo, useRef, useState } from "react";
import { translateUiText } from "../app/text/lookup.ts";
import { AppText } from "../app/ui/app-text.tsx";
import { styleCacheFor, useAppTheme } from "../app/ui/app-theme.ts";
import { AppIcon } from "../app/ui/icon.tsx";
import { useAppLang } from "../app/ui/lang-context.tsx";
import type { CarPageLink, CarPageView } from "../platform/car-host.ts";
import type { FileStore } from "../platform/files.ts";
import type { HttpClient } from "../platform/http.ts";
import { CarDisplayMap, type CarMapHandle } from "./car-display-map.ts";
import type { CarDisplayState } from "./car-display-messages.ts";
import { carLanes, nextManeuver, readCarRoute, readCarState, styleIsNight } from "./car-display-view.ts";
import { LaneStrip, ReroutingBadge, SpinKeyframes } from "./lanes/lanes-view.tsx";
import { isOverLimit } from "./ui/hud-decisions.ts";
import { ManeuverIconView } from "./ui/maneuver-banner.tsx";
import { formatManeuverDistance } from "./ui/nav-format.ts";
import { CurrentSpeedChip, SpeedLimitSign } from "./ui/navigation-hud.tsx";

/**
 * Turns the link's latest view into a screen. CarDisplayPage opens the link and holds the view in
 * React state; CarScreen parses its route and state and hands them, with the style text, to a
 * CarDisplayMap that draws outside React's rendering, while the cards and chips come from the same
 * parsed state. Taps go the other way through link.command and change nothing here: a button
 * changes only when a new state arrives.
 */
declare global {
  interface Window {
    /** The car page's map and what it last showed (browser tests). */
    __carDisplay?: CarMapHandle;
  }
}

const GREEN = "#00703C";
const WHITE = "#FFFFFF";

function ManeuverCard({ s }: { s: CarDisplayState }) {
  const step = nextManeuver(s);
  const d = formatManeuverDistance(s.distanceM);
  // The strip needs at least two lanes. The phone sends an empty list while its lanes belong to a
  // junction before the maneuver, so the card then stands without a strip.
  const lanes = carLanes(s);
  return (
    <div
      data-testid="car-maneuver"
      style={{ display: "flex", flexDirection: "column", gap: 6, alignItems: "flex-start" }}
    >
      <div
        style={{
          background: GREEN,
          color: WHITE,
          borderRadius: 16,
          padding: "10px 14px",
          display: "flex",
          gap: 12,
          alignItems: "center",
          maxWidth: 360,
          boxShadow: "0 2px 8px rgba(0,0,0,0.3)",
        }}
      >
        {step && <ManeuverIconView step={step} size={52} color={WHITE} />}
        <div style={{ minWidth: 0 }}>
          <div data-testid="car-distance" style={{ fontSize: 28, fontWeight: 800, lineHeight: 1.1 }}>
            {d.value} <span style={{ fontSize: 16 }}>{translateUiText(d.unit)}</span>
          </div>
          {s.instruction && (
            <AppText
              data-testid="car-instruction"
              text={s.instruction}
              maxLines={2}
              style={{ color: WHITE, fontSize: 16, fontWeight: 600 }}
            />
          )}
        </div>
      </div>
      {lanes.length >= 2 && <LaneStrip lanes={lanes} step={step} caption={null} />}
    </div>
  );
}

/**
 * A tap only sends a command. After "mute", s.muted is still false and the mute button stays until
 * the phone sends a state with muted set; the bridge limits states to one a second, so the swap
 * can trail the tap.
 */
function Controls({ s, link }: { s: CarDisplayState; link: CarPageLink }) {
  const button = { borderRadius: 24, minWidth: 0, padding: "8px 16px", fontWeight: 700 } as const;
  return (
    <div style={{ display: "flex", gap: 8 }}>
      {s.muted ? (
        <Button data-testid="car-unmute" variant="contained" style={button} onClick={() => link.command("unmute")}>
          <AppIcon name="volume_up" size={20} style={{ marginInlineEnd: 6 }} />
          {translateUiText("ביטול השתקה")}
        </Button>
      ) : (
        <Button data-testid="car-mute" variant="contained" style={button} onClick={() => link.command("mute")}>
          <AppIcon name="volume_off" size={20} style={{ marginInlineEnd: 6 }} />
          {translateUiText("השתקה")}
        </Button>
      )}
      <Button
        data-testid="car-stop"
        variant="contained"
        color="error"
        style={button}
        onClick={() => link.command("stop")}
      >
        <AppIcon name="close" size={20} style={{ marginInlineEnd: 6 }} />
        {translateUiText("סיום")}
      </Button>
    </div>
  );
}

function CarScreen({ view, link, deps }: { view: CarPageView; link: CarPageLink; deps: CarPageDeps }) {
  const theme = useTheme();
  const box = useRef<HTMLDivElement>(null);
  // Kept as state, not as a ref: setting it renders again and reruns the effects below, which pass
  // on the style, route and state that came before the map existed.
  const [map, setMap] = useState<CarDisplayMap | null>(null);
  // Tied to the raw route alone, so that a new state leaves this object the same and doesn't set
  // off showRoute.
  const route = useMemo(() => readCarRoute(view.route), [view.route]);
  const s = useMemo(() => readCarState(view.state), [view.state]);

  // The map needs its div in the document, and the ref is filled before effects run, hence the
  // non-null box.current. A new deps object disposes this map and makes another.
  useEffect(() => {
    const m = new CarDisplayMap(box.current!, deps);
    window.__carDisplay = m.handle;
    setMap(m);
    return () => m.dispose();
  }, [deps]);
  // Does nothing until both the map and a style are there. showStyle waits for its icons before it
  // applies the style, so the route and state passed by the next two effects are already stored
  // when the map is built and centred.
  useEffect(() => {
    if (view.style) map?.showStyle(view.style.text);
  }, [map, view.style]);
  // Depends on whether there is a state, not on the state itself: showRoute clears the map's
  // followed flag, so running it at each state would make the camera jump instead of glide. When
  // the state goes, the route line is taken off even if view.route still holds it.
  useEffect(() => map?.showRoute(s ? route : null), [map, route, s != null]);
  // Comes after showRoute on purpose of order: at a first state with a position, the camera jumps
  // to the car, and later positions ease over 900 ms.
  useEffect(() => map?.showState(s), [map, s]);

  // The map's div stays in both branches, so the map outlives the start and end of a drive. A
  // reroute replaces the maneuver card. Speed and limit are tested against null, so a standing car
  // still shows 0.
  return (
    <div
      data-testid="car-display"
      data-active={s != null}
      data-muted={s?.muted ?? false}
      data-arrived={s?.arrived ?? false}
      style={{ position: "fixed", inset: 0, background: theme.palette.background.default }}
    >
      <div ref={box} data-testid="car-map" style={{ position: "absolute", inset: 0 }} />
      <SpinKeyframes />
      {s ? (
        <>
          <div style={{ position: "absolute", top: 12, insetInlineStart: 12, insetInlineEnd: 12 }}>
            {s.rerouting ? <ReroutingBadge /> : s.type != null && <ManeuverCard s={s} />}
          </div>
          <div
            style={{
              position: "absolute",
              // above the map's attribution
              bottom: 44,
              insetInlineStart: 12,
              insetInlineEnd: 12,
              display: "flex",
              alignItems: "flex-end",
              justifyContent: "space-between",
              gap: 8,
            }}
          >
            <div style={{ display: "flex", gap: 8, alignItems: "center" }}>
              {s.speedKmh != null && <CurrentSpeedChip speedKmh={s.speedKmh} over={isOverLimit(s.speedKmh, s.limit)} />}
              {s.limit != null && <SpeedLimitSign limit={s.limit} />}
            </div>
            <Controls s={s} link={link} />
          </div>
        </>
      ) : (
        <div
          data-testid="car-waiting"
          style={{ position: "absolute", inset: 0, display: "flex", alignItems: "center", justifyContent: "center" }}
        >
          <div
            style={{
              background: theme.scheme.surface,
              borderRadius: 16,
              padding: "12px 20px",
              display: "flex",
              gap: 10,
              alignItems: "center",
            }}
          >
            <AppIcon name="directions_car" color={theme.scheme.onSurface} />
            <AppText text="ממתין לניווט בטלפון" variant="titleMedium" />
          </div>
        </div>
      )}
    </div>
  );
}

/**
 * Pass the same object at each render: the map's effect compares the object itself, not its two
 * members.
 */
export interface CarPageDeps {
  readonly files: FileStore;
  readonly http: HttpClient;
}

/** The page: its theme follows the sent style (dark by night), its direction the UI language. */
export function CarDisplayPage({
  connect,
  deps,
}: {
  /**
   * Each call of onChange must bring the whole view, since setView replaces the held one and
   * merges nothing.
   */
  connect: (onChange: (v: CarPageView) => void) => CarPageLink;
  deps: CarPageDeps;
}) {
  const lang = useAppLang();
  const [view, setView] = useState<CarPageView>({ route: null, state: null, style: null });
  // Null until the effect has run; CarScreen is rendered only after that, so its buttons have a
  // link to send to.
  const [link, setLink] = useState<CarPageLink | null>(null);
  useEffect(() => {
    const l = connect(setView);
    setLink(l);
    return () => l.close();
  }, [connect]);
  // Without a style, or with text that doesn't parse, the page takes the day theme. The memo saves
  // parsing the whole style again at each new state.
  const night = useMemo(() => {
    try {
      return view.style != null && styleIsNight(JSON.parse(view.style.text));
    } catch {
      return false;
    }
  }, [view.style]);
  const theme = useAppTheme(lang, night);
  const dir = lang.textDirection;
  // The root element lies outside React's tree, so an effect sets it; the wrapper's own dir covers
  // only what is rendered inside it.
  useEffect(() => {
    document.documentElement.lang = lang.name;
    document.documentElement.dir = dir;
  }, [lang, dir]);
  return (
    <CacheProvider value={styleCacheFor(dir)}>
      <ThemeProvider theme={theme}>
        {/* the app's fonts and colours on the page's own text, as on the phone */}
        <CssBaseline />
        <div dir={dir}>{link && <CarScreen view={view} link={link} deps={deps} />}</div>
      </ThemeProvider>
    </CacheProvider>
  );
}
