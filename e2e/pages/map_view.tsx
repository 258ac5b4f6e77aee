// Drives the map view's logic on the real Leaflet adapter, the icon drawing and the shared
// dialog and button, for the browser tests (through page.evaluate).

import { useState } from "react";
import { createRoot } from "react-dom/client";
import { locationServiceProvider, preferencesStoreProvider } from "../../src/core/providers";
import { ErrorDialog } from "../../src/core/shared_views/error_dialog";
import { PrimaryButton } from "../../src/core/shared_views/primary_button";
import { ProviderScope } from "../../src/core/state/hooks";
import { overrideWithValue, ProviderContainer } from "../../src/core/state/provider_container";
import { StateController } from "../../src/core/state/state_controller";
import { MapItem } from "../../src/map/domain/map_item";
import {
  latLng,
  type MareliaMarker,
  type MareliaPolyline,
  mareliaPolyline,
  type Position,
} from "../../src/map/domain/models";
import type { StoredArea } from "../../src/map/domain/stored_area";
import { noTile } from "../../src/map/domain/tile_answer";
import { getMarkerBitmap, IconCache } from "../../src/map/presentation/views/clustering/marker_bitmap";
import L from "../../src/map/presentation/views/map/leaflet";
import { LeafletMapController } from "../../src/map/presentation/views/map/leaflet_map_controller";
import type { TileAnswer, TileSource } from "../../src/map/presentation/views/map/map_controller";
import { MapView } from "../../src/map/presentation/views/map/map_view";
import { MapViewState } from "../../src/map/presentation/views/map/map_view_state";
import type { MarkerDrawing } from "../../src/map/presentation/views/map/marker_drawings";
import { currentMapBoundsProvider } from "../../src/map/providers";
import { type BoundingBox, toBoundingBox } from "../../src/offline_maps/domain/models";
import { seaChartTilesProvider } from "../../src/offline_maps/providers";
import type { SeaChartTiles } from "../../src/offline_maps/store/sea_chart_tiles";
import { MemoryLocationService } from "../../test/platform/location_memory";
import { MemoryPreferencesStore } from "../../test/platform/preferences_memory";

/**
 * Red, green, blue and alpha, each 0 to 255, as canvas image data gives them.
 */
type Rgba = [number, number, number, number];

/**
 * Plain data, since it is passed in through page.evaluate; start turns it into domain objects.
 * Markers are latitude, longitude and name.
 */
export interface MapStart {
  tileServer: string;
  baseMapUrl: string;
  camera: { latitude: number; longitude: number; zoom: number };
  markers: [number, number, string][];
  routes: { name: string; color: string; points: [number, number][] }[];
  /** Sea-chart tiles with an even x come back as "no tile". */
  gapsAtEvenX?: boolean;
  /** Offline areas to outline: their box lists and states. */
  areas?: { box: [number, number, number, number]; state: StoredArea["state"] }[];
}

export interface MountOptions {
  tileServer: string;
  stored: { lat: number; lng: number; zoom: number } | null;
  /** Preference reads wait until `releasePreferences`. */
  holdPreferences: boolean;
  markers: [number, number, string][];
}

/**
 * Offers two separate ways to a map. start wires the view state to a Leaflet controller by hand,
 * and setSeaChart, setFollow, setPosition, bounds, zoom and pointOf act on that one. mount renders
 * the real component, which storedPreferences and mountedBounds read from. The events list is
 * shared by both.
 */
export interface MapViewTestApi {
  ready: boolean;
  /** The map view component inside a provider container over memory services. */
  mount(options: MountOptions): void;
  releasePreferences(): void;
  storedPreferences(): Record<string, string>;
  mountedBounds(): BoundingBox | null;
  events: string[];
  start(options: MapStart): Promise<void>;
  setSeaChart(on: boolean): void;
  setFollow(on: boolean): void;
  setPosition(latitude: number, longitude: number): void;
  follow(): boolean;
  bounds(): BoundingBox | null;
  zoom(): Promise<number | null>;
  /** Where a coordinate lies on the page, in CSS pixels. */
  pointOf(latitude: number, longitude: number): { x: number; y: number };
  icon(
    size: number,
    text: string,
  ): Promise<{ width: number; height: number; at: Record<string, Rgba>; whiteInDisc: number }>;
  showErrorDialog(buttonText: string): void;
  showPrimaryButton(isLoading: boolean): void;
  presses: { error: number; primary: number };
  /** An icon as the map draws it, decoded. */
  iconBitmap(size: number, text: string): Promise<ImageBitmap>;
  /** Moves the camera at once, without animation, as a jump of the benchmark. */
  jump(latitude: number, longitude: number, zoom: number): void;
  /** One step of a pinch, as Leaflet's touch zoom makes it: the zoom changes, the camera does not rest. */
  pinchStep(zoom: number): void;
  /** How many marker sets the map was handed, whether the last one is on screen, whether one is still being computed. */
  markerSets(): { handed: number; count: number; shown: boolean; computing: boolean };
}

