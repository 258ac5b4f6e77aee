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

/**
 * A job's error as these runners have always logged it ("Error: XmlFormatError: ..."), which the
 * logs and their readers know; an abort keeps its reason.
 */
function asLogged(e: unknown): never {
  if (e instanceof Error && e.name !== "Error" && e.name !== "AbortError") throw new Error(`${e.name}: ${e.message}`);
  throw e;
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
      return await new WorkerClient<J>(worker, this.label).call(job, input, options).catch(asLogged);
    } finally {
      worker.terminate();
    }
  }
}

/**
 * One worker kept alive for the page's jobs, taken in turn: a fresh worker costs about 30 ms
 * before it answers, more than a small parse, and each one fetches its script again. A job that
 * finds it busy waits for it; an aborted or crashed job ends it, and the next job starts another.
 */
export class WarmWorkerRunner<J extends JobTable> implements OneShotRunner<J> {
  private warm: { worker: Worker; client: WorkerClient<J> } | null = null;
  private turn: Promise<void> = Promise.resolve();
  private waiting = 0;

  constructor(private readonly createWorker: () => Worker) {}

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

  run<K extends keyof J & string>(job: K, input: JobInput<J, K>, options: CallOptions = {}): Promise<JobOutput<J, K>> {
    // An idle worker takes the job at once, so that an abort reaches the job itself.
    const start = () => this.runNow(job, input, options);
    const result = this.waiting === 0 ? start() : this.turn.then(start);
    this.waiting++;
    this.turn = result.then(
      () => void this.waiting--,
      () => void this.waiting--,
    );
    return result;
  }

  private async runNow<K extends keyof J & string>(
    job: K,
    input: JobInput<J, K>,
    options: CallOptions,
  ): Promise<JobOutput<J, K>> {
    const { signal } = options;
    signal?.throwIfAborted();
    const warm = this.warmWorker();
    try {
      return await warm.client.call(job, input, options).catch(asLogged);
    } catch (e) {
      // A job that threw leaves the worker fit. The jobs are sync work, which a cancel cannot
      // reach until it ends: an aborted job's worker is ended, as is one that died.
      if (signal?.aborted || warm.client.dead) {
        warm.worker.terminate();
        if (this.warm === warm) this.warm = null;
      }
      throw e;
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
