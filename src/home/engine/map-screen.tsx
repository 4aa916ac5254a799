/**
 * The second full-screen map on the app's own engine, opened over the settings screen: the map, and
 * over it by state the search column and its results, the parked car, the route preview, the stop
 * sheet or the followed vehicle, the place panel, the country pack chip and the round map buttons;
 * while a navigation runs only its controls. Every action runs on the screen's state.
 */
import ButtonBase from "@mui/material/ButtonBase";
import CircularProgress from "@mui/material/CircularProgress";
import IconButton from "@mui/material/IconButton";
import InputBase from "@mui/material/InputBase";
import Paper from "@mui/material/Paper";
import { useTheme } from "@mui/material/styles";
import { useStore } from "jotai";
import {
  type ReactNode,
  type RefObject,
  useEffect,
  useLayoutEffect,
  useMemo,
  useReducer,
  useRef,
  useState,
} from "react";
import { useNavigate } from "react-router";
import { LatLng } from "../../app/location/geo.ts";
import { useWatch } from "../../app/state/notifier.ts";
import { mapScaleProvider } from "../../app/state/stored-switches.ts";
import type { AppStore } from "../../app/store.ts";
import { translateUiText } from "../../app/text/lookup.ts";
import { AppIcon } from "../../app/ui/icon.tsx";
import { useAppLang } from "../../app/ui/lang-context.tsx";
import { MapControlButton } from "../../app/ui/map-controls.tsx";
import { fitCameraToPoints } from "../../engine/engine-camera.ts";
import { paletteFor } from "../../engine/palette.ts";
import type { MapPick } from "../../engine/tap-lookups.ts";
import { EngineMapWidget, engineViewKey } from "../../engine/view/engine-map-widget.tsx";
import { navigationSessionProvider } from "../../navigation/navigation-provider.ts";
import { NavigationHud } from "../../navigation/ui/navigation-hud.tsx";
import { PlaceCardHost } from "../../places/card/card-host.tsx";
import { ModalHost } from "../../places/card/modals.tsx";
import { type PlaceCardCallbacks, placeCardCoverProvider } from "../../places/card/place-card-sheet.tsx";
import {
  clearSelectedPlace,
  placeCardProvider,
  placeToSelection,
  selectPlaceOnMap,
} from "../../places/card/selection.ts";
import { platform } from "../../platform/index.ts";
import { categoryLabel } from "../../search/category-lists.ts";
import { type PlaceRecord, placeDisplayName } from "../../search/place-record.ts";
import { selectedStopProvider } from "../../transit/selected-stop.ts";
import { LineTimetableHost } from "../../transit/ui/line-timetable-sheet.tsx";
import { TransitStopSheets, transitSheetsBoxStyle } from "../../transit/ui/transit-stop-panel.tsx";
import { FloatingBottomCard, RouteSummaryBarView } from "../drive/route-preview-bar.tsx";
import { groundPick } from "../selection/map-selection.ts";
import {
  buttonCamera,
  compassTurn,
  countryPackChipText,
  formatParkedAgo,
  nightAfterTap,
  tiltButtonText,
} from "./map-screen-controls.ts";
import { MapScreenState, NAVIGATION_FIT_PADDING } from "./map-screen-state.ts";

/**
 * The state of the screen now mounted, or null when there is none. MapScreenBody's effect sets it
 * and its cleanup clears it; the window hook and mapScreenState read it, so neither needs a React
 * context.
 */
let current: MapScreenState | null = null;
/** The back button and the search card's row. */
const SEARCH_ROW_HEIGHT = 48;

/**
 * The imports make this a module, where a plain Window interface would be a new local type.
 * Declaring it global merges the hook into the browser's own Window.
 */
declare global {
  interface Window {
    /** What the shown second map screen holds (browser tests read it). */
    __tavlinoMapScreen?: () => {
      /**
       * The ids of the overlay's markers, in the overlay's order.
       */
      markers: string[];
      /**
       * The number of points of each line, not the points themselves: [2, 40] means two lines, one
       * of 2 points and one of 40.
       */
      lines: number[];
      /**
       * Latitude first, then longitude.
       */
      centre: [number, number];
      zoom: number;
      /**
       * False while the engine is still loading and also after it failed to load.
       */
      engine: boolean;
      busy: boolean;
    } | null;
  }
}

