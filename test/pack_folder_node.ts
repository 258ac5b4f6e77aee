// A pack folder on the disk, for Node: a pack is written under a temporary name and renamed
// whole, as `createWritable` commits only on close.
import { open, readdir, readFile, rename, rm, writeFile } from "node:fs/promises";
import path from "node:path";
import type { PackFolder } from "../src/core/platform/files/pack_file";

/**
 * Tells a file that is not there from every other failure, so a permission or disk error still
 * reaches the caller.
 */
const missing = (e: unknown) => (e as NodeJS.ErrnoException).code === "ENOENT";

export function nodePackFolder(folder: string): PackFolder {
  const at = (name: string) => path.join(folder, name);
  return {
    // Appended bytes go into the `.part` file, and the pack's own name appears or changes only in
    // `close`. An abort removes the `.part` file and leaves an earlier pack of that name as it
    // was.
    async create(name) {
      const part = at(`${name}.part`);
      const file = await open(part, "w");
      return {
        append: async (data) => void (await file.write(data)),
        close: async () => {
          await file.close();
          await rename(part, at(name));
        },
        abort: async () => {
          await file.close();
          await rm(part, { force: true });
        },
      };
    },
    async write(name, data) {
      await writeFile(at(`${name}.part`), data);
      await rename(at(`${name}.part`), at(name));
    },
    async read(name) {
      try {
        return new Uint8Array(await readFile(at(name)));
      } catch (e) {
        if (missing(e)) return null;
        throw e;
      }
    },
    async readRange(name, offset, length) {
      const file = await open(at(name), "r").catch((e) => (missing(e) ? null : Promise.reject(e)));
      if (!file) return null;
      try {
        const bytes = new Uint8Array(length);
        const { bytesRead } = await file.read(bytes, 0, length, offset);
        // A range past the end gives null, not a short array: 4 bytes from offset 8 of a 10-byte
        // file read only 2.
        return bytesRead === length ? bytes : null;
      } finally {
        await file.close();
      }
    },
    list: () => readdir(folder),
  };
}
