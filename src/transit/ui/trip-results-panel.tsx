/**
 * What the plan produced: transit trip options or car, foot and bike alternatives, as a pager of
 * cards or a list, with the loading, failed and empty states.
 */
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import { useTheme } from "@mui/material/styles";
import { useAtomValue, useStore } from "jotai";
import { type ReactNode, useEffect, useMemo, useRef } from "react";
import { RouteZoneWarning, useRouteZoneEntries } from "../../alerts/zone-warning-overlay.tsx";
import { formatArrivalClock, formatLocalClock } from "../../app/local-time.ts";
import { locationServiceProvider } from "../../app/location/service.ts";
import type { Route } from "../../app/records/route.ts";
import { isRideLeg, type TransitItinerary, type TripTime } from "../../app/records/transit-types.ts";
import { useWatch } from "../../app/state/notifier.ts";
import type { RoutePlan } from "../../app/state/route-plan.ts";
import type { AppStore } from "../../app/store.ts";
import { translateUiTemplate, translateUiText } from "../../app/text/lookup.ts";
import { formatDurationMinutes } from "../../app/ui/format-duration.ts";
import { AppIcon } from "../../app/ui/icon.tsx";
import { useAppLang } from "../../app/ui/lang-context.tsx";
import { APP_GREEN } from "../../app/ui/theme.ts";
import { OptionCard, PrimaryActionButton, ShowOnRouteButton } from "../../places/card/card-controls.tsx";
import { formatShortDistance } from "../../places/distance-labels.ts";
import { platform } from "../../platform/index.ts";
import { plannedRoutesProvider } from "../../routing/planned-routes.ts";
import { routeTimeProvider } from "../../routing/route-time.ts";
import { RouteTracker } from "../../routing/route-tracker.ts";
import { plannedRouteList, routeAtIndex, selectedRouteProvider } from "../../routing/selected-route.ts";
import { timetableSourcesProvider } from "../timetable-sources.ts";
import { transitTripResultsProvider } from "../trip-results.ts";
import { selectedItineraryIndexProvider } from "../trip-state.ts";
import { LegTimelineBar } from "./leg-views.tsx";
import { TransitLegChip } from "./line-badge.tsx";
import { OptionHeader, RetryMessage } from "./option-parts.tsx";
import { showTripDetailSheet } from "./panel-sheets.ts";
import { chooseTravelMode } from "./plan-edits.ts";
import { RouteSummaryStrip } from "./route-summary-strip.tsx";
import {
  itinerarySeconds,
  OFFLINE_CREDIT,
  resultsErrorText,
  routeCardDetails,
  transfersText,
  transitCreditLine,
} from "./trip-texts.ts";

/** Remaining seconds and metres along the selected route while it is driven from my location, or none. */
export interface LiveProgress {
  readonly seconds: number;
  readonly meters: number;
}

/** The live progress a tracker gives for a fix: none off the route (80 m) or before 20 m are travelled. */
export function liveProgressOf(
  tracker: RouteTracker,
  point: { latitude: number; longitude: number },
  accuracy: number,
) {
  // The tracker keeps state between calls, so each call counts as a new position;
  // useRouteLiveProgress makes sure that one fix is passed in only once.
  const p = tracker.update(point as never, accuracy);
  // Both limits are exclusive: 80 m off the route with 20 m travelled still gives progress, while
  // 81 m off or 19 m travelled gives null, and the card then falls back to the planned duration.
  if (p.offRouteMeters > 80 || p.travelledMeters < 20) return null;
  return { seconds: p.remainingSeconds, meters: p.remainingMeters };
}

