/**
 * The full-screen place picker of the route planner: a search field with on-device suggestions,
 * my location, home, work, choosing on the map, and the recent destinations. It closes with a
 * (point, label) pair; no point means the phone's own position.
 */
import IconButton from "@mui/material/IconButton";
import InputBase from "@mui/material/InputBase";
import LinearProgress from "@mui/material/LinearProgress";
import { useTheme } from "@mui/material/styles";
import { useStore } from "jotai";
import { type ReactNode, useCallback, useEffect, useMemo, useRef, useState } from "react";
import { distanceMeters, LatLng } from "../../app/location/geo.ts";
import { locationServiceProvider } from "../../app/location/service.ts";
import type { PickedPlace } from "../../app/state/home-screen-host.ts";
import { cameraStateProvider } from "../../app/state/map-camera.ts";
import { useWatch } from "../../app/state/notifier.ts";
import { profileProvider } from "../../app/state/profile.ts";
import { routeHistoryProvider } from "../../app/state/route-history.ts";
import type { AppStore } from "../../app/store.ts";
import { currentAppLang } from "../../app/text/lang.ts";
import { translateUiText } from "../../app/text/lookup.ts";
import { AppText } from "../../app/ui/app-text.tsx";
import { AppIcon } from "../../app/ui/icon.tsx";
import { useAppLang } from "../../app/ui/lang-context.tsx";
import { platform } from "../../platform/index.ts";
import { categoryIcon } from "../../search/categories.ts";
import { localDbProvider } from "../../search/db/providers.ts";
import { photonClientProvider } from "../../search/online/providers.ts";
import {
  clearRouteHistory,
  MAP_POINT_LABEL,
  myLocationChoice,
  PICKER_DEBOUNCE_MS,
  PickerSuggestions,
  pickPointOnMap,
} from "../../search/ui/location-picker.ts";
import { MapPointPicker } from "./map-point-picker.tsx";
import { pickerDistanceText } from "./recent-distance.ts";

/**
 * A screen's picker page: `open` shows it and gives the choice (none when left), `page` is what the
 * screen renders for it.
 */
export function useLocationPickerPage(): {
  open: (title: string, allowMyLocation: boolean) => Promise<PickedPlace | null>;
  page: ReactNode;
} {
  // Holds the page's inputs together with the resolver of the promise that open returned; null
  // means that the page is not shown.
  const [shown, setShown] = useState<{
    title: string;
    allow: boolean;
    resolve: (p: PickedPlace | null) => void;
  } | null>(null);
  // The promise settles only when the page closes, so a caller can simply await the choice. The
  // empty dependency list keeps the function identical between renders, which makes it fit for
  // effects and memoised children.
  const open = useCallback(
    (title: string, allow: boolean) =>
      new Promise<PickedPlace | null>((resolve) => setShown({ title, allow, resolve })),
    [],
  );
  const page = shown && (
    <LocationPickerPage
      title={shown.title}
      allowMyLocation={shown.allow}
      onClose={(p) => {
        // The page is taken down before the caller gets the choice. The handler still holds the
        // shown value of its own render, so resolve can be called after the state is set to null.
        setShown(null);
        shown.resolve(p);
      }}
    />
  );
  return { open, page };
}

/** A chosen place with a point (not a map point) goes to the recent destinations first. */
export function choosePlannerPlace(store: AppStore, pick: PickedPlace): PickedPlace {
  // The history needs a point to go to, so a pick without one is not recorded. A map point is left
  // out as well, because its label is the shared constant and would not tell one entry from
  // another.
  if (pick.point && pick.label !== MAP_POINT_LABEL)
    routeHistoryProvider.of(store).addRouteHistoryEntry(pick.label, pick.point);
  // Returned unchanged, so that the caller can pass the result straight on to its close handler.
  return pick;
}

/**
 * One fixed choice of the picker, such as home or the map: an icon on a tinted disc beside a title
 * and an optional second line.
 */
