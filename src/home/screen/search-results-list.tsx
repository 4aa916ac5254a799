/**
 * The body of the sheet while a query is typed: earlier queries that continue it, the intent, a
 * failure, the retyped query, the nearby category, and the filtered result rows.
 */
import CircularProgress from "@mui/material/CircularProgress";
import LinearProgress from "@mui/material/LinearProgress";
import ListItemButton from "@mui/material/ListItemButton";
import { useTheme } from "@mui/material/styles";
import { useStore } from "jotai";
import { locationServiceProvider } from "../../app/location/service.ts";
import { cameraStateProvider } from "../../app/state/map-camera.ts";
import { useWatch } from "../../app/state/notifier.ts";
import type { AppLocalizations } from "../../app/text/localizations.ts";
import { translateUiText } from "../../app/text/lookup.ts";
import { AppText } from "../../app/ui/app-text.tsx";
import { AppIcon } from "../../app/ui/icon.tsx";
import { useAppLang } from "../../app/ui/lang-context.tsx";
import { LazyGrowingColumn } from "../../app/ui/lazy-growing-column.tsx";
import { StaggeredEntrance } from "../../app/ui/motion.tsx";
import { PlaceResultCard } from "../../places/card/place-result-card.tsx";
import { platform } from "../../platform/index.ts";
import { PoiCategory } from "../../search/categories.ts";
import { historyQueries, searchHistoryProvider } from "../../search/state/search-history.ts";
import { searchFieldActiveProvider, searchFiltersProvider, setSearchQuery } from "../../search/state/search-state.ts";
import type { SearchUpdatesValue } from "../../search/state/search-updates.ts";
import type { NearbyCategory, SearchHit, SearchIntent } from "../../search/text/index.ts";
import { selectNearbyCategory } from "../../search/ui/search-actions.ts";
import {
  applySearchFilters,
  dbCopyProgressText,
  historySuggestions,
  intentSummaryParts,
  type SearchResult,
  searchResultOfHit,
} from "./search-results.ts";

/**
 * Rows 0 to 7 get the staggered entrance; row 8 and later, which may be built while scrolling,
 * appear at once.
 */
const ANIMATED_ROWS = 8;

function Centred({ children }: { children: React.ReactNode }) {
  return <div style={{ display: "flex", justifyContent: "center", padding: 24 }}>{children}</div>;
}

export function HistorySuggestionRow({ text, onTap }: { text: string; onTap: () => void }) {
  const theme = useTheme();
  return (
    <ListItemButton data-testid="history-suggestion" onClick={onTap} style={{ gap: 16 }}>
      <AppIcon name="history" color={theme.scheme.onSurfaceVariant} />
      <AppText variant="bodyLarge" text={text} maxLines={2} style={{ flex: 1 }} />
      <AppIcon name="north_west" size={18} color={theme.scheme.onSurfaceVariant} />
    </ListItemButton>
  );
}

/**
 * The parts arrive untranslated, so each is translated on its own before joining; the joined text
 * would not be a known phrase. An intent with `open` and `near` gives two parts with one dot
 * between them, and there is at least one part, because `near` chooses between two texts.
 */
export function IntentSummaryRow({ intent }: { intent: SearchIntent }) {
  const theme = useTheme();
  return (
    <div data-testid="intent-summary" style={{ display: "flex", gap: 8, alignItems: "center", padding: "6px 16px" }}>
      <AppIcon name="auto_awesome" size={18} color={theme.scheme.primary} />
      <AppText variant="bodyMedium" text={intentSummaryParts(intent).map(translateUiText).join(" · ")} maxLines={2} />
    </div>
  );
}

/**
 * Only the label is translated; the query is shown exactly as a tap will put it into the field.
 */
export function RepairedQueryRow({ text, onTap }: { text: string; onTap: () => void }) {
  return (
    <ListItemButton data-testid="repaired-query" onClick={onTap} style={{ gap: 12 }}>
      <AppIcon name="keyboard" />
      <span>
        {translateUiText("תוצאות עבור")}: <b>{text}</b>
      </span>
    </ListItemButton>
  );
}

/**
 * `category` is a key of `PoiCategory`. The table's labels exist here in two languages, so every
 * UI language except English gets the Hebrew one. The chevron follows the theme's direction and
 * points onward in both layouts.
 */
export function CategorySuggestionRow({ category, onTap }: { category: NearbyCategory; onTap: () => void }) {
  const theme = useTheme();
  const lang = useAppLang();
  const c = PoiCategory[category];
  return (
    <ListItemButton data-testid="category-suggestion" onClick={onTap} style={{ gap: 12 }}>
      <span
        style={{
          display: "grid",
          placeItems: "center",
          width: 40,
          height: 40,
          borderRadius: 12,
          background: theme.scheme.primaryContainer,
        }}
      >
        <AppIcon name={c.icon} color={theme.scheme.onPrimaryContainer} />
      </span>
      <div style={{ flex: 1 }}>
        <AppText variant="bodyLarge" text={lang.name === "en" ? c.labelEn : c.labelHe} style={{ fontWeight: 700 }} />
        <AppText
          variant="bodySmall"
          text="כל המקומות בקטגוריה בסביבה"
          style={{ color: theme.scheme.onSurfaceVariant }}
        />
      </div>
      <AppIcon name={theme.direction === "rtl" ? "chevron_left" : "chevron_right"} />
    </ListItemButton>
  );
}