/** The selected route's live progress; one tracker per selected route, fed every fix. */
export function useRouteLiveProgress(plan: RoutePlan | null, route: Route | null, time: TripTime): LiveProgress | null {
  // Hooks run first and the early return comes after them, since React needs the same hooks in the
  // same order on every render.
  const fix = useWatch(locationServiceProvider);
  // The tracker lives as long as the route object, so its progress survives redraws and a newly
  // selected route starts with a fresh one. A route of fewer than two points has no line to follow
  // and gets none.
  const tracker = useMemo(() => (route && route.points.length >= 2 ? new RouteTracker(route) : null), [route]);
  // Holds the last fix handled and its result. A ref is enough because the value is worked out
  // during the render that uses it, and writing it must not cause another one.
  const last = useRef<{ fix: unknown; value: LiveProgress | null }>({ fix: null, value: null });
  // Progress makes sense only for a trip that starts at my location and leaves now, so a set from
  // point, a transit plan or any chosen time gives null.
  if (!plan || plan.from != null || plan.mode === "transit" || time.kind !== "now" || !tracker || !fix) return null;
  // Fixes are compared by identity. A render caused by something else, such as a new selection
  // list, finds the same fix and reuses the stored value instead of moving the tracker again.
  if (last.current.fix !== fix) last.current = { fix, value: liveProgressOf(tracker, fix.point, fix.accuracy) };
  return last.current.value;
}

/** A route card's page, and what the zone line under a card adds to it. */
const ROUTE_PAGE_HEIGHT = 160;
/**
 * Added once to the height of the whole pager, because all its pages share one height: 160 + 26 =
 * 186 as soon as one route has a zone line.
 */
const ZONE_LINE_HEIGHT = 26;

/** An option card's content fills its page, with room around it. */
const OPTION_LAYOUT = { padding: 12, gap: 6, height: "100%", overflow: "hidden" } as const;

/**
 * Shows the options as a plain column or as a sideways pager. In the pager the selection and the
 * scroll position follow each other: the effect scrolls to an index chosen outside, and the scroll
 * handler reports a page the user has swiped to. The settled ref keeps one from answering the
 * other in a loop.
 */
export function OptionPager({
  list,
  count,
  selectedIndex,
  pageHeight,
  onSelect,
  item,
  credit,
}: {
  list: boolean;
  /**
   * Also the scroller's key, so another number of options mounts a new scroller that starts at its
   * first page.
   */
  count: number;
  selectedIndex: number;
  /**
   * Used by the pager only; the list grows with its content.
   */
  pageHeight: number;
  /**
   * Called only when a swipe comes to rest on another page. Taps on a card go through the handlers
   * that item puts on it.
   */
  onSelect: (index: number) => void;
  /**
   * The second argument is true for a page of fixed height and false for a list entry, so the card
   * can show less in a page.
   */
  item: (index: number, page: boolean) => ReactNode;
  /**
   * Null or an empty text leaves the line out.
   */
  credit: string | null;
}) {
  const theme = useTheme();
  const scroller = useRef<HTMLDivElement>(null);
  // The index last reported by a swipe or last sent by the effect, kept apart from selectedIndex
  // so that scroll events can be compared with it at once, before any redraw.
  const settled = useRef(selectedIndex);
  const creditLine = credit && (
    <div
      data-testid="results-credit"
      style={{ textAlign: "center", fontSize: 12, color: theme.scheme.onSurfaceVariant, padding: "4px 0" }}
    >
      {credit}
    </div>
  );
  // the page on screen follows a selection made elsewhere (a tap on the map)
  useEffect(() => {
    const el = scroller.current;
    // The list has no scroller, and there is nothing to bring into view there.
    if (!el || list) return;
    const page = el.firstElementChild as HTMLElement | null;
    if (!page) return;
    const width = page.offsetWidth;
    // The page now on screen. In a 360 px pager with 90 % pages a page is 324 px wide, so an
    // offset of 324 gives page 1. The sign is dropped because right-to-left offsets are negative,
    // and the lower bound of 1 avoids a division by zero while the page has no width.
    const on = Math.round(Math.abs(el.scrollLeft) / Math.max(width, 1));
    // After a swipe the selection already matches the page in view, so the effect stops here
    // instead of scrolling against the user's finger.
    if (on === selectedIndex) return;
    // Set before the scroll starts, so that arriving at the target is not reported back as a new
    // selection.
    settled.current = selectedIndex;
    // In a right-to-left scroller the offset is 0 at the first page and falls from there: page 1
    // of 324 px is at -324, while left to right it is at 324.
    const rtl = getComputedStyle(el).direction === "rtl";
    el.scrollTo({ left: (rtl ? -1 : 1) * selectedIndex * width, behavior: "smooth" });
  }, [selectedIndex, list]);
  if (list) {
    return (
      <div data-testid="option-list" style={{ display: "flex", flexDirection: "column", gap: 10 }}>
        {Array.from({ length: count }, (_, i) => (
          <div key={i}>{item(i, false)}</div>
        ))}
        {creditLine}
      </div>
    );
  }
  // A lone card takes the full width; with several, the remaining tenth lets the neighbouring card
  // show that there is more to swipe to.
  const share = count === 1 ? 100 : 90;
  return (
    <div>
      <div
        key={count}
        ref={scroller}
        data-testid="option-pager"
        onScroll={(e) => {
          // Runs for each scroll event, many times in one swipe, so it reports only near a page's
          // start. With pages of 324 px an offset of 200 rounds to page 1 but is 124 px away and
          // is ignored; 323 is 1 px away and is reported.
          const el = e.currentTarget;
          const page = el.firstElementChild as HTMLElement | null;
          if (!page) return;
          const on = Math.round(Math.abs(el.scrollLeft) / Math.max(page.offsetWidth, 1));
          if (on !== settled.current && Math.abs(Math.abs(el.scrollLeft) - on * page.offsetWidth) < 2) {
            // Noted before the callback, so later events on the same page stay silent.
            settled.current = on;
            onSelect(on);
          }
        }}
        style={{
          display: "flex",
          overflowX: "auto",
          scrollSnapType: "x mandatory",
          height: pageHeight,
          scrollbarWidth: "none",
          // up and down on the pager drag the route panel
          touchAction: "pan-x",
        }}
      >
        {Array.from({ length: count }, (_, i) => (
          <div
            key={i}
            data-testid="option-page"
            style={{ flex: `0 0 ${share}%`, scrollSnapAlign: "start", padding: "0 4px", boxSizing: "border-box" }}
          >
            {item(i, true)}
          </div>
        ))}
      </div>
      {creditLine}
    </div>
  );
}

