/**
 * How the route panel asks for a place: the route planner's place picker page. The home screen
 * installs its picker; until one is installed no place comes back.
 */
import type { PickedPlace } from "../../app/state/home-screen-host.ts";

export type PlacePicker = (title: string, offerMyLocation: boolean) => Promise<PickedPlace | null>;

let picker: PlacePicker = async () => null;

export function setRoutePanelPlacePicker(p: PlacePicker): void {
  picker = p;
}

export function pickRoutePanelPlace(title: string, offerMyLocation = true): Promise<PickedPlace | null> {
  return picker(title, offerMyLocation);
}
