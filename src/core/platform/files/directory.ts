/**
 * One of the app's private directories. Names are relative paths with "/" between
 * segments; an empty segment, "." or ".." is refused, so no name reaches outside.
 */
export interface Directory {
  /** A printable location, for log lines. */
  readonly path: string;
  /** The file's bytes, or null when it does not exist. */
  read(name: string): Promise<Uint8Array | null>;
  /** `length` bytes of the file from `offset`, or null when it does not exist or is shorter. */
  readRange(name: string, offset: number, length: number): Promise<Uint8Array | null>;
  /**
   * Whether a few large files cost less here than many small ones, so that tiles are better
   * appended to packs than kept one per file.
   */
  prefersPacks(): Promise<boolean>;
  /** Creates or replaces the file atomically (readers see the old file or the new one) and creates missing folders. */
  write(name: string, data: Uint8Array): Promise<void>;
  exists(name: string): Promise<boolean>;
  /** Relative paths of every file below the folder (recursive); [] when the folder does not exist. */
  list(folder?: string): Promise<string[]>;
  /** Size in bytes of a file, or the sum over a folder's files; 0 when absent. */
  size(name: string): Promise<number>;
  /**
   * Every file below the folder (recursive) with its size and up to `tailBytes` bytes of its end,
   * without reading the rest; [] when the folder does not exist. A file gone meanwhile is left out.
   */
  inspect(folder: string, tailBytes: number): Promise<FileSummary[]>;
  /** Deletes a file or a folder with everything in it; succeeds when it does not exist. */
  delete(name: string): Promise<void>;
  createFolder(name: string): Promise<void>;
}

/** A file as `inspect` gives it: its relative path, its size, its last bytes, and its first ones on request. */
export interface FileSummary {
  readonly name: string;
  readonly size: number;
  readonly tail: Uint8Array;
  /** Up to `length` bytes of the file's start, read now. */
  head(length: number): Promise<Uint8Array>;
}

/** The two directories of the app: documents (tile tree) and support (data caches). */
export interface AppDirectories {
  readonly documents: Directory;
  readonly support: Directory;
}

/** Splits and checks a relative name; throws on anything that could leave the directory. */
export function pathSegments(name: string): string[] {
  if (name === "") return [];
  const segments = name.split("/");
  for (const s of segments) {
    if (s === "" || s === "." || s === ".." || s.includes("\\") || s.includes("\0")) {
      throw new Error(`Invalid file name: ${JSON.stringify(name)}`);
    }
  }
  return segments;
}

/** The summary of a file whose bytes are at hand. */
export function summarize(name: string, bytes: Uint8Array, tailBytes: number): FileSummary {
  const size = bytes.length;
  const tail = bytes.slice(size - Math.min(tailBytes, size));
  return { name, size, tail, head: async (length) => bytes.slice(0, length) };
}

/** The range of bytes a `readRange` asks for, or null when they lie beyond the end. */
export function sliceRange(bytes: Uint8Array, offset: number, length: number): Uint8Array | null {
  if (!Number.isSafeInteger(offset) || !Number.isSafeInteger(length) || offset < 0 || length < 0) return null;
  return offset + length <= bytes.length ? bytes.slice(offset, offset + length) : null;
}

/** Files looked at at once by `inspect`: enough to hide each file's latency, few enough to stay gentle. */
export const inspectConcurrency = 16;

/** `work` for every item, at most `limit` at a time; the results in the items' order. */
export async function mapLimited<T, R>(
  items: readonly T[],
  limit: number,
  work: (item: T) => Promise<R>,
): Promise<R[]> {
  const results = new Array<R>(items.length);
  let next = 0;
  const lane = async () => {
    while (next < items.length) {
      const i = next++;
      results[i] = await work(items[i] as T);
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, lane));
  return results;
}
