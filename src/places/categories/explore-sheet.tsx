/**
 * The explore sheet under the empty search field: shortcuts (saved places, home, work, a few
 * categories, shelters), the quick searches ranked by the time of day and the user's history, and
 * the category tiles with their counts around the map's centre, the business tile and the directory.
 */
import { useTheme } from "@mui/material/styles";
import { useStore } from "jotai";
import { useNavigate } from "react-router";
import { logUsageEvent } from "../../app/backend/usage.ts";
import { LatLng, wrapLng } from "../../app/location/geo.ts";
import { loadedValue, useKeyed } from "../../app/state/keyed-provider.ts";
import { cameraStateProvider } from "../../app/state/map-camera.ts";
import { messageBarProvider } from "../../app/state/message-bar.ts";
import { useWatch } from "../../app/state/notifier.ts";
import { profileProvider } from "../../app/state/profile.ts";
import { engineChoiceProvider, locationAccessProvider } from "../../app/state/providers.ts";
import type { AppStore } from "../../app/store.ts";
import { translateUiText } from "../../app/text/lookup.ts";
import { AppText } from "../../app/ui/app-text.tsx";
import { colorText } from "../../app/ui/color-text.ts";
import { AppIcon } from "../../app/ui/icon.tsx";
import { platform } from "../../platform/index.ts";
import { useLocationPickerPage } from "../../routing/ui/location-picker-page.tsx";
import { PoiCategory, type PoiCategoryName } from "../../search/categories.ts";
import { formatTileCount } from "../../search/category-lists.ts";
import { selectedNearbyCategoryProvider } from "../../search/state/category-state.ts";
import { historyQueries, searchHistoryProvider } from "../../search/state/search-history.ts";
import { searchIntentProvider, setSearchQuery } from "../../search/state/search-state.ts";
import { parseSearchIntent } from "../../search/text/intent.ts";
import type { IntentConcept } from "../../search/text/intent-types.ts";
import { makeSearchIntent } from "../../search/text/intent-types.ts";
import { saveNamedAddress } from "../../search/ui/location-picker.ts";
import { CategoryResultsScreen, type ChosenPlace } from "../businesses/directory-screens.tsx";
import { useModalPort } from "../card/modals.tsx";
import { showSavedPlacesSheet } from "../card/saved-screen.tsx";
import { signalCounterProvider } from "../shelters/signal-counter.ts";
import type { CategoryGroup } from "./category-groups.ts";
import { tilePlaceCountProvider } from "./nearby-places.ts";
import { type QuickCategory, rankQuickCategories } from "./quick-categories.ts";

/**
 * One entry of the tile table. Its category decides what a tap does, while its keys decide what is
 * counted and, for a tile without a category, what the results screen lists.
 */
export interface ExploreTile {
  /**
   * Shown as the title and also used as the React key within a column, so two tiles must not share
   * a name.
   */
  readonly name: string;
  readonly icon: string;
  readonly categoryKeys: readonly string[];
  /**
   * Null means the map has no category for this tile, and a tap then opens the results screen for
   * categoryKeys.
   */
  readonly category: PoiCategoryName | null;
  readonly tall: boolean;
}

/**
 * Object.freeze is shallow, so the key array is frozen separately from the tile that holds it.
 */
const tile = (name: string, icon: string, keys: string[], category: PoiCategoryName | null, tall = false) =>
  Object.freeze({ name, icon, categoryKeys: Object.freeze(keys), category, tall });

/**
 * The order matters. ExploreSheet's shortcuts address tiles by index (0, 1, 2, 4, 6, 10 and 13),
 * and the columns are split by even and odd index. The two tall tiles sit at 0 and 5, one in each
 * column. Inserting or moving a tile means updating those indexes too.
 */
