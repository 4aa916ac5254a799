/**
 * The home map's search sheet: the field and one button in its measured header; below them the idle
 * content, the suggestions panel, the live results or a category's places, by the search state.
 */
import Button from "@mui/material/Button";
import IconButton from "@mui/material/IconButton";
import { useTheme } from "@mui/material/styles";
import { useAtomValue, useStore } from "jotai";
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from "react";
import { useBlocker, useNavigate } from "react-router";
import { useWatch, useWatchNow } from "../../app/state/notifier.ts";
import { appLocalizationsFor } from "../../app/text/localizations.ts";
import { translateUiText } from "../../app/text/lookup.ts";
import { DraggableSheet, type SheetController } from "../../app/ui/draggable-sheet.tsx";
import { AppIcon } from "../../app/ui/icon.tsx";
import { useAppLang } from "../../app/ui/lang-context.tsx";
import { CategoryChipRow, CategoryResultsList } from "../../places/categories/category-results.tsx";
import { ExploreSheet } from "../../places/categories/explore-sheet.tsx";
import { dbCopyProgressProvider } from "../../search/db/providers.ts";
import { selectedNearbyCategoryProvider } from "../../search/state/category-state.ts";
import {
  searchFieldActiveProvider,
  searchIntentProvider,
  searchQueryProvider,
} from "../../search/state/search-state.ts";
import { searchUpdatesProvider } from "../../search/state/search-updates.ts";
import type { SearchHit } from "../../search/text/index.ts";
import { cancelSearchState, chooseSearchHit } from "../../search/ui/search-actions.ts";
import { SearchFilterChips } from "../../search/ui/search-filter-chips.tsx";
import { SearchSuggestionsPanel } from "../../search/ui/search-suggestions-panel.tsx";
import { SheetSearchField } from "../../search/ui/sheet-search-field.tsx";
import {
  collapsedSheetSize,
  dragHidesKeyboard,
  headerHeightChanged,
  minimumSheetSize,
  SHEET_HALF,
  SHEET_MAX,
  sheetBackStep,
  sheetSnaps,
  sheetTakesBack,
} from "../../search/ui/sheet-size.ts";
import { DbCopyProgressRow, SearchResultsList } from "./search-results-list.tsx";

const APP_GREEN = "#1FA33A";

/**
 * The sheet itself opens nothing on the map; it reports the choice. `onHitChosen` goes through
 * `chooseSearchHit`, while the other two take bare coordinates and serve both the category's list
 * and the idle explore content.
 */
export interface HomeSearchSheetCallbacks {
  onHitChosen(hit: SearchHit): void;
  onCategoryPlaceTap(latitude: number, longitude: number): void;
  onRouteToPoint(latitude: number, longitude: number): void;
}

/**
 * The optional chaining covers a page without a focused element and an active element that has no
 * `blur`. Focus only: the search state's active flag stays as it is, so callers that end the
 * search must clear that too.
 */
function blurField(): void {
  (document.activeElement as HTMLElement | null)?.blur?.();
}

