/**
 * Runs `work` on the items that `next` hands out, at most `limit` at a time, starting the next
 * item as soon as one finishes. The first error stops handing out items and aborts the signal the
 * open items got (their waits end early); it is thrown once every started item has settled, so
 * nothing of the run is still writing when this returns.
 */
export async function runPool<T>(
  next: () => T | undefined,
  work: (item: T, signal: AbortSignal) => Promise<void>,
  limit: number,
  signal?: AbortSignal,
): Promise<void> {
  let failure: { error: unknown } | null = null;
  const stop = new AbortController();
  const onAbort = () => stop.abort(signal?.reason);
  signal?.addEventListener("abort", onAbort, { once: true });
  if (signal?.aborted) onAbort();
  const lane = async () => {
    while (!stop.signal.aborted) {
      const item = next();
      if (item === undefined) return;
      try {
        await work(item, stop.signal);
      } catch (error) {
        if (failure === null && !signal?.aborted) {
          failure = { error };
          stop.abort(error);
        }
      }
    }
  };
  try {
    await Promise.all(Array.from({ length: limit }, lane));
  } finally {
    signal?.removeEventListener("abort", onAbort);
  }
  if (failure !== null) throw (failure as { error: unknown }).error;
  signal?.throwIfAborted();
}

/**
 * Holds every lane of a pool while the server asks for fewer requests (429, 503). A throttled answer
 * to a request sent after the last pause began pauses the pool again: for as long as the server said,
 * else for the next of `waitsMs`. Answers to requests already on their way when a pause began only
 * wait it out. After the last wait, the next such answer gives up.
 */
export class ThrottleGate {
  private until = 0;
  // Pauses begun so far: a request sent before the latest one began carries a lower count.
  private begun = 0;
  private pauses = 0;

  constructor(
    private readonly waitsMs: readonly number[],
    private readonly now: () => number = () => performance.now(),
  ) {}

  /**
   * Waits out the pause, if any; gives the mark the request goes out with, for `throttled`. Without
   * a pause it answers at once, not a promise: the clock and a wait cost every tile of a download.
   */
  pass(signal?: AbortSignal): number | Promise<number> {
    return this.until === 0 ? this.begun : this._waitOut(signal);
  }

  private async _waitOut(signal?: AbortSignal): Promise<number> {
    for (let left = this.until - this.now(); left > 0; left = this.until - this.now()) await sleep(left, signal);
    return this.begun;
  }

  /** An answer that was not throttled: the waits start anew. */
  answered(): void {
    this.pauses = 0;
    if (this.until !== 0 && this.until <= this.now()) this.until = 0;
  }

  /** A throttled answer to a request sent with the mark `sent`; false when the waits are used up. */
  throttled(sent: number, retryAfterMs?: number): boolean {
    if (sent < this.begun) return true;
    if (this.pauses >= this.waitsMs.length) return false;
    const waitMs = retryAfterMs ?? (this.waitsMs[this.pauses] as number);
    this.pauses++;
    this.begun++;
    this.until = Math.max(this.until, this.now() + waitMs);
    return true;
  }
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
  private running = 0;
  // Woken one by one as jobs end; no race over the running jobs for each tile.
  private readonly slotWaiters: (() => void)[] = [];
  private readonly idleWaiters: (() => void)[] = [];
  private failure: { error: unknown } | null = null;

  constructor(private readonly limit: number) {}

  async add(job: () => Promise<void>): Promise<void> {
    while (this.running >= this.limit) await new Promise<void>((resolve) => this.slotWaiters.push(resolve));
    this.throwIfFailed();
    this.running++;
    job().then(this.ended, this.failed);
  }

  /** Waits until every job has ended; with `rethrow`, throws the first failure. */
  async drain(rethrow = true): Promise<void> {
    while (this.running > 0) await new Promise<void>((resolve) => this.idleWaiters.push(resolve));
    if (rethrow) this.throwIfFailed();
  }

  private readonly ended = (): void => {
    this.running--;
    this.slotWaiters.shift()?.();
    if (this.running === 0) for (const wake of this.idleWaiters.splice(0)) wake();
  };

  private readonly failed = (error: unknown): void => {
    this.failure ??= { error };
    this.ended();
  };

  private throwIfFailed(): void {
    if (this.failure) throw this.failure.error;
  }
}
