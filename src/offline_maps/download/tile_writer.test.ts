/*
 * Drives a run's file writes across a real message port into a temporary folder, and checks which
 * side made each one. The serving end writes through a directory that can be held, so a test can
 * freeze a write midway and look at what the lock or a dead writer does meanwhile. Both ends share
 * the folder and one set of in-process locks, built anew for each test. A held write ends only
 * after `release`, so a test must let go before it awaits one.
 */
import { mkdtemp, readdir, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { NodeDirectory } from "../../../test/platform/directory_node";
import { LocalTaskLocks } from "../../core/platform/background/task_locks";
import type { ServerPort } from "../../core/platform/worker/channel";
import { clientOf } from "../../core/platform/worker/worker_client";
import { type RunWriterJobs, serveWrites, WriterDirectory } from "./tile_writer";

/** A directory on disk whose writes wait, once begun, until the test lets them go on. */
class HeldDirectory extends NodeDirectory {
  /**
   * Names are added before the gate is awaited, so a write that is still held already counts as
   * begun.
   */
  readonly begun: string[] = [];
  private readonly writes: Promise<void>[] = [];
  private gate: Promise<void> = Promise.resolve();
  private open: () => void = () => {};

  hold(): void {
    // Each hold makes a new gate. Writes chained on an earlier one are not held back by it.
    this.gate = new Promise((resolve) => {
      this.open = resolve;
    });
  }

  release(): void {
    this.open();
  }

  override write(name: string, data: Uint8Array): Promise<void> {
    this.begun.push(name);
    const write = this.gate.then(() => super.write(name, data));
    // The copy kept for `settled` swallows a failure, while the caller still gets the rejection
    // from the promise returned.
    this.writes.push(write.catch(() => {}));
    return write;
  }

  /** Resolves once every write begun so far has ended. */
  async settled(): Promise<void> {
    await Promise.all(this.writes);
  }
}

let root: string;
let channel: MessageChannel;
let writerSide: HeldDirectory;
let locks: LocalTaskLocks;
let directory: WriterDirectory;

/**
 * Byte i is i * n modulo 256: for n = 2, byte 200 is 400 & 0xff = 144. Byte 1 is n itself, so
 * files with different numbers differ.
 */
const tile = (n: number) => new Uint8Array(Array.from({ length: 300 }, (_, i) => (i * n) & 0xff));
/**
 * Has no time limit of its own: a condition that never comes true ends with the test's timeout.
 */
const until = async (done: () => boolean) => {
  while (!done()) await new Promise((resolve) => setTimeout(resolve, 1));
};

beforeEach(async () => {
  root = await mkdtemp(path.join(tmpdir(), "writer-"));
  channel = new MessageChannel();
  locks = new LocalTaskLocks();
  writerSide = new HeldDirectory(root);
  // Both ends as the two workers use them: the run's writes cross a real message port.
  serveWrites(channel.port2 as unknown as ServerPort, writerSide, locks);
  directory = new WriterDirectory(new NodeDirectory(root), channel.port1 as unknown as Worker);
});
afterEach(async () => {
  channel.port1.close();
  channel.port2.close();
  await rm(root, { recursive: true, force: true });
});

describe("the tile writer", () => {
  it("makes the run's writes in its own context, each file whole, and a refused write fails with its error", async () => {
    await Promise.all(Array.from({ length: 24 }, (_, n) => directory.write(`tiles/3/tile-${n}-1-9.png`, tile(n))));
    expect(await readdir(path.join(root, "tiles/3"))).toHaveLength(24);
    for (let n = 0; n < 24; n++) expect(await directory.read(`tiles/3/tile-${n}-1-9.png`)).toEqual(tile(n));
    // All 24 passed through the serving side. Writes made by the local directory instead would
    // leave this list short.
    expect(writerSide.begun).toHaveLength(24);
    await expect(directory.write("tiles/../escape.png", tile(1))).rejects.toThrow("Invalid file name");
  });

  it("once the run's worker is gone, ends the write under way before the scheduler's wait ends, and starts none", async () => {
    // The run's worker holds its lock while it lives.
    let end = () => {};
    // The lock stays taken until `end` is called, since its callback's promise is pending until
    // then.
    void locks.request("run", undefined, () => new Promise<void>((resolve) => (end = resolve)));
    // Awaited so that the writer queues for the lock before the scheduler's request below; the
    // test counts on that order.
    await clientOf<RunWriterJobs>(channel.port1 as unknown as Worker).call("hold", { lockName: "run" });
    await directory.write("tiles/3/tile-1-1-9.png", tile(1));
    writerSide.hold();
    const underWay = directory.write("tiles/3/tile-2-1-9.png", tile(2));
    // The write must have reached the writer before the lock is let go, or the stop could come
    // first and refuse it.
    await until(() => writerSide.begun.length === 2);
    end();
    let waited = false;
    const schedulerWait = locks.request("run", undefined, async () => {
      waited = true;
    });
    // Time for the lock to pass on. The writer then has it and keeps it while its held write is
    // unfinished.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(waited).toBe(false);
    writerSide.release();
    await schedulerWait;
    await underWay;
    expect(await directory.read("tiles/3/tile-2-1-9.png")).toEqual(tile(2));
    await expect(directory.write("tiles/3/tile-3-1-9.png", tile(3))).rejects.toMatchObject({ name: "AbortError" });
    // Still two: the refused third write never got to the writer's disk, and the folder listing
    // shows that it was not made locally either.
    expect(writerSide.begun).toHaveLength(2);
    expect((await readdir(path.join(root, "tiles/3"))).sort()).toEqual(["tile-1-1-9.png", "tile-2-1-9.png"]);
  });
});

describe("writes over several writers", () => {
  it("go to each writer in turn, and a writer that fails hands its waiting writes back to this context", async () => {
    const second = new MessageChannel();
    const secondSide = new HeldDirectory(root);
    serveWrites(second.port2 as unknown as ServerPort, secondSide, locks);
    const ports = [channel.port1, second.port1] as unknown as Worker[];
    const pair = new WriterDirectory(new NodeDirectory(root), ports);
    secondSide.hold();
    // Taking turns gives tiles 0 and 2 to the first writer, 1 and 3 to the second.
    const writes = Array.from({ length: 4 }, (_, n) => pair.write(`tiles/3/tile-${n}-1-9.png`, tile(n)));
    await until(() => writerSide.begun.length === 2 && secondSide.begun.length === 2);
    // The second writer dies with its two writes under way: they are made here, whole.
    ports[1]!.onerror!({ preventDefault: () => {} } as ErrorEvent);
    await Promise.all(writes);
    for (let n = 0; n < 4; n++) expect(await pair.read(`tiles/3/tile-${n}-1-9.png`)).toEqual(tile(n));
    // From then on the first writer takes every write.
    await pair.write("tiles/3/tile-9-1-9.png", tile(9));
    // Tiles 1 and 3 are absent, so the dead writer's share was not passed to the first writer.
    expect(writerSide.begun).toEqual(["tiles/3/tile-0-1-9.png", "tiles/3/tile-2-1-9.png", "tiles/3/tile-9-1-9.png"]);
    // Its held writes still run once let go: they end before the folder is removed.
    secondSide.release();
    await secondSide.settled();
    second.port1.close();
    second.port2.close();
  });

  it("of two directories that share one writer each get their own answer", async () => {
    const support = new WriterDirectory(new NodeDirectory(root), channel.port1 as unknown as Worker, "support");
    // Keeps the documents write unanswered while the other directory's refusal comes back over the
    // same port, so a mixed-up answer would show.
    writerSide.hold();
    const documentsWrite = directory.write("a.bin", tile(1));
    // Refused at once: the writer knows no "support" directory.
    await expect(support.write("b.bin", tile(2))).rejects.toThrow('No directory "support"');
    writerSide.release();
    await documentsWrite;
    expect(await directory.read("a.bin")).toEqual(tile(1));
  });
});
