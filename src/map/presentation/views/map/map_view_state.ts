// The map view's logic, free of React and Leaflet: route highlight, follow mode, camera
// move and rest, visible bounds, clustering hand-off and the my-location dot.

import { logger } from "../../../../core/logging/logger";
import { formatInteger } from "../../../../core/number_format";
import type { AppLifecycleState } from "../../../../core/platform/lifecycle/app_lifecycle";
import { isGranted } from "../../../../core/platform/location/location";
import { type LatLng, latLng, type MareliaMarker, type MareliaPolyline, type Position } from "../../../domain/models";
import type { StoredArea } from "../../../domain/stored_area";
import { toSavedCameraPosition } from "../../converter/camera_position_converter";
import { ClusterManager } from "../clustering/cluster_manager";
import { type Cluster, ClusterPlace } from "../clustering/geohash_clustering";
import { clusterIconSize, singleIconSize } from "../clustering/marker_bitmap";
import { argbStringToColor, highlightColor } from "./argb_color";
import { cameraForBox, cameraForEntry, type MapBox } from "./focus_camera";
import type {
  AreaOutline,
  CameraPosition,
  MapController,
  MapEvents,
  MapLine,
  MapMarker,
  MarkerIcon,
} from "./map_controller";
import type { MapExtension } from "./map_extension";
import type { MapViewDependencies, MapViewInputs } from "./map_view_dependencies";
import { uniqueByPosition } from "./unique_positions";

// Items are kept per marker so that their geohashes survive input updates and zoom changes.
const clusterItems = new WeakMap<object, ClusterPlace>();

/**
 * The position is compared by identity: a marker given a new position object gets a new item, even
 * when the coordinates are equal. The weak map lets an item go together with its marker.
 */
function clusterItem(marker: MareliaMarker): ClusterPlace {
  let item = clusterItems.get(marker);
  if (!item || item.location !== marker.position) {
    item = new ClusterPlace(marker.position);
    clusterItems.set(marker, item);
  }
  return item;
}

/**
 * Makes the rejection handler for work started without awaiting it, so that a failure ends in the
 * log and not as an unhandled rejection.
 */
function fail(what: string): (error: unknown) => void {
  return (error) => logger.error(what, error);
}

/**
 * Keeps what should be on the map apart from the map itself. `mapController` is null before
 * `onMapCreated` and after `dispose`; in those times the drawing methods change state but reach no
 * map, and `onMapCreated` draws what has gathered. `deps` stay the same for the life of the view,
 * while the inputs may be replaced at any time.
 */
export class MapViewState implements MapEvents {
  /**
   * Null until the first camera move, which also tells `onCameraIdle` that there is nothing to
   * save.
   */
  lastCameraPosition: CameraPosition | null = null;
  /**
   * Keyed by route name, the same key that the selection is matched by.
   */
  mapPolylines: Map<string, MapLine> | null = null;
  /** The markers on the map, one per position. */
  mapMarkers: readonly MapMarker[] = [];
  /**
   * The route object as it was when chosen. After a reload the inputs may hold another object of
   * that name, so comparisons use the name.
   */
  selectedPolyline: MareliaPolyline | null = null;
  mapController: MapController | null = null;
  /**
   * The result of the latest check; false until the first one has finished, so no dot is drawn
   * before that.
   */
  myLocationEnabled = false;
  readonly clusterManager: ClusterManager;
  private inputs: MapViewInputs;
  private readonly unsubscribers: (() => void)[] = [];
  // A single point's cluster is the same object at every computation, and so is its marker.
  private readonly builtMarkers = new WeakMap<Cluster, MapMarker>();
  /**
   * Set exactly while the area list is being followed, so it also serves as the flag that prevents
   * a second subscription.
   */
  private stopWatchingAreas: (() => void) | null = null;
  // The items of the markers last handed in: the same array while they stay, so a zoom change
  // neither rebuilds it nor misses the clustering's reuse of a computation.
  private clusterInput: { markers: readonly MareliaMarker[]; items: readonly ClusterPlace[] } | null = null;