// The check lets the module be imported where there is no window, such as plain Node.
if (typeof window !== "undefined") {
  window.__tavlinoMapScreen = () => {
    // Read at each call, so the hook, assigned once at import, answers for whichever screen is
    // mounted at that moment.
    const s = current;
    if (!s) return null;
    const c = s.controller.camera;
    return {
      markers: s.overlay.markers.map((m) => m.id),
      lines: s.overlay.lines.map((l) => l.points.length),
      centre: [c.latitude, c.longitude],
      zoom: c.zoom,
      engine: s.engine != null,
      busy: s.busy,
    };
  };
}

/** The second screen's state while it is shown, for its tests. */
export function mapScreenState(): MapScreenState | null {
  return current;
}

/** The place card's actions on this screen: the trip goes to the card's point or to a place of its lists. */
function cardCallbacks(store: AppStore, s: MapScreenState): PlaceCardCallbacks {
  // The target is built from the camera as it is at the tap, with the point and the zoom replaced.
  // The animation is not awaited.
  const moveTo = (p: LatLng, zoom: number) =>
    void s.controller.animateTo(s.controller.camera.copyWith({ latitude: p.latitude, longitude: p.longitude, zoom }));
  return {
    // The selection is read when the tap comes, not when the callbacks are built, so the memoized
    // object cannot hold an old place. It must also be read before clearSelectedPlace, which drops
    // it; without a selection the tap does nothing.
    onRoute: () => {
      const d = placeCardProvider.of(store).state;
      if (!d) return;
      clearSelectedPlace(store);
      void s.planTripTo(d.point.latitude, d.point.longitude);
    },
    // The destination is the place handed in, one from the card's lists, and not the place the
    // card shows. The card is cleared first, as in onRoute.
    onRouteToPlace: (place: PlaceRecord) => {
      clearSelectedPlace(store);
      void s.planTripTo(place.point.latitude, place.point.longitude);
    },
    // The tapped place takes over the card, and the camera goes to it at zoom 17. No trip is
    // planned.
    onOpenPlace: (place: PlaceRecord) => {
      selectPlaceOnMap(store, placeToSelection(place));
      moveTo(place.point, 17);
    },
    // Goes closer than for a place, 18.3 against 17, and leaves the selection as it is, so the
    // card stays open.
    onShowEntrances: (point: LatLng) => moveTo(point, 18.3),
  };
}

/**
 * The modal host wraps the body from outside, so that whatever the body draws, the place card
 * included, lies inside it.
 */
export function MapScreen() {
  return (
    <ModalHost>
      <MapScreenBody />
    </ModalHost>
  );
}

/**
 * Owns the life of one MapScreenState and lays out the parts over the map. Redraws come from two
 * sides: the watched store values, and the state's own onChanged for its plain fields. The parts
 * get the same mutable state object each time and read its fields as they draw.
 */
