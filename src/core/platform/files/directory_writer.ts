// A directory whose writes another context makes: a dedicated worker, where the engine writes
// files only there (sync handles), or where the caller's own thread is busy.
import type { Directory, FileSummary } from "./directory";

/** One write, for the directory of the given root ("documents", "support"). */
export interface WriteMessage {
  readonly type: "write";
  readonly id: number;
  readonly root: string;
  readonly name: string;
  readonly data: Uint8Array;
}

/** The write is done, or why it failed. */
export interface WriteReply {
  readonly id: number;
  readonly error?: { readonly name: string; readonly message: string };
}

interface Waiting {
  readonly name: string;
  readonly data: Uint8Array;
  resolve(): void;
  reject(error: unknown): void;
}

/** The writer as this side needs it: a Worker, or a port in tests. */
export type Writer = Pick<Worker, "postMessage" | "onmessage"> & Partial<Pick<Worker, "onerror">>;

/**
 * A directory whose writes the writers make, in turn, with the same whole-file rule; everything
 * else is read here. A writer that cannot start hands its writes back to this context.
 */
export class WriterDirectory implements Directory {
  private nextId = 0;
  private next = 0;
  private readonly writers: { readonly port: Writer; readonly waiting: Map<number, Waiting> }[] = [];

  constructor(
    private readonly local: Directory,
    writers: Writer | readonly Writer[],
    private readonly root = "documents",
  ) {
    for (const port of Array.isArray(writers) ? writers : [writers as Writer]) this.add(port);
  }

  private add(port: Writer): void {
    const writer = { port, waiting: new Map<number, Waiting>() };
    this.writers.push(writer);
    port.onmessage = (event: MessageEvent<WriteReply>) => {
      const { id, error } = event.data;
      const job = writer.waiting.get(id);
      writer.waiting.delete(id);
      if (error === undefined) job?.resolve();
      // By name, as the callers tell a full storage from other failures.
      else job?.reject(new DOMException(error.message, error.name));
    };
    port.onerror = (event) => {
      event.preventDefault();
      this.writers.splice(this.writers.indexOf(writer), 1);
      // A write the writer made before it failed is made again whole: writes replace.
      for (const job of writer.waiting.values()) this.local.write(job.name, job.data).then(job.resolve, job.reject);
      writer.waiting.clear();
    };
  }

  get path(): string {
    return this.local.path;
  }

  write(name: string, data: Uint8Array): Promise<void> {
    const writer = this.writers[this.next++ % Math.max(1, this.writers.length)];
    if (!writer) return this.local.write(name, data);
    return new Promise((resolve, reject) => {
      const id = this.nextId++;
      writer.waiting.set(id, { name, data, resolve, reject });
      writer.port.postMessage({ type: "write", id, root: this.root, name, data } satisfies WriteMessage);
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

/** The writer's side: makes the writes it is sent, in the directory their root names, until stopped. */
export class WriteServer {
  private readonly underWay = new Set<Promise<void>>();
  private stopped = false;

  constructor(
    private readonly directories: Readonly<Record<string, Directory>>,
    private readonly post: (reply: WriteReply) => void,
  ) {}

  handle(m: WriteMessage): void {
    const directory = this.directories[m.root];
    // The caller is gone (this writer goes with it): nothing of its work may land any more.
    if (this.stopped) {
      this.reply(m.id, new DOMException("The writer has stopped", "AbortError"));
      return;
    }
    if (!directory) {
      this.reply(m.id, new Error(`No directory ${JSON.stringify(m.root)}`));
      return;
    }
    const job = directory.write(m.name, m.data).then(
      () => this.reply(m.id),
      (error: unknown) => this.reply(m.id, error),
    );
    this.underWay.add(job);
    void job.finally(() => this.underWay.delete(job));
  }

  /** Starts no write from now on; settles once the writes under way have ended. */
  async stop(): Promise<void> {
    this.stopped = true;
    await Promise.allSettled(this.underWay);
  }

  // An error crosses as its name and message: not every engine copies a DOMException whole.
  private reply(id: number, error?: unknown): void {
    if (error === undefined) {
      this.post({ id });
      return;
    }
    const e = error as { name?: unknown; message?: unknown } | null;
    this.post({ id, error: { name: String(e?.name ?? "Error"), message: String(e?.message ?? error) } });
  }
}
