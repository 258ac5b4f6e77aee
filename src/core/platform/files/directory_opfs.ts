import type { Directory, FileSummary } from "./directory";
import { inspectConcurrency, mapLimited, pathSegments } from "./directory";
import { canMove, moveOver, type OpfsWriteMode, writeWhole } from "./opfs_file_write";

type Handle = FileSystemDirectoryHandle;

// The async iterator of a folder's entries; the DOM typings behind our lib setting lack it.
type Entries = { entries(): AsyncIterable<[string, FileSystemHandle]> };

// Reads of a file that writes keep replacing give up after this many swaps.
const maxReadAttempts = 20;

// Folder handles kept for writes; a download meets a few hundred folders.
const maxCachedFolders = 1024;

const isNotFound = (e: unknown) => e instanceof DOMException && e.name === "NotFoundError";

/**
 * A directory in the Origin Private File System. Works in the page and in a dedicated
 * worker. A write goes to a temporary sibling that is moved over the target once it is
 * complete, as a rename on disk: a reader sees the old file or the new one, and a write cut
 * short (page killed, worker stopped, storage full) leaves the target as it was. The write mode
 * is the engine's (see storage_probe.ts): a sync handle writes only in a dedicated worker.
 */
export class OpfsDirectory implements Directory {
  private rootHandle: Promise<Handle> | null = null;
  // Walking the path from the root costs a lookup per folder per file, milliseconds a tile in a
  // download. Another context may delete a kept folder: a NotFoundError through it walks again.
  private readonly folders = new Map<string, Handle>();

  constructor(
    readonly path: string,
    private readonly openRoot: () => Promise<Handle>,
    readonly mode: OpfsWriteMode = "writable",
  ) {}

  read(name: string): Promise<Uint8Array | null> {
    return this.readBlob(name, (file) => file);
  }

  readRange(name: string, offset: number, length: number): Promise<Uint8Array | null> {
    if (!Number.isSafeInteger(offset) || !Number.isSafeInteger(length) || offset < 0 || length < 0) {
      return Promise.resolve(null);
    }
    return this.readBlob(name, (file) => (file.size < offset + length ? null : file.slice(offset, offset + length)));
  }

  async prefersPacks(): Promise<boolean> {
    return true;
  }

