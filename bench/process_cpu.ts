// CPU time of this process's descendants (a browser with its renderers, workers, network and GPU
// processes), read from /proc: what a page costs the whole machine, not only its own thread.
import { readdirSync, readFileSync } from "node:fs";

const ticksPerSecond = 100; // USER_HZ on Linux

interface ProcessTimes {
  readonly pid: number;
  readonly parent: number;
  /** utime + stime of the process and of its children that ended and were waited for, in ticks. */
  readonly ticks: number;
}

function readTimes(pid: number): ProcessTimes | undefined {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, "utf8");
    // The name in parentheses may hold spaces; the fields after it are fixed.
    const fields = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
    const [utime, stime, cutime, cstime] = [11, 12, 13, 14].map((i) => Number(fields[i]));
    return { pid, parent: Number(fields[1]), ticks: utime! + stime! + cutime! + cstime! };
  } catch {
    return undefined; // gone meanwhile
  }
}

/** CPU seconds spent so far by every live descendant of `root` (this process by default). */
export function descendantCpuSeconds(root = process.pid): number {
  const all = readdirSync("/proc")
    .filter((name) => /^\d+$/.test(name))
    .map((name) => readTimes(Number(name)))
    .filter((t): t is ProcessTimes => t !== undefined);
  const children = new Map<number, ProcessTimes[]>();
  for (const t of all) children.set(t.parent, [...(children.get(t.parent) ?? []), t]);
  let ticks = 0;
  const stack = [...(children.get(root) ?? [])];
  while (stack.length > 0) {
    const t = stack.pop()!;
    ticks += t.ticks;
    stack.push(...(children.get(t.pid) ?? []));
  }
  return ticks / ticksPerSecond;
}

/** Runs `work` and gives its result with the CPU seconds the descendants spent meanwhile. */
export async function withDescendantCpu<T>(work: () => Promise<T>): Promise<{ value: T; cpuSeconds: number }> {
  const before = descendantCpuSeconds();
  const value = await work();
  return { value, cpuSeconds: descendantCpuSeconds() - before };
}
