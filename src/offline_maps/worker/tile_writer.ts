// The file writes of a download run go to a worker of their own. The run's worker is busy with
// the tile requests, and each write takes five calls into the browser whose answers would queue
// behind theirs: at full speed that doubled the time of a download.
import { originLocks, type TaskLocks, WebTaskLocks } from "../../core/platform/background/task_locks";
import type { Directory, FileSummary } from "../../core/platform/files/directory";

/** Download worker to writer: first the lock to stop on, then one message per write. */
export type WriterMessage =
  | { readonly type: "hold"; readonly lockName: string }
  | { readonly type: "write"; readonly id: number; readonly name: string; readonly data: Uint8Array };

/** Writer to download worker: the write is done, or why it failed. */
export interface WriterReply {
  readonly id: number;
  readonly error?: { readonly name: string; readonly message: string };
}

interface Waiting {
  readonly name: string;
  readonly data: Uint8Array;
  resolve(): void;
  reject(error: unknown): void;
}

/**
 * A directory whose writes the writer worker makes, with the same whole-file rule; everything
 * else is read here. A writer that cannot start hands its writes back to this context.
 */
export class WriterDirectory implements Directory {
  private readonly waiting = new Map<number, Waiting>();
  private nextId = 0;
  private writer: Pick<Worker, "postMessage"> | null;

  constructor(
    private readonly local: Directory,
    writer: Pick<Worker, "postMessage" | "onmessage"> & Partial<Pick<Worker, "onerror">>,
  ) {
    this.writer = writer;
    writer.onmessage = (event: MessageEvent<WriterReply>) => {
      const { id, error } = event.data;
      const job = this.waiting.get(id);
      this.waiting.delete(id);
      if (error === undefined) job?.resolve();
      // By name, as the run tells a full storage from other failures.
      else job?.reject(new DOMException(error.message, error.name));
    };
    writer.onerror = (event) => {
      event.preventDefault();
      this.writer = null;
      // A write the writer made before it failed is made again whole: writes replace.
      for (const [id, job] of this.waiting) {
        this.waiting.delete(id);
        this.local.write(job.name, job.data).then(job.resolve, job.reject);
      }
    };
  }

  get path(): string {
    return this.local.path;
  }

  write(name: string, data: Uint8Array): Promise<void> {
    const writer = this.writer;
    if (!writer) return this.local.write(name, data);
    return new Promise((resolve, reject) => {
      const id = this.nextId++;
      this.waiting.set(id, { name, data, resolve, reject });
      writer.postMessage({ type: "write", id, name, data } satisfies WriterMessage);
    });
  }

  read(name: string): Promise<Uint8Array | null> {
    return this.local.read(name);
  }

  exists(name: string): Promise<boolean> {
    return this.local.exists(name);
  }

  list(folder?: string): Promise<string[]> {
    return this.local.list(folder);
  }

  size(name: string): Promise<number> {
    return this.local.size(name);
  }

  inspect(folder: string, tailBytes: number): Promise<FileSummary[]> {
    return this.local.inspect(folder, tailBytes);
  }

  delete(name: string): Promise<void> {
    return this.local.delete(name);
  }

  createFolder(name: string): Promise<void> {
    return this.local.createFolder(name);
  }
}

/** The writer worker's global scope as far as the writer needs it. */
export interface WriterScope {
  onmessage: ((event: MessageEvent<WriterMessage>) => void) | null;
  postMessage(message: WriterReply): void;
}

/** The writer worker's side: makes the writes it is sent until the run's lock passes to it. */
export function serveWrites(scope: WriterScope, documents: Directory, locks: TaskLocks): void {
  const underWay = new Set<Promise<void>>();
  let stopped = false;
  // An error crosses as its name and message: not every engine copies a DOMException whole.
  const reply = (id: number, error?: unknown) => {
    if (error === undefined) return scope.postMessage({ id });
    const e = error as { name?: unknown; message?: unknown } | null;
    scope.postMessage({ id, error: { name: String(e?.name ?? "Error"), message: String(e?.message ?? error) } });
  };
  scope.onmessage = (event) => {
    const m = event.data;
    if (m.type === "hold") {
      void locks.request(m.lockName, undefined, async () => {
        stopped = true;
        await Promise.allSettled(underWay);
      });
      return;
    }
    // The run's worker is gone (this one goes with it): nothing of its run may land any more.
    if (stopped) {
      reply(m.id, new DOMException("The download run has stopped", "AbortError"));
      return;
    }
    const job = documents.write(m.name, m.data).then(
      () => reply(m.id),
      (error: unknown) => reply(m.id, error),
    );
    underWay.add(job);
    void job.finally(() => underWay.delete(job));
  };
}

/**
 * The documents directory of a download run, its writes made by a new writer worker. The writer
 * queues for the run's worker lock, so it gets it first once the run's worker is gone: it then
 * starts no write, and the scheduler, which waits for that lock, gets it only once the writes
 * under way have ended. Without nested workers or Web Locks the run writes itself.
 */
export function writerDirectory(local: Directory, runLockName: string): Directory {
  // Without Web Locks the writer could not tell when the run has stopped.
  if (typeof Worker !== "function" || !(originLocks() instanceof WebTaskLocks)) return local;
  // The literal URL lets Vite bundle the worker.
  const writer = new Worker(new URL("./tile_writer_worker.ts", import.meta.url), {
    type: "module",
    name: "tileWriter",
  });
  writer.postMessage({ type: "hold", lockName: runLockName } satisfies WriterMessage);
  return new WriterDirectory(local, writer);
}
