import { type JobInput, type JobOutput, type JobTable, jobOf, unwrap } from "./channel";
import { type CallOptions, WorkerClient } from "./worker_client";

export { type JobInput, type JobOutput, type JobTable, serveJobs, Transferred } from "./channel";
export type { CallOptions } from "./worker_client";

/** Runs one computation off the UI thread: input copied in (or its buffers moved), result copied out. */
export interface OneShotRunner<J extends JobTable> {
  run<K extends keyof J & string>(job: K, input: JobInput<J, K>, options?: CallOptions): Promise<JobOutput<J, K>>;
}

/** Runs the job in this thread, with structured clones on both sides so it behaves as a worker would: buffers to transfer move. */
export class InlineRunner<J extends JobTable> implements OneShotRunner<J> {
  constructor(private readonly jobs: J) {}

  async run<K extends keyof J & string>(
    job: K,
    input: JobInput<J, K>,
    options: CallOptions = {},
  ): Promise<JobOutput<J, K>> {
    const fn = jobOf(this.jobs, job);
    const signal = options.signal ?? new AbortController().signal;
    const { value, transfer } = unwrap(await fn(structuredClone(input, { transfer: options.transfer }), signal));
    return structuredClone(value, { transfer }) as JobOutput<J, K>;
  }
}

/** One dedicated module worker per call, terminated when the call ends. */
export class WebWorkerRunner<J extends JobTable> implements OneShotRunner<J> {
  constructor(
    private readonly createWorker: () => Worker,
    private readonly label?: string,
  ) {}

  async run<K extends keyof J & string>(
    job: K,
    input: JobInput<J, K>,
    options: CallOptions = {},
  ): Promise<JobOutput<J, K>> {
    options.signal?.throwIfAborted();
    const worker = this.createWorker();
    try {
      return await new WorkerClient<J>(worker, this.label).call(job, input, options);
    } finally {
      worker.terminate();
    }
  }
}

/**
 * One worker kept alive for the page's jobs, taken in turn: a fresh worker costs about 30 ms
 * before it answers, more than a small parse. A job that finds it busy gets a worker of its
 * own for that call, so jobs still run side by side.
 */
export class WarmWorkerRunner<J extends JobTable> implements OneShotRunner<J> {
  private warm: { worker: Worker; client: WorkerClient<J> } | null = null;
  private busy = false;
  private readonly oneShot: WebWorkerRunner<J>;

  constructor(private readonly createWorker: () => Worker) {
    this.oneShot = new WebWorkerRunner(createWorker);
  }

  /** Starts the kept worker ahead of its first job, while the page does other things. */
  prestart(): void {
    this.warmWorker();
  }

  private warmWorker() {
    if (!this.warm) {
      const worker = this.createWorker();
      this.warm = { worker, client: new WorkerClient<J>(worker) };
    }
    return this.warm;
  }

  async run<K extends keyof J & string>(
    job: K,
    input: JobInput<J, K>,
    options: CallOptions = {},
  ): Promise<JobOutput<J, K>> {
    if (this.busy) return this.oneShot.run(job, input, options);
    options.signal?.throwIfAborted();
    const warm = this.warmWorker();
    this.busy = true;
    try {
      return await warm.client.call(job, input, options);
    } catch (e) {
      // A job that threw leaves the worker fit. The jobs are sync work, which a cancel cannot
      // reach until it ends: an aborted job's worker is ended, as is one that died.
      if (options.signal?.aborted || warm.client.dead) {
        warm.worker.terminate();
        if (this.warm === warm) this.warm = null;
      }
      throw e;
    } finally {
      this.busy = false;
    }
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
  return { run: (job, input, options) => inline.then((runner) => runner.run(job, input, options)) };
}
