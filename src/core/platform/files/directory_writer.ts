// A directory whose writes another context makes: a dedicated worker, where the engine writes
// files only there (sync handles), or where the caller's own thread is busy.
import { type ClientPort, clientOf, type WorkerClient } from "../worker/worker_client";
import type { Directory, FileSummary } from "./directory";

/** One write, in the directory of the given root ("documents", "support"). */
export interface WriteInput {
  readonly root: string;
  readonly name: string;
  readonly data: Uint8Array;
}

/** The jobs every writer worker serves. */
export type WriteJobs = { write: (input: WriteInput) => Promise<void> };

/** The writer as this side needs it: a Worker, or a port in tests. */
export type Writer = ClientPort;

/**
 * A directory whose writes the writers make, in turn, with the same whole-file rule; everything
 * else is read here. A writer that cannot start hands its writes back to this context.
 */
export class WriterDirectory implements Directory {
  private next = 0;
  private readonly writers: WorkerClient<WriteJobs>[];

  constructor(
    private readonly local: Directory,
    writers: Writer | readonly Writer[],
    private readonly root = "documents",
  ) {
    const ports = Array.isArray(writers) ? writers : [writers as Writer];
    // Through one client per worker: the page's writer serves both of its directories.
    this.writers = ports.map((port) => clientOf<WriteJobs>(port, "Writer worker"));
  }

  write(name: string, data: Uint8Array): Promise<void> {
    const writer = this.writers[this.next++ % Math.max(1, this.writers.length)];
    if (!writer) return this.local.write(name, data);
    return writer.call("write", { root: this.root, name, data }).catch((e: unknown) => {
      if (!writer.dead) throw e;
      const i = this.writers.indexOf(writer);
      if (i >= 0) this.writers.splice(i, 1);
      // A write the writer made before it failed is made again whole: writes replace.
      return this.local.write(name, data);
    });
  }

  get path(): string {
    return this.local.path;
  }

  read(name: string): Promise<Uint8Array | null> {
    return this.local.read(name);
  }

  readRange(name: string, offset: number, length: number): Promise<Uint8Array | null> {
    return this.local.readRange(name, offset, length);
  }

  prefersPacks(): Promise<boolean> {
    return this.local.prefersPacks();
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

/** The writer's side: makes the writes it is sent, in the directory their root names, until stopped. */
export class WriteServer {
  private readonly underWay = new Set<Promise<void>>();
  private stopped = false;

  constructor(private readonly directories: Readonly<Record<string, Directory>>) {}

  readonly jobs: WriteJobs = { write: (input) => this.write(input) };

  private write({ root, name, data }: WriteInput): Promise<void> {
    // The caller is gone (this writer goes with it): nothing of its work may land any more.
    if (this.stopped) return Promise.reject(new DOMException("The writer has stopped", "AbortError"));
    const directory = this.directories[root];
    if (!directory) return Promise.reject(new Error(`No directory ${JSON.stringify(root)}`));
    const job = directory.write(name, data);
    const ended = job.then(
      () => {},
      () => {},
    );
    this.underWay.add(ended);
    void ended.then(() => this.underWay.delete(ended));
    return job;
  }

  /** Starts no write from now on; settles once the writes under way have ended. */
  async stop(): Promise<void> {
    this.stopped = true;
    await Promise.all(this.underWay);
  }
}