declare global {
  interface Window {
    mapViewTest: MapViewTestApi;
    markerDrawings?: Set<MarkerDrawing>;
  }
}

class Follow extends StateController<boolean> {
  setFollowEnabled(value: boolean): void {
    this.state = value;
  }
}

/**
 * These controllers are handed to the view state in start. The tests set and read the same
 * objects, so a change from either side is seen by the other.
 */
const follow = new Follow(false);
/**
 * Hides the browser's global location throughout this module.
 */
const location = new StateController<Position | null>(null);
const seamap = new StateController(false);
/**
 * Nothing in this module writes it, so a value other than null came from the map view.
 */
const bounds = new StateController<BoundingBox | null>(null);
const events: string[] = [];
let leaflet: LeafletMapController | null = null;
const leafletMaps: L.Map[] = [];
// What the marker canvas drew, for the tests: this page installs the registry the layer reports to.
const drawings = new Set<MarkerDrawing>();
window.markerDrawings = drawings;
// The hook runs for each Leaflet map created from now on, so it must be added before start or
// mount makes one. It collects maps that their owners do not hand out, newest last. It has to be a
// function expression, as an arrow function would not get the map as its this.
L.Map.addInitHook(function (this: L.Map) {
  leafletMaps.push(this);
});
/**
 * The array itself is kept, not a copy, because markerSets compares it by identity with what was
 * drawn.
 */
let handed: readonly unknown[] = [];
let handedSets = 0;
let clustering: { readonly computing: boolean } | null = null;
let mapElement: HTMLElement | null = null;

function seaChartSource(server: string, gaps: boolean): TileSource {
  return {
    async getTile(x, y, zoom): Promise<TileAnswer> {
      // Zoom 0 is a valid level, so null and undefined are tested for explicitly. With gaps on, x
      // = 4 gives no tile and x = 5 is fetched.
      if (zoom === null || zoom === undefined || (gaps && x % 2 === 0)) return noTile;
      const query = `layers=sjokartraster&zoom=${zoom}&x=${x}&y=${y}&format=image/png`;
      const response = await fetch(`${server}/gatekeeper/gk/gk.open_gmaps?${query}`);
      return { kind: "image", width: 256, height: 256, data: new Uint8Array(await response.arrayBuffer()) };
    },
  };
}

/**
 * The order matters: the view state comes first because the controller takes it, then setMarkers
 * is wrapped, and only then is the view told that its map exists.
 */
async function start(options: MapStart): Promise<void> {
  const markers = toMarkers(options.markers);
  // Each route's points are flattened into one array: [[1, 2], [3, 4]] becomes 1, 2, 3, 4. Routes
  // are keyed by name, so a repeated name keeps only the last one.
  const polylines = new Map<string, MareliaPolyline>(
    options.routes.map((r) => [
      r.name,
      mareliaPolyline(
        {
          name: r.name,
          description: null,
          url: null,
          color: r.color,
          mapItems: new Set([MapItem.kyststier]),
          width: 3,
        },
        new Float64Array(r.points.flat()),
      ),
    ]),
  );
  const view = new MapViewState(
    {
      markers,
      polylines,
      onMarkerTapped: (m) => events.push(`marker:${m.name}`),
      onPolylineTapped: (p) => events.push(`polyline:${p.name}`),
      onMapTapped: () => events.push("map"),
      sheetClosedEvents: { listen: () => () => {} },
    },
    {
      follow,
      location,
      seamap,
      camera: { saveCameraPosition: (p) => events.push(`saved:${p.zoom}`) },
      bounds,
      locationRequirements: new MemoryLocationService(),
      createTileSource: () => seaChartSource(options.tileServer, options.gapsAtEvenX ?? false),
      icons: new IconCache(),
      showOfflineAreas: new StateController(true),
      watchOfflineAreas: (listener) => {
        // Called once, at once, with a fixed list whose ids count from 1. The areas never change
        // afterwards, so there is nothing to unsubscribe from.
        listener((options.areas ?? []).map((a, i) => ({ id: i + 1, box: toBoundingBox(a.box), state: a.state })));
        return () => {};
      },
      outlineColors: { stored: "rgb(0, 0, 255)", failed: "rgb(255, 0, 0)" },
    },
  );
  mapElement = document.getElementById("map")!;
  const { latitude, longitude, zoom } = options.camera;
  leaflet = new LeafletMapController(
    mapElement,
    {
      initialCamera: { target: latLng(latitude, longitude), zoom, bearing: 0, tilt: 0 },
      baseMapTileUrl: options.baseMapUrl,
      seaChartMaxZoom: 18,
    },
    view,
  );
  // Keeps the original method with its this. The next statement replaces the property, and calling
  // leaflet.setMarkers from inside the wrapper would then recurse without end.
  const setMarkers = leaflet.setMarkers.bind(leaflet);
  leaflet.setMarkers = (markers) => {
    handed = markers;
    handedSets++;
    setMarkers(markers);
  };
  clustering = view.clusterManager;
  // Comes after the wrapping, so that marker sets handed over from this moment on are counted.
  view.onMapCreated(leaflet);
}

