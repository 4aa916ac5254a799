/**
 * The business directory: the groups with their counts around the map's centre, a group's category
 * keys with theirs, and the places of one or more keys with a name search, filters and sponsored
 * rows. A chosen place closes the screens one after the other and opens on the map.
 */
import Chip from "@mui/material/Chip";
import CircularProgress from "@mui/material/CircularProgress";
import InputBase from "@mui/material/InputBase";
import { useTheme } from "@mui/material/styles";
import { useStore } from "jotai";
import { useEffect, useMemo, useState } from "react";
import { useLocation, useNavigate } from "react-router";
import type { LatLng } from "../../app/location/geo.ts";
import { loadedValue, useKeyed, useSingle } from "../../app/state/keyed-provider.ts";
import { currentAppLang } from "../../app/text/lang.ts";
import { translateUiTemplate, translateUiText } from "../../app/text/lookup.ts";
import { AppText } from "../../app/ui/app-text.tsx";
import { AppIcon } from "../../app/ui/icon.tsx";
import { useAppLang } from "../../app/ui/lang-context.tsx";
import { CategoryIconTile } from "../../app/ui/map-controls.tsx";
import { ScreenTopBar } from "../../app/ui/screen-top-bar.tsx";
import { platform } from "../../platform/index.ts";
import { categoryLabel, formatDirectoryCount, groupThousands } from "../../search/category-lists.ts";
import { localDbProvider } from "../../search/db/providers.ts";
import { type PlaceRecord, placeDisplayName } from "../../search/place-record.ts";
import { ModalHost, type ModalPort, useModalPort } from "../card/modals.tsx";
import { PlaceResultCard } from "../card/place-result-card.tsx";
import { placeToSelection, selectPlaceOnMap } from "../card/selection.ts";
import type { CategoryGroup } from "../categories/category-groups.ts";
import { groupPlaceCountProvider, subcategoryCountsProvider } from "../categories/nearby-places.ts";
import { FullScreenPage, useShownRef } from "../full-screen-page.tsx";
import { PlaceCardData } from "../place-card-data.ts";
import { placeDataTasks } from "../sources/place-data-tasks.ts";
import {
  DIRECTORY_PLACES_LIMIT,
  DIRECTORY_RADIUS_M,
  directoryCentre,
  directoryGroupsFor,
  placeResultMatches,
} from "./directory.ts";
import { type Promotion, promotionMatches, promotionsProvider, recordPromotionEvent } from "./promotions.ts";

/**
 * Marks the switched-on filter chips and the icon of sponsored rows.
 */
const GROUP_GREEN = "#1FA33A";

/** What a screen closes with: a place of the list, or a promotion's point and title. */
export type ChosenPlace = { readonly place: PlaceRecord } | { readonly point: LatLng; readonly name: string };

/**
 * The parent owns the text: each keystroke goes out through onChange and comes back as value. The
 * hint is translated here, so callers pass the Hebrew source text.
 */
function SearchField({
  hint,
  value,
  onChange,
  testId,
}: {
  hint: string;
  value: string;
  onChange: (s: string) => void;
  /**
   * Set on the inner input element rather than the wrapper, so a test can type into what it finds.
   */
  testId: string;
}) {
  const theme = useTheme();
  return (
    <div
      style={{
        display: "flex",
        alignItems: "center",
        gap: 8,
        margin: "12px 16px",
        padding: "8px 12px",
        borderRadius: 14,
        background: theme.scheme.surfaceContainerHighest,
      }}
    >
      <AppIcon name="search" color={theme.scheme.onSurfaceVariant} />
      <InputBase
        fullWidth
        placeholder={translateUiText(hint)}
        value={value}
        onChange={(e) => onChange(e.target.value)}
        inputProps={{ "data-testid": testId }}
      />
    </div>
  );
}

/**
 * A null subtitle or trailing text leaves its span out, while an empty string still renders one.
 * Both are rendered as given, so callers translate them beforehand, as aroundText does. The
 * chevron follows the theme's direction and points left in right-to-left layouts.
 */