/**
 * A card for one car, foot or bike route. Its header pairs a duration with a clock time, and which
 * two it shows depends on live progress first and on the chosen trip time second.
 */
export function RouteOptionCard({
  route,
  selected,
  fastest,
  withOthers,
  live,
  time,
  onSelect,
  onOpen,
  onDetails,
}: {
  route: Route;
  selected: boolean;
  /**
   * The shortest duration in seconds among all the routes shown, which may be this route's own.
   */
  fastest: number;
  withOthers: boolean;
  /**
   * Given to the selected card only; RouteOptions passes null to the others.
   */
  live: LiveProgress | null;
  time: TripTime;
  onSelect: () => void;
  onOpen: () => void;
  onDetails: () => void;
}) {
  const theme = useTheme();
  // Read once per drawing, so the clock times below move on only when the card is drawn again.
  const now = platform().clock.now();
  let large = translateUiText(formatDurationMinutes(route.duration));
  let small: string;
  // Live progress comes first: the remaining time replaces the planned duration, and the arrival
  // is counted from now with the remaining seconds, not the full ones.
  if (selected && live) {
    large = translateUiTemplate("עוד {}", [translateUiText(formatDurationMinutes(live.seconds))]);
    small = "→ " + formatArrivalClock(live.seconds, now);
  } else if (time.kind === "arriveBy" && time.time != null) {
    // With a wanted arrival the card shows when to leave. The duration is rounded to whole seconds
    // and turned into milliseconds: arriving at 09:00 with a route of 1500.4 s takes off 1,500,000
    // ms and gives 08:35.
    small = translateUiTemplate("יציאה ב-{}", [formatLocalClock(time.time - Math.round(route.duration) * 1000)]);
  } else {
    // The arrival is counted from the chosen departure if there is one, else from now. An arriveBy
    // without a time also ends up here and is counted from now.
    small = "→ " + formatArrivalClock(route.duration, time.kind === "departAt" && time.time != null ? time.time : now);
  }
  // The distance comes first, so that it stays visible when the joined text is cut after two
  // lines.
  const details = [
    translateUiText(formatShortDistance(route.distance)),
    ...routeCardDetails(route, fastest, withOthers),
  ];
  return (
    <OptionCard selected={selected} onTap={onSelect} testId="route-option" style={OPTION_LAYOUT}>
      <div style={{ display: "flex", alignItems: "center", gap: 8 }}>
        <OptionHeader large={large} small={small} testId="option-header" />
        <PrimaryActionButton label="יציאה" onTap={onOpen} testId="go-button" />
      </div>
      <div
        data-testid="route-option-details"
        style={{
          color: theme.scheme.onSurfaceVariant,
          fontSize: 14,
          display: "-webkit-box",
          WebkitLineClamp: 2,
          WebkitBoxOrient: "vertical",
          overflow: "hidden",
        }}
      >
        {details.join(" · ")}
      </div>
      <div style={{ display: "flex", alignItems: "center", gap: 8, marginTop: "auto" }}>
        <ShowOnRouteButton onTap={onDetails} testId="route-details" />
        <RouteSummaryStrip route={route} selected={selected} />
      </div>
    </OptionCard>
  );
}

