// The cost of the worker channel on the download's hot path: one write message per tile to the
// writer and its reply. The channel's `write` calls (request, reply, a cancel-ready signal per
// job) against the bare floor of the same traffic: the fields and an id out, the id back. Both over
// a real MessageChannel with 28 kB tiles, 8 writes under way at a time as the download keeps them,
// against a writer that stores nothing, so only the messaging counts.
// Run: npx tsx bench/worker_channel.bench.ts
import { type ServerPort, serveJobs } from "../src/core/platform/worker/channel";
import { WorkerClient } from "../src/core/platform/worker/worker_client";

const writes = 20_000;
const underWay = 8;
const rounds = 7;
const tile = new Uint8Array(28_000).map((_, i) => i & 0xff);

type Write = (name: string, data: Uint8Array) => Promise<void>;

function bare(): { write: Write; close(): void } {
  const { port1, port2 } = new MessageChannel();
  port2.onmessage = (event: MessageEvent<{ id: number }>) => port2.postMessage({ id: event.data.id });
  const waiting = new Map<number, () => void>();
  port1.onmessage = (event: MessageEvent<{ id: number }>) => {
    const done = waiting.get(event.data.id);
    waiting.delete(event.data.id);
    done?.();
  };
  let next = 0;
  const write: Write = (name, data) =>
    new Promise((resolve) => {
      const id = next++;
      waiting.set(id, resolve);
      port1.postMessage({ type: "write", id, root: "documents", name, data });
    });
  const close = () => {
    port1.close();
    port2.close();
  };
  return { write, close };
}

function channel(): { write: Write; close(): void } {
  const { port1, port2 } = new MessageChannel();
  serveJobs({ write: async () => {} }, port2 as unknown as ServerPort);
  type Jobs = { write: (input: { root: string; name: string; data: Uint8Array }) => Promise<void> };
  const client = new WorkerClient<Jobs>(port1 as unknown as Worker);
  const write: Write = (name, data) => client.call("write", { root: "documents", name, data });
  const close = () => {
    port1.close();
    port2.close();
  };
  return { write, close };
}

async function timeWrites(make: () => { write: Write; close(): void }): Promise<number> {
  const { write, close } = make();
  const start = performance.now();
  let n = 0;
  const lane = async () => {
    while (n < writes) {
      const i = n++;
      await write(`tiles/16/${i}/1.png`, tile);
    }
  };
  await Promise.all(Array.from({ length: underWay }, lane));
  const ms = performance.now() - start;
  close();
  return ms;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

async function main(): Promise<void> {
  await timeWrites(bare);
  await timeWrites(channel);
  const times = { bare: [] as number[], channel: [] as number[] };
  // Taken in turn, so that a busy moment of the machine falls on both.
  for (let r = 0; r < rounds; r++) {
    times.bare.push(await timeWrites(bare));
    times.channel.push(await timeWrites(channel));
  }
  const [b, c] = [median(times.bare), median(times.channel)];
  console.log(`\n${writes} writes of ${tile.length} bytes, ${underWay} under way, median of ${rounds} rounds\n`);
  console.log("messaging     writes/s   µs per write   / bare");
  for (const [name, ms] of [
    ["bare", b],
    ["channel", c],
  ] as const) {
    const perSecond = Math.round((writes / ms) * 1000);
    console.log(
      `${name.padEnd(12)}${String(perSecond).padStart(10)}${((ms * 1000) / writes).toFixed(1).padStart(15)}${(ms / b).toFixed(2).padStart(9)}`,
    );
  }
}

void main();
