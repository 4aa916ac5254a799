/**
 * The restricted-zone warning over a map: the pulsing red frame while the warning is about Area A or
 * the Gaza Strip, and at the top a banner (the full warning, or an approach) or a small badge. When
 * the zone file could not be read, no warning can come for the rest of the run: while the alerts are
 * on, a lasting badge says so where the warnings would have been.
 */
import { useAtomValue } from "jotai";
import { loadable } from "jotai/utils";
import { type CSSProperties, useMemo } from "react";
import type { Route } from "../app/records/route.ts";
import { useNotifier, useWatch } from "../app/state/notifier.ts";
import { translateUiTemplate, translateUiText } from "../app/text/lookup.ts";
import { AppText } from "../app/ui/app-text.tsx";
import { AppIcon } from "../app/ui/icon.tsx";
import { useAppLang } from "../app/ui/lang-context.tsx";
import { ZoneAlertGlow } from "../app/ui/zone-alert.tsx";
import { cachedZoneEntry, type ZoneEntry } from "../routing/zone-avoidance.ts";
import type { ZoneSet } from "../routing/zones.ts";
import { zoneSetProvider } from "../routing/zones-provider.ts";
import {
  isNoEntryKind,
  type ZoneAlertState,
  zoneAlertProvider,
  zoneAlertsEnabledProvider,
} from "./zone-alert-notifier.ts";
import {
  aheadDetails,
  areaBDetails,
  bannerZoneDistance,
  noEntryDetails,
  routeEntryDistanceText,
  zoneColors,
  zoneWarningTitle,
} from "./zone-warning-texts.ts";

/**
 * The color is used twice: as the banner's background, and as the text color of its white button,
 * so it has to stand out against white both ways. The title arrives translated because the
 * approach title has a distance filled into its template.
 */
export interface BannerContent {
  readonly color: string;
  readonly icon: string;
  /** Translated. */
  readonly title: string;
  /** Hebrew. */
  readonly details: string;
}

export interface BadgeContent {
  readonly color: string;
  readonly icon: string;
  /** Hebrew. */
  readonly text: string;
  /**
   * Decides whether the overlay hands StatusBadge a tap handler, and so whether the badge is a
   * button or a plain box.
   */
  readonly tappable: boolean;
}

/** The lasting badge of a run without a zone set. */
export const ZONE_WARNINGS_UNAVAILABLE = "אזהרות שטח A ועזה אינן זמינות";

/**
 * Not tappable: there is no warning behind it that a tap could reopen.
 */
export const unavailableBadge: BadgeContent = {
  color: zoneColors.unavailable,
  icon: "notifications_off",
  text: ZONE_WARNINGS_UNAVAILABLE,
  tappable: false,
};

/** The zone set of the run, or none while it loads; `failed` once its load gave none. */
function useZoneSet(): { zoneSet: ZoneSet | null; failed: boolean } {
  const zones = useAtomValue(useMemo(() => loadable(zoneSetProvider), []));
  if (zones.state !== "hasData") return { zoneSet: null, failed: false };
  // A null zone set means "failed" only here, after the load has ended; the same null above means
  // it has not given a set yet.
  return { zoneSet: zones.data, failed: zones.data == null };
}

/**
 * The tag also picks the position in the overlay: a banner sits higher than a badge.
 */
export type ZoneTopElement =
  | { readonly type: "banner"; readonly banner: BannerContent }
  | { readonly type: "badge"; readonly badge: BadgeContent }
  | null;

