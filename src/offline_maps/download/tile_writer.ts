// The file writes of a download run go to a worker of their own. The run's worker is busy with
// the tile requests, and each write takes five calls into the browser whose answers would queue
// behind theirs: at full speed that doubled the time of a download.
import { originLocks, type TaskLocks, WebTaskLocks } from "../../core/platform/background/task_locks";
import type { Directory } from "../../core/platform/files/directory";
import { type WriteJobs, WriterDirectory, WriteServer } from "../../core/platform/files/directory_writer";
import { type ServerPort, serveJobs } from "../../core/platform/worker/channel";
import { clientOf } from "../../core/platform/worker/worker_client";

export { WriterDirectory };

/** The jobs of a run's writer: first `hold`, the lock to stop on, then one `write` per file. */
export type RunWriterJobs = WriteJobs & { hold: (input: { lockName: string }) => void };

/** The writer worker's side: makes the writes it is sent until the run's lock passes to it. */
export function serveWrites(scope: ServerPort, documents: Directory, locks: TaskLocks): void {
  const server = new WriteServer({ documents });
  const jobs: RunWriterJobs = {
    ...server.jobs,
    hold: ({ lockName }) => void locks.request(lockName, undefined, () => server.stop()),
  };
  serveJobs(jobs, scope);
}

// One writer: it stops every write at once when the run's worker goes. A sync handle's calls hold
// their worker's thread, and four writers took that path from 0.4-0.6 of the bare fetch pool to
// 0.7-1.0, but each stopped only in its turn of the lock, and writes of a gone run landed
// meanwhile; several need a lock they all take at once (a shared one) first.
const writersPerRun = 1;

/**
 * The documents directory of a download run, its writes made by a new writer worker. The writer
 * queues for the run's worker lock, so it gets it first once the run's worker is gone: it then
 * starts no write, and the scheduler, which waits for that lock, gets it only once the writes
 * under way have ended. Without nested workers or Web Locks the run writes itself.
 */
export function writerDirectory(local: Directory, runLockName: string): Directory {
  // Without Web Locks the writer could not tell when the run has stopped.
  if (typeof Worker !== "function" || !(originLocks() instanceof WebTaskLocks)) return local;
  const writers = Array.from({ length: writersPerRun }, () => {
    // The literal URL lets Vite bundle the worker.
    const writer = new Worker(new URL("./tile_writer_worker.ts", import.meta.url), {
      type: "module",
      name: "tileWriter",
    });
    // Answered at once; the writer stops on its own once the lock passes to it. A writer that
    // fails fails the writes too, which are then made here.
    clientOf<RunWriterJobs>(writer, "Writer worker")
      .call("hold", { lockName: runLockName })
      .catch(() => {});
    return writer;
  });
  return new WriterDirectory(local, writers);
}