  constructor(
    inputs: MapViewInputs,
    private readonly deps: MapViewDependencies,
  ) {
    this.inputs = inputs;
    void this.checkLocationRequirements().catch(fail("Could not check the location requirements"));
    // Must exist before `_applyInputs` below, which hands it the first items.
    this.clusterManager = this._initClusterManager();
    // The sheet events are taken from the first inputs only; `updateInputs` does not subscribe
    // again, so the wrapper has to keep handing in the same channel.
    this.unsubscribers.push(
      inputs.sheetClosedEvents.listen(() => this.resetSelectedPathStyle()),
      deps.follow.subscribe(() => this._followChanged()),
      deps.location.subscribe(() => this._locationChanged()),
      deps.seamap.subscribe(() => {
        this._drawSeaChart();
        this._followAreas();
      }),
      deps.showOfflineAreas.subscribe(() => this._followAreas()),
    );
    if (deps.focus) this.unsubscribers.push(deps.focus.subscribe(() => void this._focusChanged()));
    for (const { shapes, fitBox } of this.extensions) {
      if (shapes) this.unsubscribers.push(shapes.subscribe(() => this._drawExtensions()));
      if (fitBox) this.unsubscribers.push(fitBox.subscribe(() => void this._fitBoxChanged(fitBox.state)));
    }
    // The first inputs count as an update too, so content handed in at creation is drawn.
    this._applyInputs(inputs);
  }

  /** The wrapper rebuilt the view: new handlers always, new content when it changed. */
  updateInputs(inputs: MapViewInputs): void {
    const previous = this.inputs;
    this.inputs = inputs;
    // Compared by identity: a list changed in place goes unnoticed, while a new list with equal
    // content is applied again. The new inputs are stored before this, because `updateClusters`
    // reads them from the field.
    if (inputs.markers !== previous.markers || inputs.polylines !== previous.polylines) this._applyInputs(inputs);
  }

  onMapCreated(controller: MapController): void {
    // Comes first because the drawing methods below reach the map through this field.
    this.mapController = controller;
    this._drawSeaChart();
    this._followAreas();
    this._drawLines();
    controller.setGrowingLines(this.extensions.flatMap((e) => e.growingLines ?? []));
    this._drawMyLocation();
    this._drawExtensions();
    this._afterDelivery(this.clusterManager.setMap(controller));
  }

  onCameraMove(position: CameraPosition): void {
    // With no earlier position the first move counts as a zoom change. After that only the zoom
    // matters: from 10 to 10 at another latitude computes nothing here, from 10 to 11 does.
    const zoomChanged = this.lastCameraPosition === null || this.lastCameraPosition.zoom !== position.zoom;
    this.lastCameraPosition = position;
    if (zoomChanged) void this.updateClusters();
    // Recorded before the computation just started reads the zoom.
    this.clusterManager.onCameraMove(position);
  }

  onCameraIdle(): void {
    void this.updateCurrentMapBounds().catch(fail("Could not read the visible region"));
    void this.clusterManager.updateMap().catch(fail("Could not compute the clusters"));
    if (this.lastCameraPosition) this.deps.camera.saveCameraPosition(toSavedCameraPosition(this.lastCameraPosition));
  }

  onTap(at?: LatLng): void {
    // Extensions are asked in order, and the first one to return true ends both the asking and the
    // tap: the highlight stays and `onMapTapped` is not called.
    if (at && this.extensions.some((e) => e.onMapTap?.(at, false))) return;
    this.resetSelectedPathStyle();
    this.inputs.onMapTapped();
  }

  onLongPress(at: LatLng): void {
    // Unlike a tap, a long press cannot be claimed, so every extension that listens hears it.
    for (const e of this.extensions) e.onMapLongPress?.(at);
  }

  onUserGesture(): void {
    this.disableFollow();
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    // Permission and location services can be changed in the system settings while the app is in
    // the background, and nothing else here would notice.
    if (state === "resumed")
      void this.checkLocationRequirements().catch(fail("Could not check the location requirements"));
  }

