/**
 * The selection on the map: a pin in "app-selected" (the place's category pin, or the plain blue one
 * for a point), the destination's pin while a route is planned (the selected place's own pin when the
 * destination is that place), and layer filters that hide the base map's own label of every place an
 * app pin stands for, and the base-map POI under a dropped pin.
 */
import type { LatLng } from "../../../app/location/geo.ts";
import { featureCollection, pointFeature } from "../../../app/location/geojson-features.ts";
import { printLine } from "../../../app/print.ts";
import { type RoutePlan, routePlanProvider } from "../../../app/state/route-plan.ts";
import { MAP_ICON_GLYPHS } from "../../../engine/text/map-icon-glyphs.ts";
import { POINT_ON_MAP } from "../../../places/card/card-model.ts";
import type { PlaceCardData } from "../../../places/place-card-data.ts";
import { errorText } from "../../../platform/error-text.ts";
import { categoryColor, categoryIcon } from "../../../search/categories.ts";
import { type PlaceRecord, placeDisplayName } from "../../../search/place-record.ts";
import { routePlanFeatureCollection } from "../layers/route-line.ts";
import { flatDistanceMetres } from "./geometry.ts";
import type { SelectedBuilding } from "./selected-building.ts";
import type { StyleIndexCache } from "./style-index.ts";
import type { MapViewPort } from "./view-port.ts";

export const SELECTED_SOURCE = "app-selected";
export const DEST_PIN = "dest-pin";
/** A destination this near to the selected place is shown with the place's own pin. */
export const DESTINATION_IS_PLACE_METRES = 80;

/** A place's pin: its category glyph (code point, none when the map's font lacks it) and colour. */
export interface SelectedPin {
  readonly name: string;
  readonly colour: number;
  readonly glyph: number | null;
}

/** The pin of a place: "sel-" + its glyph's code point + "-" + its colour as ARGB hex. */
export function selectedPin(place: PlaceRecord | null): SelectedPin | null {
  if (!place) return null;
  const icon = categoryIcon(place.icon);
  const colour = categoryColor(place.icon) >>> 0;
  const glyph = MAP_ICON_GLYPHS[icon.name] ?? null;
  return { name: `sel-${glyph ?? icon.name}-${colour.toString(16).padStart(8, "0")}`, colour, glyph };
}

export function selectedPinImage(place: PlaceRecord | null): string | null {
  return selectedPin(place)?.name ?? null;
}

/** The generic destination flag. */
export const DEST_PIN_STYLE: SelectedPin = { name: DEST_PIN, colour: 0xffe53935, glyph: MAP_ICON_GLYPHS.flag ?? null };

/** The destination shows the place's pin when it lies less than 80 m from the place. */
export function destinationPinFor(destination: LatLng, place: PlaceRecord | null): string {
  if (place && flatDistanceMetres(place.point, destination) < DESTINATION_IS_PLACE_METRES) {
    return selectedPinImage(place) ?? DEST_PIN;
  }
  return DEST_PIN;
}

const nameTest = (key: string, names: readonly string[]): unknown =>
  names.length === 0 ? true : ["!", ["match", ["coalesce", ["get", key], ""], names, true, false]];

/** The filter that keeps a feature unless it lies in the 8 m box around the dropped point. */
export function dropTest(p: LatLng | null): unknown {
  if (!p) return true;
  const d = 0.00003593244699964068;
  const e = 4 / (Math.cos((p.latitude * Math.PI) / 180) * 111320);
  const [lat, lon] = [p.latitude, p.longitude];
  return [
    "!",
    [
      "within",
      {
        type: "Polygon",
        coordinates: [
          [
            [lon - e, lat - d],
            [lon + e, lat - d],
            [lon + e, lat + d],
            [lon - e, lat + d],
            [lon - e, lat - d],
          ],
        ],
      },
    ],
  ];
}

/** A POI layer's filter with its own, the three name tests and (with `drop`) the drop test. */
export function poiLayerFilter(own: unknown, names: readonly string[], drop: unknown | null): unknown[] {
  const f: unknown[] = ["all"];
  if (own !== undefined && own !== null) f.push(own);
  f.push(nameTest("name", names), nameTest("name:he", names), nameTest("name:en", names));
  if (drop != null) f.push(drop);
  return f;
}

export class SelectedPlaceLayer {
  selectedCard: PlaceCardData | null = null;
  lastSelectedPlace: PlaceRecord | null = null;
  /** The pin of the active plan's destination ("dest-pin" or a place's own pin); none without a plan. */
  destinationPinImage: string | null = null;