function MapScreenBody() {
  const store = useStore();
  const theme = useTheme();
  const lang = useAppLang();
  const navigate = useNavigate();
  const labelScale = useWatch(mapScaleProvider);
  const nav = useWatch(navigationSessionProvider);
  const card = useWatch(placeCardProvider);
  const stop = useWatch(selectedStopProvider);
  const cardCover = useWatch(placeCardCoverProvider);
  const [screen, setScreen] = useState<MapScreenState | null>(null);
  // The state object is changed in place and keeps its identity, so setting it again would not
  // make React draw. Raising a counter does.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // The order matters: onChanged is connected before start(), so that a change reported during the
  // start is not lost. The first render has no state yet and draws nothing; setScreen brings the
  // second one, which shows the screen.
  useEffect(() => {
    const s = new MapScreenState(store);
    current = s;
    s.onChanged = rebuild;
    s.start();
    setScreen(s);
    return () => {
      // Another screen may have put its own state here by the time this one is cleaned up, so the
      // variable is cleared only if it still holds this one.
      if (current === s) current = null;
      s.dispose();
    };
  }, [store]);
  // Built once per state, so redraws hand the place card the same functions.
  const callbacks = useMemo(() => (screen ? cardCallbacks(store, screen) : null), [store, screen]);
  // This return has to stay below all the hooks above, because React needs them to run in the same
  // order on each render.
  if (!screen || !callbacks) return null;
  const s = screen;
  // The comparison binds tighter than ??, so the theme decides only while there is no override. An
  // override of false keeps the map light even under a dark theme.
  const dark = s.nightOverride ?? theme.palette.mode === "dark";
  const rtl = lang.textDirection === "rtl";
  const navigating = nav != null;
  // The plan decides, not the route, so the preview bar can already stand there in its loading
  // state before a route has come. While it is shown, the parked car, the stop sheets and the
  // place card give way to it.
  const previewShown = s.plan != null;
  return (
    <div
      data-testid="map-screen"
      dir={lang.textDirection}
      style={{ position: "relative", height: "100%", overflow: "hidden", background: theme.palette.background.default }}
    >
      <MapLayer screen={s} dark={dark} uiLanguage={lang.name} labelScale={labelScale} />
      {navigating ? (
        <NavigationControls screen={s} />
      ) : (
        <>
          <SearchColumn
            screen={s}
            rtl={rtl}
            onBack={() => navigate(-1)}
            // the pack's chip takes the row's corner on the buttons' side, which the field then leaves it
            chip={!s.countryPackPresent && s.engine ? <CountryPackChip screen={s} /> : null}
          />
          {s.parkedCar && !previewShown && !card && <ParkedCarCard screen={s} />}
          {previewShown && (
            <RouteSummaryBarView
              transit={s.transitMode}
              loading={s.busy}
              route={s.route}
              itineraries={s.itineraries}
              itineraryIndex={s.selectedItinerary}
              onMode={(t) => s.setTransitMode(t)}
              onNext={() => s.nextItinerary()}
              onClose={() => s.clearRoutePreview()}
              onStart={() => void s.startNavigation()}
            />
          )}
          {/* the preview's leg chips open their line's timetable here; the home screen's is its route panel's */}
          {previewShown && <LineTimetableHost />}
          {!previewShown && (
            <div style={transitSheetsBoxStyle}>
              <TransitStopSheets
                onRouteToStop={(point) => {
                  // The stop is let go before the trip is planned. The preview merely hides the
                  // stop sheets, so a stop still selected would show again when the preview
                  // closes, and would hold back the place card.
                  selectedStopProvider.of(store).state = null;
                  void s.planTripTo(point.latitude, point.longitude);
                }}
              />
            </div>
          )}
          {!previewShown && !stop && <PlaceCardHost {...callbacks} />}
          <MapButtons
            screen={s}
            rtl={rtl}
            dark={dark}
            themeDark={theme.palette.mode === "dark"}
            bottomCover={!previewShown && !stop && card ? cardCover : 0}
          />
        </>
      )}
    </div>
  );
}

/**
 * Draws the engine's view, or a spinner or an error text while there is no engine. The view's key
 * holds the engine's key and the stats switch, so a change of either mounts a new view. The
 * controller and the overlay belong to the screen's state and are handed to the new view, so the
 * camera and the drawn lines do not depend on one view's life.
 */