  async updateCurrentMapBounds(): Promise<void> {
    const map = this.mapController;
    if (!map) return;
    const region = await map.getVisibleRegion();
    // Without a region the earlier bounds stay as they were.
    if (!region) return;
    this.deps.bounds.state = {
      northEastLongitude: region.northEast.longitude,
      northEastLatitude: region.northEast.latitude,
      southWestLongitude: region.southWest.longitude,
      southWestLatitude: region.southWest.latitude,
    };
  }

  /**
   * Keeps the zoom the user has chosen but turns the map north-up and flat. Without a map or a
   * zoom level it does nothing.
   */
  async updatePosition(position: Position): Promise<void> {
    const map = this.mapController;
    if (!map) return;
    const zoom = await map.getZoomLevel();
    if (zoom === null) return;
    await map.animateCamera({ target: latLng(position.latitude, position.longitude), zoom, bearing: 0, tilt: 0 });
  }

  disableFollow(): void {
    this.deps.follow.setFollowEnabled(false);
  }

  async checkLocationRequirements(): Promise<void> {
    const requirements = this.deps.locationRequirements;
    const enabled = await requirements.isLocationServiceEnabled();
    const permission = await requirements.checkPermission();
    this.myLocationEnabled = enabled && isGranted(permission);
    // Drawn again whatever the result, so that a withdrawn permission also takes the dot away.
    this._drawMyLocation();
  }

  /** Hands the current markers to the clustering, which recomputes; resolves once it has delivered. */
  updateClusters(): Promise<void> {
    const { markers } = this.inputs;
    // A new items array is made only for a new markers array. On a zoom change the clustering gets
    // the very same array.
    if (this.clusterInput?.markers !== markers) this.clusterInput = { markers, items: markers.map(clusterItem) };
    return this.clusterManager.setItems(this.clusterInput.items).catch(fail("Could not compute the clusters"));
  }

  dispose(): void {
    // `splice(0)` empties the list while handing it over, so a second `dispose` has nothing left
    // to unsubscribe.
    for (const unsubscribe of this.unsubscribers.splice(0)) unsubscribe();
    this.stopWatchingAreas?.();
    this.stopWatchingAreas = null;
    this.clusterManager.dispose();
    // Markers or areas delivered late then find no map and draw nothing.
    this.mapController = null;
  }

  private _initClusterManager(): ClusterManager {
    return new ClusterManager(
      (cluster) => this._markerBuilder(cluster),
      (markers) => this._updateMarkers(markers),
    );
  }

  private _applyInputs(inputs: MapViewInputs): void {
    // Only starts the clustering; the lines below are drawn without waiting for the markers.
    this._afterDelivery(this.updateClusters());
    const lines = new Map<string, MapLine>();
    for (const [name, route] of inputs.polylines) {
      // A highlighted route stays black while its sheet is open, also across reloads.
      const selected = this.selectedPolyline?.name === name;
      lines.set(name, this._routeLine(name, route, selected ? highlightColor : argbStringToColor(route.color)));
    }
    this.mapPolylines = lines;
    this._drawLines();
  }

  /** Reports drawn content once a computation over handed-in markers, on a live map, has delivered. */
  private _afterDelivery(computation: Promise<void>): void {
    // Decided when the computation starts, not when it ends. Markers handed in before the map
    // exists give false here, and the call from `onMapCreated` reports them instead, so they are
    // not reported twice.
    const hasContent = this.inputs.markers.length > 0 && this.mapController !== null;
    void computation.then(() => {
      if (hasContent) this.deps.onContentDrawn?.();
    }, fail("Could not compute the clusters"));
  }

  private _routeLine(id: string, route: MareliaPolyline, color: MapLine["color"]): MapLine {
    return {
      id,
      coordinates: route.coordinates,
      color,
      width: 3,
      zIndex: 1,
      // The handler keeps the route this line was built from, and `_recolor` copies the handler
      // along with the rest of the line.
      onTap: () => this._handlePolylineTap(route),
    };
  }