function Row({
  lead,
  title,
  subtitle,
  trailing,
  onTap,
  testId,
  indent = 0,
  bold = 600,
}: {
  lead?: React.ReactNode;
  title: string;
  subtitle?: string | null;
  trailing?: string | null;
  onTap: () => void;
  testId: string;
  /**
   * Pixels added to the 16 of padding on the starting side: 56 gives 72, on the right in a
   * right-to-left layout.
   */
  indent?: number;
  /**
   * A font weight, not a switch: the row for a whole group passes 700 against the default 600.
   */
  bold?: number;
}) {
  const theme = useTheme();
  return (
    <button
      type="button"
      data-testid={testId}
      onClick={onTap}
      style={{
        display: "flex",
        alignItems: "center",
        gap: 14,
        width: "100%",
        padding: "10px 16px",
        paddingInlineStart: 16 + indent,
        border: "none",
        background: "none",
        textAlign: "start",
        color: theme.scheme.onSurface,
        font: "inherit",
      }}
    >
      {lead}
      <span style={{ flex: 1, minWidth: 0 }}>
        <AppText text={title} style={{ display: "block", fontWeight: bold }} />
        {subtitle != null && (
          <span style={{ display: "block", fontSize: 13, color: theme.scheme.onSurfaceVariant }}>{subtitle}</span>
        )}
      </span>
      {trailing != null && <span style={{ color: theme.scheme.onSurfaceVariant, marginInlineEnd: 6 }}>{trailing}</span>}
      <AppIcon
        name={theme.direction === "rtl" ? "chevron_left" : "chevron_right"}
        color={theme.scheme.onSurfaceVariant}
      />
    </button>
  );
}

/**
 * The number is joined in before the lookup, so translateUiText receives the whole phrase. Zero
 * gets a sentence of its own instead of a count.
 */
const aroundText = (n: number) => translateUiText(n > 0 ? formatDirectoryCount(n) + " בסביבה" : "אין מקומות בסביבה");

/**
 * Each row asks for its own group's count, so the list is usable at once and the subtitles fill in
 * as the counts arrive.
 */
function GroupRow({ group, centre, onTap }: { group: CategoryGroup; centre: LatLng; onTap: () => void }) {
  const count = loadedValue(useKeyed(groupPlaceCountProvider, { keys: group.categoryKeys, centre }));
  return (
    <Row
      testId="directory-group"
      lead={<CategoryIconTile icon={group.icon} />}
      title={group.name}
      subtitle={count == null ? " " : aroundText(count)}
      onTap={onTap}
    />
  );
}

/** A screen pushed over the directory, waiting for its chosen place. */
function pushScreen(modals: ModalPort, render: (close: (c: ChosenPlace | null) => void) => React.ReactNode) {
  // The result is what the screen passes to close: a choice, or null when the user goes back.
  // Callers await it and decide whether to close themselves too.
  return modals.open<ChosenPlace>((close) => render(close));
}

/**
 * Sits between the directory and the results. It receives the centre from the directory rather
 * than reading the camera again, so its counts are taken around the same point as the count on the
 * group's row.
 */
