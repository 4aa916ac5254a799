/**
 * One place or address of a list (search results, a category's places, the nearby lists): its icon
 * on a coloured square, name, second line, attribute chips, stars, open status and distance, address,
 * a few photos and the quick route and save buttons. Places ask the backend's extras for their rating,
 * missing hours and photos; until those come the card shows what it has.
 */
import ButtonBase from "@mui/material/ButtonBase";
import { alpha, useTheme } from "@mui/material/styles";
import type { GeoPoint } from "../../app/location/geo.ts";
import { loadedValue, useKeyed } from "../../app/state/keyed-provider.ts";
import { currentAppLang } from "../../app/text/lang.ts";
import { translateUiText } from "../../app/text/lookup.ts";
import { AppText } from "../../app/ui/app-text.tsx";
import { AppIcon } from "../../app/ui/icon.tsx";
import { QuickActionButton } from "../../app/ui/quick-action.tsx";
import { APP_GREEN } from "../../app/ui/theme.ts";
import { platform } from "../../platform/index.ts";
import { categoryIcon } from "../../search/categories.ts";
import { openingHoursFor, openingStatusText } from "../../search/opening-hours.ts";
import { type PlaceAttributeChip, placeAttributeChips } from "../card-texts.ts";
import { CachedNetworkImage } from "../contributions/cached-network-image.tsx";
import { rowDistanceText } from "../distance-labels.ts";
import { placeAttributesProvider } from "../sources/place-data-sources.ts";
import { AMBER } from "./card-controls.tsx";
import { CLOSED_RED, OPEN_GREEN } from "./card-sections.tsx";
import { makePlaceKey, placeExtrasFor } from "./place-extras.ts";

/**
 * The optional props switch parts of the card off rather than leaving gaps. Without `origin` there
 * is no distance, and without `onRoute` and `onSave` the button row is not drawn. `isPlace`
 * decides whether the extras are asked for by title and point, while `placeId` separately keys the
 * attributes behind the chips.
 */
export interface PlaceResultCardProps {
  title: string;
  secondary?: string | null;
  address?: string | null;
  iconName: string;
  hoursText?: string | null;
  point: GeoPoint;
  origin?: GeoPoint | null;
  onTap: () => void;
  onRoute?: (() => void) | null;
  onSave?: (() => void) | null;
  isPlace: boolean;
  placeId?: string | null;
  /** The list's name for its rows (browser tests find them by it). */
  testId?: string;
}

/**
 * The hash picks a colour by its index here, so reordering, adding or removing an entry changes
 * the colours of icons people already know.
 */
const PALETTE = ["#F57C00", "#1E88E5", "#43A047", "#8E24AA", "#E53935", "#00897B", "#6D4C41", "#3949AB"] as const;