function MapLayer({
  screen: s,
  dark,
  uiLanguage,
  labelScale,
}: {
  screen: MapScreenState;
  dark: boolean;
  uiLanguage: string;
  labelScale: number;
}) {
  const engine = s.engine;
  // An error text wins over the spinner; with neither engine nor error the load is still going on.
  if (!engine) {
    return (
      <div style={{ position: "absolute", inset: 0, display: "grid", placeItems: "center", padding: 24 }}>
        {s.engineError ? (
          <span data-testid="map-screen-error" style={{ textAlign: "center" }}>
            {s.engineError}
          </span>
        ) : (
          <CircularProgress data-testid="map-screen-loading" />
        )}
      </div>
    );
  }
  return (
    <EngineMapWidget
      key={engineViewKey(engine) + (s.showStats ? ":stats" : "")}
      engine={engine}
      controller={s.controller}
      overlay={s.overlay}
      palette={paletteFor(dark)}
      uiLanguage={uiLanguage}
      gpuAllowed={s.gpuAllowed}
      labelScale={labelScale}
      debugOverlay={s.showStats}
      style={{ position: "absolute", inset: 0 }}
      testId="map-screen-engine"
      onMapTap={(pick: MapPick) => void s.openMapPick(pick)}
      onLongPress={(latitude, longitude) => void s.openMapPick(groundPick(new LatLng(latitude, longitude)))}
      onMarkerTap={(payload) => {
        // A marker's payload has no known type here. A null payload, or one whose id is not a
        // string, is ignored instead of reaching onMarkerTap.
        const id = (payload as { id?: unknown } | null)?.id;
        if (typeof id === "string") s.onMarkerTap(id);
      }}
    />
  );
}

/**
 * The back button, the field and the suggestions under it. Without a chip the column ends 60 px
 * from the side: the 8 px margin of the round buttons, their 44 px and a gap of 8. The input's
 * content is 48 - 24 = 24 px high with 12 px of padding above and below, which fills the 48 px row
 * exactly.
 */
function SearchColumn({
  screen: s,
  rtl,
  onBack,
  chip,
}: {
  screen: MapScreenState;
  rtl: boolean;
  onBack: () => void;
  chip: ReactNode;
}) {
  const theme = useTheme();
  const lang = useAppLang();
  const field = useRef<HTMLInputElement | null>(null);
  // The absolute position is given in physical sides, which do not turn with the text direction,
  // so left and right are swapped by hand.
  const startSide = rtl ? "right" : "left";
  const endSide = rtl ? "left" : "right";
  // Any one of the three is enough. The text is not trimmed, so blanks alone keep the button, and
  // results on the map keep it even when the field is empty.
  const showClose = s.searchText !== "" || s.suggestions.length > 0 || s.resultsOnMap.length > 0;
  // Giving up the focus also puts away a phone's on-screen keyboard, which would otherwise cover
  // part of the map.
  const unfocus = () => field.current?.blur();
  return (
    <div
      style={{
        position: "absolute",
        top: "calc(env(safe-area-inset-top, 0px) + 8px)",
        [startSide]: 8,
        // room for the map buttons, or the pack's chip in the row's corner
        [endSide]: chip ? 8 : 60,
        zIndex: 5,
      }}
    >
      <div style={{ display: "flex", alignItems: "center", gap: 8, height: SEARCH_ROW_HEIGHT }}>
        <Paper elevation={3} style={{ borderRadius: "50%", flex: "none" }}>
          <IconButton aria-label={translateUiText("סגור")} onClick={onBack} data-testid="map-screen-back">
            <AppIcon name={rtl ? "arrow_forward" : "arrow_back"} />
          </IconButton>
        </Paper>
        <Paper
          elevation={3}
          style={{ borderRadius: 24, flex: 1, minWidth: 0, display: "flex", alignItems: "center", paddingInline: 12 }}
        >
          <AppIcon name="search" color={theme.palette.text.secondary} />
          <InputBase
            inputRef={field}
            value={s.searchText}
            placeholder={translateUiText("חיפוש מקומות וכתובות")}
            onChange={(e) => s.onSearchChanged(e.currentTarget.value)}
            inputProps={{
              enterKeyHint: "search",
              "data-testid": "map-screen-search",
              dir: "auto",
              style: { paddingBlock: 12, height: SEARCH_ROW_HEIGHT - 24, boxSizing: "content-box" },
            }}
            onKeyDown={(e) => {
              // Enter starts no search of its own: each change of the text has already gone to
              // onSearchChanged.
              if (e.key === "Enter") unfocus();
            }}
            style={{ flex: 1, minWidth: 0, paddingInline: 8 }}
          />
          {showClose && (
            <IconButton
              size="small"
              aria-label={translateUiText("סגירה")}
              data-testid="map-screen-search-clear"
              onClick={() => {
                // The focus is dropped along with the text, so closing leads back to the map and
                // not to an empty field waiting for input.
                unfocus();
                s.clearSearch();
              }}
            >
              <AppIcon name="close" />
            </IconButton>
          )}
        </Paper>
        {chip && <div style={{ flex: "none" }}>{chip}</div>}
      </div>
      {s.suggestions.length > 0 && (
        <Paper
          elevation={4}
          data-testid="map-screen-results"
          style={{
            borderRadius: 16,
            marginTop: 6,
            // in line with the search card; under the chip's corner too, as wide as the row
            [rtl ? "marginRight" : "marginLeft"]: 52,
            maxHeight: "45vh",
            overflowY: "auto",
          }}
        >
          {s.suggestions.map((p) => (
            <ResultRow
              key={p.id}
              place={p}
              uiLanguage={lang.name}
              onTap={() => {
                // The focus goes first, while the list is still there; picking the place then
                // removes the list and opens the card.
                unfocus();
                s.pickSuggestion(p);
              }}
            />
          ))}
        </Paper>
      )}
    </div>
  );
}