function CategoryGroupScreen({
  group,
  centre,
  onClose,
}: {
  group: CategoryGroup;
  centre: LatLng;
  onClose: (c: ChosenPlace | null) => void;
}) {
  const modals = useModalPort();
  const counts = useKeyed(subcategoryCountsProvider, { keys: group.categoryKeys, centre });
  const shown = useShownRef();
  // Going back from the results yields null and leaves this screen open on its list of keys. A
  // choice is handed on through onClose, which closes this screen as well and lets the directory
  // continue.
  const openResults = async (keys: readonly string[], title: string) => {
    const chosen = await pushScreen(modals, (close) => (
      <CategoryResultsScreen group={group} keys={keys} title={title} onClose={close} />
    ));
    // The screen may have gone away during the await, so the ref is read now; a plain value
    // captured before the await would be stale.
    if (chosen && shown.current) onClose(chosen);
  };
  let body: React.ReactNode;
  // A missing state counts as loading, so the later branches can rely on a state being there.
  if (counts == null || counts.state === "loading") {
    body = <CircularProgress style={{ display: "block", margin: "48px auto" }} />;
  } else if (counts.state === "failed") {
    body = (
      <AppText text="לא הצלחנו לטעון את הקטגוריות" style={{ display: "block", textAlign: "center", padding: 32 }} />
    );
  } else {
    // The third item of each entry is its count: entries with 12 and 3 give 15 for the row of the
    // whole group, and an empty list gives 0.
    const total = counts.value.reduce((n, c) => n + c[2], 0);
    // The first row opens the results for all of the group's keys, each later row for a single
    // key. A key without a name shows the key itself in its row, but its results screen takes the
    // group's name as title. With no entries the first row stays, above the message that nothing
    // was found.
    body = (
      <>
        <Row
          testId="group-all"
          lead={<CategoryIconTile icon={group.icon} />}
          title={translateUiText("הכול ב") + translateUiText(group.name)}
          bold={700}
          subtitle={aroundText(total)}
          onTap={() => void openResults(group.categoryKeys, group.name)}
        />
        <div style={{ height: 1, background: "rgba(0,0,0,0.12)" }} />
        {counts.value.map(([key, name, count]) => (
          <Row
            key={key}
            testId="group-key"
            indent={56}
            title={name || key}
            trailing={groupThousands(count)}
            onTap={() => void openResults([key], name || group.name)}
          />
        ))}
        {counts.value.length === 0 && (
          <AppText
            text="אין מקומות מהקטגוריה הזו באזור המפה"
            style={{ display: "block", textAlign: "center", margin: 32 }}
          />
        )}
        <div style={{ height: 24 }} />
      </>
    );
  }
  // Leaving by the page's own close passes null, which the directory takes as no choice and stays
  // open.
  return (
    <FullScreenPage title={group.name} testId="category-group-screen" onClose={() => onClose(null)}>
      <ModalHost>{body}</ModalHost>
    </FullScreenPage>
  );
}

/**
 * A tap either behaves like choosing a place, closing the screens up to the map, or opens a link
 * and leaves the results screen where it is.
 */
function SponsoredRow({ promotion, onChoose }: { promotion: Promotion; onChoose: (c: ChosenPlace) => void }) {
  const store = useStore();
  const theme = useTheme();
  // Tied to the promotion's id, so re-renders from typing a name or switching a filter do not
  // record further views of a row that stays mounted.
  useEffect(() => recordPromotionEvent(store, promotion.id, "view"), [store, promotion.id]);
  return (
    <button
      type="button"
      data-testid="sponsored-row"
      onClick={() => {
        // Recorded before acting on the tap, because onChoose closes the screen this row belongs
        // to.
        recordPromotionEvent(store, promotion.id, "click");
        // A point wins over a link when a promotion has both; with neither, the tap is recorded
        // and nothing opens.
        if (promotion.point) onChoose({ point: promotion.point, name: promotion.title });
        else if (promotion.linkUrl) platform().urls.open(promotion.linkUrl);
      }}
      style={{
        display: "flex",
        alignItems: "center",
        gap: 12,
        margin: "8px 12px 4px",
        width: "calc(100% - 24px)",
        padding: "12px 14px",
        border: "none",
        borderRadius: 12,
        background: theme.scheme.surfaceContainerLow,
        boxShadow: "0 1px 3px rgba(0,0,0,0.2)",
        textAlign: "start",
        color: theme.scheme.onSurface,
        font: "inherit",
      }}
    >
      <AppIcon name="campaign" color={GROUP_GREEN} />
      <span style={{ flex: 1, minWidth: 0 }}>
        <span style={{ display: "block" }}>{promotion.title}</span>
        {promotion.subtitle && (
          <span style={{ display: "block", fontSize: 13, color: theme.scheme.onSurfaceVariant }}>
            {promotion.subtitle}
          </span>
        )}
      </span>
      <span
        style={{
          fontSize: 11,
          padding: "2px 6px",
          borderRadius: 6,
          border: `1px solid ${theme.scheme.outline}`,
          color: theme.scheme.onSurfaceVariant,
        }}
      >
        {translateUiText("ממומן")}
      </span>
    </button>
  );
}