/**
 * A card for one transit itinerary. Unlike a route card it takes its arrival clock straight from
 * the itinerary's end time, so the chosen trip time and the current clock play no part in it.
 */
export function TransitTripRow({
  itinerary,
  selected,
  compact,
  onSelect,
  onOpen,
  onDetails,
}: {
  itinerary: TransitItinerary;
  selected: boolean;
  /**
   * Set for a pager page, whose fixed height would cut off a long trip: only the first ride gets a
   * boarding line. In the list every ride gets one.
   */
  compact: boolean;
  onSelect: () => void;
  onOpen: () => void;
  onDetails: () => void;
}) {
  const theme = useTheme();
  const secondary = theme.scheme.onSurfaceVariant;
  // Legs that are not rides get no boarding line, though the timeline bar still receives the whole
  // itinerary. Without any ride the card simply has no such lines. A boarding time is green when
  // its leg has real-time data.
  const rides = itinerary.legs.filter(isRideLeg);
  return (
    <OptionCard selected={selected} onTap={onSelect} testId="transit-option" style={OPTION_LAYOUT}>
      <div style={{ display: "flex", alignItems: "center", gap: 8 }}>
        <OptionHeader
          large={translateUiText(formatDurationMinutes(itinerarySeconds(itinerary)))}
          small={"→ " + formatLocalClock(itinerary.endTime)}
          testId="option-header"
        />
        <PrimaryActionButton label="יציאה" onTap={onOpen} testId="go-button" />
      </div>
      <div
        data-testid="transit-transfers"
        style={{ display: "flex", alignItems: "center", gap: 4, color: secondary, fontSize: 14, minWidth: 0 }}
      >
        <span style={{ whiteSpace: "nowrap" }}>{transfersText(itinerary.transfers)}</span>
        {itinerary.offline && (
          <>
            <AppIcon name="cloud_off" size={14} color={secondary} />
            <span style={{ whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" }}>
              {translateUiText(OFFLINE_CREDIT)}
            </span>
          </>
        )}
      </div>
      <LegTimelineBar itinerary={itinerary} />
      {(compact ? rides.slice(0, 1) : rides).map((leg, i) => (
        <div key={i} data-testid="boarding-line" style={{ display: "flex", alignItems: "center", gap: 8, minWidth: 0 }}>
          <TransitLegChip leg={leg} />
          <span
            dir="auto"
            style={{ flex: 1, minWidth: 0, whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" }}
          >
            {translateUiTemplate("מ{}", [leg.fromName])}
          </span>
          <span style={{ fontWeight: 600, color: leg.realTime ? APP_GREEN : secondary }}>
            {formatLocalClock(leg.startTime)}
          </span>
        </div>
      ))}
      <div style={{ marginTop: "auto" }}>
        <ShowOnRouteButton onTap={onDetails} testId="route-details" />
      </div>
    </OptionCard>
  );
}

/**
 * The common frame of the loading, failed and empty states. In the list it scrolls by itself and
 * has no side padding.
 */
function StateBox({ list, children }: { list: boolean; children: ReactNode }) {
  return <div style={list ? { overflowY: "auto", padding: "12px 0" } : { padding: 12 }}>{children}</div>;
}

function Loading({ list }: { list: boolean }) {
  return (
    <StateBox list={list}>
      <div data-testid="results-loading" style={{ display: "flex", justifyContent: "center" }}>
        <CircularProgress size={28} />
      </div>
    </StateBox>
  );
}

/**
 * Chooses the results by the plan's mode. The two kinds are separate components, so each watches
 * only its own providers, and a change between transit and another mode unmounts the one left
 * behind.
 */
export function TripResultsPanel({
  plan,
  list,
  onOpen,
}: {
  plan: RoutePlan;
  list: boolean;
  /**
   * Called after the option has been selected; true stands for a transit itinerary, false for a
   * route. It carries no index, so the receiver has to find the option through the selection in
   * the store.
   */
  onOpen: (transit: boolean) => void;
}) {
  useAppLang();
  return plan.mode === "transit" ? (
    <TransitResults list={list} onOpen={onOpen} />
  ) : (
    <RouteResults plan={plan} list={list} onOpen={onOpen} />
  );
}

/**
 * Goes through the states in order: nothing yet, loading, failed, no itineraries, options. All
 * hooks stand above the first return so that their order stays the same in every state.
 */
function TransitResults({ list, onOpen }: { list: boolean; onOpen: (t: boolean) => void }) {
  const theme = useTheme();
  const store = useStore();
  const results = useWatch(transitTripResultsProvider);
  const rawIndex = useWatch(selectedItineraryIndexProvider);
  const sources = useWatch(timetableSourcesProvider);
  if (!results) return <div />;
  if (results.status === "loading") return <Loading list={list} />;
  if (results.status === "failed") {
    return (
      <StateBox list={list}>
        <RetryMessage
          message={resultsErrorText(results.error, true)}
          onRetry={() => transitTripResultsProvider.of(store).retry()}
        />
      </StateBox>
    );
  }
  const options = results.itineraries;
  // An empty answer is not a failure: instead of a retry it offers to change the plan to car or
  // foot. The return also guarantees at least one option for the code below.
  if (options.length === 0) {
    return (
      <StateBox list={list}>
        <div data-testid="results-empty" style={{ textAlign: "center", color: theme.scheme.onSurface }}>
          {translateUiText("אין כרגע קווים מתאימים. אולי עדיף ללכת ברגל או לנסוע ברכב.")}
        </div>
        <div style={{ display: "flex", justifyContent: "center", gap: 8, marginTop: 8 }}>
          <Button
            startIcon={<AppIcon name="directions_car" size={20} />}
            onClick={() => chooseTravelMode(store, "car")}
          >
            {translateUiText("ברכב")}
          </Button>
          <Button
            startIcon={<AppIcon name="directions_walk" size={20} />}
            onClick={() => chooseTravelMode(store, "foot")}
          >
            {translateUiText("ברגל")}
          </Button>
        </div>
      </StateBox>
    );
  }
  // The stored index may not fit the present results, so it is held within them for drawing: with
  // 3 options 4 becomes 2, and -1 becomes 0. The store itself is left as it is.
  const index = Math.min(Math.max(rawIndex, 0), options.length - 1);
  const select = (i: number) => selectedItineraryIndexProvider.of(store).select(i);
  // Selects before opening, because onOpen is not told which itinerary was meant.
  const open = (i: number) => {
    select(i);
    onOpen(true);
  };
  return (
    <OptionPager
      list={list}
      count={options.length}
      selectedIndex={index}
      pageHeight={206}
      onSelect={select}
      credit={transitCreditLine(options, sources)}
      item={(i, page) => (
        <TransitTripRow
          itinerary={options[i]}
          selected={i === index}
          compact={page}
          onSelect={() => select(i)}
          onOpen={() => open(i)}
          onDetails={() => {
            // Selected first, so the card behind the sheet is the one whose details are shown. The
            // callback keeps this i, so going on from the sheet opens this itinerary even if the
            // selection has changed meanwhile.
            select(i);
            void showTripDetailSheet(store, () => open(i), { itinerary: options[i] });
          }}
        />
      )}
    />
  );
}

/**
 * The counterpart of TransitResults for car, foot and bike. It settles the states without options
 * and hands RouteOptions a list with at least one route and a selected route that exists.
 */
function RouteResults({ plan, list, onOpen }: { plan: RoutePlan; list: boolean; onOpen: (t: boolean) => void }) {
  const store = useStore();
  plannedRoutesProvider.of(store);
  const planned = useAtomValue(plannedRoutesProvider.state);
  const rawIndex = useWatch(selectedRouteProvider);
  const routes = plannedRouteList(planned);
  const selected = routeAtIndex(routes, rawIndex);
  if (!planned) return <div />;
  if (planned.status === "loading") return <Loading list={list} />;
  if (planned.status === "failed") {
    return (
      <StateBox list={list}>
        <RetryMessage message={resultsErrorText(planned.error, false)} onRetry={() => retryRoutes(store)} />
      </StateBox>
    );
  }
  // No routes draws an empty box without a message, unlike the transit results. The check on
  // selected also narrows its type for RouteOptions.
  if (!routes || routes.length === 0 || !selected) return <div />;
  return <RouteOptions plan={plan} list={list} onOpen={onOpen} routes={routes} selected={selected} />;
}

/** Each route's card, with the line of the zone it enters under the card of a car route that enters one. */
function RouteOptions({
  plan,
  list,
  onOpen,
  routes,
  selected,
}: {
  plan: RoutePlan;
  list: boolean;
  onOpen: (t: boolean) => void;
  routes: readonly Route[];
  selected: Route;
}) {
  const store = useStore();
  const rawIndex = useWatch(selectedRouteProvider);
  const time = useWatch(routeTimeProvider);
  // Worked out here, not in the cards, so that there is one tracker for the selected route however
  // many cards are drawn.
  const live = useRouteLiveProgress(plan, selected, time);
  // One flag per route, in the order of routes, so zoned[i] belongs to routes[i]. A foot or bike
  // route that enters a zone stays false and gets neither the line nor the extra height.
  const zoned = useRouteZoneEntries(routes).map((e, i) => e != null && routes[i].mode === "car");
  const index = Math.min(Math.max(rawIndex, 0), routes.length - 1);
  // Relies on a list with at least one route, which RouteResults ensures; Math.min without
  // arguments would give Infinity.
  const fastest = Math.min(...routes.map((r) => r.duration));
  const select = (i: number) => selectedRouteProvider.of(store).select(i);
  // The same order as for transit: select, then open, with false telling the receiver to take the
  // selected route.
  const open = (i: number) => {
    select(i);
    onOpen(false);
  };
  return (
    <OptionPager
      list={list}
      count={routes.length}
      selectedIndex={index}
      pageHeight={ROUTE_PAGE_HEIGHT + (zoned.some(Boolean) ? ZONE_LINE_HEIGHT : 0)}
      onSelect={select}
      credit={null}
      item={(i, page) => (
        <div style={{ display: "flex", flexDirection: "column", gap: 4, height: page ? "100%" : undefined }}>
          <div style={{ flex: page ? "1 1 0" : undefined, minHeight: 0 }}>
            <RouteOptionCard
              route={routes[i]}
              selected={i === index}
              fastest={fastest}
              withOthers={routes.length >= 2}
              live={i === index ? live : null}
              time={time}
              onSelect={() => select(i)}
              onOpen={() => open(i)}
              onDetails={() => {
                // The route is selected before its sheet opens, and the sheet's callback holds on
                // to this same index.
                select(i);
                void showTripDetailSheet(store, () => open(i), { route: routes[i] });
              }}
            />
          </div>
          {zoned[i] && <RouteZoneWarning route={routes[i]} />}
        </div>
      )}
    />
  );
}

/**
 * Looks up the notifier at the time of the tap; the new state then reaches RouteResults through
 * the atom it reads.
 */
function retryRoutes(store: AppStore): void {
  plannedRoutesProvider.of(store).retry();
}