function OptionRow({
  icon,
  color,
  title,
  subtitle,
  onClick,
  testId,
}: {
  icon: string;
  /**
   * Must be a six-digit hex colour, because the disc's background appends two alpha digits to it:
   * #1A73E8 becomes #1A73E826, about 15 % opaque. A named or rgb() colour would make that
   * background invalid.
   */
  color: string;
  title: string;
  /**
   * Null, undefined or an empty text leaves the second line out.
   */
  subtitle?: string | null;
  onClick: () => void;
  testId: string;
}) {
  const theme = useTheme();
  // The disc may not shrink, while the text column has minWidth 0; without that a flex child stays
  // as wide as its longest line and the ellipsis would not appear.
  return (
    <button type="button" data-testid={testId} onClick={onClick} style={row(theme.scheme.onSurface)}>
      <span
        style={{
          width: 40,
          height: 40,
          borderRadius: 20,
          background: `${color}26`,
          display: "inline-flex",
          alignItems: "center",
          justifyContent: "center",
          flexShrink: 0,
        }}
      >
        <AppIcon name={icon} color={color} />
      </span>
      <span style={{ flex: 1, minWidth: 0 }}>
        <AppText text={title} maxLines={1} overflow="ellipsis" />
        {subtitle && (
          <AppText
            text={subtitle}
            maxLines={1}
            overflow="ellipsis"
            style={{ fontSize: 13, color: theme.scheme.onSurfaceVariant }}
          />
        )}
      </span>
    </button>
  );
}

/**
 * Shows suggestions once two characters are typed, and the fixed choices with the recent
 * destinations before that. Choices with a place go through choose, which may record them and then
 * closes the page; my location and the close button call onClose directly. While a point is picked
 * on the map the page stays mounted but hidden, so its text and suggestions survive.
 */