/**
 * The controller gives a point relative to the map element, so the element's own offset is added:
 * 100 in a map whose left edge is at 20 gives 120. Works only after start.
 */
function pointOf(latitude: number, longitude: number): { x: number; y: number } {
  const p = leaflet!.containerPoint(latLng(latitude, longitude));
  const box = mapElement!.getBoundingClientRect();
  return { x: box.left + p.x, y: box.top + p.y };
}

/**
 * Decodes the PNG and paints it on a canvas, so that the tests can check colours at chosen points
 * and tell whether text was drawn.
 */
async function icon(size: number, text: string) {
  const drawn = await getMarkerBitmap(size, text);
  const bitmap = await createImageBitmap(new Blob([drawn.png.slice()], { type: "image/png" }));
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const ctx = canvas.getContext("2d")!;
  ctx.drawImage(bitmap, 0, 0);
  const pixel = (x: number, y: number) => Array.from(ctx.getImageData(x, y, 1, 1).data) as Rgba;
  const c = size / 2;
  // White pixels inside the inner disc: the text, if any.
  const inner = Math.floor(size / 2.8) - 2;
  // Reads the square around the disc. For size 100, inner is floor(35.7) - 2 = 33, so it starts at
  // 17 and is 66 pixels wide.
  const data = ctx.getImageData(c - inner, c - inner, 2 * inner, 2 * inner).data;
  let whiteInDisc = 0;
  for (let i = 0; i < data.length; i += 4) {
    // Four bytes make a pixel, and x and y count from the centre. With inner 33, i = 268 is pixel
    // 67, the second in the second row, which gives x = -32 and y = -32.
    const x = ((i / 4) % (2 * inner)) - inner;
    const y = Math.floor(i / 4 / (2 * inner)) - inner;
    // The limit lies below 255 so that slightly blended text pixels count as well.
    const white = data[i]! > 200 && data[i + 1]! > 200 && data[i + 2]! > 200;
    // Drops the corners of the square: -32, -32 gives 2048, which is more than 33 * 33 = 1089.
    if (white && x * x + y * y < inner * inner) whiteInDisc++;
  }
  // For size 100 the samples lie at (19, 50) left of the centre, (50, 10) on the ring, (50, 1) at
  // the rim and (0, 0) in the corner.
  return {
    width: bitmap.width,
    height: bitmap.height,
    at: {
      centreLeft: pixel(Math.round(c - size / 3.2), Math.round(c)),
      ring: pixel(Math.round(c), Math.round(c - size / 2.5)),
      rim: pixel(Math.round(c), 1),
      corner: pixel(0, 0),
    },
    whiteInDisc,
  };
}

/**
 * Delays boolean and number reads until hold resolves, to show the view before its preferences
 * have arrived. hold starts out resolved, so reads pass unless mount replaces it.
 */
class HeldPreferences extends MemoryPreferencesStore {
  hold: Promise<void> = Promise.resolve();
  override async getBool(key: string): Promise<boolean | null> {
    await this.hold;
    return super.getBool(key);
  }
  override async getDouble(key: string): Promise<number | null> {
    await this.hold;
    return super.getDouble(key);
  }
}

const preferences = new HeldPreferences();
let releasePreferences = () => {};
let mounted: ProviderContainer | null = null;

function toMarkers(list: [number, number, string][]): MareliaMarker[] {
  return list.map(([lat, lng, name]) => ({
    name,
    description: null,
    position: latLng(lat, lng),
    mapItems: new Set([MapItem.fyr]),
    url: null,
  }));
}