/** What the top of the warning layer shows for a state. */
export function zoneTopElement(s: ZoneAlertState): ZoneTopElement {
  const noEntry = isNoEntryKind(s.kind);
  // The order below is the priority while the full warning is not due: approach, then the note of
  // having left, then the badge of the current kind. With kind "b", inside false and 240 m ahead,
  // the approach banner is shown and not the Area B badge. Once inside is true with a kind set, an
  // approach is not shown at all.
  if (s.kind == null || !s.inside) {
    if (s.aheadMeters != null) {
      // The Gaza title carries no distance, and any other aheadKind reads as Area A. 237 m is
      // shown as 240, 4 m as 10 and 420 m as 300, since bannerZoneDistance rounds to tens and
      // holds the result to 10..300.
      const title =
        s.aheadKind === "gaza"
          ? translateUiText(zoneWarningTitle("gaza"))
          : translateUiTemplate("שטח A לפניך — בעוד {} מ׳", [bannerZoneDistance(s.aheadMeters)]);
      return {
        type: "banner",
        banner: { color: zoneColors.ahead, icon: "do_not_disturb_on", title, details: aheadDetails },
      };
    }
    // Only whether leftKind is set counts; the text is the same for each kind.
    if (s.leftKind != null) {
      return {
        type: "badge",
        badge: { color: zoneColors.left, icon: "check_circle", text: "יצאת מהשטח", tappable: false },
      };
    }
    // A kind is set but inside is false: the small badge stands in for the full banner, and a tap
    // on it asks the notifier to reopen the warning. Its text stays Hebrew, as BadgeContent asks,
    // while the banner below translates the same title.
    if (s.kind != null) {
      return {
        type: "badge",
        badge: {
          color: noEntry ? zoneColors.noEntry : zoneColors.areaB,
          icon: noEntry ? "dangerous" : "warning",
          text: zoneWarningTitle(s.kind),
          tappable: true,
        },
      };
    }
    // Null leaves the place free for the overlay's lasting badge.
    return null;
  }
  return {
    type: "banner",
    banner: {
      color: noEntry ? zoneColors.noEntry : zoneColors.areaB,
      icon: noEntry ? "dangerous" : "warning",
      title: translateUiText(zoneWarningTitle(s.kind)),
      details: noEntry ? noEntryDetails : areaBDetails,
    },
  };
}

/**
 * The overlay's root turns pointer events off and children inherit that, so the banner turns them
 * on again for itself. The whole box then takes touches, not only its button.
 */
export function ZoneWarningBanner({ banner, onDismiss }: { banner: BannerContent; onDismiss: () => void }) {
  return (
    <div
      data-testid="zone-banner"
      role="alert"
      style={{
        background: banner.color,
        color: "#FFFFFF",
        borderRadius: 18,
        padding: 16,
        boxShadow: "0 6px 16px rgba(0, 0, 0, 0.35)",
        pointerEvents: "auto",
      }}
    >
      <div style={{ display: "flex", alignItems: "center", gap: 12 }}>
        <AppIcon name={banner.icon} filled size={40} color="#FFFFFF" />
        <AppText
          text={banner.title}
          data-testid="zone-banner-title"
          style={{ fontSize: 22, fontWeight: 800, lineHeight: 1.2, color: "#FFFFFF", flex: 1 }}
        />
      </div>
      <AppText
        text={banner.details}
        style={{ display: "block", marginTop: 8, fontSize: 16, fontWeight: 500, lineHeight: 1.3, color: "#FFFFFF" }}
      />
      <div style={{ display: "flex", justifyContent: "flex-end", marginTop: 12 }}>
        <button
          type="button"
          data-testid="zone-banner-dismiss"
          onClick={onDismiss}
          style={{
            border: "none",
            borderRadius: 20,
            padding: "8px 20px",
            background: "#FFFFFF",
            color: banner.color,
            fontFamily: "inherit",
            fontSize: 15,
            fontWeight: 800,
            cursor: "pointer",
          }}
        >
          <AppText as="span" text="הבנתי" style={{ color: banner.color, fontSize: 15, fontWeight: 800 }} />
        </button>
      </div>
    </div>
  );
}

export function StatusBadge({ badge, onTap }: { badge: BadgeContent; onTap?: () => void }) {
  const inner = (
    <>
      <AppIcon name={badge.icon} filled size={20} color="#FFFFFF" />
      <AppText as="span" text={badge.text} style={{ fontSize: 14, fontWeight: 700, color: "#FFFFFF" }} />
    </>
  );
  // The style is built apart from the JSX, so without "as const" pointerEvents would widen to
  // string and no longer fit the style type.
  const style = {
    display: "inline-flex",
    alignItems: "center",
    gap: 6,
    padding: "6px 12px",
    borderRadius: 16,
    background: badge.color,
    boxShadow: "0 3px 8px rgba(0, 0, 0, 0.3)",
    pointerEvents: "auto" as const,
  };
  // A button only when there is something to do, so that a badge without an action cannot take
  // focus. Both forms carry the same test id; the button also undoes the browser's own border and
  // font.
  return onTap ? (
    <button
      type="button"
      data-testid="zone-badge"
      onClick={onTap}
      style={{ ...style, border: "none", fontFamily: "inherit", cursor: "pointer" }}
    >
      {inner}
    </button>
  ) : (
    <div data-testid="zone-badge" style={style}>
      {inner}
    </div>
  );
}

