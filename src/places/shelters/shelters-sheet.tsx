/**
 * The panel of the nearest public shelters that the home map docks at its bottom while a shelter
 * search exists: up to three shelters with the walking estimate, a walk button each, and the way to
 * all shelters on the map. It keeps no state of its own and follows the search as answers arrive.
 */
import Button from "@mui/material/Button";
import ButtonBase from "@mui/material/ButtonBase";
import CircularProgress from "@mui/material/CircularProgress";
import IconButton from "@mui/material/IconButton";
import { alpha, useTheme } from "@mui/material/styles";
import type { ReactNode } from "react";
import { useWatch } from "../../app/state/notifier.ts";
import { translateUiTemplate, translateUiText } from "../../app/text/lookup.ts";
import { AppText } from "../../app/ui/app-text.tsx";
import { AppIcon } from "../../app/ui/icon.tsx";
import { useAppLang } from "../../app/ui/lang-context.tsx";
import { placeDisplayName } from "../../search/place-record.ts";
import { type ShelterEntry, walkingEstimateText } from "../distance-labels.ts";
import { type NearbyListState, nearbyPlacesProvider } from "./nearest-shelters.ts";

/**
 * Also goes through alpha() for the selected card's tint, so it must stay in a form MUI can parse,
 * such as hex; a CSS colour name would make alpha() throw.
 */
export const SHELTER_RED = "#D32F2F";

/** What the home screen does for the panel's buttons. */
export interface ShelterPanelActions {
  /**
   * Gets the entry as it was rendered, so the caller has its place without looking it up by index.
   */
  walk(entry: ShelterEntry): void;
  /**
   * The index counts within the entries of the current state, the same index that selectedIndex
   * holds and selectEntry checks for range.
   */
  select(index: number): void;
  /**
   * Handed straight to onClick, like allShelters: it runs without its object as `this` and
   * receives the click event, so an implementation must not rely on either.
   */
  close(): void;
  allShelters(): void;
}

/** The shelter's name, or "מקלט ציבורי" without one. */
export function shelterName(entry: ShelterEntry): string {
  const name = placeDisplayName(entry.place);
  // The fallback is translated at the moment of the call, so a caller has to render again after a
  // language change.
  return name !== "" ? name : translateUiText("מקלט ציבורי");
}

/** The card's second line: "בקו אווירי" until a walking route came, and the address. */
export function shelterInfoLine(entry: ShelterEntry): string {
  const parts: string[] = [];
  // A finished attempt is not enough to drop the label: with walkTried true and no route, the
  // distance shown is still the one through the air.
  if (!entry.walkTried || entry.walkingRoute == null) parts.push(translateUiText("בקו אווירי"));
  // Null becomes an empty string here, so a missing and an empty address are both left out.
  const address = entry.place.address ?? "";
  if (address !== "") parts.push(address);
  // The separator stands between parts and never at an end. With a route and no address the array
  // is empty, the result is "", and the card leaves the whole line out.
  return parts.join(" · ");
}

/** The notice of an origin that is not a fresh fix, or none. */
export function originNotice(state: NearbyListState): string | null {
  // These are source texts, returned untranslated; the panel passes them to AppText.
  if (state.originKind === "lastKnown") return "לפי המיקום האחרון הידוע";
  if (state.originKind === "mapCentre") return "המיקום שלך לא ידוע, מחפשים לפי מרכז המפה";
  // A fresh fix needs no warning, and null makes the panel leave out the notice row.
  return null;
}

/**
 * Draws one entry from its props alone. The tappable text and the walk button are siblings, not
 * nested, because a button within a button is invalid HTML and a click on the inner one would
 * bubble up and select the card as well.
 */
