// The page's side of the storage paths: the page cannot write with a sync handle nor try one, so
// it starts a worker for the probe and one for its writes where the path needs them.
import { webAppDirectories } from "./app_directories_web";
import type { AppDirectories } from "./directory";
import { storageAnswer } from "./storage_probe";

let writer: Worker | null = null;

/** The page's one writer worker, started on the first write that needs it. */
function writerWorker(): Worker {
  // The literal URLs let Vite bundle the workers.
  writer ??= new Worker(new URL("./file_writer_worker.ts", import.meta.url), { type: "module", name: "fileWriter" });
  return writer;
}

const probeWorker = () =>
  new Worker(new URL("./storage_probe_worker.ts", import.meta.url), { type: "module", name: "storageProbe" });

/** The page's answer of the probe: run in a worker on the first start of a version, then kept. */
export const pageStorageAnswer = () => storageAnswer(probeWorker);

/** The app's directories as the page uses them. */
export function pageAppDirectories(): AppDirectories {
  return webAppDirectories(async () => (await pageStorageAnswer()).path, writerWorker);
}

/** Throws when no way of keeping files works in this browser (private modes, policy, no OPFS nor IndexedDB). */
export async function checkFileStorage(): Promise<void> {
  const { path, tried } = await pageStorageAnswer();
  if (path === "none") {
    throw new DOMException(`The browser lets the app write no file: ${JSON.stringify(tried)}`, "NotSupportedError");
  }
}
