// The app's two directories as the engine's storage path wants them (see storage_probe.ts).
import type { AppDirectories, Directory } from "./directory";
import { DeferredDirectory, DirectoryWithFallback, VisitCopyDirectory } from "./directory_deferred";
import { IndexedDbDirectory } from "./directory_indexeddb";
import { MemoryDirectory } from "./directory_memory";
import { OpfsDirectory, opfsFolder } from "./directory_opfs";
import { WriterDirectory } from "./directory_writer";
import { inDedicatedWorker, type StoragePath, storageAnswer } from "./storage_probe";

type Root = "documents" | "support";

let pageWriter: Worker | null = null;

/** The page's one writer worker, started on the first write that needs it. */
function writerWorker(): Worker {
  // The literal URL lets Vite bundle the worker.
  pageWriter ??= new Worker(new URL("./file_writer_worker.ts", import.meta.url), {
    type: "module",
    name: "fileWriter",
  });
  return pageWriter;
}

/** The directory of `root` on the path, for this context. */
export function directoryOn(path: StoragePath, root: Root): Directory {
  switch (path) {
    case "writable":
      return new OpfsDirectory(`opfs:/${root}`, opfsFolder(root));
    case "syncHandle": {
      const opfs = new OpfsDirectory(`opfs:/${root}`, opfsFolder(root), "syncHandle");
      // A sync handle writes only in a dedicated worker: the page's writes go to one.
      if (inDedicatedWorker() || typeof Worker !== "function") return opfs;
      return new WriterDirectory(opfs, writerWorker(), root);
    }
    case "indexedDb":
      return new IndexedDbDirectory(root);
    case "none":
      // Nothing is kept: the content lives for the visit, the offline charts are off (start-up says so).
      return root === "support"
        ? new MemoryDirectory("memory:/support")
        : new OpfsDirectory(`opfs:/${root}`, opfsFolder(root));
  }
}

/** The directory of `root` on the path the kept probe answer names, chosen on first use. */
function probedDirectory(root: Root, pathOf: () => Promise<StoragePath>): Directory {
  return new DeferredDirectory(`files:/${root}`, async () => {
    const path = await pathOf().catch(() => "writable" as const);
    // OPFS that opens but blocks its root later on (a policy) still leaves the content for the visit.
    if (path === "writable" && root === "support") {
      const opfs = directoryOn(path, root) as OpfsDirectory;
      return new DirectoryWithFallback(opfs, () => new MemoryDirectory("memory:/support"));
    }
    return directoryOn(path, root);
  });
}

/**
 * The app's documents (tile tree) and support (content copies) directories on this engine's
 * storage path. A content copy that cannot be written is kept in memory for the visit.
 */
export function webAppDirectories(pathOf: () => Promise<StoragePath> = async () => (await storageAnswer()).path) {
  return {
    documents: probedDirectory("documents", pathOf),
    support: new VisitCopyDirectory(probedDirectory("support", pathOf)),
  } satisfies AppDirectories;
}

/** Throws when no way of keeping files works in this browser (private modes, policy, no OPFS nor IndexedDB). */
export async function checkFileStorage(): Promise<void> {
  const { path, tried } = await storageAnswer();
  if (path === "none") {
    throw new DOMException(`The browser lets the app write no file: ${JSON.stringify(tried)}`, "NotSupportedError");
  }
}
