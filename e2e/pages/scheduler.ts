/*
 * Puts a real WebBackgroundScheduler behind window.schedulerTest, so that a test can register,
 * cancel and inspect tasks from outside the page. A registered task carries its name, step count
 * and delay as input data to a worker, which writes one row per step to the steps database; the
 * page counts those rows through a connection of its own. The ready flag turns true only after
 * initialize has resolved.
 */
import type { RegisterOutcome, TaskState } from "../../src/core/platform/background/background_scheduler";
import { WebBackgroundScheduler } from "../../src/core/platform/background/background_scheduler_web";
import { openStepsDb } from "./scheduler_steps_db";

/** What the browser tests drive on this page. */
export interface SchedulerTestApi {
  ready: boolean;
  register(name: string, steps: number, stepMs: number): Promise<RegisterOutcome>;
  cancel(name: string): Promise<void>;
  state(name: string): Promise<TaskState | null>;
  steps(name: string): Promise<number>;
  /** Workers this page has started. */
  workersStarted(): number;
}

declare global {
  interface Window {
    schedulerTest: SchedulerTestApi;
  }
}

// Desktop Chromium cannot tell Wi-Fi from mobile data: this page stands for a user who allowed it.
localStorage.setItem("downloadOverMobileData", "true");
const scheduler = new WebBackgroundScheduler();
const stepsDb = openStepsDb();
let workersStarted = 0;

window.schedulerTest = {
  ready: false,
  register: (name, steps, stepMs) =>
    scheduler.registerOneOffTask(name, "writeSteps", {
      inputData: { name, steps, stepMs },
      constraints: { networkType: "unmetered" },
      backoffPolicy: "linear",
      backoffDelayMs: 0,
    }),
  cancel: (name) => scheduler.cancelByUniqueName(name),
  state: (name) => scheduler.taskState(name),
  steps: (name) => stepsDb.steps.where("name").equals(name).count(),
  workersStarted: () => workersStarted,
};

void scheduler
  .initialize({
    taskEntry: () => {
      // Counted in this page's memory, so a reload starts again from zero.
      workersStarted++;
      return new Worker(new URL("./scheduler_task_worker.ts", import.meta.url), { type: "module" });
    },
  })
  .then(() => {
    window.schedulerTest.ready = true;
  });
