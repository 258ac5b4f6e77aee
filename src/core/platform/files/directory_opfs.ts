import type { AppDirectories, Directory } from "./directory";
import { pathSegments } from "./directory";

type Handle = FileSystemDirectoryHandle;

// The async iterator of a folder's entries; the DOM typings behind our lib setting lack it.
type Entries = { entries(): AsyncIterable<[string, FileSystemHandle]> };

// Reads of a file that writes keep replacing give up after this many swaps.
const maxReadAttempts = 20;

const isNotFound = (e: unknown) => e instanceof DOMException && e.name === "NotFoundError";

/**
 * A directory in the Origin Private File System. Works in the page and in a dedicated
 * worker. A write goes through a writable stream, which the browser swaps in on close:
 * a reader sees the old file or the new one.
 */
export class OpfsDirectory implements Directory {
  private rootHandle: Promise<Handle> | null = null;

  constructor(
    readonly path: string,
    private readonly openRoot: () => Promise<Handle>,
  ) {}

  async read(name: string): Promise<Uint8Array | null> {
    // A write that swaps its file in while the old one is being read leaves that snapshot
    // unreadable; reading again gives the new file. Each retry follows a completed swap.
    for (let attempt = 1; ; attempt++) {
      const file = await this.file(name);
      if (!file) return null;
      try {
        return new Uint8Array(await (await file.getFile()).arrayBuffer());
      } catch (e) {
        const swapped = e instanceof DOMException && (e.name === "NotFoundError" || e.name === "NotReadableError");
        if (!swapped || attempt === maxReadAttempts) throw e;
      }
    }
  }

  async write(name: string, data: Uint8Array): Promise<void> {
    const segments = pathSegments(name);
    const fileName = segments.pop();
    if (fileName === undefined) throw new Error("A file needs a name");
    const folder = await this.folder(segments, true);
    const handle = await folder!.getFileHandle(fileName, { create: true });
    const writable = await handle.createWritable({ keepExistingData: false });
    try {
      await writable.write(data as Uint8Array<ArrayBuffer>);
      await writable.close();
    } catch (e) {
      await writable.abort().catch(() => {});
      throw e;
    }
  }

  async exists(name: string): Promise<boolean> {
    return (await this.entry(name)) !== null;
  }

  async list(folder = ""): Promise<string[]> {
    const handle = await this.folder(pathSegments(folder), false);
    if (!handle) return [];
    const out: string[] = [];
    await collect(handle, "", out);
    return out.sort();
  }

  async size(name: string): Promise<number> {
    const entry = await this.entry(name);
    if (!entry) return 0;
    if (entry.kind === "file") return (await (entry as FileSystemFileHandle).getFile()).size;
    let total = 0;
    for (const file of await this.list(name)) {
      total += (await (await this.file(`${name === "" ? "" : `${name}/`}${file}`))!.getFile()).size;
    }
    return total;
  }

  async delete(name: string): Promise<void> {
    const segments = pathSegments(name);
    const last = segments.pop();
    const parent = await this.folder(segments, false);
    if (!parent) return;
    try {
      if (last === undefined) {
        for await (const [child] of (parent as unknown as Entries).entries()) {
          await parent.removeEntry(child, { recursive: true });
        }
      } else {
        await parent.removeEntry(last, { recursive: true });
      }
    } catch (e) {
      if (!isNotFound(e)) throw e;
    }
  }

  async createFolder(name: string): Promise<void> {
    await this.folder(pathSegments(name), true);
  }

  private root(): Promise<Handle> {
    // A failed open is not kept: the next call tries again.
    this.rootHandle ??= this.openRoot().catch((e: unknown) => {
      this.rootHandle = null;
      throw e;
    });
    return this.rootHandle;
  }

  /** The folder at the segments, or null when missing and not created. */
  private async folder(segments: readonly string[], create: boolean): Promise<Handle | null> {
    let handle = await this.root();
    try {
      for (const s of segments) handle = await handle.getDirectoryHandle(s, { create });
      return handle;
    } catch (e) {
      if (isNotFound(e)) return null;
      throw e;
    }
  }

  private async entry(name: string): Promise<FileSystemHandle | null> {
    const segments = pathSegments(name);
    const last = segments.pop();
    const parent = await this.folder(segments, false);
    if (!parent || last === undefined) return parent;
    for (const get of [() => parent.getFileHandle(last), () => parent.getDirectoryHandle(last)]) {
      try {
        return await get();
      } catch (e) {
        // A folder asked for as a file answers TypeMismatchError: try it as a folder.
        if (!(e instanceof DOMException) || (e.name !== "NotFoundError" && e.name !== "TypeMismatchError")) throw e;
      }
    }
    return null;
  }

  private async file(name: string): Promise<FileSystemFileHandle | null> {
    const entry = await this.entry(name);
    if (entry && entry.kind !== "file") throw new Error(`Not a file: ${name}`);
    return entry as FileSystemFileHandle | null;
  }
}

async function collect(folder: Handle, prefix: string, out: string[]): Promise<void> {
  for await (const [name, handle] of (folder as unknown as Entries).entries()) {
    if (handle.kind === "file") out.push(prefix + name);
    else await collect(handle as Handle, `${prefix}${name}/`, out);
  }
}

/** A folder below the origin's private root, created on first use. */
function opfsFolder(name: string): () => Promise<Handle> {
  return async () => (await navigator.storage.getDirectory()).getDirectoryHandle(name, { create: true });
}

/** The app's documents and support directories in the Origin Private File System. */
export function opfsAppDirectories(): AppDirectories {
  return {
    documents: new OpfsDirectory("opfs:/documents", opfsFolder("documents")),
    support: new OpfsDirectory("opfs:/support", opfsFolder("support")),
  };
}