  private _samePolylineTapped(route: MareliaPolyline): boolean {
    return this.selectedPolyline !== null && this.selectedPolyline.name === route.name;
  }

  /**
   * The order matters: `_resetColor` works on the old selection, so `selectedPolyline` is replaced
   * last. With A selected and B tapped, A gets its own colour back, B turns black, both are drawn
   * in one go, and only then does B become the selection.
   */
  private _handlePolylineTap(route: MareliaPolyline): void {
    if (this._samePolylineTapped(route)) return;
    this.inputs.onPolylineTapped(route);
    this._resetColor();
    this._recolor(route.name, highlightColor);
    this._drawLines();
    this.selectedPolyline = route;
  }

  private _resetColor(): void {
    const selected = this.selectedPolyline;
    if (selected) this._recolor(selected.name, argbStringToColor(selected.color));
  }

  /**
   * A name without a line is skipped, which happens when the selected route is missing from newer
   * inputs. The line is replaced by a copy, so the object already handed to the map stays
   * unchanged.
   */
  private _recolor(name: string, color: MapLine["color"]): void {
    const line = this.mapPolylines?.get(name);
    if (line) this.mapPolylines?.set(name, { ...line, color });
  }

  /**
   * The selection is cleared last because `_resetColor` needs it to find the line and its own
   * colour.
   */
  private resetSelectedPathStyle(): void {
    this._resetColor();
    this._drawLines();
    this.selectedPolyline = null;
  }

  /**
   * Answers without a promise when the marker was built before or its icon is already drawn; only
   * a missing icon makes the caller wait.
   */
  private _markerBuilder(cluster: Cluster): MapMarker | Promise<MapMarker> {
    const known = this.builtMarkers.get(cluster);
    if (known) return known;
    // A group of 12 gets the cluster size with its count as text; a single point gets the smaller
    // set of arguments, its own size and no text, so all single points share one icon.
    const [size, text] = cluster.isMultiple ? [clusterIconSize, formatInteger(cluster.count)] : [singleIconSize, ""];
    const icon = this.deps.icons.peek(size, text);
    if (icon) return this._marker(cluster, icon);
    return this.deps.icons.get(size, text).then((drawn) => this._marker(cluster, drawn));
  }

  private _marker(cluster: Cluster, icon: MarkerIcon): MapMarker {
    const marker: MapMarker = {
      id: cluster.id,
      position: cluster.location,
      icon,
      anchor: { x: 0.5, y: 1 },
      zIndex: 0,
      // The marker is looked up at the tap, not stored here, because a built marker is reused
      // across later inputs.
      onTap: () => this._clusterTapped(cluster),
    };
    this.builtMarkers.set(cluster, marker);
    return marker;
  }

  /** A single point opens its marker's sheet; a group does nothing. */
  private _clusterTapped(cluster: Cluster): void {
    const item = cluster.items[0];
    if (cluster.count !== 1 || !item) return;
    // A place snaps a waypoint to it while a feature takes the taps.
    if (this.extensions.some((e) => e.onMapTap?.(item.location, true))) return;
    const { latitude, longitude } = item.location;
    // Exact comparison works because the item was made from the marker's own position. If several
    // markers share a position the first in the list is opened, and if none is left there nothing
    // happens.
    const marker = this.inputs.markers.find(
      (m) => m.position.latitude === latitude && m.position.longitude === longitude,
    );
    if (marker) this.inputs.onMarkerTapped(marker);
  }

  private _updateMarkers(markers: readonly MapMarker[]): void {
    // Stored even without a map, so `mapMarkers` holds the latest delivery either way.
    const drawn = uniqueByPosition(markers);
    this.mapMarkers = drawn;
    this.mapController?.setMarkers(drawn);
  }

