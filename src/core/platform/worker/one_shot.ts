/** A table of named computations; each takes one copied input and gives one copied result. */
export type JobTable = Record<string, (input: never) => unknown>;

/**
 * A job result whose buffers move to the caller instead of being copied (a move is nearly
 * free, a copy of megabytes is not). The job must not use them afterwards: they are emptied.
 */
export class Transferred<T> {
  // Keeps the type nominal: a plain { value, transfer } result is no such wrapper.
  declare private readonly brand: "transferred";

  constructor(
    readonly value: T,
    readonly transfer: readonly Transferable[],
  ) {}
}

export type JobInput<J extends JobTable, K extends keyof J> = Parameters<J[K]>[0];
export type JobOutput<J extends JobTable, K extends keyof J> =
  Awaited<ReturnType<J[K]>> extends Transferred<infer T> ? T : Awaited<ReturnType<J[K]>>;

/** The value to post and what moves with it. */
function unwrap(result: unknown): { value: unknown; transfer: Transferable[] } {
  return result instanceof Transferred
    ? { value: result.value, transfer: [...result.transfer] }
    : { value: result, transfer: [] };
}

/** Runs one computation off the UI thread: input copied in, result copied out. */
export interface OneShotRunner<J extends JobTable> {
  run<K extends keyof J & string>(
    job: K,
    input: JobInput<J, K>,
    options?: { signal?: AbortSignal },
  ): Promise<JobOutput<J, K>>;
}

export interface JobRequest {
  readonly job: string;
  readonly input: unknown;
}

/** What a worker reports of an error that escaped its work: name and message, and the stack where there is one. */
export interface WorkerError {
  readonly error: string;
  readonly stack?: string;
}

/** The one form in which every worker of the app sends an error back. */
export function workerError(e: unknown): WorkerError {
  const error = e instanceof Error ? e : new Error(String(e));
  return { error: `${error.name}: ${error.message}`, stack: error.stack };
}

export type JobReply = { readonly ok: true; readonly output: unknown } | ({ readonly ok: false } & WorkerError);

/** Runs the job in this thread, with structured clones on both sides so it behaves as a worker would. */
export class InlineRunner<J extends JobTable> implements OneShotRunner<J> {
  constructor(private readonly jobs: J) {}

  async run<K extends keyof J & string>(job: K, input: JobInput<J, K>): Promise<JobOutput<J, K>> {
    const fn = this.jobs[job] as unknown as ((input: unknown) => unknown) | undefined;
    if (!fn) throw new Error(`Unknown job ${job}`);
    const { value, transfer } = unwrap(await fn(structuredClone(input)));
    return structuredClone(value, { transfer }) as JobOutput<J, K>;
  }
}

/** How a job on a worker ended: "answered" leaves the worker fit for the next job. */
export type JobEnd = "answered" | "failed";

/**
 * Runs one job on `worker` and calls `ended` once, before the promise settles. A worker whose
 * job was aborted, crashed or sent what cannot be copied is no longer fit: the caller ends it.
 */
export function runOnWorker<J extends JobTable, K extends keyof J & string>(
  worker: Worker,
  job: K,
  input: JobInput<J, K>,
  signal: AbortSignal | undefined,
  ended: (end: JobEnd) => void,
): Promise<JobOutput<J, K>> {
  return new Promise((resolve, reject) => {
    if (signal?.aborted) {
      ended("answered");
      reject(signal.reason);
      return;
    }
    const finish = (end: JobEnd) => {
      worker.onmessage = null;
      worker.onerror = null;
      worker.onmessageerror = null;
      signal?.removeEventListener("abort", onAbort);
      ended(end);
    };
    const onAbort = () => {
      finish("failed");
      reject(signal?.reason);
    };
    signal?.addEventListener("abort", onAbort);
    worker.onmessage = (event: MessageEvent<JobReply>) => {
      finish("answered");
      const reply = event.data;
      if (reply.ok) resolve(reply.output as JobOutput<J, K>);
      else reject(Object.assign(new Error(reply.error), reply.stack ? { stack: reply.stack } : {}));
    };
    worker.onerror = (event) => {
      finish("failed");
      reject(new Error(`Worker failed: ${event.message}`));
    };
    worker.onmessageerror = () => {
      finish("failed");
      reject(new Error("Worker result could not be copied"));
    };
    const request: JobRequest = { job, input };
    worker.postMessage(request);
  });
}

