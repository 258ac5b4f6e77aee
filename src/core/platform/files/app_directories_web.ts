// The app's two directories as the engine's storage path wants them (see storage_probe.ts).
import type { AppDirectories, Directory } from "./directory";
import { DeferredDirectory, DirectoryWithFallback, VisitCopyDirectory } from "./directory_deferred";
import { IndexedDbDirectory } from "./directory_indexeddb";
import { MemoryDirectory } from "./directory_memory";
import { OpfsDirectory, opfsFolder } from "./directory_opfs";
import { WriterDirectory } from "./directory_writer";
import { inDedicatedWorker, type StoragePath, storageAnswer, storagePaths } from "./storage_probe";

type Root = "documents" | "support";

/** The worker that makes this context's writes where they need one; absent in workers. */
export type WriterWorker = (() => Worker) | undefined;

/** How the page's writer worker names the directory of a write: the page's path may be set by a test. */
const writerKey = (path: StoragePath, root: Root) => `${path}/${root}`;

/** Every directory the page's writer worker may be asked to write in. */
export function writerDirectories(): Record<string, Directory> {
  const out: Record<string, Directory> = {};
  for (const path of storagePaths) {
    for (const root of ["documents", "support"] as const) out[writerKey(path, root)] = directoryOn(path, root);
  }
  return out;
}

/** The directory of `root` on the path, for this context. */
function directoryOn(path: StoragePath, root: Root, writer?: WriterWorker): Directory {
  switch (path) {
    case "writable":
      return new OpfsDirectory(`opfs:/${root}`, opfsFolder(root));
    case "syncHandle": {
      const opfs = new OpfsDirectory(`opfs:/${root}`, opfsFolder(root), "syncHandle");
      // A sync handle writes only in a dedicated worker: the page's writes go to one.
      if (inDedicatedWorker() || !writer) return opfs;
      return new WriterDirectory(opfs, writer(), writerKey(path, root));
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
function probedDirectory(root: Root, pathOf: () => Promise<StoragePath>, writer: WriterWorker): Directory {
  return new DeferredDirectory(`files:/${root}`, async () => {
    const path = await pathOf().catch(() => "writable" as const);
    // OPFS that opens but blocks its root later on (a policy) still leaves the content for the visit.
    if (path === "writable" && root === "support") {
      const opfs = directoryOn(path, root) as OpfsDirectory;
      return new DirectoryWithFallback(opfs, () => new MemoryDirectory("memory:/support"));
    }
    return directoryOn(path, root, writer);
  });
}

/**
 * The app's documents (tile tree) and support (content copies) directories on this engine's
 * storage path. A content copy that cannot be written is kept in memory for the visit. The page
 * gives its writer worker (see app_directories_page.ts); a worker writes itself.
 */
export function webAppDirectories(
  pathOf: () => Promise<StoragePath> = async () => (await storageAnswer()).path,
  writer?: WriterWorker,
): AppDirectories {
  return {
    documents: probedDirectory("documents", pathOf, writer),
    support: new VisitCopyDirectory(probedDirectory("support", pathOf, writer)),
  };
}