export const exploreTiles: readonly ExploreTile[] = Object.freeze([
  tile("מסעדות", "restaurant", ["restaurant", "casual_eatery", "fast_food_restaurant"], "restaurants", true),
  tile("בתי קפה", "local_cafe", ["cafe", "coffee_shop"], "cafes"),
  tile("סופרמרקטים", "shopping_cart", ["food_and_beverage_store", "convenience_store", "superstore"], "supermarkets"),
  tile("ברים וחיי לילה", "local_bar", ["bar", "lounge", "brewery", "dance_club"], null),
  tile("בתי מרקחת", "local_pharmacy", ["pharmacy_and_drug_store"], "pharmacies"),
  tile(
    "תחנות אוטובוס",
    "directions_bus",
    ["bus_stop", "bus_station", "light_rail_station", "train_station"],
    "busStops",
    true,
  ),
  tile("תחנות דלק", "local_gas_station", ["gas_station"], "gasStations"),
  tile("טעינה לרכב", "ev_station", ["ev_charging_station"], "chargingStations"),
  tile("חניונים", "local_parking", ["parking"], "parking"),
  tile("כספומטים ובנקים", "atm", ["atm", "bank_or_credit_union"], "atms"),
  tile("קניונים", "local_mall", ["shopping_mall"], "malls"),
  tile("בתי מלון", "hotel", ["hotel", "lodging", "bed_and_breakfast"], null),
  tile("כושר וספורט", "fitness_center", ["gym", "fitness_studio", "sport_or_fitness_facility"], null),
  tile("מקלטים", "shield", ["shelter"], "shelters"),
]);

const GREEN = "#1FA33A";
/**
 * Rounds to two decimals: 35.21549 becomes 3521.549, then 3522, then 35.22.
 */
const round2 = (v: number) => Math.round(v * 100) / 100;

/** The camera's target to a hundredth of a degree, else the default centre. */
export function exploreCentreOf(target: { latitude: number; longitude: number } | null | undefined): LatLng {
  // The default passes through the same rounding as a real target, so without a camera the centre
  // is 32.09, 34.78.
  const t = target ?? { latitude: 32.0853, longitude: 34.7818 };
  // Rounding comes before wrapping because it can itself reach the date line: 179.996 rounds to
  // 180, which wrapLng turns into -180. Wrapped first, it would stay at 180. The coarse step also
  // means that small pans mostly give the same centre, and the tile counts are then asked for with
  // unchanged coordinates.
  return new LatLng(round2(t.latitude), wrapLng(round2(t.longitude)));
}

/** `applyQuickCategory`: the item's label and intent become the search. */
export function applyQuickCategory(store: AppStore, item: QuickCategory): void {
  // The event carries the item's key and not its label, so it is the same in every UI language.
  logUsageEvent("ui", "col_" + item.key);
  setSearchQuery(store, translateUiText(item.label));
  // The intent is assigned after the query text, so the item's own intent is the one in place when
  // the function returns. The cast only satisfies the type checker; nothing checks the category
  // names at run time.
  searchIntentProvider.of(store).state = makeSearchIntent(item.intent.categories as IntentConcept[], item.intent);
  // A quick search replaces a selected category. Left set, the category would still be read by
  // everything that watches this provider.
  selectedNearbyCategoryProvider.of(store).state = null;
}

/**
 * Adapts the query parser to what rankQuickCategories takes: the parsed concepts are handed over
 * under the name categories, and a query that yields no intent gives null.
 */
const intentCategories = (q: string) => {
  const i = parseSearchIntent(q);
  return i ? { categories: i.concepts } : null;
};

/**
 * One tile of the grid. It asks for its own count, so each tile fills in independently of the
 * others, and it leaves the meaning of a tap to onOpen.
 */
