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
 * A directory whose writes the writer makes, with the same whole-file rule; everything else is
 * read here. A writer that cannot start hands its writes back to this context.
 */
export class WriterDirectory implements Directory {
  private readonly waiting = new Map<number, Waiting>();
  private nextId = 0;
  private writer: Pick<Worker, "postMessage"> | null;

  constructor(
    private readonly local: Directory,
    writer: Writer,
    private readonly root = "documents",
  ) {
    this.writer = writer;
    writer.onmessage = (event: MessageEvent<WriteReply>) => {
      const { id, error } = event.data;
      const job = this.waiting.get(id);
      this.waiting.delete(id);
      if (error === undefined) job?.resolve();
      // By name, as the callers tell a full storage from other failures.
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
      writer.postMessage({ type: "write", id, root: this.root, name, data } satisfies WriteMessage);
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
