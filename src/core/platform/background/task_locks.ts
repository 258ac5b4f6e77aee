/** An exclusive lock per name. A request whose signal aborts before it is granted gives undefined. */
export interface TaskLocks {
  request<T>(name: string, signal: AbortSignal | undefined, work: () => Promise<T>): Promise<T | undefined>;
}

/** Web Locks: exclusive across every tab and worker of the origin, released when the holder dies. */
export class WebTaskLocks implements TaskLocks {
  constructor(private readonly locks: LockManager) {}

  async request<T>(name: string, signal: AbortSignal | undefined, work: () => Promise<T>): Promise<T | undefined> {
    if (signal?.aborted) return undefined;
    try {
      return await this.locks.request(name, signal ? { signal } : {}, work);
    } catch (e) {
      if (signal?.aborted) return undefined;
      throw e;
    }
  }
}

/** Exclusive within this process only: where the browser lacks Web Locks, and for the tests' in-process scheduler. */
export class LocalTaskLocks implements TaskLocks {
  private readonly tails = new Map<string, Promise<unknown>>();

  request<T>(name: string, signal: AbortSignal | undefined, work: () => Promise<T>): Promise<T | undefined> {
    const previous = this.tails.get(name) ?? Promise.resolve();
    // Tails never reject, so each request waits for the one before and nothing else.
    const mine = previous.then(() => (signal?.aborted ? undefined : work()));
    const tail = mine.catch(() => {});
    this.tails.set(name, tail);
    void tail.then(() => {
      if (this.tails.get(name) === tail) this.tails.delete(name);
    });
    return mine;
  }
}

/** Locks across the origin where the context has Web Locks, else within this context. */
export function originLocks(): TaskLocks {
  return typeof navigator !== "undefined" && navigator.locks ? new WebTaskLocks(navigator.locks) : new LocalTaskLocks();
}
