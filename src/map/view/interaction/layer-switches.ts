/**
 * The map-layer switches on the native map without a style reload: house numbers lifted onto the roofs
 * for the 3D view, the business layers and the base style's 3D buildings shown or hidden, the saved
 * places redrawn; and the red (selected) houses of the houses source by their ids.
 */
import { printLine } from "../../../app/print.ts";
import type { MapLayerSwitches } from "../../../app/state/map-layer-switches.ts";
import { errorText } from "../../../platform/error-text.ts";
import { SymbolLayerProperties } from "../../bridge/layer-properties.ts";
import { markHouseSelected } from "../../style/house-numbers.ts";
import { houseClassHeights, houseNumberLayerId, roofLiftOffsetExpression } from "../layers/layer-catalogue.ts";
import { fillExtrusionLayerIds } from "./style-index.ts";
import type { MapViewPort } from "./view-port.ts";

export class MapLayerSwitchApplier {
  private extrusionKey: string | null = null;
  private extrusionIds: string[] = [];
  wantedHighlightIds: number[] = [];
  shownHighlightIds: number[] = [];

  constructor(private readonly view: MapViewPort) {}

  /** The style-ready step: nothing is red in the new style. */
  styleReady(): void {
    this.wantedHighlightIds = [];
    this.shownHighlightIds = [];
  }

  baseExtrusionLayerIds(): string[] {
    const text = this.view.styleJson;
    if (text == null) return [];
    if (text === this.extrusionKey) return this.extrusionIds;
    this.extrusionKey = text;
    this.extrusionIds = fillExtrusionLayerIds(text);
    return this.extrusionIds;
  }

  async applyMapLayerSwitches(s: MapLayerSwitches): Promise<void> {
    const c = this.view.controller;
    if (!c || !this.view.styleLoaded) return;
    try {
      const marks = this.view.layerMarks;
      // the style load added the house-number layers lifted by the switch as it read it then
      if (s.view3d !== marks.appliedLiftValue) {
        marks.appliedLiftValue = s.view3d;
        for (let n = 0; n < 8; n++) {
          await c.setLayerProperties(
            houseNumberLayerId(n),
            new SymbolLayerProperties({ textOffset: roofLiftOffsetExpression(s.view3d, houseClassHeights[n]) }),
          );
        }
      }
      await c.setLayerVisibility("app-biz-circle", s.businesses);
      await c.setLayerVisibility("app-biz-label", s.businesses);
      for (const id of this.baseExtrusionLayerIds()) await c.setLayerVisibility(id, s.buildings3d);
    } catch (e) {
      printLine("[MAP] layers: " + errorText(e));
    }
    await this.view.updateSavedPlaces();
  }

  async highlightHouse(force = false): Promise<void> {
    const c = this.view.controller;
    if (!c || !this.view.styleLoaded) return;
    const old = this.shownHighlightIds;
    const now = this.wantedHighlightIds;
    this.shownHighlightIds = now;
    try {
      for (const k of old) if (!now.includes(k)) await markHouseSelected(c, k, false);
      for (const k of now) if (force || !old.includes(k)) await markHouseSelected(c, k, true);
    } catch (e) {
      printLine("[MAP] red house: " + errorText(e));
    }
  }
}
