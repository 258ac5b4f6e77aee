import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { IDBFactory, IDBKeyRange } from "fake-indexeddb";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { NodeDirectory, nodeAppDirectories } from "../../../../test/platform/directory_node";
import { logger } from "../../logging/logger";
import type { Directory } from "./directory";
import { DirectoryWithFallback, VisitCopyDirectory } from "./directory_deferred";
import { IndexedDbDirectory } from "./directory_indexeddb";
import { MemoryDirectory } from "./directory_memory";

let root: string;
const bytes = (text: string) => new TextEncoder().encode(text);
const text = (b: Uint8Array) => new TextDecoder().decode(b);

beforeEach(async () => {
  root = await mkdtemp(path.join(tmpdir(), "dir-test-"));
});
afterEach(() => rm(root, { recursive: true, force: true }));

// The table holds factories, not directories: it is built while tests are collected, before
// `beforeEach` has given `root` a value. A new `IDBFactory` per directory also means an empty
// database for each test.
describe.each<[string, () => Directory]>([
  ["NodeDirectory", () => new NodeDirectory(path.join(root, "support"))],
  ["MemoryDirectory", () => new MemoryDirectory("memory:/support")],
  ["IndexedDbDirectory", () => new IndexedDbDirectory("support", { factory: new IDBFactory(), keyRange: IDBKeyRange })],
])("%s", (_, create) => {
  let dir: Directory;
  beforeEach(() => {
    dir = create();
  });

  it("writes, reads, lists, sizes and deletes files and folders", async () => {
    expect(await dir.read("a.txt")).toBeNull();
    expect(await dir.list()).toEqual([]);
    await dir.write("a.txt", bytes("hello"));
    await dir.write("tiles/7/tile-1-2-3.png", bytes("png"));
    await dir.write("tiles/7/deeper/x.bin", bytes("12345678"));
    await dir.createFolder("empty/inside");
    expect(await dir.read("a.txt")).toEqual(bytes("hello"));
    // The order is part of the contract: sorted by path, so "deeper" comes before "tile". The
    // folder "empty/inside" holds no file and is therefore absent here, though `exists` knows it.
    expect(await dir.list()).toEqual(["a.txt", "tiles/7/deeper/x.bin", "tiles/7/tile-1-2-3.png"]);
    expect(await dir.list("tiles/7")).toEqual(["deeper/x.bin", "tile-1-2-3.png"]);
    expect([await dir.exists("tiles/7"), await dir.exists("empty/inside"), await dir.exists("nope")]).toEqual([
      true,
      true,
      false,
    ]);
    // A folder's size is the sum of the files below it at any depth: 3 bytes of "png" and 8 of
    // "12345678" make 11.
    expect(await dir.size("tiles")).toBe(11);
    expect(await dir.size("a.txt")).toBe(5);
    expect(await dir.size("missing")).toBe(0);
    await dir.delete("tiles/7");
    // The second call finds nothing left and must still resolve, so callers need not check first.
    await dir.delete("tiles/7");
    expect(await dir.list()).toEqual(["a.txt"]);
  });

  it("inspects a folder's files by size and end, reading their start only when asked", async () => {
    await dir.write("t/big.png", bytes("0123456789abcdefghij"));
    await dir.write("t/small.png", bytes("xyz"));
    await dir.write("t/empty.png", new Uint8Array(0));
    await dir.write("t/deeper/five.bin", bytes("12345"));
    const files = await dir.inspect("t", 4);
    // With 4 tail bytes, the 5-byte file is cut from offset 1 and gives "2345", while the 3-byte
    // and empty files give all they have.
    expect(files.map((f) => [f.name, f.size, text(f.tail)])).toEqual([
      ["big.png", 20, "ghij"],
      ["deeper/five.bin", 5, "2345"],
      ["empty.png", 0, ""],
      ["small.png", 3, "xyz"],
    ]);
    expect(await Promise.all(files.map(async (f) => text(await f.head(4))))).toEqual(["0123", "1234", "", "xyz"]);
    // Zero tail bytes must give an empty tail. An implementation that cut with `slice(-tailBytes)`
    // would return the whole file here, as -0 counts from the start.
    expect((await dir.inspect("t", 0)).map((f) => [f.size, f.tail.length])).toEqual([
      [20, 0],
      [5, 0],
      [0, 0],
      [3, 0],
    ]);
    expect(await dir.inspect("missing", 4)).toEqual([]);
  });

  it("replaces a file whole: concurrent readers see the old or the new content, never a part", async () => {
    // The versions differ in both length and fill, so a truncated or mixed read matches neither of
    // them.
    const versions = [new Uint8Array(1 << 20).fill(1), new Uint8Array(1 << 19).fill(2)];
    // Written first so that the file exists before the race; a read has no reason to return null.
    await dir.write("big.bin", versions[0]!);
    const reads: Promise<Uint8Array | null>[] = [];
    const writes: Promise<void>[] = [];
    // Nothing is awaited inside the loop, so the 20 writes, alternating between the versions,
    // overlap with the 20 reads.
    for (let i = 0; i < 20; i++) {
      writes.push(dir.write("big.bin", versions[i % 2]!));
      reads.push(dir.read("big.bin"));
    }
    await Promise.all(writes);
    for (const read of await Promise.all(reads)) {
      expect(versions.some((v) => Buffer.compare(Buffer.from(v), Buffer.from(read!)) === 0)).toBe(true);
    }
    // No temporary siblings stay behind.
    expect(await dir.list()).toEqual(["big.bin"]);
  });

  // Refusal goes by segment: "/etc/passwd" and "a//b" contain an empty one, and the backslash name
  // is a single segment refused for its backslashes. The error must arrive as a rejected promise,
  // not a synchronous throw.
  it.each(["../escape.txt", "a/../../b", "/etc/passwd", "a//b", "./a", "a\\..\\b", "nul\0byte"])(
    "refuses the name %j",
    async (name) => {
      await expect(dir.write(name, bytes("x"))).rejects.toThrow("Invalid file name");
      await expect(dir.read(name)).rejects.toThrow("Invalid file name");
      await expect(dir.delete(name)).rejects.toThrow("Invalid file name");
    },
  );
});

