import {
  type Cancel,
  envelopeOf,
  fromErrorShape,
  type JobInput,
  type JobOutput,
  type JobTable,
  type Request,
} from "./channel";

/** The calling side's end: a Worker, or a port in tests. */
export interface ClientPort {
  postMessage(message: Request | Cancel, transfer?: Transferable[]): void;
  onmessage: ((event: MessageEvent) => void) | null;
  onerror?: ((event: ErrorEvent) => void) | null;
  onmessageerror?: ((event: MessageEvent) => void) | null;
}

interface Waiting {
  resolve(output: unknown): void;
  reject(error: unknown): void;
}

export interface CallOptions {
  /** Aborting it cancels the job in the worker, which goes on serving the next. */
  readonly signal?: AbortSignal;
  /** Buffers of the input that move to the worker instead of being copied. */
  readonly transfer?: Transferable[];
}

/**
 * Calls the jobs a worker serves (see `serveJobs`), any number at once, each answered by its id.
 * A worker that fails or sends what cannot be read is dead: every call waiting on it, and every
 * later one, rejects.
 */
export class WorkerClient<J extends JobTable> {
  private nextId = 0;
  private readonly waiting = new Map<number, Waiting>();
  private death: Error | null = null;

  /** `label` names the worker in the errors of its death ("Background worker"). */
  constructor(
    private readonly port: ClientPort,
    label = "Worker",
  ) {
    port.onmessage = (event) => this.receive(event.data);
    port.onerror = (event) => {
      // Told here, as a rejection: the page's own error handler need not report it again.
      event.preventDefault();
      this.die(`${label} failed: ${event.message || "it could not be loaded"}`);
    };
    port.onmessageerror = () => this.die(`${label} reply could not be read`);
  }

  /** True once the worker has failed; its calls reject. */
  get dead(): boolean {
    return this.death !== null;
  }

  call<K extends keyof J & string>(job: K, input: JobInput<J, K>, options: CallOptions = {}): Promise<JobOutput<J, K>> {
    const { signal } = options;
    if (this.death) return Promise.reject(this.death);
    if (signal?.aborted) return Promise.reject(signal.reason);
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      const waiting: Waiting = { resolve: resolve as (output: unknown) => void, reject };
      if (signal) {
        const onAbort = () => {
          this.waiting.delete(id);
          this.port.postMessage({ kind: "cancel", id });
          reject(signal.reason);
        };
        signal.addEventListener("abort", onAbort, { once: true });
        const end = () => signal.removeEventListener("abort", onAbort);
        waiting.resolve = (output) => {
          end();
          resolve(output as JobOutput<J, K>);
        };
        waiting.reject = (error) => {
          end();
          reject(error);
        };
      }
      this.waiting.set(id, waiting);
      try {
        this.port.postMessage({ kind: "request", id, job, input }, options.transfer ?? []);
      } catch (e) {
        // An input that cannot be copied.
        this.waiting.delete(id);
        waiting.reject(e);
      }
    });
  }

  private receive(data: unknown): void {
    const reply = envelopeOf(data);
    if (reply?.kind !== "reply") return;
    const waiting = this.waiting.get(reply.id);
    if (!waiting) return;
    this.waiting.delete(reply.id);
    if (reply.ok) waiting.resolve(reply.output);
    else waiting.reject(fromErrorShape(reply.error));
  }

  private die(message: string): void {
    this.death ??= new Error(message);
    for (const waiting of this.waiting.values()) waiting.reject(this.death);
    this.waiting.clear();
  }
}

const clients = new WeakMap<object, WorkerClient<JobTable>>();

/** The one client of a port: two callers that share a worker must not each take its replies. */
export function clientOf<J extends JobTable>(port: ClientPort, label?: string): WorkerClient<J> {
  let client = clients.get(port);
  if (!client) {
    client = new WorkerClient<JobTable>(port, label);
    clients.set(port, client);
  }
  return client as unknown as WorkerClient<J>;
}
