import type { OneShotRunner } from "../../../core/platform/worker/one_shot";
import type { LatLng, MareliaMarker, MareliaPolyline } from "../../domain/models";

/** The two parse jobs of the worker table, as the repositories call them. */
export type ParseJobs = {
  parseMarkers: (bytes: Uint8Array) => Map<LatLng, MareliaMarker>;
  parsePolylines: (bytes: Uint8Array) => Map<string, MareliaPolyline>;
};

export type ParseRunner = OneShotRunner<ParseJobs>;