/** One dedicated module worker per call, terminated when the call ends. */
export class WebWorkerRunner<J extends JobTable> implements OneShotRunner<J> {
  constructor(private readonly createWorker: () => Worker) {}

  run<K extends keyof J & string>(
    job: K,
    input: JobInput<J, K>,
    options: { signal?: AbortSignal } = {},
  ): Promise<JobOutput<J, K>> {
    if (options.signal?.aborted) return Promise.reject(options.signal.reason);
    const worker = this.createWorker();
    return runOnWorker<J, K>(worker, job, input, options.signal, () => worker.terminate());
  }
}

/**
 * One worker kept alive for the page's jobs, taken in turn: a fresh worker costs about 30 ms
 * before it answers, more than a small parse, and each one fetches its script again. A job that
 * finds it busy waits for it; an aborted or crashed job ends it, and the next job starts another.
 */
export class WarmWorkerRunner<J extends JobTable> implements OneShotRunner<J> {
  private warm: Worker | null = null;
  private turn: Promise<void> = Promise.resolve();
  private waiting = 0;

  constructor(private readonly createWorker: () => Worker) {}

  /** Starts the kept worker ahead of its first job, while the page does other things. */
  prestart(): void {
    this.warm ??= this.createWorker();
  }

  run<K extends keyof J & string>(
    job: K,
    input: JobInput<J, K>,
    options: { signal?: AbortSignal } = {},
  ): Promise<JobOutput<J, K>> {
    // An idle worker takes the job at once, so that an abort reaches the job itself.
    const start = () => this.runNow(job, input, options.signal);
    const result = this.waiting === 0 ? start() : this.turn.then(start);
    this.waiting++;
    this.turn = result.then(
      () => void this.waiting--,
      () => void this.waiting--,
    );
    return result;
  }

  private runNow<K extends keyof J & string>(
    job: K,
    input: JobInput<J, K>,
    signal: AbortSignal | undefined,
  ): Promise<JobOutput<J, K>> {
    if (signal?.aborted) return Promise.reject(signal.reason);
    this.warm ??= this.createWorker();
    const worker = this.warm;
    return runOnWorker<J, K>(worker, job, input, signal, (end) => {
      if (end === "answered") return;
      worker.terminate();
      if (this.warm === worker) this.warm = null;
    });
  }
}

/**
 * A module worker per call in the browser; where there are no workers (Node tests and tools) the
 * same jobs inline, loaded only then so that a page's bundle need not carry them.
 */
export function oneShotRunner<J extends JobTable>(
  createWorker: () => Worker,
  loadJobs: () => Promise<J>,
): OneShotRunner<J> {
  if (typeof Worker !== "undefined") return new WebWorkerRunner<J>(createWorker);
  return inlineRunner(loadJobs);
}

/** As `oneShotRunner`, with one worker kept warm in the browser and started at once. */
export function warmRunner<J extends JobTable>(
  createWorker: () => Worker,
  loadJobs: () => Promise<J>,
): OneShotRunner<J> {
  if (typeof Worker === "undefined") return inlineRunner(loadJobs);
  const runner = new WarmWorkerRunner<J>(createWorker);
  // Started now, it is ready by the time the first file has been read.
  runner.prestart();
  return runner;
}

function inlineRunner<J extends JobTable>(loadJobs: () => Promise<J>): OneShotRunner<J> {
  const inline = loadJobs().then((jobs) => new InlineRunner(jobs));
  return { run: (job, input) => inline.then((runner) => runner.run(job, input)) };
}

/** The worker side: answers one request from the job table. */
export function serveJobs(
  jobs: JobTable,
  scope: {
    onmessage: ((e: MessageEvent<JobRequest>) => void) | null;
    postMessage(m: JobReply, transfer: Transferable[]): void;
  },
): void {
  scope.onmessage = async (event) => {
    const { job, input } = event.data;
    try {
      const fn = jobs[job] as unknown as ((input: unknown) => unknown) | undefined;
      if (!fn) throw new Error(`Unknown job ${job}`);
      const { value, transfer } = unwrap(await fn(input));
      scope.postMessage({ ok: true, output: value }, transfer);
    } catch (e) {
      scope.postMessage({ ok: false, ...workerError(e) }, []);
    }
  };
}