  /** A chosen search result: follow mode ends (a fix would pull the camera away), the camera goes there, its sheet opens. */
  private async _focusChanged(): Promise<void> {
    const entry = this.deps.focus?.state?.entry;
    const map = this.mapController;
    // A cleared focus, or a choice made before the map exists, is ignored.
    if (!entry || !map) return;
    if (this.deps.follow.state) this.disableFollow();
    // When fitting fails, the handler logs it and `camera` is undefined: the map stays where it
    // is, but the sheet below still opens.
    const camera = await cameraForEntry(map, entry).catch(fail("Could not fit the camera"));
    if (camera) void map.animateCamera(camera).catch(fail("Could not move the camera"));
    if (entry.kind === "place") this.inputs.onMarkerTapped(entry.marker);
    // Still highlighted under another sheet: the sheet opens again, which a tap would not do.
    else if (this._samePolylineTapped(entry.route)) this.inputs.onPolylineTapped(entry.route);
    else this._handlePolylineTap(entry.route);
  }

  private async _fitBoxChanged(box: MapBox | null): Promise<void> {
    const map = this.mapController;
    if (!box || !map) return;
    // As with a search result, follow has to end first, or the next fix would move the camera off
    // the box.
    if (this.deps.follow.state) this.disableFollow();
    const camera = await cameraForBox(map, box).catch(fail("Could not fit the camera"));
    if (camera) void map.animateCamera(camera).catch(fail("Could not move the camera"));
  }

  /**
   * Serves both a switch of follow and a new fix, so it checks both: the camera moves only when
   * follow is on and a position is known.
   */
  private _followChanged(): void {
    const position = this.deps.location.state;
    if (this.deps.follow.state && position) void this.updatePosition(position).catch(fail("Could not follow"));
  }

  private _locationChanged(): void {
    this._drawMyLocation();
    this._followChanged();
  }

  private _drawLines(): void {
    if (this.mapPolylines) this.mapController?.setPolylines([...this.mapPolylines.values()]);
  }

  private _drawMyLocation(): void {
    const position = this.deps.location.state;
    // Null takes the dot off the map, be it for lack of permission or of a position.
    this.mapController?.setMyLocation(
      this.myLocationEnabled && position ? latLng(position.latitude, position.longitude) : null,
    );
  }

  private get extensions(): readonly MapExtension[] {
    return this.deps.extensions ?? [];
  }

  private _drawExtensions(): void {
    // A change in one extension sends the shapes of all of them, since the map replaces the whole
    // list; they keep the order of the extensions.
    this.mapController?.setOverlayShapes(this.extensions.flatMap((e) => e.shapes?.state ?? []));
  }

  private _drawSeaChart(): void {
    this.mapController?.setSeaChart(this.deps.seamap.state ? this.deps.createTileSource() : null);
  }

  /** Outlines follow the area list while the sea chart and the switch are on; otherwise none, and no list is read. */
  private _followAreas(): void {
    // Called after each change that may matter, so it compares what is wanted with what is
    // running. If both switches are on and the list is already followed, neither branch runs and
    // no second subscription is made.
    const map = this.mapController;
    const wanted = map !== null && this.deps.seamap.state && this.deps.showOfflineAreas.state;
    if (wanted && !this.stopWatchingAreas) {
      this.stopWatchingAreas = this.deps.watchOfflineAreas((areas) => {
        // Reads the field and not the local `map`, so a delivery after `dispose` reaches no map.
        this.mapController?.setAreaOutlines(areas.map((a) => this._outline(a)));
      });
    } else if (!wanted && this.stopWatchingAreas) {
      this.stopWatchingAreas();
      this.stopWatchingAreas = null;
      // No further delivery will come to replace the outlines, so they are removed here.
      map?.setAreaOutlines([]);
    }
  }

  /**
   * Only a failed area has a colour of its own. One still loading shares the stored colour and is
   * told apart by its dashes.
   */
  private _outline(area: StoredArea): AreaOutline {
    const { box } = area;
    const { stored, failed } = this.deps.outlineColors;
    return {
      id: area.id,
      northEast: latLng(box.northEastLatitude, box.northEastLongitude),
      southWest: latLng(box.southWestLatitude, box.southWestLongitude),
      color: area.state === "failed" ? failed : stored,
      dashed: area.state === "loading",
    };
  }
}
