/// <reference lib="webworker" />
import { type ServerPort, serveJobs } from "../../core/platform/worker/channel";
import { jobs } from "./jobs";

// Cast through unknown because the declared type of self isn't ServerPort.
serveJobs(jobs, self as unknown as ServerPort);
