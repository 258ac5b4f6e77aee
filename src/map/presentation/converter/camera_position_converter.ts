import { latLng, type SavedCameraPosition } from "../../domain/models";
import type { CameraPosition } from "../views/map/map_controller";

/** The stored camera as the map's camera: north-up and flat. */
export function toCameraPosition(position: SavedCameraPosition): CameraPosition {
  return { target: latLng(position.latitude, position.longitude), zoom: position.zoom, bearing: 0, tilt: 0 };
}

/** The map's camera as the position stored for the next start. */
export function toSavedCameraPosition(position: CameraPosition): SavedCameraPosition {
  return { latitude: position.target.latitude, longitude: position.target.longitude, zoom: position.zoom };
}
