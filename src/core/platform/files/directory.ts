/**
 * One of the app's private directories. Names are relative paths with "/" between
 * segments; an empty segment, "." or ".." is refused, so no name reaches outside.
 */
export interface Directory {
  /** A printable location, for log lines. */
  readonly path: string;
  /** The file's bytes, or null when it does not exist. */
  read(name: string): Promise<Uint8Array | null>;
  /** Creates or replaces the file atomically (readers see the old file or the new one) and creates missing folders. */
  write(name: string, data: Uint8Array): Promise<void>;
  exists(name: string): Promise<boolean>;
  /** Relative paths of every file below the folder (recursive); [] when the folder does not exist. */
  list(folder?: string): Promise<string[]>;
  /** Size in bytes of a file, or the sum over a folder's files; 0 when absent. */
  size(name: string): Promise<number>;
  /** Deletes a file or a folder with everything in it; succeeds when it does not exist. */
  delete(name: string): Promise<void>;
  createFolder(name: string): Promise<void>;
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
