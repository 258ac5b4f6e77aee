// Runs the storage probe in a dedicated worker, where every path can be tried (see storage_probe.ts).
import { probeStorage } from "./storage_probe";

const scope = self as unknown as Pick<Worker, "postMessage" | "onmessage">;
scope.onmessage = async (event: MessageEvent<string>) => {
  scope.postMessage(await probeStorage(event.data));
};
