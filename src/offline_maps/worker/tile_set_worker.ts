/// <reference lib="webworker" />
import { serveJobs } from "../../core/platform/worker/one_shot";
import { tileSetJobs } from "./tile_set_jobs";

serveJobs(tileSetJobs, self as unknown as Parameters<typeof serveJobs>[1]);
