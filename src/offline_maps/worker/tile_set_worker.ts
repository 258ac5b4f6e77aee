/// <reference lib="webworker" />
import { type ServerPort, serveJobs } from "../../core/platform/worker/channel";
import { tileSetJobs } from "./tile_set_jobs";

// The worker's global scope is the port that requests arrive on.
serveJobs(tileSetJobs, self as unknown as ServerPort);