/** The same colour for the same icon name: a 32-bit FNV-1a hash of its UTF-16 units, modulo 8. */
export function resultCardColor(iconName: string): string {
  // Worked example: "a" hashes to 0xE40C292C, whose remainder modulo 8 is 4, so that icon name
  // gets "#E53935".
  let h = 0x811c9dc5;
  for (let i = 0; i < iconName.length; i++) {
    h ^= iconName.charCodeAt(i);
    // `Math.imul` keeps the low 32 bits of the product exactly, where a plain `*` would pass 2^53
    // and round them away. It returns a signed number, so `>>> 0` makes it unsigned again; a
    // negative `h` would give a negative remainder and no colour.
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  return PALETTE[h % PALETTE.length];
}

/** Star j full from j − 0.25, half from j − 0.75. */
export function resultStars(rating: number): ("full" | "half" | "none")[] {
  // A rating of 3.6 gives three full stars, then a half (3.6 is below 3.75 but at least 3.25),
  // then none. At 3.75 the fourth star becomes full.
  return [1, 2, 3, 4, 5].map((j) => (rating >= j - 0.25 ? "full" : rating >= j - 0.75 ? "half" : "none"));
}

/**
 * These must match the chips' `label` character for character, because the filter below compares
 * whole strings. A label reworded where the chips are made would silently vanish from the rows.
 */
const LIST_CHIPS = new Set(["כשר", "כשר בלבד", "נגיש לכיסא גלגלים"]);

/** The chips a list row shows: kosher and full wheelchair access only. */
export function resultChips(chips: readonly PlaceAttributeChip[]): PlaceAttributeChip[] {
  return chips.filter((c) => LIST_CHIPS.has(c.label));
}

/**
 * Derives every shown value first and then lays them out. The hooks run on each render whatever
 * the props are; only their keys turn null, so the order of hooks stays the same for places and
 * addresses.
 */
export function PlaceResultCard(p: PlaceResultCardProps) {
  const theme = useTheme();
  const colour = resultCardColor(p.iconName);
  const extras = loadedValue(useKeyed(placeExtrasFor, p.isPlace ? makePlaceKey(p.title, p.point) : null));
  const attrs = loadedValue(useKeyed(placeAttributesProvider, p.placeId ?? null));
  const chips = resultChips(attrs ? placeAttributeChips(attrs) : []);
  // The extras' rating is halved to fit five stars: 8.6 becomes 4.3, drawn as four full stars and
  // a half beside "4.3". The test is against null, so a rating of 0 still counts as a rating.
  const rating = extras?.rating != null ? extras.rating / 2 : null;
  // The hours the caller passed win; those of the extras fill in only when the first call yields
  // none.
  const hours = openingHoursFor(p.hoursText) ?? openingHoursFor(extras?.hours);
  // Read once per render, so that the status text and its open or closed colour are judged at the
  // same moment.
  const now = platform().clock.now();
  const status = hours ? openingStatusText(hours, now) : null;
  const distance = p.origin ? rowDistanceText(p.origin, p.point) : null;
  const photos = (extras?.photos ?? []).slice(0, 6);
  const icon = categoryIcon(p.iconName);
  const hasButtons = p.onRoute != null || p.onSave != null;
  // The text column is hidden from assistive technology, so this label is what gets read out for
  // the row. Missing parts are dropped before translation, and the address is added after it so
  // that it stays as given.
  const label = [p.title, p.secondary, status, distance]
    .filter((t): t is string => !!t)
    .map(translateUiText)
    .concat(p.address ? [p.address] : [])
    .join(", ");
  // Photos and quick buttons lie outside the `ButtonBase`: pressing "route" or "save" therefore
  // does not also run `onTap`, and no button is nested in another. The button row's inline start
  // padding of 76 is 12 of padding, 52 of icon square and 12 of gap, which lines it up with the
  // text column.
  return (
    <div
      dir={currentAppLang().textDirection}
      data-testid={p.testId ?? "place-result-card"}
      style={{ borderRadius: 16, background: theme.scheme.surface, overflow: "hidden" }}
    >
      <ButtonBase
        onClick={p.onTap}
        aria-label={label}
        role={hasButtons ? undefined : "button"}
        style={{ display: "flex", width: "100%", alignItems: "flex-start", gap: 12, padding: 12, textAlign: "start" }}
      >
        <span
          style={{
            width: 52,
            height: 52,
            borderRadius: 14,
            flexShrink: 0,
            background: alpha(colour, 0.12),
            display: "inline-flex",
            alignItems: "center",
            justifyContent: "center",
          }}
        >
          <AppIcon name={icon.name} filled={icon.variant === "filled"} size={26} color={colour} />
        </span>
        <div style={{ flex: 1, minWidth: 0 }} aria-hidden="true">
          <AppText text={p.title} style={{ fontWeight: 800 }} />
          {p.secondary && <AppText text={p.secondary} style={{ color: theme.scheme.onSurfaceVariant }} />}
          {chips.length > 0 && (
            <div style={{ display: "flex", flexWrap: "wrap", gap: 8, marginTop: 2 }}>
              {chips.map((c) => (
                <span key={c.label} style={{ display: "inline-flex", alignItems: "center", gap: 3, color: APP_GREEN }}>
                  <AppIcon name={c.accessibility ? "accessible" : "verified"} size={14} color={APP_GREEN} />
                  <AppText text={c.accessibility ? "נגיש" : c.label} variant="bodySmall" style={{ fontWeight: 600 }} />
                </span>
              ))}
            </div>
          )}
          {rating != null && (
            <div style={{ display: "flex", alignItems: "center", gap: 4 }} data-testid="result-rating">
              <span dir="ltr" style={{ display: "inline-flex" }}>
                {resultStars(rating).map((k, i) => (
                  <AppIcon
                    key={`${i}${k}`}
                    name={k === "half" ? "star_half" : "star"}
                    filled={k !== "none"}
                    size={15}
                    color={AMBER}
                  />
                ))}
              </span>
              <span style={{ fontWeight: 700 }}>{rating.toFixed(1)}</span>
            </div>
          )}
          <div style={{ height: 4 }} />
          {(status || distance) && (
            <div>
              {status && (
                <AppText
                  as="span"
                  text={status}
                  style={{ fontWeight: 700, color: hours?.isOpenAt(now) ? OPEN_GREEN : CLOSED_RED }}
                />
              )}
              {status && distance && <span>{"  ·  "}</span>}
              {distance && <AppText as="span" text={distance} />}
            </div>
          )}
          {p.address && <AppText text={p.address} style={{ color: theme.scheme.onSurfaceVariant }} />}
        </div>
      </ButtonBase>
      {photos.length > 0 && (
        <div style={{ display: "flex", gap: 6, height: 72, padding: "0 12px", marginTop: -4, overflowX: "auto" }}>
          {photos.map((u) => (
            <div key={u} style={{ width: 96, height: 72, borderRadius: 10, overflow: "hidden", flexShrink: 0 }}>
              <CachedNetworkImage url={u} width={96} height={72} />
            </div>
          ))}
        </div>
      )}
      {hasButtons && (
        <div style={{ display: "flex", flexWrap: "wrap", gap: 6, padding: "8px 12px 12px", paddingInlineStart: 76 }}>
          {p.onRoute && <QuickActionButton icon="directions" label="מסלול" onTap={p.onRoute} highlighted />}
          {p.onSave && <QuickActionButton icon="bookmark" label="שמירה" onTap={p.onSave} />}
        </div>
      )}
    </div>
  );
}
