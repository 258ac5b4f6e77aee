// Runs the storage probe in a dedicated worker, where every path can be tried (see storage_probe.ts).
import { type ServerPort, serveJobs } from "../worker/channel";
import { type ProbeJobs, probeStorage } from "./storage_probe";

const jobs: ProbeJobs = { probe: ({ version, paths }) => probeStorage(version, paths) };
serveJobs(jobs, self as unknown as ServerPort);