  constructor(
    private readonly view: MapViewPort,
    private readonly building: SelectedBuilding,
    private readonly styleIndex: StyleIndexCache,
    private readonly taps: {
      tappedPoiName: string | null;
      tappedPoiPoint: LatLng | null;
      tappedBuildingPoint: LatLng | null;
    },
  ) {}

  /** The base-map labels that the app's pins stand for. */
  labelsToHide(): string[] {
    const out = new Set<string>();
    const place = this.selectedCard?.place;
    if (place) {
      out.add(placeDisplayName(place));
      out.add(place.name);
    }
    if (this.taps.tappedPoiName) out.add(this.taps.tappedPoiName);
    // a destination drawn with its place's own pin stands for that place's label too
    const plan = this.activePlan();
    if (plan && this.destinationPinImage != null && this.destinationPinImage !== DEST_PIN) out.add(plan.toLabel);
    return [...out];
  }

  /** The running navigation's plan, else the planned route. */
  activePlan(): RoutePlan | null {
    const store = this.view.store;
    return this.view.navigationSession().state?.plan ?? routePlanProvider.of(store).state;
  }

  async showSelectedPlace(card: PlaceCardData | null): Promise<void> {
    const name = card ? (card.place ? placeDisplayName(card.place) : card.name) : null;
    const pinStyle = selectedPin(card?.place ?? null);
    const pin = pinStyle?.name ?? null;
    if (!card) {
      this.taps.tappedPoiName = null;
      this.taps.tappedPoiPoint = null;
    }
    if (!card || card.place) this.taps.tappedBuildingPoint = null;
    if (card?.place) this.lastSelectedPlace = card.place;
    this.selectedCard = card;
    await this.hideLabelsUnderDrop(this.labelsToHide());
    const noPin =
      !card ||
      (!card.place && card.approximate) ||
      (this.taps.tappedBuildingPoint != null && card.point.equals(this.taps.tappedBuildingPoint));
    if (!this.view.mounted) return;
    const plan = this.activePlan();
    if (pinStyle && (plan || !noPin)) await this.view.drawPinImage(pinStyle.name, pinStyle.colour, pinStyle.glyph);
    if (!this.view.mounted) return;
    if (plan) {
      // the plan's stops and destination stay, the selection follows them
      const extra = card ? { point: card.point, name, pin } : null;
      await this.view.setGeoJsonSource(
        SELECTED_SOURCE,
        routePlanFeatureCollection(plan, this.destinationPinImage, extra),
      );
      if (this.view.mounted) await this.building.showSelectedBuilding(card ? (card.place?.point ?? card.point) : null);
      return;
    }
    const props: Record<string, unknown> = {};
    if (name && name !== POINT_ON_MAP) props.name = name;
    if (pin) props.pin = pin;
    await this.view.setGeoJsonSource(SELECTED_SOURCE, {
      type: "FeatureCollection",
      features: noPin
        ? []
        : [
            {
              type: "Feature",
              geometry: { type: "Point", coordinates: [card.point.longitude, card.point.latitude] },
              properties: props,
            },
          ],
    });
    if (this.view.mounted) await this.building.showSelectedBuilding(card ? (card.place?.point ?? card.point) : null);
  }

  /** A selected transit stop's point, beside the pins of the plan being planned or driven. */
  async showSelectedStop(point: LatLng): Promise<void> {
    const plan = this.activePlan();
    const extra = { point, name: null, pin: null };
    await this.view.setGeoJsonSource(
      SELECTED_SOURCE,
      plan
        ? routePlanFeatureCollection(plan, this.destinationPinImage, extra)
        : featureCollection([pointFeature(point)]),
    );
  }

  async hideLabelsUnderDrop(names: readonly string[]): Promise<void> {
    const c = this.view.controller;
    const drop = this.taps.tappedPoiPoint;
    const key = `${[...names].sort().join("|")}@${drop ? drop.toString() : "none"}`;
    const marks = this.view.layerMarks;
    if (!c || key === marks.hiddenNamesKey) return;
    marks.hiddenNamesKey = key;
    const m = names.filter((n) => n !== "");
    this.styleIndex.update(this.view.styleJson);
    const wrap = (f: unknown[]) => (marks.filterGeneration % 2 === 1 ? f : ["all", f]);
    try {
      for (const [id, own] of this.styleIndex.poiFilters) {
        try {
          await c.setFilter(id, wrap(poiLayerFilter(own, m, dropTest(drop))));
        } catch {
          await c.setFilter(id, wrap(poiLayerFilter(own, m, null)));
        }
      }
    } catch (e) {
      printLine("[MAP] hide under drop: " + errorText(e));
      return;
    }
    for (const id of ["app-results-pins", "app-results-labels", "app-pois-pins", "app-pois-labels"]) {
      await c.setFilter(id, ["all", nameTest("name", m)]).catch(() => {});
    }
  }
}