/**
 * `fraction` runs from 0 to 1. Text and bar round the same way, so 0.424 gives 42 in both; 0.996
 * already reads 100% although the sheet removes the row only at 1.
 */
export function DbCopyProgressRow({ fraction }: { fraction: number }) {
  return (
    <div data-testid="db-copy-progress" style={{ padding: "4px 16px" }}>
      <AppText variant="bodySmall" text={dbCopyProgressText(fraction)} />
      <LinearProgress variant="determinate" value={Math.round(fraction * 100)} />
    </div>
  );
}

/** One row of the search results: the list card of places and addresses. */
export function SearchResultRow({ result }: { result: SearchResult }) {
  // An empty kind label becomes null, so the card gets no secondary text instead of a blank one. A
  // null `origin` leaves the distance out.
  return (
    <PlaceResultCard
      testId="search-result"
      title={result.title}
      secondary={result.kindLabel || null}
      address={result.secondaryText}
      iconName={result.iconKey}
      hoursText={result.hoursText}
      point={result.point}
      origin={result.userPosition}
      onTap={result.onTap}
      onRoute={result.onRoute}
      onSave={result.onSave}
      isPlace={result.withPlaceDetails}
      placeId={result.placeId}
    />
  );
}

/**
 * All hooks stand above the early returns, because React needs the same hooks in the same order on
 * each render. The returns then settle blank query, loading and failure, in that order, leaving a
 * state that carries an `update`.
 */
export function SearchResultsList({
  state,
  query,
  texts,
  onHitChosen,
}: {
  state: SearchUpdatesValue | { status: "error" };
  query: string;
  texts: AppLocalizations;
  onHitChosen: (hit: SearchHit) => void;
}) {
  const store = useStore();
  const lang = useAppLang();
  const filters = useWatch(searchFiltersProvider);
  const fix = useWatch(locationServiceProvider);
  const camera = useWatch(cameraStateProvider);
  const history = useWatch(searchHistoryProvider);
  // Tested before the status, so a blank field shows the hint even while an earlier search is
  // still loading or has failed.
  if (query.trim() === "")
    return (
      <Centred>
        <AppText variant="bodyMedium" text={texts.searchHint} />
      </Centred>
    );
  if (state.status === "loading")
    return (
      <Centred>
        <CircularProgress size={28} />
      </Centred>
    );
  if (state.status === "error")
    return (
      <Centred>
        <AppText variant="bodyMedium" text={texts.searchError} />
      </Centred>
    );
  const u = state.update;
  // Kept apart from the filter's reference point: rows measure distance only from the user.
  // Falling back to the map's centre here would show distances from a spot where the user isn't.
  const userPosition = fix?.point ?? null;
  // "Nearest" sorts from the user, else from the map's centre; with neither known the hits keep
  // their order. The time comes from the platform's clock and decides which places count as open.
  const hits = applySearchFilters(u.results, filters, userPosition ?? camera?.target ?? null, platform().clock.now());
  const rows = (
    <LazyGrowingColumn
      itemCount={hits.length}
      renderItem={(i) => {
        const row = (
          <SearchResultRow result={searchResultOfHit(hits[i], userPosition, () => onHitChosen(hits[i]), lang.name)} />
        );
        return i < ANIMATED_ROWS ? <StaggeredEntrance index={i}>{row}</StaggeredEntrance> : row;
      }}
    />
  );
  // An update's parts are independent: an error line can stand above rows that did arrive, and
  // `loading` may be set while rows already show. The spinner appears only without rows. As `hits`
  // is the filtered list, chips that exclude everything lead to the "no results" text, unless a
  // category is suggested, whose row then stands alone.
  return (
    <div data-testid="search-results-list" data-loading={u.loading ? "1" : "0"}>
      {historySuggestions(query, historyQueries(history)).map((h) => (
        <HistorySuggestionRow key={h} text={h} onTap={() => setSearchQuery(store, h)} />
      ))}
      {u.intent ? <IntentSummaryRow intent={u.intent} /> : null}
      {u.error ? (
        <AppText variant="titleSmall" text={texts.searchError} style={{ fontWeight: 700, padding: "6px 16px" }} />
      ) : null}
      {u.repairedQuery ? (
        <RepairedQueryRow text={u.repairedQuery} onTap={() => setSearchQuery(store, u.repairedQuery!)} />
      ) : null}
      {u.suggestedCategory ? (
        <CategorySuggestionRow
          category={u.suggestedCategory}
          onTap={() => {
            // The typed search is ended before the category is selected. If the query stayed, the
            // sheet would return to its results as soon as the category alone was cleared.
            searchFieldActiveProvider.of(store).state = false;
            (document.activeElement as HTMLElement | null)?.blur();
            setSearchQuery(store, "");
            selectNearbyCategory(store, u.suggestedCategory!);
          }}
        />
      ) : null}
      {hits.length > 0 ? (
        rows
      ) : u.suggestedCategory ? null : u.loading ? (
        <Centred>
          <CircularProgress size={28} />
        </Centred>
      ) : (
        <Centred>
          <AppText variant="bodyMedium" text={texts.noResults} />
        </Centred>
      )}
    </div>
  );
}