/** The name on one line, the category and the address joined under it. */
export function resultSubtitle(place: PlaceRecord, uiLanguage: string): string {
  // An empty label means that the place has no category to show; it is kept from the translation
  // lookup below.
  const category = categoryLabel(place, uiLanguage);
  // Empty parts are dropped before joining, so the dot stands only between two real ones: "בית
  // קפה" and "דיזנגוף 1" give "בית קפה · דיזנגוף 1", and either alone stands without a dot. With
  // neither, the result is "".
  return [category ? translateUiText(category) : "", place.address ?? ""].filter((t) => t !== "").join(" · ");
}

function ResultRow({ place, uiLanguage, onTap }: { place: PlaceRecord; uiLanguage: string; onTap: () => void }) {
  const theme = useTheme();
  // When this is empty the second line is left out, and the row is as high as the name alone.
  const sub = resultSubtitle(place, uiLanguage);
  // The ellipsis needs all three: the text must not wrap and its overflow must be hidden before
  // textOverflow has any effect. A long name or address is thus cut and does not make the row
  // higher.
  const line = { whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" } as const;
  return (
    <ButtonBase
      onClick={onTap}
      data-testid="map-screen-result"
      style={{ display: "block", width: "100%", textAlign: "start", padding: "10px 16px" }}
    >
      <div style={{ ...line, fontSize: 15, fontWeight: 600 }}>{placeDisplayName(place)}</div>
      {sub && <div style={{ ...line, fontSize: 13, color: theme.palette.text.secondary }}>{sub}</div>}
    </ButtonBase>
  );
}

/**
 * The age is worked out while drawing and no timer runs here, so the text moves on with the next
 * redraw of the screen. A car parked 5 * 60_000 ms before the clock's present time reads "לפני 5
 * דק׳".
 */
function ParkedCarCard({ screen: s }: { screen: MapScreenState }) {
  const car = s.parkedCar;
  // The caller has checked this already; here it narrows the type for the lines below.
  if (!car) return null;
  return (
    <FloatingBottomCard testId="parked-car-card">
      <AppIcon name="local_parking" color="#2F8FE6" />
      <div style={{ width: 10 }} />
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ fontSize: 15, fontWeight: 700 }}>{translateUiText("החנית כאן")}</div>
        <div
          data-testid="parked-car-ago"
          style={{
            display: "-webkit-box",
            WebkitLineClamp: 2,
            WebkitBoxOrient: "vertical",
            overflow: "hidden",
            fontSize: 13,
          }}
        >
          {formatParkedAgo(car, platform().clock.now())}
        </div>
      </div>
      <div style={{ width: 8 }} />
      <ButtonBase
        onClick={() => s.showParkedCar()}
        data-testid="parked-car-show"
        style={{ padding: "6px 10px", borderRadius: 8, fontWeight: 600 }}
      >
        {translateUiText("הצג")}
      </ButtonBase>
      <IconButton
        aria-label={translateUiText("סגירה")}
        onClick={() => s.forgetParkedCar()}
        data-testid="parked-car-forget"
      >
        <AppIcon name="close" />
      </IconButton>
    </FloatingBottomCard>
  );
}