  private async readBlob(name: string, part: (file: File) => Blob | null): Promise<Uint8Array | null> {
    // A write that swaps its file in while the old one is being read leaves that snapshot
    // unreadable; reading again gives the new file. Each retry follows a completed swap.
    for (let attempt = 1; ; attempt++) {
      const file = await this.file(name);
      if (!file) return null;
      try {
        const blob = part(await file.getFile());
        return blob && new Uint8Array(await blob.arrayBuffer());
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
    try {
      return await this.writeIn(await this.folder(segments, true, true), fileName, data);
    } catch (e) {
      if (!isNotFound(e)) throw e;
      this.forget(segments);
      return this.writeIn(await this.folder(segments, true), fileName, data);
    }
  }

  private async writeIn(folder: Handle | null, fileName: string, data: Uint8Array): Promise<void> {
    if (!folder) throw new DOMException(`No folder for ${fileName}`, "NotFoundError");
    // Opening the target itself would create it empty at once, before a byte of it is written.
    const tempName = `${fileName}.${crypto.randomUUID()}.tmp`;
    const temp = await folder.getFileHandle(tempName, { create: true });
    if (!canMove(temp)) {
      // A browser without move: in place (a writable stream swaps the content in on close).
      await folder.removeEntry(tempName);
      return writeWhole(await folder.getFileHandle(fileName, { create: true }), data, this.mode);
    }
    try {
      await writeWhole(temp, data, this.mode, true);
      await moveOver(temp, folder, fileName);
    } catch (e) {
      await folder.removeEntry(tempName).catch(() => {});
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
    for (const file of await this.inspect(name, 0)) total += file.size;
    return total;
  }

  async inspect(folder: string, tailBytes: number): Promise<FileSummary[]> {
    const handle = await this.folder(pathSegments(folder), false);
    if (!handle) return [];
    const files: [string, FileSystemFileHandle][] = [];
    await collectHandles(handle, "", files);
    // Straight from the handles met in the walk: resolving each path from the root again costs a
    // lookup per folder per file.
    const summaries = await mapLimited(files, inspectConcurrency, async ([path, file]) => {
      try {
        return await summarizeOpfsFile(path, file, tailBytes);
      } catch (e) {
        if (isNotFound(e)) return null;
        throw e;
      }
    });
    return summaries.filter((s) => s !== null).sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  }

  /** Whether the browser lets this directory be opened at all (storage may be blocked). */
  async isAvailable(): Promise<boolean> {
    try {
      await this.root();
      return true;
    } catch {
      return false;
    }
  }

  async delete(name: string): Promise<void> {
    const segments = pathSegments(name);
    this.forget(segments);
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
    await this.folder(pathSegments(name), true, true);
  }

  private root(): Promise<Handle> {
    // A failed open is not kept: the next call tries again.
    this.rootHandle ??= this.openRoot().catch((e: unknown) => {
      this.rootHandle = null;
      throw e;
    });
    return this.rootHandle;
  }

  /**
   * The folder at the segments, or null when missing and not created. `kept` starts from the
   * nearest kept folder, which may since have been deleted elsewhere; the caller walks again then.
   */
  private async folder(segments: readonly string[], create: boolean, kept = false): Promise<Handle | null> {
    let from = 0;
    let handle: Handle | undefined;
    for (let i = segments.length; kept && i > 0 && !handle; i--) {
      handle = this.folders.get(segments.slice(0, i).join("/"));
      if (handle) from = i;
    }
    handle ??= await this.root();
    try {
      for (let i = from; i < segments.length; i++) {
        handle = await handle.getDirectoryHandle(segments[i]!, { create });
        this.keep(segments.slice(0, i + 1).join("/"), handle);
      }
      return handle;
    } catch (e) {
      if (!isNotFound(e)) throw e;
      if (from > 0) {
        this.forget(segments.slice(0, from));
        return this.folder(segments, create);
      }
      return null;
    }
  }

  private keep(path: string, handle: Handle): void {
    this.folders.delete(path);
    this.folders.set(path, handle);
    if (this.folders.size > maxCachedFolders) this.folders.delete(this.folders.keys().next().value!);
  }

  /** Drops the kept handles of the folder at the segments and of every folder below it. */
  private forget(segments: readonly string[]): void {
    const path = segments.join("/");
    if (path === "") {
      this.folders.clear();
      return;
    }
    for (const key of [...this.folders.keys()]) {
      if (key === path || key.startsWith(`${path}/`)) this.folders.delete(key);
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

async function collectHandles(folder: Handle, prefix: string, out: [string, FileSystemFileHandle][]): Promise<void> {
  for await (const [name, handle] of (folder as unknown as Entries).entries()) {
    if (handle.kind === "file") out.push([prefix + name, handle as FileSystemFileHandle]);
    else await collectHandles(handle as Handle, `${prefix}${name}/`, out);
  }
}

async function collect(folder: Handle, prefix: string, out: string[]): Promise<void> {
  const files: [string, FileSystemFileHandle][] = [];
  await collectHandles(folder, prefix, files);
  for (const [name] of files) out.push(name);
}

async function summarizeOpfsFile(name: string, handle: FileSystemFileHandle, tailBytes: number): Promise<FileSummary> {
  const file = await handle.getFile();
  const { size } = file;
  // Each read of a slice costs far more than the lookup: one read per file, of its end.
  const tail =
    size === 0 || tailBytes === 0 ? new Uint8Array(0) : await readSlice(file, size - Math.min(tailBytes, size));
  return { name, size, tail, head: async (length) => readSlice((await handle.getFile()).slice(0, length), 0) };
}

async function readSlice(file: Blob, from: number): Promise<Uint8Array> {
  return new Uint8Array(await file.slice(from).arrayBuffer());
}

/** A folder below the origin's private root, created on first use. */
export function opfsFolder(name: string): () => Promise<Handle> {
  return async () => (await navigator.storage.getDirectory()).getDirectoryHandle(name, { create: true });
}
