/**
 * Runs `work` on the items that `next` hands out, at most `limit` at a time, starting the next
 * item as soon as one finishes. The first error stops handing out items; it is thrown once every
 * started item has settled, so nothing of the run is still writing when this returns.
 */
export async function runPool<T>(
  next: () => T | undefined,
  work: (item: T) => Promise<void>,
  limit: number,
  signal?: AbortSignal,
): Promise<void> {
  let failure: { error: unknown } | null = null;
  const lane = async () => {
    while (failure === null && !signal?.aborted) {
      const item = next();
      if (item === undefined) return;
      try {
        await work(item);
      } catch (error) {
        failure ??= { error };
      }
    }
  };
  await Promise.all(Array.from({ length: limit }, lane));
  if (failure !== null) throw (failure as { error: unknown }).error;
  signal?.throwIfAborted();
}

/** Resolves after `ms`, or rejects with the signal's reason as soon as it aborts. */
export function sleep(ms: number, signal?: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    if (signal?.aborted) {
      reject(signal.reason);
      return;
    }
    const onAbort = () => {
      clearTimeout(timer);
      reject(signal?.reason);
    };
    const timer = setTimeout(() => {
      signal?.removeEventListener("abort", onAbort);
      resolve();
    }, ms);
    signal?.addEventListener("abort", onAbort, { once: true });
  });
}

/**
 * Runs jobs in the background, at most `limit` at a time: `add` waits only while that many run.
 * A failed job is rethrown by the next `add` and by `drain`, so its caller stops.
 */
export class BoundedJobs {
  private readonly running = new Set<Promise<void>>();
  private failure: { error: unknown } | null = null;

  constructor(private readonly limit: number) {}

  async add(job: () => Promise<void>): Promise<void> {
    while (this.running.size >= this.limit) await Promise.race(this.running);
    this.throwIfFailed();
    const run: Promise<void> = job()
      .catch((error: unknown) => {
        this.failure ??= { error };
      })
      .finally(() => this.running.delete(run));
    this.running.add(run);
  }

  /** Waits until every job has ended; with `rethrow`, throws the first failure. */
  async drain(rethrow = true): Promise<void> {
    while (this.running.size > 0) await Promise.all(this.running);
    if (rethrow) this.throwIfFailed();
  }

  private throwIfFailed(): void {
    if (this.failure) throw this.failure.error;
  }
}