/**
 * A button while no download runs, and a progress ring without any click action during one, so
 * that a second tap cannot start another download from here. The ring's thickness is in units of
 * MUI's 44-unit drawing box: (2 / 18) * 44 is about 4.9 units, which at 18 px comes out as a 2 px
 * stroke.
 */
function CountryPackChip({ screen: s }: { screen: MapScreenState }) {
  const theme = useTheme();
  // Null means that no download is running. The checks are against null and not for falsiness, so
  // a download at 0 already shows the ring. The value is a fraction: 0.42 becomes 42 on the ring's
  // scale of 100.
  const p = s.downloadProgress;
  return (
    <Paper
      elevation={3}
      role={p == null ? "button" : undefined}
      tabIndex={p == null ? 0 : undefined}
      data-testid="country-pack-chip"
      onClick={p == null ? () => void s.downloadTilePackFromMap() : undefined}
      style={{
        whiteSpace: "nowrap",
        borderRadius: 16,
        padding: "6px 10px",
        display: "flex",
        alignItems: "center",
        gap: 6,
        fontSize: 13,
        cursor: p == null ? "pointer" : "default",
        color: theme.palette.text.primary,
      }}
    >
      {p == null ? (
        <AppIcon name="download" size={18} />
      ) : (
        <CircularProgress variant="determinate" value={p * 100} size={18} thickness={(2 / 18) * 44} />
      )}
      <span>{countryPackChipText(p)}</span>
    </Paper>
  );
}

/** The seven round buttons, 44 px each, 8 px apart. */
const BUTTONS_HEIGHT = 7 * 44 + 6 * 8;

/** The height of an element, followed as it changes. */
function useHeight(box: RefObject<HTMLElement | null>): number {
  // Starts at 0, so a caller that compares with a needed height finds too little room until the
  // first measurement.
  const [height, setHeight] = useState(0);
  // A layout effect runs before the browser paints, so the real height is in place for the first
  // picture. The element must be mounted together with the hook's component: the ref object stays
  // the same, so a later element would not be noticed.
  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    const measure = () => setHeight(el.getBoundingClientRect().height);
    measure();
    // Where the observer does not exist, as in jsdom, the single measurement above stands.
    if (typeof ResizeObserver === "undefined") return;
    const sizes = new ResizeObserver(measure);
    sizes.observe(el);
    // Without this the observer would go on calling setHeight after the component is gone.
    return () => sizes.disconnect();
  }, [box]);
  return height;
}

/**
 * The band spans the height left above the place card and centres the buttons in it. With a cover
 * of 300 px its bottom edge lies at 308 px, or at the safe area's inset plus 8 if that is more.
 * The band itself takes no pointer events, so the map beside the buttons can still be dragged; the
 * inner box takes them back while the buttons are shown.
 */