function mount(options: MountOptions): void {
  if (options.stored) {
    preferences.values.set("lat", String(options.stored.lat));
    preferences.values.set("lng", String(options.stored.lng));
    preferences.values.set("zoom", String(options.stored.zoom));
  }
  // Set before the render, so the component's first reads already wait. The promise's callback
  // runs at once, so releasePreferences is the real resolver when this statement ends.
  if (options.holdPreferences) preferences.hold = new Promise((resolve) => (releasePreferences = resolve));
  const source = seaChartSource(options.tileServer, false);
  // Only getTile is supplied, hence the cast. It does not use this, so it can be taken off its
  // source. A view that called another member of the store would fail here.
  const overlays = { getTile: source.getTile } as unknown as SeaChartTiles;
  mounted = new ProviderContainer([
    overrideWithValue(preferencesStoreProvider, preferences),
    overrideWithValue(locationServiceProvider, new MemoryLocationService()),
    overrideWithValue(seaChartTilesProvider, overlays),
  ]);
  const markers = toMarkers(options.markers);
  // This is the element start draws in, so start cannot follow mount on the same page.
  document.getElementById("map")!.remove();
  viewsRoot.render(
    <ProviderScope container={mounted}>
      <div style={{ position: "absolute", inset: 0 }}>
        <MapView
          markers={markers}
          polylines={new Map()}
          onMarkerTapped={(m) => events.push(`marker:${m.name}`)}
          onPolylineTapped={(p) => events.push(`polyline:${p.name}`)}
          onMapTapped={() => events.push("map")}
          sheetClosedEvents={{ listen: () => () => {} }}
        />
      </div>
    </ProviderScope>,
  );
}

const presses = { error: 0, primary: 0 };
/**
 * A single root serves mount, the dialog and the button, so showing one of them replaces what was
 * there. It is set before the test API is published, which lets mount refer to it from further up.
 */
const viewsRoot = createRoot(document.getElementById("views")!);

/**
 * Holds the open state that the dialog takes as a prop, so that onClose really closes it.
 */
function ErrorDialogHarness({ buttonText }: { buttonText: string }) {
  const [open, setOpen] = useState(true);
  return (
    <ErrorDialog
      buttonText={buttonText}
      open={open}
      onClose={() => setOpen(false)}
      onButtonPressed={() => {
        presses.error++;
        // Still running when the dialog closes.
        return new Promise(() => {});
      }}
    />
  );
}

// Published last, when all it refers to exists, so a test that waits for ready can call any of it.
window.mapViewTest = {
  ready: true,
  mount,
  // Wrapped in a function because mount replaces the variable; a direct reference would keep the
  // first one, which does nothing.
  releasePreferences: () => releasePreferences(),
  storedPreferences: () => Object.fromEntries(preferences.values),
  mountedBounds: () => mounted?.read(currentMapBoundsProvider).state ?? null,
  events,
  start,
  setSeaChart: (on) => {
    seamap.state = on;
  },
  setFollow: (on) => follow.setFollowEnabled(on),
  setPosition: (latitude, longitude) => {
    location.state = { latitude, longitude };
  },
  follow: () => follow.state,
  bounds: () => bounds.state,
  zoom: async () => (leaflet ? leaflet.getZoomLevel() : null),
  pointOf,
  icon,
  // A new key makes React mount a fresh harness, so the dialog opens again even if the previous
  // one was closed.
  showErrorDialog: (buttonText) => viewsRoot.render(<ErrorDialogHarness key={Math.random()} buttonText={buttonText} />),
  showPrimaryButton: (isLoading) =>
    viewsRoot.render(<PrimaryButton text="Les mer" isLoading={isLoading} onPressed={() => presses.primary++} />),
  presses,
  iconBitmap: async (size, text) =>
    createImageBitmap(new Blob([(await getMarkerBitmap(size, text)).png.slice()], { type: "image/png" })),
  // Acts on the newest map, whether start or mount made it, and does nothing if there is none.
  jump: (latitude, longitude, zoom) => leafletMaps.at(-1)?.setView([latitude, longitude], zoom, { animate: false }),
  // _move is internal to Leaflet and not in its types, hence the cast. The centre is passed back
  // unchanged, so only the zoom moves.
  pinchStep: (zoom) => {
    const map = leafletMaps.at(-1) as unknown as {
      getCenter(): L.LatLng;
      _move(center: L.LatLng, zoom: number, data: object): void;
    };
    map._move(map.getCenter(), zoom, { pinch: true, round: false });
  },
  // shown is true only if the newest drawing holds the very array last handed over; an equal copy
  // would not do. Before anything is drawn it is false. handed and count follow start's controller
  // alone.
  markerSets: () => ({
    handed: handedSets,
    count: handed.length,
    shown: [...drawings].at(-1)?.drawnSet() === handed,
    computing: clustering?.computing ?? false,
  }),
};
