import type { Directory } from "../../core/platform/files/directory";

/** Stores the bytes under the name, replacing any earlier file whole. */
export async function writeToFile(directory: Directory, data: Uint8Array, fileName: string): Promise<void> {
  await directory.write(fileName, data);
}

/** The file's bytes, or null when it does not exist; other failures reach the caller. */
export async function readFromFile(directory: Directory, fileName: string): Promise<Uint8Array | null> {
  return directory.read(fileName);
}
