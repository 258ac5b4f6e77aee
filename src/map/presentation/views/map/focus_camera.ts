// Where the camera goes for a chosen search result: a place close up, a path fitted to the screen.
import { latLng } from "../../../domain/models";
import type { SearchEntry } from "../../../domain/search";
import type { CameraPosition, MapController } from "./map_controller";

/** A box of latitudes and longitudes, west to east not across the 180th meridian. */
export interface MapBox {
  readonly south: number;
  readonly west: number;
  readonly north: number;
  readonly east: number;
}

export const placeZoom = 15;
// The deepest the map goes with the sea chart on; a path is never shown closer than that.
const maxFitZoom = 17;
// Part of the screen a fitted path may take, so that its ends stay clear of the edges.
const fitShare = 0.8;

const mercatorY = (latitude: number) => Math.log(Math.tan(Math.PI / 4 + (latitude * Math.PI) / 360));
const latitudeOf = (y: number) => ((2 * Math.atan(Math.exp(y)) - Math.PI / 2) * 180) / Math.PI;

/** The camera for an entry; a path needs the map's region and zoom to know the screen's size. */
export async function cameraForEntry(map: MapController, entry: SearchEntry): Promise<CameraPosition | null> {
  if (entry.kind === "place") return { target: entry.marker.position, zoom: placeZoom, bearing: 0, tilt: 0 };
  const c = entry.route.coordinates;
  if (c.length < 2) return null;
  let south = Number.POSITIVE_INFINITY;
  let north = Number.NEGATIVE_INFINITY;
  let west = Number.POSITIVE_INFINITY;
  let east = Number.NEGATIVE_INFINITY;
  for (let i = 0; i + 1 < c.length; i += 2) {
    south = Math.min(south, c[i] as number);
    north = Math.max(north, c[i] as number);
    west = Math.min(west, c[i + 1] as number);
    east = Math.max(east, c[i + 1] as number);
  }
  return cameraForBox(map, { south, west, north, east });
}

/** The camera that shows a box whole, as close as the map goes for a path. */
export async function cameraForBox(map: MapController, box: MapBox): Promise<CameraPosition> {
  const { south, west, north, east } = box;
  const [region, zoom] = await Promise.all([map.getVisibleRegion(), map.getZoomLevel()]);
  const targetLatitude = latitudeOf((mercatorY(south) + mercatorY(north)) / 2);
  const target = latLng(targetLatitude, (west + east) / 2);
  if (!region || zoom === null) return { target, zoom: placeZoom, bearing: 0, tilt: 0 };
  // Widths in the same Mercator units: each zoom level doubles them on screen.
  const longitudeSpan = (region.northEast.longitude - region.southWest.longitude + 360) % 360 || 360;
  const screenWidth = (longitudeSpan * Math.PI) / 180;
  const screenHeight = mercatorY(region.northEast.latitude) - mercatorY(region.southWest.latitude);
  const pathWidth = ((east - west) * Math.PI) / 180;
  const pathHeight = mercatorY(north) - mercatorY(south);
  const scale = Math.min(
    pathWidth > 0 ? screenWidth / pathWidth : Number.POSITIVE_INFINITY,
    pathHeight > 0 ? screenHeight / pathHeight : Number.POSITIVE_INFINITY,
  );
  // The small allowance keeps a path that fits exactly from losing a zoom to rounding.
  const fitted =
    Number.isFinite(scale) && scale > 0 ? Math.floor(zoom + Math.log2(scale * fitShare) + 1e-9) : maxFitZoom;
  return { target, zoom: Math.max(0, Math.min(maxFitZoom, fitted)), bearing: 0, tilt: 0 };
}