function TileView({ t, centre, onOpen }: { t: ExploreTile; centre: LatLng; onOpen: (t: ExploreTile) => void }) {
  const theme = useTheme();
  // While there is no value the tile shows an ellipsis. The check below is against null and not
  // for truthiness, so a count of 0 is still shown as a count.
  const count = loadedValue(useKeyed(tilePlaceCountProvider, { keys: t.categoryKeys, centre }));
  return (
    <button
      type="button"
      data-testid="explore-tile"
      onClick={() => onOpen(t)}
      style={{
        position: "relative",
        display: "block",
        width: "100%",
        minHeight: t.tall ? 150 : 96,
        marginBottom: 8,
        padding: 12,
        paddingBottom: t.tall ? 56 : 42,
        border: "none",
        borderRadius: 16,
        background: theme.scheme.surfaceContainerLow,
        textAlign: "start",
        color: theme.scheme.onSurface,
        font: "inherit",
      }}
    >
      <AppText text={t.name} style={{ display: "block", fontWeight: 800 }} />
      <span data-testid="explore-tile-count" style={{ display: "block", marginTop: 2, fontSize: 13 }}>
        {count == null ? "…" : translateUiText(formatTileCount(count))}
      </span>
      <span
        style={{
          position: "absolute",
          bottom: 8,
          insetInlineEnd: 8,
          width: t.tall ? 52 : 38,
          height: t.tall ? 52 : 38,
          borderRadius: "50%",
          background: "#F1F3F2",
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
        }}
      >
        <AppIcon name={t.icon} size={t.tall ? 28 : 21} color={GREEN} />
      </span>
    </button>
  );
}

/**
 * The wide gradient button that closes each column. Its text and icon are fixed to white because
 * the background comes from the caller's two colours and not from the theme; new colours must be
 * dark enough for that.
 */
function LargeTile(p: {
  title: string;
  subtitle: string;
  icon: string;
  from: string;
  to: string;
  height: number;
  run: () => void;
  testId: string;
}) {
  return (
    <button
      type="button"
      data-testid={p.testId}
      onClick={p.run}
      style={{
        display: "block",
        width: "100%",
        minHeight: p.height,
        marginBottom: 8,
        padding: 12,
        border: "none",
        borderRadius: 18,
        background: `linear-gradient(to bottom left, ${p.from}, ${p.to})`,
        textAlign: "start",
        color: "#fff",
        font: "inherit",
      }}
    >
      <AppText text={p.title} style={{ display: "block", fontWeight: 800, color: "#fff" }} />
      <AppText text={p.subtitle} style={{ display: "block", color: "rgba(255,255,255,0.7)", fontSize: 13 }} />
      <span
        style={{
          marginTop: 8,
          width: 40,
          height: 40,
          borderRadius: "50%",
          background: "rgba(255,255,255,0.18)",
          display: "inline-flex",
          alignItems: "center",
          justifyContent: "center",
        }}
      >
        <AppIcon name={p.icon} size={24} color="#fff" />
      </span>
    </button>
  );
}

/**
 * How the sheet hands a point back to its owner. Home and work addresses go to onGoTo, a choice
 * from the results screen goes to onShowPlace, and the saved places sheet is given both.
 */
export interface ExploreCallbacks {
  onGoTo(point: LatLng, label: string): void;
  onShowPlace(point: LatLng, name: string): void;
}

/**
 * Watches the profile, camera and history, so a change in any of them renders the sheet again with
 * a new centre and ranking. Taps leave it in one of four ways: a write to the store, a modal, a
 * callback or a route change.
 */
