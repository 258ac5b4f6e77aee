/*
 * Runs NodeDirectory and nodeAppDirectories against a real disk. Before each test a new temporary
 * folder is made and `dir` is rooted in a `support` folder inside it, so tests share the two
 * variables but no files; the whole tree is removed afterwards. The cases cover the plain file
 * calls, overlapping writes and reads of one file, names that must be refused, and the separation
 * of the app's directories.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, expect, it } from "vitest";
import { NodeDirectory, nodeAppDirectories } from "./directory_node";

let root: string;
let dir: NodeDirectory;
const bytes = (text: string) => new TextEncoder().encode(text);

beforeEach(async () => {
  root = await mkdtemp(path.join(tmpdir(), "dir-test-"));
  dir = new NodeDirectory(path.join(root, "support"));
});
afterEach(() => rm(root, { recursive: true, force: true }));

it("writes, reads, lists, sizes and deletes files and folders", async () => {
  // Nothing has been written yet: a missing file reads as null and an empty directory lists as [],
  // neither throws.
  expect(await dir.read("a.txt")).toBeNull();
  expect(await dir.list()).toEqual([]);
  await dir.write("a.txt", bytes("hello"));
  await dir.write("tiles/7/tile-1-2-3.png", bytes("png"));
  await dir.write("tiles/7/deeper/x.bin", bytes("12345678"));
  await dir.createFolder("empty/inside");
  expect(await dir.read("a.txt")).toEqual(bytes("hello"));
  expect(await dir.list()).toEqual(["a.txt", "tiles/7/deeper/x.bin", "tiles/7/tile-1-2-3.png"]);
  expect(await dir.list("tiles/7")).toEqual(["deeper/x.bin", "tile-1-2-3.png"]);
  expect([await dir.exists("tiles/7"), await dir.exists("empty/inside"), await dir.exists("nope")]).toEqual([
    true,
    true,
    false,
  ]);
  // Nested files count: 3 bytes of "png" and 8 of "12345678" make 11.
  expect(await dir.size("tiles")).toBe(11);
  expect(await dir.size("a.txt")).toBe(5);
  expect(await dir.size("missing")).toBe(0);
  await dir.delete("tiles/7");
  // Deleting what is already gone must resolve, not reject.
  await dir.delete("tiles/7");
  expect(await dir.list()).toEqual(["a.txt"]);
});

it("replaces a file whole: concurrent readers see the old or the new content, never a part", async () => {
  // The versions differ in length and in fill byte, so a cut or mixed read equals neither.
  const versions = [new Uint8Array(1 << 20).fill(1), new Uint8Array(1 << 19).fill(2)];
  await dir.write("big.bin", versions[0]!);
  const reads: Promise<Uint8Array | null>[] = [];
  const writes: Promise<void>[] = [];
  // Nothing is awaited inside the loop, so the writes and reads overlap.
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

it.each(["../escape.txt", "a/../../b", "/etc/passwd", "a//b", "./a", "a\\..\\b", "nul\0byte"])(
  "refuses the name %j",
  async (name) => {
    await expect(dir.write(name, bytes("x"))).rejects.toThrow("Invalid file name");
    await expect(dir.read(name)).rejects.toThrow("Invalid file name");
    await expect(dir.delete(name)).rejects.toThrow("Invalid file name");
  },
);

it("keeps the app's two directories apart", async () => {
  const dirs = nodeAppDirectories(root);
  await dirs.support.write("same.txt", bytes("support"));
  await dirs.documents.write("same.txt", bytes("documents"));
  // In a shared folder the second write would have replaced the first, and this would read
  // "documents".
  expect(new TextDecoder().decode((await dirs.support.read("same.txt"))!)).toBe("support");
  expect(dirs.documents.path).toBe(path.join(root, "documents"));
});
