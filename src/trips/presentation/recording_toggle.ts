import { logger } from "../../core/logging/logger";
import type { TripRecorder } from "./trip_recorder";

export const startTitle = "Start tur";
export const stopTitle = "Stopp tur";

/** Starts or stops recording, whichever fits; failures reach the log, the entry stays usable. */
export function toggleRecording(recorder: TripRecorder): void {
  const step = recorder.state.kind === "recording" ? recorder.stop() : recorder.start();
  void step.catch((e: unknown) => logger.error("Could not start or stop the trip", e));
}
