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