export function ShelterCard({
  entry,
  first,
  selected,
  onWalk,
  onTap,
}: {
  entry: ShelterEntry;
  /**
   * True for the nearest shelter, whose walk button is larger: 110 by 52 pixels at least, against
   * 84 by 44 for the others.
   */
  first: boolean;
  selected: boolean;
  onWalk: () => void;
  onTap: () => void;
}) {
  const theme = useTheme();
  const name = shelterName(entry);
  // Used twice, as the visible line and within the aria-label of the tappable part, so both give
  // the same estimate.
  const estimate = walkingEstimateText(entry);
  const info = shelterInfoLine(entry);
  // The ellipsis needs all three properties together. It also depends on minWidth 0 on the
  // surrounding button: a flex item otherwise refuses to shrink below its text, and a long name
  // would push the walk button out.
  const oneLine = { whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" } as const;
  return (
    <div
      data-testid="shelter-card"
      data-selected={selected}
      style={{
        display: "flex",
        alignItems: "center",
        gap: 12,
        padding: "10px 12px",
        borderRadius: 14,
        background: selected ? alpha(SHELTER_RED, 0.08) : "transparent",
      }}
    >
      <ButtonBase
        onClick={onTap}
        aria-label={translateUiTemplate("מקלט {}, {}", [name, estimate])}
        style={{ flex: 1, minWidth: 0, display: "block", textAlign: "start", borderRadius: 10 }}
      >
        <div style={{ fontSize: 16, fontWeight: 800, ...oneLine }} data-testid="shelter-name">
          {name}
        </div>
        <div style={{ fontWeight: 600 }} data-testid="shelter-estimate">
          {estimate}
        </div>
        {info !== "" && (
          <div style={{ fontSize: 12.5, color: theme.scheme.onSurfaceVariant, ...oneLine }} data-testid="shelter-info">
            {info}
          </div>
        )}
        {entry.note && (
          <div
            data-testid="shelter-note"
            style={{
              fontSize: 12.5,
              color: theme.scheme.onSurfaceVariant,
              display: "-webkit-box",
              WebkitLineClamp: 2,
              WebkitBoxOrient: "vertical",
              overflow: "hidden",
            }}
          >
            {entry.note}
          </div>
        )}
      </ButtonBase>
      <Button
        variant="contained"
        onClick={onWalk}
        aria-label={translateUiTemplate("ללכת למקלט {}", [name])}
        data-testid="shelter-walk"
        startIcon={<AppIcon name="directions_walk" size={first ? 22 : 18} />}
        style={{
          background: SHELTER_RED,
          color: "#FFFFFF",
          fontWeight: 800,
          fontSize: first ? 17 : 15,
          minWidth: first ? 110 : 84,
          minHeight: first ? 52 : 44,
          borderRadius: 14,
          flexShrink: 0,
        }}
      >
        {translateUiText("ללכת")}
      </Button>
    </div>
  );
}

export function NearestSheltersSheet({ actions }: { actions: ShelterPanelActions }) {
  const theme = useTheme();
  // The result is not used. The call ties the panel to the language context, since the texts below
  // are looked up during rendering and would otherwise stay in the old language.
  useAppLang();
  const state = useWatch(nearbyPlacesProvider);
  // Closing the search sets the state to null, which removes the panel. This return has to stay
  // below the hooks, because React needs the same hooks in the same order on each render.
  if (!state) return null;
  const notice = originNotice(state);
  let body: ReactNode;
  // The order of these branches matters: a running search and a failed one both hold an empty
  // entry list, so testing the length first would report that no shelter was found.
  if (state.loading) {
    body = (
      <div style={{ display: "flex", justifyContent: "center", padding: 16 }}>
        <CircularProgress size={32} style={{ color: SHELTER_RED }} data-testid="shelters-loading" />
      </div>
    );
  } else if (state.failed) {
    body = <AppText text="חיפוש המקלט נכשל" variant="bodyLarge" style={{ padding: "12px 4px" }} />;
  } else if (state.entries.length === 0) {
    // A search ends empty after the widest radius, so the text reads 5 for 5000 m. Rounding to
    // whole kilometres would turn 1500 m into 2.
    body = (
      <AppText
        data-testid="shelters-none"
        text={translateUiTemplate("לא נמצא מקלט ברדיוס {} ק״מ", [Math.round(state.radiusMeters / 1000)])}
        variant="bodyLarge"
        style={{ padding: "12px 4px" }}
      />
    );
  } else {
    // Routes and notes replace the entry objects while the place id stays, so keying by id keeps
    // each card mounted through those updates. Entries come nearest first, which makes index 0 the
    // nearest.
    body = state.entries.map((entry, i) => (
      <ShelterCard
        key={entry.place.id}
        entry={entry}
        first={i === 0}
        selected={i === state.selectedIndex}
        onWalk={() => actions.walk(entry)}
        onTap={() => actions.select(i)}
      />
    ));
  }
  // The height limit leaves at least half of the screen to the map and lets long notes scroll
  // inside the panel. The bottom padding adds the device's safe area, so the last button stays
  // clear of the system's gesture bar.
  return (
    <div
      data-testid="nearest-shelters-sheet"
      style={{
        position: "relative",
        maxHeight: "50vh",
        overflowY: "auto",
        background: theme.scheme.surface,
        color: theme.scheme.onSurface,
        borderRadius: "22px 22px 0 0",
        boxShadow: theme.shadows[12],
        padding: "12px 12px calc(env(safe-area-inset-bottom) + 8px)",
      }}
    >
      <div style={{ display: "flex", alignItems: "center", gap: 8, padding: "0 4px 6px" }}>
        <AppIcon name="shield" filled size={24} color={SHELTER_RED} />
        <AppText text="המקלטים הקרובים" variant="titleMedium" style={{ flex: 1, fontWeight: 800 }} />
        <IconButton
          onClick={actions.close}
          aria-label={translateUiText("סגירה")}
          title={translateUiText("סגירה")}
          data-testid="shelters-close"
        >
          <AppIcon name="close" />
        </IconButton>
      </div>
      {notice && (
        <AppText
          data-testid="shelters-origin-notice"
          text={notice}
          style={{ color: theme.scheme.error, fontSize: 13, fontWeight: 600, padding: "0 4px 6px" }}
        />
      )}
      {body}
      <Button onClick={actions.allShelters} data-testid="shelters-all" style={{ color: SHELTER_RED, fontWeight: 700 }}>
        {translateUiText("כל המקלטים")}
      </Button>
    </div>
  );
}
