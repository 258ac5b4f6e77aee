/*
 * Keeps files in a map from checked relative path to bytes, with folders existing merely as key
 * prefixes unless they were created explicitly. Names pass through `pathSegments` before use, so a
 * bad one rejects the call. Bytes are copied on the way in and out, so a caller changing its array
 * cannot alter a stored file.
 */
import { type Directory, type FileSummary, pathSegments, sliceRange, summarize } from "./directory";

/** A directory that lives in memory: for a visit whose browser allows no files, and for tests. */
export class MemoryDirectory implements Directory {
  private readonly files = new Map<string, Uint8Array>();
  /**
   * Holds explicitly created folders and their parents; a folder implied by a file's path is found
   * through `_below` instead.
   */
  private readonly folders = new Set<string>();

  constructor(readonly path: string) {}

  async read(name: string): Promise<Uint8Array | null> {
    const bytes = this.files.get(key(name));
    // An empty file is still an object, hence truthy, and comes back as zero bytes rather than
    // null.
    return bytes ? bytes.slice() : null;
  }

  async readRange(name: string, offset: number, length: number): Promise<Uint8Array | null> {
    const bytes = this.files.get(key(name));
    return bytes ? sliceRange(bytes, offset, length) : null;
  }

  async prefersPacks(): Promise<boolean> {
    return true;
  }

  async write(name: string, data: Uint8Array): Promise<void> {
    const k = key(name);
    if (k === "") throw new Error("A file needs a name");
    this.files.set(k, data.slice());
  }

  async exists(name: string): Promise<boolean> {
    const k = key(name);
    return k === "" || this.files.has(k) || this.folders.has(k) || this._below(k).length > 0;
  }

  async list(folder = ""): Promise<string[]> {
    const prefix = folderPrefix(key(folder));
    return this._below(key(folder))
      .map((k) => k.slice(prefix.length))
      .sort();
  }

  async size(name: string): Promise<number> {
    const k = key(name);
    const file = this.files.get(k);
    if (file) return file.length;
    return this._below(k).reduce((total, f) => total + (this.files.get(f)?.length ?? 0), 0);
  }

  async inspect(folder: string, tailBytes: number): Promise<FileSummary[]> {
    const prefix = folderPrefix(key(folder));
    return this._below(key(folder))
      .sort()
      .map((k) => summarize(k.slice(prefix.length), this.files.get(k)!, tailBytes));
  }

  async delete(name: string): Promise<void> {
    const k = key(name);
    this.files.delete(k);
    for (const f of this._below(k)) this.files.delete(f);
    // For the root, `k` and its prefix are both empty, and since every string starts with "", all
    // folders go.
    for (const f of [...this.folders]) if (f === k || f.startsWith(folderPrefix(k))) this.folders.delete(f);
  }

  async createFolder(name: string): Promise<void> {
    const segments = pathSegments(name);
    for (let i = 1; i <= segments.length; i++) this.folders.add(segments.slice(0, i).join("/"));
  }

  /** The keys of the files below a folder. */
  private _below(folder: string): string[] {
    const prefix = folderPrefix(folder);
    return [...this.files.keys()].filter((k) => k.startsWith(prefix));
  }
}

const key = (name: string) => pathSegments(name).join("/");
/**
 * The trailing slash keeps siblings apart: "tiles/7/" matches "tiles/7/a.png" but not
 * "tiles/70/a.png".
 */
const folderPrefix = (folder: string) => (folder === "" ? "" : `${folder}/`);
