/** A new background worker whose entry is the download task's dispatcher; the scheduler starts one per run. */
export function createCallbackDispatcherWorker(): Worker {
  // The literal URL lets Vite bundle the worker.
  return new Worker(new URL("./callback_dispatcher.ts", import.meta.url), {
    type: "module",
    name: "callbackDispatcher",
  });
}