it("keeps the app's two directories apart", async () => {
  const dirs = nodeAppDirectories(root);
  await dirs.support.write("same.txt", bytes("support"));
  await dirs.documents.write("same.txt", bytes("documents"));
  expect(text((await dirs.support.read("same.txt"))!)).toBe("support");
  expect(dirs.documents.path).toBe(path.join(root, "documents"));
});

describe("DirectoryWithFallback", () => {
  // A disk directory whose answer to `isAvailable` is set by the test, which is what
  // `DirectoryWithFallback` asks before its first operation.
  class Blockable extends NodeDirectory {
    constructor(
      dir: string,
      private readonly available: boolean,
    ) {
      super(dir);
    }
    async isAvailable() {
      return this.available;
    }
  }

  it.each([
    ["allows files", true, ["kept.txt"]],
    ["allows none", false, []],
  ])("where the browser %s, keeps the files on disk or for the visit only", async (_, available, onDisk) => {
    let standIns = 0;
    const dir = new DirectoryWithFallback(new Blockable(root, available), () => {
      standIns++;
      return new MemoryDirectory("memory:/support");
    });
    await dir.write("kept.txt", bytes("innhold"));
    expect(text((await dir.read("kept.txt"))!)).toBe("innhold");
    expect(await dir.list()).toEqual(["kept.txt"]);
    // Looks at the disk through a separate directory, so the answer does not pass through the
    // fallback.
    expect(await new NodeDirectory(root).list()).toEqual(onDisk);
    // Decided once for the visit.
    expect(standIns).toBe(available ? 0 : 1);
  });
});

it("keeps the IndexedDB directories of the two roots apart in one database", async () => {
  // Sharing one factory puts the roots in the same database, where the key's first segment alone
  // separates them.
  const parts = { factory: new IDBFactory(), keyRange: IDBKeyRange };
  const documents = new IndexedDbDirectory("documents", parts);
  const support = new IndexedDbDirectory("support", parts);
  await documents.write("tiles/1/tile-1-2-3.png", bytes("png"));
  await support.write("tiles/1/x.txt", bytes("x"));
  // A root whose name starts like another's ("support" and "supportx") must not see its files.
  await new IndexedDbDirectory("supportx", parts).write("y.txt", bytes("y"));
  expect(await documents.list()).toEqual(["tiles/1/tile-1-2-3.png"]);
  expect(await support.list()).toEqual(["tiles/1/x.txt"]);
  // The empty name means the root itself: everything under "support/" goes, and keys under
  // "documents/" stay.
  await support.delete("");
  expect([await support.list(), await documents.list()]).toEqual([[], ["tiles/1/tile-1-2-3.png"]]);
});

describe("VisitCopyDirectory", () => {
  class Refusing extends MemoryDirectory {
    refuse = true;
    override async write(name: string, data: Uint8Array) {
      if (this.refuse) throw new TypeError("Not enough arguments");
      return super.write(name, data);
    }
  }

  it("keeps a copy it cannot write for the visit, logs why, and stores it once a write succeeds", async () => {
    const inner = new Refusing("memory:/support");
    const dir = new VisitCopyDirectory(inner);
    const lines: string[] = [];
    // The output is removed again before the expectations, so a failed one does not leave it
    // attached to the shared logger.
    const removeOutput = logger.addOutput({ output: (line) => lines.push(line) });
    await dir.write("brvkwp_63.gpx", bytes("steder"));
    removeOutput();
    expect(lines).toEqual([expect.stringMatching(/^\[E\] Could not write brvkwp_63.gpx .*kept for this visit only/)]);
    expect(text((await dir.read("brvkwp_63.gpx"))!)).toBe("steder");
    expect([await dir.exists("brvkwp_63.gpx"), await dir.list(), await dir.size("brvkwp_63.gpx")]).toEqual([
      true,
      ["brvkwp_63.gpx"],
      6,
    ]);
    // Null here proves that the reads above were answered from the visit's copy.
    expect(await inner.read("brvkwp_63.gpx")).toBeNull();
    inner.refuse = false;
    await dir.write("brvkwp_63.gpx", bytes("nye"));
    // A successful write must also drop the kept copy; otherwise the directory would go on
    // answering "steder".
    expect([text((await inner.read("brvkwp_63.gpx"))!), text((await dir.read("brvkwp_63.gpx"))!)]).toEqual([
      "nye",
      "nye",
    ]);
    await dir.delete("brvkwp_63.gpx");
    expect(await dir.exists("brvkwp_63.gpx")).toBe(false);
  });
});
