/// <reference lib="webworker" />
// Writes and reads the support directory from inside a dedicated worker, as the background download does.
import { webAppDirectories } from "../../src/core/platform/files/app_directories_web";
import { type ServerPort, serveJobs } from "../../src/core/platform/worker/channel";
import { type Missing, probeWithout } from "./probe_case";

export type WorkerFileRequest =
  | { op: "write"; name: string; text: string }
  | { op: "read"; name: string }
  | { op: "delete"; name: string }
  | { op: "probe"; missing: Missing[] };

const support = webAppDirectories().support;

/** The one job of this worker: a file request in its own support directory, or a probe. */
export const platformWorkerJobs = {
  file: async (request: WorkerFileRequest): Promise<string | null> => {
    if (request.op === "probe") return JSON.stringify(await probeWithout(request.missing));
    if (request.op === "write") await support.write(request.name, new TextEncoder().encode(request.text));
    else if (request.op === "delete") await support.delete(request.name);
    else {
      const bytes = await support.read(request.name);
      return bytes && new TextDecoder().decode(bytes);
    }
    return null;
  },
};

serveJobs(platformWorkerJobs, self as unknown as ServerPort);