/** `CategoryResultsScreen`: its places load once; the filters and the name only filter them again. */
export function CategoryResultsScreen({
  group,
  keys,
  title,
  onClose,
}: {
  group: CategoryGroup;
  keys?: readonly string[];
  title?: string;
  onClose: (c: ChosenPlace | null) => void;
}) {
  const store = useStore();
  const lang = useAppLang();
  // The load effect below depends on this array's identity, so callers must hand over the same
  // array across renders. An array literal built on each render would start a new load every time.
  const screenKeys = keys ?? group.categoryKeys;
  // Held for the life of the screen, so the loaded places, the distances on the cards and the
  // promotions' radius check all refer to one point even if the camera moves.
  const centre = useMemo(() => directoryCentre(store), [store]);
  // Null means not loaded yet and shows the progress; an empty array means loaded with nothing
  // found and shows the message.
  const [places, setPlaces] = useState<readonly PlaceRecord[] | null>(null);
  const [filters, setFilters] = useState({ openNow: false, openOnSaturday: false, withPhone: false, nameQuery: "" });
  // Falls back to an empty list, so the places do not wait for the promotions and still appear
  // without them.
  const promotions = loadedValue(useSingle(promotionsProvider)) ?? [];
  const shown = useShownRef();
  // Loads one batch, bounded by the limit of 300 places and the radius of 15,000 metres. Filters
  // and the name search work within that batch: if 40 of 300 loaded places are open now, 40 are
  // shown and no others are fetched to fill the list.
  useEffect(() => {
    let live = true;
    store
      .get(localDbProvider)
      .run(placeDataTasks.nearestInCategories, {
        keys: [...screenKeys],
        lat: centre.latitude,
        lon: centre.longitude,
        limit: DIRECTORY_PLACES_LIMIT,
        radiusMeters: DIRECTORY_RADIUS_M,
      })
      .then((p) => live && setPlaces(p))
      // a failed load keeps the progress shown
      .catch(() => {});
    // After an unmount or a change of keys, the answer of the earlier run is ignored instead of
    // overwriting the state of the newer one.
    return () => {
      live = false;
    };
  }, [store, screenKeys, centre]);
  // A tap that arrives once the screen is no longer shown must not close it a second time.
  const choose = (c: ChosenPlace) => {
    if (shown.current) onClose(c);
  };
  let body: React.ReactNode;
  if (places == null) {
    body = <CircularProgress style={{ display: "block", margin: "48px auto" }} />;
  } else {
    // Read on each render, so "open now" is judged at the time of the latest render; no timer here
    // renews it while the screen rests.
    const now = platform().clock.now();
    // Filtering keeps the order of the loaded list, which the header describes as nearest first.
    const shownPlaces = places.filter((p) => placeResultMatches(p, filters, now, lang.name));
    // Matched by keys and centre alone, so the chips and the name search do not hide sponsored
    // rows.
    const sponsored = promotions.filter((p) => promotionMatches(p, screenKeys, centre));
    // Flips one flag and copies the rest, so the name query and the other chips survive a tap.
    // Active filters combine: with "openNow" and "withPhone" both on, a place has to pass both.
    const chip = (key: "openNow" | "openOnSaturday" | "withPhone", icon: string, label: string) => {
      const on = filters[key];
      return (
        <Chip
          data-testid={`filter-${key}`}
          icon={<AppIcon name={icon} size={18} color={on ? "#fff" : undefined} />}
          label={translateUiText(label)}
          onClick={() => setFilters({ ...filters, [key]: !on })}
          style={on ? { background: GROUP_GREEN, color: "#fff", fontWeight: 600 } : undefined}
          variant={on ? "filled" : "outlined"}
        />
      );
    };
    // The header counts the filtered places without the sponsored rows, so it can read 0 while a
    // promotion is still listed.
    body = (
      <>
        <SearchField
          hint="חיפוש לפי שם"
          value={filters.nameQuery}
          onChange={(nameQuery) => setFilters({ ...filters, nameQuery })}
          testId="results-search"
        />
        <div
          style={{ display: "flex", gap: 8, overflowX: "auto", height: 48, alignItems: "center", padding: "0 16px" }}
        >
          {chip("openNow", "schedule", "פתוח עכשיו")}
          {chip("openOnSaturday", "wb_twilight", "פתוח בשבת")}
          {chip("withPhone", "call", "עם טלפון")}
        </div>
        <div data-testid="results-header" style={{ padding: "4px 16px", fontWeight: 600 }}>
          {translateUiTemplate("{} תוצאות · מהקרוב לרחוק", [groupThousands(shownPlaces.length)])}
        </div>
        {sponsored.map((p) => (
          <SponsoredRow key={p.id} promotion={p} onChoose={choose} />
        ))}
        {/* the cards' rounded corners stand clear of the screen's edges */}
        <div style={{ display: "flex", flexDirection: "column", gap: 8, padding: "4px 12px" }}>
          {shownPlaces.map((p) => (
            <PlaceResultCard
              key={p.id}
              testId="directory-result"
              title={placeDisplayName(p)}
              secondary={categoryLabel(p, lang.name)}
              address={p.address}
              iconName={p.icon}
              hoursText={p.hours}
              point={p.point}
              origin={centre}
              isPlace
              placeId={p.id}
              onTap={() => choose({ place: p })}
            />
          ))}
        </div>
        {shownPlaces.length === 0 && (
          <AppText text="לא נמצאו מקומות באזור" style={{ display: "block", textAlign: "center", padding: 48 }} />
        )}
        <div style={{ height: 24 }} />
      </>
    );
  }
  return (
    <FullScreenPage title={title ?? group.name} testId="category-results-screen" onClose={() => onClose(null)}>
      {body}
    </FullScreenPage>
  );
}

