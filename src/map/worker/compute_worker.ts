/// <reference lib="webworker" />
import { serveJobs } from "../../core/platform/worker/one_shot";
import { jobs } from "./jobs";

serveJobs(jobs, self as unknown as Parameters<typeof serveJobs>[1]);
