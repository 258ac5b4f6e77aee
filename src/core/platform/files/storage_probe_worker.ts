// Runs the storage probe in a dedicated worker, where every path can be tried (see storage_probe.ts).
import { type ProbeRequest, probeStorage } from "./storage_probe";

const scope = self as unknown as Pick<Worker, "postMessage" | "onmessage">;
scope.onmessage = async (event: MessageEvent<ProbeRequest>) => {
  scope.postMessage(await probeStorage(event.data.version, event.data.paths));
};