export function HomeSearchSheet({ callbacks }: { callbacks: HomeSearchSheetCallbacks }) {
  const store = useStore();
  const theme = useTheme();
  const lang = useAppLang();
  const navigate = useNavigate();
  const texts = appLocalizationsFor(lang.name);
  const active = useWatch(searchFieldActiveProvider);
  const query = useWatch(searchQueryProvider);
  const intent = useWatch(searchIntentProvider);
  const category = useWatch(selectedNearbyCategoryProvider);
  // results are drawn in the task that brings them from the database, not one frame later
  const updates = useWatchNow(searchUpdatesProvider);
  const copy = useAtomValue(dbCopyProgressProvider);
  const sheet = useRef<SheetController>(null);
  const header = useRef<HTMLDivElement>(null);
  const box = useRef<HTMLDivElement>(null);
  // Null until the header has been measured, and `available` starts at 0, so the size functions
  // must accept both on the first render.
  const [headerPx, setHeaderPx] = useState<number | null>(null);
  const [available, setAvailable] = useState(0);
  // A ref and not state, because the extent changes throughout a drag and nothing drawn here
  // depends on it.
  const lastExtent = useRef(0);
  // A query of blanks counts as empty: typing "  " keeps the idle content or the suggestions on
  // screen and gives the back step no text to undo.
  const states = { fieldActive: active, queryNonEmpty: query.trim() !== "", categorySelected: category != null };
  const collapsed = collapsedSheetSize(headerPx, available);
  const minimum = minimumSheetSize(headerPx, available);

  // The controller is looked up at call time, so this callback keeps one identity for the effects
  // that depend on it, and it does nothing while the sheet isn't mounted.
  const animateSheetTo = useCallback((size: number) => sheet.current?.moveTo(size, true), []);
  // Both measurements are dependencies, since a callback kept from an earlier render would send
  // the sheet to the collapsed size of an old header.
  const cancelSheetSearch = useCallback(() => {
    cancelSearchState(store);
    blurField();
    animateSheetTo(collapsedSheetSize(headerPx, available));
  }, [store, animateSheetTo, headerPx, available]);

  // the header's height and the sheet's room, kept so that the collapsed size shows the field whole
  useLayoutEffect(() => {
    const measure = () => {
      const h = header.current?.getBoundingClientRect().height ?? 0;
      const a = box.current?.getBoundingClientRect().height ?? 0;
      // The updater form is needed because this effect runs once and its closure would otherwise
      // see the first render's null forever. Returning `before` for an insignificant change keeps
      // the state equal.
      setHeaderPx((before) => {
        if (!headerHeightChanged(before, h)) return before;
        // Compares with the collapsed size of the old header height, as that is where the sheet
        // still stands; 0.01 absorbs rounding. A sheet the user has pulled higher is left where it
        // is.
        const atCollapsed = sheet.current && sheet.current.extent <= collapsedSheetSize(before, a) + 0.01;
        // Deferred to a microtask so that the sheet isn't moved from inside a state updater, which
        // should only compute the next value.
        if (atCollapsed) queueMicrotask(() => sheet.current?.moveTo(collapsedSheetSize(h, a), false));
        return h;
      });
      setAvailable(a);
    };
    // Measured once directly, within the layout effect and so before the first paint. Where
    // `ResizeObserver` doesn't exist, this single measurement is all the sheet gets.
    measure();
    if (typeof ResizeObserver === "undefined") return;
    const ro = new ResizeObserver(measure);
    if (header.current) ro.observe(header.current);
    if (box.current) ro.observe(box.current);
    return () => ro.disconnect();
  }, []);

  useEffect(() => {
    if (active) animateSheetTo(SHEET_MAX);
  }, [active, animateSheetTo]);

  // a category picked on a low sheet: its places come into view
  const hadCategory = useRef(category != null);
  // Acts only on the change from no category to one: swapping one category for another, or
  // mounting with one already selected, moves nothing. A missing controller reads as extent 1, a
  // full sheet, so it isn't raised either. The ref is updated last because the test needs the
  // previous value.
  useEffect(() => {
    if (category != null && !hadCategory.current && (sheet.current?.extent ?? 1) < SHEET_HALF) {
      animateSheetTo(SHEET_HALF);
    }
    hadCategory.current = category != null;
  }, [category, animateSheetTo]);

  const hadIntent = useRef(intent != null);
  // The same rule for an intent: only its first appearance raises a low sheet. Later keystrokes
  // that merely change the intent leave the height the user chose.
  useEffect(() => {
    if (intent != null && !hadIntent.current && (sheet.current?.extent ?? 1) < SHEET_HALF) animateSheetTo(SHEET_HALF);
    hadIntent.current = intent != null;
  }, [intent, animateSheetTo]);

  // Undoes one step and tells whether there was one; false means the screen itself should be left.
  // Leaving the field keeps the query and the category, so with typed text a first back shows the
  // results at half height and a later one can cancel the search.
  const back = useCallback(() => {
    const step = sheetBackStep(states);
    if (step === "leaveField") {
      searchFieldActiveProvider.of(store).state = false;
      blurField();
      animateSheetTo(SHEET_HALF);
    } else if (step === "cancel") cancelSheetSearch();
    return step !== "leaveScreen";
  }, [states.fieldActive, states.queryNonEmpty, states.categorySelected, store, animateSheetTo, cancelSheetSearch]);

  // the system back (history) and Escape go to the sheet while it has something to undo
  const takesBack = sheetTakesBack(states);
  // Only POP, that is history back or forward, is held. Pushes such as opening the directory or a
  // screen from a result pass even while a search is open.
  const blocker = useBlocker(({ historyAction }) => takesBack && historyAction === "POP");
  // The held navigation is turned into one sheet step, then `reset` drops it and arms the blocker
  // again. Without the reset the blocker would stay blocked and the next back would not be a fresh
  // request.
  useEffect(() => {
    if (blocker.state !== "blocked") return;
    back();
    blocker.reset();
  }, [blocker, back]);
  useEffect(() => {
    const key = (e: KeyboardEvent) => {
      // The key's default is suppressed only when the sheet used it; with nothing to undo, Escape
      // keeps its usual effect.
      if (e.key === "Escape" && back()) e.preventDefault();
    };
    window.addEventListener("keydown", key);
    return () => window.removeEventListener("keydown", key);
  }, [back]);

  // `lastExtent` must be written after the comparison, which needs the previous extent to see the
  // movement. The active flag is read from the store at that moment, not from the last render.
  const onExtent = (extent: number) => {
    if (dragHidesKeyboard(extent, lastExtent.current) && searchFieldActiveProvider.of(store).state) blurField();
    lastExtent.current = extent;
  };

  // The category is tested before the query, so its places win when both are set. Suggestions need
  // an active field with neither: focusing the empty field shows them, typing "a" switches to
  // results, and leaving the empty field brings back the chips and explore content.
  const body =
    !active || states.queryNonEmpty || category ? (
      category ? (
        <div style={{ padding: "8px 0 24px" }}>
          <CategoryResultsList onShowPlace={callbacks.onCategoryPlaceTap} onRoute={callbacks.onRouteToPoint} />
        </div>
      ) : states.queryNonEmpty ? (
        <div style={{ padding: "8px 0 24px" }}>
          <SearchResultsList
            state={updates}
            query={query}
            texts={texts}
            onHitChosen={(hit) => {
              // The hit is handled first, then the sheet drops to its header so that the map with
              // the chosen result is uncovered.
              chooseSearchHit(store, hit, callbacks.onHitChosen);
              animateSheetTo(collapsedSheetSize(headerPx, available));
            }}
          />
        </div>
      ) : (
        <>
          <CategoryChipRow />
          <ExploreSheet
            onGoTo={(p) => callbacks.onRouteToPoint(p.latitude, p.longitude)}
            onShowPlace={(p) => callbacks.onCategoryPlaceTap(p.latitude, p.longitude)}
          />
        </>
      )
    ) : (
      <SearchSuggestionsPanel />
    );

  return (
    <div ref={box} style={{ position: "absolute", inset: 0, pointerEvents: "none" }}>
      <DraggableSheet
        controller={sheet}
        initial={collapsed}
        snaps={sheetSnaps(collapsed, minimum)}
        onExtent={onExtent}
        testId="home-search-sheet"
        style={{
          background: theme.scheme.surface,
          borderRadius: "20px 20px 0 0",
          boxShadow: "0 -2px 12px rgba(0,0,0,0.26)",
          overflow: "hidden",
        }}
        header={
          <div ref={header}>
            <div style={{ display: "flex", justifyContent: "center", padding: "8px 0" }}>
              <div
                style={{
                  width: 40,
                  height: 4,
                  borderRadius: 2,
                  background: theme.scheme.onSurfaceVariant,
                  opacity: 0.3,
                }}
              />
            </div>
            <div style={{ display: "flex", alignItems: "center", gap: 6, padding: "0 12px" }}>
              <SheetSearchField onFocus={() => animateSheetTo(SHEET_MAX)} />
              {takesBack ? (
                <Button
                  data-testid="search-cancel"
                  onClick={cancelSheetSearch}
                  style={{ color: APP_GREEN, fontWeight: 700, fontSize: 15, minWidth: 0 }}
                >
                  {translateUiText("ביטול")}
                </Button>
              ) : (
                <IconButton
                  data-testid="all-categories"
                  aria-label={translateUiText("כל הקטגוריות")}
                  title={translateUiText("כל הקטגוריות")}
                  onClick={() => navigate("/directory")}
                  style={{ background: theme.scheme.secondaryContainer }}
                >
                  <AppIcon name="menu" />
                </IconButton>
              )}
            </div>
            <div style={{ height: 6 }} />
          </div>
        }
      >
        {category ? <CategoryChipRow /> : null}
        {category || states.queryNonEmpty ? <SearchFilterChips /> : null}
        {copy != null && copy < 1 ? <DbCopyProgressRow fraction={copy} /> : null}
        {body}
      </DraggableSheet>
    </div>
  );
}