export function ExploreSheet({ onGoTo, onShowPlace }: ExploreCallbacks) {
  const store = useStore();
  const theme = useTheme();
  const navigate = useNavigate();
  const modals = useModalPort();
  // The picker has two halves: open is called from named below, and picker.page must stay in the
  // returned tree for the page to have somewhere to render.
  const picker = useLocationPickerPage();
  const profile = useWatch(profileProvider);
  const camera = useWatch(cameraStateProvider);
  const history = useWatch(searchHistoryProvider);
  const centre = exploreCentreOf(camera?.target);
  // The clock is read during rendering and no timer is set, so the order follows the time of day
  // only when something else renders the sheet again.
  const ranked = rankQuickCategories(platform().clock.now(), historyQueries(history), intentCategories);

  // The single path for a tile tap, shared by the grid and the shortcuts. A tile with a category
  // changes the selection and is done; one without waits for a choice in a modal.
  const openTile = async (t: ExploreTile) => {
    if (t.category) {
      // The tile stores only the category's name, which is looked up here to get the shared
      // PoiCategory object that the provider holds.
      const c = PoiCategory[t.category];
      logUsageEvent("cat", c.labelHe);
      selectedNearbyCategoryProvider.of(store).state = c;
      return;
    }
    // The results screen takes a CategoryGroup, so one is built from the tile. The low 24 bits of
    // its colour are the same 1FA33A as GREEN; the two are written separately and have to be
    // changed together.
    const group: CategoryGroup = {
      name: t.name,
      icon: t.icon,
      outlined: false,
      colour: 0xff1fa33a,
      categoryKeys: t.categoryKeys,
    };
    // The promise settles when the screen calls close.
    const chosen = await modals.open<ChosenPlace>((close) => <CategoryResultsScreen group={group} onClose={close} />);
    // Closing without a choice gives nothing to show. Otherwise the choice has one of two shapes:
    // one wraps a place, whose point and name are read from it, and the other carries the point
    // and name itself.
    if (chosen)
      "place" in chosen ? onShowPlace(chosen.place.point, chosen.place.name) : onShowPlace(chosen.point, chosen.name);
  };
  // Goes to a stored address, or starts the dialogue that saves one when the profile has none.
  // isHome tells saveNamedAddress which of the two addresses is meant. The label here is the
  // address's name ("בית"), not the shortcut's wording ("הביתה").
  const named = (label: string, where: typeof profile.home, isHome: boolean) =>
    where
      ? onGoTo(where.toLatLng(), label)
      : void saveNamedAddress(
          store,
          {
            // These are functions and not values, so the modal state and the location access are
            // read when the saving flow asks for them, which may be well after the tap.
            isShown: () => modals.isShown(),
            openLocationPickerPage: (title, allow = true) => picker.open(title, allow),
            getCurrentLocation: () => store.get(locationAccessProvider).getCurrentLocation(),
            showMessage: (t) => messageBarProvider.of(store).show(t, { durationMs: 4000 }),
          },
          label,
          isHome,
        );
  // Each key doubles as the React key and the test id suffix, so it must be unique. A null label
  // leaves the button with its icon alone, and its aria-label falls back to "שמורים".
  const shortcuts: { key: string; icon: string; label: string | null; run: () => void }[] = [
    { key: "saved", icon: "bookmark", label: null, run: () => void showSavedPlacesSheet(modals, onGoTo, onShowPlace) },
    { key: "home", icon: "home", label: "הביתה", run: () => named("בית", profile.home, true) },
    { key: "work", icon: "work", label: "לעבודה", run: () => named("עבודה", profile.work, false) },
    ...(
      [
        ["לאכול", 0],
        ["קפה", 1],
        ["סופר", 2],
        ["בית מרקחת", 4],
        ["דלק", 6],
        ["קניונים", 10],
      ] as const
    ).map(([label, i]) => ({
      key: "tile" + i,
      icon: exploreTiles[i].icon,
      label,
      // Going through openTile makes the shortcut act exactly like its tile. All six indexes
      // listed above have a category, so these shortcuts select it and open no modal.
      run: () => void openTile(exploreTiles[i]),
    })),
    {
      key: "shelters",
      icon: "shield",
      label: "מקלטים",
      // Shelters get their own entry because a tap may have to raise a signal instead of opening
      // the tile.
      run: () => {
        // Only an explicit false takes the other branch; an unset choice counts as on. The signal
        // is a counter, so a second tap still changes the value where a flag already set would
        // not. Index 13 is the shelters tile.
        if (engineChoiceProvider.of(store).state !== false) signalCounterProvider.of(store).state += 1;
        else void openTile(exploreTiles[13]);
      },
    },
  ];

  // The filter sees indexes of the full table, so column 0 gets tiles 0, 2, 4 up to 12 and column
  // 1 gets 1, 3, 5 up to 13, seven each. Every large tile below then follows its own column,
  // whatever the heights.
  const column = (odd: 0 | 1) =>
    exploreTiles
      .filter((_, i) => i % 2 === odd)
      .map((t) => <TileView key={t.name} t={t} centre={centre} onOpen={(x) => void openTile(x)} />);

  return (
    <div data-testid="explore-sheet" style={{ paddingBottom: 24 }}>
      {picker.page}
      <div style={{ display: "flex", gap: 8, overflowX: "auto", height: 48, alignItems: "center", padding: "0 12px" }}>
        {shortcuts.map((s) => (
          <button
            type="button"
            key={s.key}
            data-testid={"explore-shortcut-" + s.key}
            aria-label={translateUiText(s.label ?? "שמורים")}
            onClick={s.run}
            style={{
              display: "flex",
              alignItems: "center",
              gap: 4,
              flex: "none",
              padding: "6px 10px",
              borderRadius: 12,
              border: `1px solid ${theme.scheme.outlineVariant}`,
              background: "none",
              color: theme.scheme.onSurface,
              font: "inherit",
            }}
          >
            <AppIcon name={s.icon} size={18} />
            {s.label && <AppText text={s.label} />}
          </button>
        ))}
      </div>
      <div
        data-testid="quick-category-strip"
        style={{ display: "flex", gap: 8, overflowX: "auto", padding: "4px 12px 8px" }}
      >
        {ranked.map((q) => {
          // The background below appends 1A to this text as an alpha byte, 26 of 255 or about 10%.
          // That works only while colorText gives a six-digit hex colour.
          const colour = colorText(q.color);
          return (
            <button
              type="button"
              key={q.key}
              data-testid="quick-category"
              data-key={q.key}
              onClick={() => applyQuickCategory(store, q)}
              style={{
                display: "flex",
                alignItems: "center",
                gap: 8,
                flex: "none",
                width: 148,
                padding: 8,
                border: "none",
                borderRadius: 14,
                background: colour + "1A",
                textAlign: "start",
                color: theme.scheme.onSurface,
                font: "inherit",
              }}
            >
              <span
                style={{
                  width: 34,
                  height: 34,
                  flex: "none",
                  borderRadius: "50%",
                  background: colour,
                  display: "flex",
                  alignItems: "center",
                  justifyContent: "center",
                }}
              >
                <AppIcon name={q.icon} size={19} color="#fff" />
              </span>
              <AppText text={q.label} style={{ fontWeight: 700 }} />
            </button>
          );
        })}
      </div>
      <div style={{ margin: "0 12px", padding: 12, borderRadius: 20, background: theme.scheme.surfaceContainer }}>
        <AppText text="טיפים לאזור" style={{ display: "block", fontWeight: 800, marginBottom: 8 }} />
        <div style={{ display: "flex", gap: 8 }}>
          <div style={{ flex: 1 }}>
            {column(0)}
            <LargeTile
              testId="explore-business-tile"
              title="העסק שלכם במפה"
              subtitle="הוסיפו שעות, טלפון ותמונות — בחינם"
              icon="storefront"
              from="#1FA33A"
              to="#0B7A3E"
              height={150}
              run={() => navigate("/my-businesses")}
            />
          </div>
          <div style={{ flex: 1 }}>
            {column(1)}
            <LargeTile
              testId="explore-directory-tile"
              title="כל הקטגוריות"
              subtitle="מדריך עסקים מלא"
              icon="apps"
              from="#3F51B5"
              to="#283593"
              height={96}
              run={() => navigate("/directory")}
            />
          </div>
        </div>
      </div>
    </div>
  );
}