/** Shows a chosen place on the map. */
export function showChosenPlace(store: ReturnType<typeof useStore>, c: ChosenPlace): void {
  // The union has no tag field, so the presence of "place" tells the two shapes apart. A place is
  // labelled in the language current at this moment; a promotion brings its own title and point.
  if ("place" in c) selectPlaceOnMap(store, placeToSelection(c.place, currentAppLang().name));
  else selectPlaceOnMap(store, new PlaceCardData(null, c.point, c.name));
}

/** What an opener of "/directory" hands it: the settings screen does not show the chosen place. */
export interface DirectoryOpening {
  /**
   * Travels in the router's location state; when it is absent, the chosen place is shown.
   */
  readonly ignoreChosen?: boolean;
}

/**
 * Kept apart from DirectoryScreen so that useModalPort runs beneath the ModalHost rendered there.
 */
function DirectoryBody() {
  const store = useStore();
  const navigate = useNavigate();
  // The state is null when the page was opened without one, hence the empty object.
  const opening = (useLocation().state ?? {}) as DirectoryOpening;
  const modals = useModalPort();
  const [query, setQuery] = useState("");
  const centre = useMemo(() => directoryCentre(store), [store]);
  const shown = useShownRef();
  // Choosing a place in the results closes that screen, then the group screen with the same value,
  // and the await here resumes with it. Only then does the directory leave its own page.
  const openGroup = async (group: CategoryGroup) => {
    const chosen = await pushScreen(modals, (close) => (
      <CategoryGroupScreen group={group} centre={centre} onClose={close} />
    ));
    // Null means the user came back without choosing, so the directory stays open with its query
    // intact.
    if (!chosen || !shown.current) return;
    // The page is left before the selection is made, so the map is what the user returns to. With
    // ignoreChosen the choice still closes the directory but selects nothing.
    navigate(-1);
    if (!opening.ignoreChosen) showChosenPlace(store, chosen);
  };
  // Group names serve as keys here, so they must be unique within the list.
  return (
    <div style={{ flex: 1, overflowY: "auto" }}>
      <SearchField hint="חיפוש קטגוריה" value={query} onChange={setQuery} testId="directory-search" />
      {directoryGroupsFor(query).map((g) => (
        <GroupRow key={g.name} group={g} centre={centre} onTap={() => void openGroup(g)} />
      ))}
      <div style={{ height: 24 }} />
    </div>
  );
}

/** `DirectoryScreen`, the page of "/directory". */
export function DirectoryScreen() {
  const theme = useTheme();
  useAppLang();
  return (
    <div
      data-testid="directory-screen"
      style={{ height: "100%", display: "flex", flexDirection: "column", background: theme.palette.background.default }}
    >
      <ScreenTopBar title="כל הקטגוריות" />
      <ModalHost>
        <DirectoryBody />
      </ModalHost>
    </div>
  );
}
