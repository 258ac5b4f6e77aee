import { logger } from "../../../core/logging/logger";
import { StateController } from "../../../core/state/state_controller";
import type { MapRepository } from "../../data/repositories/map_repository";
import type { SavedCameraPosition } from "../../domain/models";

/** The stored camera position is still being read. */
export class LoadingCameraPosition {
  readonly kind = "loading";
}

/** The position at which the map opens. */
export class LoadedCameraPosition {
  readonly kind = "loaded";
  constructor(readonly position: SavedCameraPosition) {}
}

export type CameraPositionState = LoadingCameraPosition | LoadedCameraPosition;

/** Where the map opens when no camera position is stored. */
export const defaultCameraPosition: SavedCameraPosition = Object.freeze({
  latitude: 59.90230423101149,
  longitude: 10.76760734127582,
  zoom: 10,
});

export class CameraPositionController extends StateController<CameraPositionState> {
  constructor(private readonly mapRepository: MapRepository) {
    super(new LoadingCameraPosition());
    void this.init();
  }

  async init(): Promise<void> {
    const stored = await this.mapRepository.getLastKnownCameraPosition();
    this.state = new LoadedCameraPosition(stored ?? defaultCameraPosition);
  }

  /** Stored for the next start only; the map keeps its own live camera. */
  saveCameraPosition(position: SavedCameraPosition): void {
    this.mapRepository
      .setLastKnownCameraPosition(position)
      .catch((e: unknown) => logger.error("Could not store the camera position", e));
  }
}
