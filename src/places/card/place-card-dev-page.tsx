/**
 * For development: the card of a place of the demo database ("?place=" its id) or of a bare point
 * ("?point=" latitude,longitude) over a plain background, with the home screen's card callbacks.
 */
import { useTheme } from "@mui/material/styles";
import { useStore } from "jotai";
import { useEffect, useState } from "react";
import { useLocation } from "react-router";
import { LatLng } from "../../app/location/geo.ts";
import { useWatch } from "../../app/state/notifier.ts";
import { AppText } from "../../app/ui/app-text.tsx";
import { useAppLang } from "../../app/ui/lang-context.tsx";
import { errorText } from "../../platform/error-text.ts";
import { localDbProvider } from "../../search/db/providers.ts";
import { localPlaceById } from "../../search/engine/tasks.ts";
import { PlaceCardData } from "../place-card-data.ts";
import { POINT_ON_MAP } from "./card-model.ts";
import { showSelectedBuilding } from "./card-sources.ts";
import { HomePlaceCard } from "./home-card.tsx";
import { placeCardProvider, placeToSelection, selectPlaceOnMap } from "./selection.ts";

export function PlaceCardDevPage() {
  const theme = useTheme();
  useAppLang();
  const store = useStore();
  const { search } = useLocation();
  const [missing, setMissing] = useState<string | null>(null);
  // no map here to pick a building: the building at the selection's point is looked up instead
  const selected = useWatch(placeCardProvider);
  const pointKey = selected ? selected.point.toString() : null;
  useEffect(() => {
    void showSelectedBuilding(store, selected?.point ?? null);
  }, [store, pointKey]);
  useEffect(() => {
    const q = new URLSearchParams(search);
    const id = q.get("place");
    const point = /^(-?\d+(?:\.\d+)?),(-?\d+(?:\.\d+)?)$/.exec(q.get("point") ?? "");
    if (point) {
      selectPlaceOnMap(store, new PlaceCardData(null, new LatLng(Number(point[1]), Number(point[2])), POINT_ON_MAP));
      return;
    }
    if (!id) return setMissing("?place=<id>");
    localPlaceById(store.get(localDbProvider), id).then(
      (p) => (p ? selectPlaceOnMap(store, placeToSelection(p)) : setMissing(id)),
      (e) => setMissing(errorText(e)),
    );
  }, [store, search]);
  return (
    <div
      data-testid="place-card-dev-page"
      style={{ position: "relative", height: "100%", background: theme.palette.background.default }}
    >
      {missing && <AppText text={"no place: " + missing} style={{ padding: 16 }} />}
      <HomePlaceCard camera={null} />
    </div>
  );
}
