/**
 * The category shortcuts of the search sheet and the list under them: one scrolling row of the 13
 * categories (the selected one marked, a second tap clears it), and the selected category's places
 * after the filter chips, each as a list card with its distance from the user and its route and save
 * buttons; or the prompt, the progress, the failure or "nothing found".
 */

import Chip from "@mui/material/Chip";
import CircularProgress from "@mui/material/CircularProgress";
import { useTheme } from "@mui/material/styles";
import { useAtomValue, useStore } from "jotai";
import { useEffect, useRef } from "react";
import { locationServiceProvider } from "../../app/location/service.ts";
import { mapCenterProvider } from "../../app/state/map-camera.ts";
import { useWatch } from "../../app/state/notifier.ts";
import type { AppStore } from "../../app/store.ts";
import { appLocalizationsFor } from "../../app/text/localizations.ts";
import { AppText } from "../../app/ui/app-text.tsx";
import { AppIcon } from "../../app/ui/icon.tsx";
import { useAppLang } from "../../app/ui/lang-context.tsx";
import { LazyGrowingColumn } from "../../app/ui/lazy-growing-column.tsx";
import { networkErrorText } from "../../app/ui/network-error.ts";
import { categoryChipLabel, categoryRowIconName, type PoiCategory, poiCategories } from "../../search/categories.ts";
import type { CategoryPlace } from "../../search/place-record.ts";
import {
  alongRoutePathProvider,
  queryBoundsProvider,
  selectedNearbyCategoryProvider,
} from "../../search/state/category-state.ts";
import { selectNearbyCategory } from "../../search/ui/search-actions.ts";
import { PlaceResultCard } from "../card/place-result-card.tsx";
import { savedPlacesListProvider, savedPlacesStoreProvider } from "../saved-lists.ts";
import { visiblePlacesProvider } from "./nearby-places.ts";

/** A tap on a chip: the selected one clears the selection, another one is selected. */
export function tapCategoryChip(store: AppStore, category: PoiCategory): void {
  const selected = selectedNearbyCategoryProvider.of(store);
  if (selected.state?.name === category.name) selected.state = null;
  else selectNearbyCategory(store, category.name);
}

/** Keeps a category's place in the favourites; the list of favourites is read again. */
export function saveCategoryPlace(store: AppStore, place: CategoryPlace): void {
  try {
    savedPlacesStoreProvider().addSavedPlace({
      id: place.id,
      name: place.name,
      latitude: place.point.latitude,
      longitude: place.point.longitude,
      category: place.category,
    });
  } finally {
    savedPlacesListProvider.of(store).invalidate();
  }
}

export function CategoryChipRow() {
  const store = useStore();
  const theme = useTheme();
  const lang = useAppLang();
  const selected = useWatch(selectedNearbyCategoryProvider);
  const row = useRef<HTMLDivElement>(null);
  // after the frame that marks a chip, the row brings it to its middle
  useEffect(() => {
    if (!selected) return;
    const frame = requestAnimationFrame(() => {
      const box = row.current;
      const chip = box?.querySelector<HTMLElement>(`[data-category="${selected.name}"]`);
      if (!box || !chip) return;
      const b = box.getBoundingClientRect();
      const c = chip.getBoundingClientRect();
      box.scrollBy({ left: c.left + c.width / 2 - (b.left + b.width / 2), behavior: "smooth" });
    });
    return () => cancelAnimationFrame(frame);
  }, [selected]);
  return (
    <div
      ref={row}
      data-testid="category-chip-row"
      style={{ display: "flex", gap: 8, overflowX: "auto", padding: "4px 12px 8px", scrollbarWidth: "none" }}
    >
      {poiCategories.map((c) => {
        const on = selected?.name === c.name;
        return (
          <Chip
            key={c.name}
            data-category={c.name}
            aria-pressed={on}
            clickable
            variant={on ? "filled" : "outlined"}
            icon={
              <AppIcon name={c.icon} size={18} color={on ? theme.scheme.onSecondaryContainer : theme.scheme.primary} />
            }
            label={<AppText as="span" text={categoryChipLabel(c, lang.name)} />}
            onClick={() => tapCategoryChip(store, c)}
            style={{
              flexShrink: 0,
              ...(on ? { background: theme.scheme.secondaryContainer, color: theme.scheme.onSecondaryContainer } : {}),
            }}
          />
        );
      })}
    </div>
  );
}

function Centred({ children }: { children: React.ReactNode }) {
  return (
    <div style={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 6, padding: 24 }}>
      {children}
    </div>
  );
}

/** The selected category's places, filtered; a tap shows one, its buttons route there or save it. */
export function CategoryResultsList({
  onShowPlace,
  onRoute,
}: {
  onShowPlace: (latitude: number, longitude: number) => void;
  onRoute: (latitude: number, longitude: number) => void;
}) {
  const store = useStore();
  const lang = useAppLang();
  const texts = appLocalizationsFor(lang.name);
  const category = useWatch(selectedNearbyCategoryProvider);
  const bounds = useWatch(queryBoundsProvider);
  const path = useWatch(alongRoutePathProvider);
  const places = useAtomValue(visiblePlacesProvider);
  // distances from the user, else from the map's centre that the places were found around
  const centre = useWatch(mapCenterProvider);
  const origin = useWatch(locationServiceProvider)?.point ?? centre;
  if (!category) {
    return (
      <Centred>
        <AppText variant="bodyMedium" text={texts.startTypingHint} />
      </Centred>
    );
  }
  // until the map tells its area there is nothing to search in yet
  const areaKnown = bounds != null || (path?.length ?? 0) >= 2;
  if (!areaKnown || places.state === "loading") {
    return (
      <Centred>
        <CircularProgress size={28} data-testid="category-places-loading" />
      </Centred>
    );
  }
  if (places.state === "failed") {
    return (
      <div data-testid="category-places-failed">
        <Centred>
          <AppText variant="titleSmall" text={texts.searchError} style={{ fontWeight: 700 }} />
          <AppText variant="bodyMedium" align="center" text={networkErrorText(places.error)} />
        </Centred>
      </div>
    );
  }
  const list = places.value;
  if (list.length === 0) {
    return (
      <div data-testid="category-places-empty">
        <Centred>
          <AppText variant="bodyMedium" text={texts.noResults} />
        </Centred>
      </div>
    );
  }
  const icon = categoryRowIconName(category.name);
  return (
    <div data-testid="category-place-list" data-count={list.length} style={{ padding: "0 4px" }}>
      <LazyGrowingColumn
        itemCount={list.length}
        renderItem={(i) => {
          const p = list[i];
          const { latitude, longitude } = p.point;
          return (
            <PlaceResultCard
              title={p.name}
              secondary={p.category}
              address={p.address}
              iconName={icon}
              hoursText={p.hours}
              point={p.point}
              origin={origin}
              onTap={() => onShowPlace(latitude, longitude)}
              onRoute={() => onRoute(latitude, longitude)}
              onSave={() => saveCategoryPlace(store, p)}
              isPlace
              placeId={p.id}
            />
          );
        }}
      />
    </div>
  );
}
