// A pack folder on any of the app's directories. A pack is kept in memory while it fills and
// written whole once, by the directory's own whole-file write: a pack cut short never carries its
// name, on every engine and write mode, and no file handle stays open between tiles (a sync
// access handle would lock the file to every other context meanwhile).
import type { Directory } from "./directory";
import { joined, type PackFolder } from "./pack_file";

export function directoryPackFolder(directory: Directory, folder: string): PackFolder {
  const path = (name: string) => `${folder}/${name}`;
  return {
    async create(name) {
      let pieces: Uint8Array[] = [];
      return {
        append: async (data) => {
          pieces.push(data);
        },
        close: () => directory.write(path(name), joined(pieces)),
        abort: async () => {
          pieces = [];
        },
      };
    },
    write: (name, data) => directory.write(path(name), data),
    read: (name) => directory.read(path(name)),
    readRange: (name, offset, length) => directory.readRange(path(name), offset, length),
    // An area folder holds no folders of its own.
    list: () => directory.list(folder),
  };
}