/** Lies over the whole map and lets touches through, but for the banner's button and the badge. */
export function ZoneWarningOverlay() {
  // Called for its subscription alone: the titles come from plain lookup functions, which cannot
  // make the component render again when the language changes.
  useAppLang();
  const s = useWatch(zoneAlertProvider);
  const notifier = useNotifier(zoneAlertProvider);
  const enabled = useWatch(zoneAlertsEnabledProvider);
  const { failed } = useZoneSet();
  // A warning from the state goes before the lasting badge, which needs the alerts on as well as a
  // failed load. With the alerts off, a missing zone set stays unmentioned.
  const top = zoneTopElement(s) ?? (enabled && failed ? { type: "badge" as const, badge: unavailableBadge } : null);
  // The frame follows the kind alone, not inside: it stays, less strong, when the banner has given
  // way to the badge, and can surround an approach banner too.
  const frame = isNoEntryKind(s.kind);
  if (!frame && !top) return <div data-testid="zone-warning-idle" style={{ width: 0, height: 0 }} />;
  // The root spans the map but takes no touches. Its content starts below the safe-area inset, 8
  // px for a banner and 150 px for a badge.
  return (
    <div
      data-testid="zone-warning"
      data-zone-kind={s.kind ?? ""}
      style={{ position: "absolute", inset: 0, pointerEvents: "none", zIndex: 5 }}
    >
      {frame && <ZoneAlertGlow strong={s.inside} />}
      {top && (
        <div
          style={{
            position: "absolute",
            left: 12,
            right: 12,
            top: `calc(env(safe-area-inset-top) + ${top.type === "banner" ? 8 : 150}px)`,
            display: "flex",
            justifyContent: "center",
          }}
        >
          {top.type === "banner" ? (
            <div style={{ width: "100%" }}>
              <ZoneWarningBanner banner={top.banner} onDismiss={() => notifier.dismissWarning()} />
            </div>
          ) : (
            <StatusBadge badge={top.badge} onTap={top.badge.tappable ? () => notifier.reopenWarning() : undefined} />
          )}
        </div>
      )}
    </div>
  );
}

/** Where each route first enters Area A or the Gaza Strip; none while zone alerts are off or the zones load. */
export function useRouteZoneEntries(routes: readonly Route[]): (ZoneEntry | null)[] {
  const enabled = useWatch(zoneAlertsEnabledProvider);
  const { zoneSet } = useZoneSet();
  // The result runs parallel to the routes, index by index. A null does not by itself mean a route
  // stays out of the zones: alerts switched off and zones not loaded give it too.
  return routes.map((r) => (enabled && zoneSet ? cachedZoneEntry(zoneSet, r) : null));
}

/** The red line under a planned route that enters Area A or the Gaza Strip. */
export function RouteZoneWarning({ route, style }: { route: Route; style?: CSSProperties }) {
  useAppLang();
  // The hook takes a list, so the single route is wrapped in one, kept while the route object
  // stays the same.
  const [entry] = useRouteZoneEntries(useMemo(() => [route], [route]));
  if (!entry) return <div data-testid="route-zone-warning-none" style={{ width: 0, height: 0 }} />;
  // Both parts of the line are translated before they are joined. An entry 4,200 m along reads 4.2
  // km and one at 12,300 m reads 12 km; 9,960 m is still under 10 km and so reads 10.0.
  const what = translateUiText(entry.kind === "gaza" ? "המסלול נכנס לרצועת עזה" : "המסלול נכנס לשטח A");
  return (
    <div data-testid="route-zone-warning" style={{ display: "flex", alignItems: "center", gap: 4, ...style }}>
      <AppIcon name="dangerous" filled size={20} color={zoneColors.route} />
      <AppText
        text={what + " · " + routeEntryDistanceText(entry.distanceAlong)}
        maxLines={2}
        overflow="ellipsis"
        style={{ flex: 1, color: zoneColors.route, fontSize: 13, fontWeight: 700 }}
      />
    </div>
  );
}
