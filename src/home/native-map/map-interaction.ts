/**
 * The interaction of one native map view, put together: taps and the point menu, the selection's pin
 * and building, the layer switches, the camera follow. The map view hands it the map's callbacks and
 * its style loads; it listens to the selection and the layer switches itself.
 */
import type { LatLng } from "../../app/location/geo.ts";
import { mapLayerSwitchesProvider } from "../../app/state/map-layer-switches.ts";
import type { ScreenPoint } from "../../map/bridge/camera-position.ts";
import { BuildingPicker } from "../../map/view/interaction/building-picking.ts";
import { CameraFollow, type CameraFollowHooks } from "../../map/view/interaction/camera-follow.ts";
import { MapLayerSwitchApplier } from "../../map/view/interaction/layer-switches.ts";
import { type MapTapHooks, MapTaps } from "../../map/view/interaction/map-taps.ts";
import { SelectedBuilding } from "../../map/view/interaction/selected-building.ts";
import { SelectedPlaceLayer } from "../../map/view/interaction/selected-place.ts";
import { StyleIndexCache } from "../../map/view/interaction/style-index.ts";
import { TreeShapes } from "../../map/view/interaction/trees.ts";
import type { MapViewPort } from "../../map/view/interaction/view-port.ts";
import { navigationSessionProvider } from "../../navigation/navigation-provider.ts";
import { placeCardProvider } from "../../places/card/selection.ts";
import { selectedNearbyCategoryProvider } from "../../search/state/category-state.ts";
import { selectTransitStop } from "../screen/home-actions.ts";

export interface MapInteractionHooks
  extends Partial<Omit<MapTapHooks, "planRouteFromHere">>,
    Pick<MapTapHooks, "planRouteFromHere">,
    Partial<CameraFollowHooks> {}

export class MapInteraction {
  readonly styleIndex = new StyleIndexCache();
  readonly picker: BuildingPicker;
  readonly switches: MapLayerSwitchApplier;
  readonly building: SelectedBuilding;
  readonly taps: MapTaps;
  readonly selection: SelectedPlaceLayer;
  readonly follow: CameraFollow;
  readonly trees: TreeShapes;
  private readonly unlisten: (() => void)[] = [];

  constructor(
    private readonly view: MapViewPort,
    hooks: MapInteractionHooks,
  ) {
    const store = view.store;
    this.picker = new BuildingPicker(view, this.styleIndex);
    this.switches = new MapLayerSwitchApplier(view);
    this.trees = new TreeShapes(view, this.styleIndex);
    this.building = new SelectedBuilding(view, this.picker, this.switches);
    this.taps = new MapTaps(view, this.picker, {
      // as the home screen selects a stop; opened as a place it would only find the stop again
      openTransitStop: hooks.openTransitStop ?? ((p, name) => selectTransitStop(store, p, name)),
      planRouteFromHere: hooks.planRouteFromHere,
      selectRouteAlternative: hooks.selectRouteAlternative ?? (() => {}),
      openLiveBus: hooks.openLiveBus,
      openReports: hooks.openReports,
      businessPlace: hooks.businessPlace,
      busStopNameAt: hooks.busStopNameAt,
      refreshReports: hooks.refreshReports,
      savedPlacesShown: hooks.savedPlacesShown ?? (() => mapLayerSwitchesProvider.of(store).state.savedPlaces),
      busStopsSelected:
        hooks.busStopsSelected ?? (() => selectedNearbyCategoryProvider.of(store).state?.name === "busStops"),
    });
    this.selection = new SelectedPlaceLayer(view, this.building, this.styleIndex, this.taps);
    this.follow = new CameraFollow(view, {
      rebuild: hooks.rebuild ?? (() => {}),
      refreshForPosition: hooks.refreshForPosition ?? (() => void this.follow.onCameraIdle()),
      onIdleRefresh: hooks.onIdleRefresh,
      keepScreenAwake: hooks.keepScreenAwake,
      clearBuildingCache: () => {
        this.picker.buildingLookupCache = null;
      },
      reshowSelectedBuilding: () => {
        const p = this.building.buildingTargetPoint;
        if (p && !this.building.buildingShown) void this.building.showSelectedBuilding(p);
      },
    });
    this.start();
  }

  /** Listens to the selection and the layer switches; again after `dispose` when the view is shown again. */
  start(): void {
    if (this.unlisten.length > 0) return;
    const store = this.view.store;
    this.unlisten.push(
      placeCardProvider.of(store).listen((card) => void this.selection.showSelectedPlace(card)),
      mapLayerSwitchesProvider.of(store).listen((s) => {
        void this.switches.applyMapLayerSwitches(s);
        void this.follow.applyAutoTilt();
      }),
    );
  }

  /** The app layers of a new style are in place: forget what the old style showed, then show it again. */
  async onAppLayersReady(): Promise<void> {
    const store = this.view.store;
    this.picker.reset();
    this.building.reset();
    this.view.layerMarks.hiddenNamesKey = "";
    this.switches.styleReady();
    await this.switches.applyMapLayerSwitches(mapLayerSwitchesProvider.of(store).state);
    await this.selection.showSelectedPlace(placeCardProvider.of(store).state);
  }

  onMapClick = (point: ScreenPoint, latLng: LatLng): void => {
    void this.taps.handleMapTap(point, latLng);
  };

  onMapLongClick = (_point: ScreenPoint, latLng: LatLng): void => {
    if (navigationSessionProvider.of(this.view.store).state) return;
    void this.taps.showPointMenu(latLng);
  };

  onCameraIdle = (): void => {
    void this.follow.onCameraIdle();
  };

  private drawn = false;

  /** The map is idle after drawing; the first time it is the map's first frame. */
  onMapIdle = (): void => {
    if (this.drawn) return;
    this.drawn = true;
    void this.follow.onFirstFrame();
  };

  onCameraMoved = (): void => this.follow.onCameraMoved();

  onCameraTrackingDismissed = (): void => this.follow.onTrackingDismissed();

  dispose(): void {
    for (const u of this.unlisten.splice(0)) u();
  }
}