function MapButtons({
  screen: s,
  rtl,
  dark,
  themeDark,
  bottomCover,
}: {
  screen: MapScreenState;
  rtl: boolean;
  dark: boolean;
  themeDark: boolean;
  /** How far the place card reaches up from the screen's bottom. */
  bottomCover: number;
}) {
  const c = s.controller;
  // the camera's moves redraw the compass and the tilt button, and nothing else of the screen
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    // React keeps the same redraw function between renders, so the cleanup removes exactly the
    // listener that was added here.
    c.addListener(redraw);
    return () => c.removeListener(redraw);
  }, [c]);
  // The buttons need 7 * 44 + 6 * 8 = 356 px. A band of 356 px shows them and one of 355 px does
  // not; they stay mounted either way, which lets the opacity fade.
  const band = useRef<HTMLDivElement>(null);
  // centred in the map above the card, whose close button lies on their side; a card pulled up too
  // far for them leaves them out of sight and out of reach
  const fits = useHeight(band) >= BUTTONS_HEIGHT;
  // Read at each draw. Since the controller's changes redraw this component, a tap starts from the
  // camera that the compass and the tilt text show.
  const cam = c.camera;
  // The parameter type is taken from buttonCamera, so a button name it does not accept fails to
  // compile.
  const move = (b: Parameters<typeof buttonCamera>[0]) => void c.animateTo(buttonCamera(b, cam));
  return (
    <div
      ref={band}
      style={{
        position: "absolute",
        top: "calc(env(safe-area-inset-top, 0px) + 8px)",
        bottom: `max(${bottomCover + 8}px, calc(env(safe-area-inset-bottom, 0px) + 8px))`,
        [rtl ? "left" : "right"]: 8,
        display: "flex",
        flexDirection: "column",
        justifyContent: "center",
        pointerEvents: "none",
        zIndex: 3,
      }}
    >
      <div
        data-testid="map-screen-buttons"
        data-shown={fits}
        style={{
          display: "flex",
          flexDirection: "column",
          gap: 8,
          alignItems: "center",
          opacity: fits ? 1 : 0,
          transition: "opacity 250ms",
          pointerEvents: fits ? "auto" : "none",
        }}
      >
        <MapControlButton icon="add" label="התקרב" onTap={() => move("zoomIn")} testId="map-zoom-in" />
        <MapControlButton icon="remove" label="התרחק" onTap={() => move("zoomOut")} testId="map-zoom-out" />
        <MapControlButton text={tiltButtonText(cam.tilt)} onTap={() => move("tilt")} testId="map-tilt" />
        <div style={{ transform: `rotate(${compassTurn(cam.bearing)}rad)` }}>
          <MapControlButton icon="navigation" onTap={() => move("compass")} testId="map-compass" />
        </div>
        <MapControlButton icon="my_location" onTap={() => s.moveToMyLocation()} testId="map-my-location" />
        <MapControlButton
          icon="dark_mode"
          onTap={() => {
            // The theme is passed along because an unset override says nothing about what is now
            // on the screen.
            s.nightOverride = nightAfterTap(s.nightOverride, themeDark);
            // Setting the field draws nothing. This redraws the whole screen, not just the
            // buttons, as the map layer has to get the other palette.
            s.changed();
          }}
          testId={dark ? "map-night-on" : "map-night"}
        />
        <MapControlButton
          icon="speed"
          onTap={() => {
            // The switch is part of the map view's key, so each tap mounts the view anew, with or
            // without the debug overlay.
            s.showStats = !s.showStats;
            s.changed();
          }}
          testId="map-stats"
        />
      </div>
    </div>
  );
}

/** The app's navigation overlay, on this screen's camera: recenter, the route's overview and the stop. */
function NavigationControls({ screen: s }: { screen: MapScreenState }) {
  const c = s.controller;
  // the camera's moves tell the overlay whether the camera still follows
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // isFollowing is a plain value read while drawing, so without this subscription the overlay
  // would keep the old one after the user drags the map.
  useEffect(() => {
    c.addListener(redraw);
    return () => c.removeListener(redraw);
  }, [c]);
  const fit = () => {
    const route = s.navState?.route;
    // Without a running navigation or a route there is nothing to fit, and the camera and its
    // following stay untouched.
    if (!route) return;
    // Following has to stop before the animation starts, or the next position would pull the
    // camera off the overview. It stays paused until the recenter button calls resumeFollow.
    c.pauseFollowForGesture();
    void c.animateTo(fitCameraToPoints(c, route.points, NAVIGATION_FIT_PADDING), { durationMs: 600 });
  };
  return (
    <NavigationHud
      followed={c.isFollowing}
      onRecenter={() => c.resumeFollow()}
      onEnd={() => void s.stopNavigationOnMap()}
      onOverview={fit}
      onCoveredBottom={(px) => c.setFollowClearBottom(px)}
    />
  );
}