export function LocationPickerPage({
  title,
  allowMyLocation = true,
  onClose,
}: {
  title: string;
  allowMyLocation?: boolean;
  /**
   * Null means that the user left without choosing, which differs from a pick whose point is null.
   */
  onClose: (pick: PickedPlace | null) => void;
}) {
  const theme = useTheme();
  const lang = useAppLang();
  const store = useStore();
  const profile = useWatch(profileProvider);
  const history = useWatch(routeHistoryProvider);
  const fix = useWatch(locationServiceProvider);
  const [text, setText] = useState("");
  const [mapPicking, setMapPicking] = useState(false);
  const [mapCentre, setMapCentre] = useState<LatLng | null>(null);
  // The resolver of the map choice in progress, set when the map picker opens and called when it
  // closes. It is a ref since changing it needs no new render.
  const mapPicked = useRef<((pick: { point: LatLng; label: string } | null) => void) | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // True while the page is mounted. Asynchronous work reads it through the ref, as a value
  // captured by a render could be out of date by then.
  const open = useRef(true);
  // One suggestions object per store, kept across renders so that its state and the listener below
  // stay with it. The database, camera, geocoder and language are passed as functions, so they are
  // looked up when called and not fixed at creation.
  const requests = useMemo(
    () =>
      new PickerSuggestions({
        clock: platform().clock,
        localDb: () => store.get(localDbProvider),
        // Null when there is no camera state yet.
        biasPoint: () => cameraStateProvider.of(store).state?.target ?? null,
        geocoder: () => store.get(photonClientProvider),
        uiLanguage: () => currentAppLang().name,
        isShown: () => open.current,
      }),
    [store],
  );
  const [found, setFound] = useState(requests.state);
  // The flag is set here as well as at creation because the cleanup clears it, and React can run
  // the effect again on the same component, as Strict Mode does in development.
  useEffect(() => {
    open.current = true;
    const off = requests.listen(setFound);
    return () => {
      off();
      open.current = false;
      // Stops a delayed search from starting after the page is gone.
      if (timer.current) clearTimeout(timer.current);
    };
  }, [requests]);
  const { suggestions, loading: searching } = found;
  // The return value is dropped, since results reach the page through the listener that fills
  // found.
  const search = (q: string) => void requests.searchSuggestions(q);
  // The field changes at once, but the search waits until typing pauses. Each change cancels the
  // timer before it, so typing "abc" quickly searches once, for "abc".
  const onText = (v: string) => {
    setText(v);
    if (timer.current) clearTimeout(timer.current);
    timer.current = setTimeout(() => search(v), PICKER_DEBOUNCE_MS);
  };
  const clear = () => {
    setText("");
    // Without this, a search for the text just erased could still start after the empty one. The
    // empty search itself runs without the delay.
    if (timer.current) clearTimeout(timer.current);
    search("");
  };
  const choose = (pick: PickedPlace) => onClose(choosePlannerPlace(store, pick));
  const here = fix?.point ?? null;
  let body: ReactNode;
  // Spaces around the text do not count: " a " has one character left and keeps the fixed choices
  // on screen.
  if (text.trim().length >= 2) {
    // The message for no results waits until the search has finished; while one is running, an
    // empty list shows no rows and the progress bar above tells that work goes on.
    body =
      suggestions.length === 0 && !searching ? (
        <AppText
          text="לא נמצא"
          align="center"
          style={{ padding: 32, color: theme.scheme.onSurfaceVariant }}
          data-testid="picker-not-found"
        />
      ) : (
        suggestions.map((s, i) => (
          <button
            type="button"
            key={i}
            data-testid="picker-suggestion"
            onClick={() => choose({ point: s.point, label: s.title })}
            style={row(theme.scheme.onSurface)}
          >
            <AppIcon name={categoryIcon(s.iconName).name} color={theme.scheme.onSurfaceVariant} />
            <span style={{ flex: 1, minWidth: 0 }}>
              <span style={ellipsis}>{s.title}</span>
              {s.subtitle && (
                <span style={{ ...ellipsis, fontSize: 13, color: theme.scheme.onSurfaceVariant }}>{s.subtitle}</span>
              )}
            </span>
          </button>
        ))
      );
  } else {
    // Home and work go through choose, so they also enter the recent destinations, while my
    // location has no point to record. The handlers use optional access again because TypeScript
    // does not carry the outer check into a callback.
    body = (
      <>
        {allowMyLocation && (
          <OptionRow
            testId="picker-my-location"
            icon="my_location"
            color="#1A73E8"
            title="המיקום שלי"
            onClick={() => onClose(myLocationChoice)}
          />
        )}
        {profile.home && (
          <OptionRow
            testId="picker-home"
            icon="home"
            color="#F57C00"
            title="בית"
            subtitle={profile.home.name}
            onClick={() => choose({ point: profile.home?.toLatLng() ?? null, label: "בית" })}
          />
        )}
        {profile.work && (
          <OptionRow
            testId="picker-work"
            icon="work"
            color="#795548"
            title="עבודה"
            subtitle={profile.work.name}
            onClick={() => choose({ point: profile.work?.toLatLng() ?? null, label: "עבודה" })}
          />
        )}
        <OptionRow
          testId="picker-on-map"
          icon="location_on"
          color="#C62828"
          title="בחירה על המפה"
          subtitle="הזיזו את המפה וסמנו נקודה"
          onClick={() =>
            void pickPointOnMap(
              (c) =>
                new Promise<{ point: LatLng; label: string } | null>((resolve) => {
                  // The promise stays pending until the map picker's onClose calls this resolver.
                  // The map opens at the centre handed in or, when that is null, at a fixed
                  // default point.
                  mapPicked.current = resolve;
                  setMapCentre(c ?? new LatLng(31.7683, 35.2137));
                  setMapPicking(true);
                }),
              cameraStateProvider.of(store).state?.target ?? null,
              async () => here,
              (pick) => {
                // The map choice arrives asynchronously, so the page may have been left meanwhile;
                // a late pick must neither close it again nor enter the history.
                if (open.current) choose(pick);
              },
            )
          }
        />
        <div style={{ height: 1, background: theme.scheme.outlineVariant, margin: "4px 0" }} />
        {history.length > 0 ? (
          <>
            <div style={{ display: "flex", alignItems: "center", padding: "8px 16px" }}>
              <AppText text="יעדים אחרונים" style={{ flex: 1, fontWeight: 800 }} />
              <button
                type="button"
                data-testid="picker-clear-history"
                onClick={() => clearRouteHistory(store)}
                style={{
                  border: "none",
                  background: "none",
                  color: theme.scheme.primary,
                  font: "inherit",
                  cursor: "pointer",
                }}
              >
                {translateUiText("ניקוי")}
              </button>
            </div>
            {history.map((e) => (
              <button
                type="button"
                key={`${e.label}@${e.point.latitude},${e.point.longitude}`}
                data-testid="picker-recent"
                onClick={() => choose({ point: e.point, label: e.label })}
                style={row(theme.scheme.onSurface)}
              >
                <AppIcon name="history" color={theme.scheme.onSurfaceVariant} />
                <span style={{ flex: 1, minWidth: 0 }}>
                  <span style={ellipsis}>{e.label}</span>
                  {here && (
                    <span style={{ ...ellipsis, fontSize: 13, color: theme.scheme.onSurfaceVariant }}>
                      {pickerDistanceText(distanceMeters(here, e.point))}
                    </span>
                  )}
                </span>
              </button>
            ))}
          </>
        ) : (
          <AppText
            text="הקלידו כתובת, עסק או מקום"
            align="center"
            style={{ padding: 24, color: theme.scheme.onSurfaceVariant }}
          />
        )}
      </>
    );
  }
  // During map picking the inner panel is hidden with display none instead of being unmounted, and
  // the full-screen wrapper ignores the pointer so that it does not block the map beneath it.
  return (
    <div
      data-testid="location-picker"
      dir={lang.textDirection}
      style={{ position: "fixed", inset: 0, zIndex: 1400, pointerEvents: mapPicking ? "none" : "auto" }}
    >
      <div
        style={{
          position: "absolute",
          inset: 0,
          display: mapPicking ? "none" : "flex",
          flexDirection: "column",
          background: theme.palette.background.default,
        }}
      >
        <div
          style={{
            display: "flex",
            alignItems: "center",
            gap: 8,
            padding: "calc(env(safe-area-inset-top) + 8px) 8px 8px",
            background: theme.scheme.surface,
            boxShadow: theme.shadows[2],
          }}
        >
          <IconButton aria-label={translateUiText("סגור")} onClick={() => onClose(null)} data-testid="picker-close">
            <AppIcon
              name="arrow_forward"
              style={{ transform: lang.textDirection === "rtl" ? undefined : "scaleX(-1)" }}
            />
          </IconButton>
          <AppIcon name="search" color={theme.scheme.onSurfaceVariant} />
          <InputBase
            autoFocus
            fullWidth
            value={text}
            placeholder={translateUiText(title)}
            onChange={(e) => onText(e.target.value)}
            inputProps={{ enterKeyHint: "search", "data-testid": "picker-field" }}
          />
          {text !== "" && (
            <IconButton aria-label={translateUiText("ניקוי")} onClick={clear} data-testid="picker-clear">
              <AppIcon name="close" />
            </IconButton>
          )}
        </div>
        {searching ? <LinearProgress style={{ height: 2 }} /> : <div style={{ height: 2 }} />}
        <div style={{ flex: 1, overflowY: "auto" }}>{body}</div>
      </div>
      {mapPicking && (
        <MapPointPicker
          centre={mapCentre}
          onClose={(pick) => {
            // Brings the panel back before the choice is handed over, so that leaving the map
            // without a point returns the user to the list with the typed text intact.
            setMapPicking(false);
            // A close without a point resolves to null instead of leaving the promise pending.
            mapPicked.current?.(pick?.point ? { point: pick.point, label: pick.label } : null);
            // Dropped after use, so that a second close cannot reach an old resolver. Code
            // awaiting the promise runs only after this handler has finished.
            mapPicked.current = null;
          }}
        />
      )}
    </div>
  );
}

/**
 * display block is needed because text-overflow has no effect on inline elements such as a plain
 * span.
 */
const ellipsis = { display: "block", whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" } as const;

/**
 * Shared by the option, suggestion and recent rows. It strips the browser's button look and passes
 * the theme's text colour in, as a button does not inherit one. textAlign start follows the page's
 * direction, so it suits both right-to-left and left-to-right languages.
 */
const row = (color: string) =>
  ({
    display: "flex",
    alignItems: "center",
    gap: 16,
    width: "100%",
    minHeight: 56,
    padding: "6px 16px",
    border: "none",
    background: "none",
    color,
    font: "inherit",
    textAlign: "start",
    cursor: "pointer",
  }) as const;
