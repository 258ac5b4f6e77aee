/*
 * Stores files below one root folder, with names split by `pathSegments` before they touch the
 * disk. A missing file or folder is an ordinary answer when reading: null, false, 0 or an empty
 * list, while other errors are passed on. `list` gives slash-separated names relative to the
 * folder asked for, and `size` and `inspect` join them back onto that folder.
 */
import { randomUUID } from "node:crypto";
import { mkdir, open, readdir, readFile, rename, rm, stat, writeFile } from "node:fs/promises";
import path from "node:path";
import {
  type AppDirectories,
  type Directory,
  type FileSummary,
  inspectConcurrency,
  mapLimited,
  pathSegments,
  sliceRange,
} from "../../src/core/platform/files/directory";

/**
 * The `?.` lets a thrown null or undefined count as some other error.
 */
const isMissing = (e: unknown) => (e as NodeJS.ErrnoException)?.code === "ENOENT";

/** A directory on disk, for Node tests and tools. */
export class NodeDirectory implements Directory {
  constructor(readonly path: string) {}

  private resolve(name: string): string {
    return path.join(this.path, ...pathSegments(name));
  }

  async read(name: string): Promise<Uint8Array | null> {
    try {
      return new Uint8Array(await readFile(this.resolve(name)));
    } catch (e) {
      if (isMissing(e)) return null;
      throw e;
    }
  }

  async readRange(name: string, offset: number, length: number): Promise<Uint8Array | null> {
    // Reads the whole file and cuts the range from memory, so a small range of a large file costs
    // a full read.
    const bytes = await this.read(name);
    return bytes && sliceRange(bytes, offset, length);
  }

  async prefersPacks(): Promise<boolean> {
    return true;
  }

  async write(name: string, data: Uint8Array): Promise<void> {
    const target = this.resolve(name);
    // `writeFile` does not create parent folders, so they must exist first.
    await mkdir(path.dirname(target), { recursive: true });
    // Write beside the target, then rename over it: readers never see a part.
    const temp = `${target}.${randomUUID()}.tmp`;
    // The random part of the temp name keeps two writes to one target from sharing a temp file.
    // After a failure the temp file is removed and the target keeps its old content.
    try {
      await writeFile(temp, data);
      await rename(temp, target);
    } catch (e) {
      await rm(temp, { force: true });
      throw e;
    }
  }

  async exists(name: string): Promise<boolean> {
    try {
      await stat(this.resolve(name));
      return true;
    } catch (e) {
      if (isMissing(e)) return false;
      throw e;
    }
  }

  async list(folder = ""): Promise<string[]> {
    const base = this.resolve(folder);
    try {
      const entries = await readdir(base, { recursive: true, withFileTypes: true });
      // The recursive listing also holds folders, which are dropped, so an empty folder leaves no
      // trace. Sorting gives a fixed order, which `readdir` does not promise.
      return entries
        .filter((e) => e.isFile())
        .map((e) => path.relative(base, path.join(e.parentPath, e.name)).split(path.sep).join("/"))
        .sort();
    } catch (e) {
      if (isMissing(e)) return [];
      throw e;
    }
  }

  async size(name: string): Promise<number> {
    const target = this.resolve(name);
    try {
      const info = await stat(target);
      if (info.isFile()) return info.size;
    } catch (e) {
      if (isMissing(e)) return 0;
      throw e;
    }
    // Reached only when the name is not a plain file: a folder's size is the sum of the files at
    // any depth below it.
    let total = 0;
    for (const file of await this.list(name)) total += (await stat(path.join(target, file))).size;
    return total;
  }

  async inspect(folder: string, tailBytes: number): Promise<FileSummary[]> {
    const base = this.resolve(folder);
    const summaries = await mapLimited(await this.list(folder), inspectConcurrency, async (name) => {
      try {
        return await summarizeFile(path.join(base, ...name.split("/")), name, tailBytes);
      } catch (e) {
        // A file deleted after the listing becomes null and is filtered out below, so it does not
        // fail the whole inspection.
        if (isMissing(e)) return null;
        throw e;
      }
    });
    return summaries.filter((s) => s !== null);
  }

  async delete(name: string): Promise<void> {
    // `force` makes deleting a missing name succeed, and `recursive` takes a folder with all its
    // content.
    await rm(this.resolve(name), { recursive: true, force: true });
  }

  async createFolder(name: string): Promise<void> {
    await mkdir(this.resolve(name), { recursive: true });
  }
}

async function summarizeFile(file: string, name: string, tailBytes: number): Promise<FileSummary> {
  const handle = await open(file, "r");
  try {
    const { size } = await handle.stat();
    // With 4 tail bytes, a 10-byte file is read from offset 6, and a 3-byte file whole from offset
    // 0.
    const tail = new Uint8Array(Math.min(tailBytes, size));
    await handle.read(tail, 0, tail.length, size - tail.length);
    // `head` opens the file anew when called, because this handle is closed by then.
    return { name, size, tail, head: (length) => readStart(file, length) };
  } finally {
    await handle.close();
  }
}

async function readStart(file: string, length: number): Promise<Uint8Array> {
  const handle = await open(file, "r");
  try {
    const head = new Uint8Array(length);
    const { bytesRead } = await handle.read(head, 0, length, 0);
    // A file shorter than `length` gives just the bytes it has, without zero padding.
    return head.subarray(0, bytesRead);
  } finally {
    await handle.close();
  }
}

/** The app's two directories as folders below `root` (a temp folder in tests). */
export function nodeAppDirectories(root: string): AppDirectories {
  return {
    documents: new NodeDirectory(path.join(root, "documents")),
    support: new NodeDirectory(path.join(root, "support")),
  };
}
