/// <reference lib="webworker" />
import { executeTask } from "../../src/core/platform/background/execute_task";
import { openStepsDb } from "./scheduler_steps_db";

/** Writes its steps slowly, going on after the last one stored, as a download resumes. */
executeTask(async (taskName, inputData) => {
  if (taskName !== "writeSteps" || !inputData) return true;
  const name = String(inputData.name);
  const steps = Number(inputData.steps);
  const stepMs = Number(inputData.stepMs);
  const db = openStepsDb();
  const done = await db.steps.where("name").equals(name).count();
  for (let step = done; step < steps; step++) {
    await new Promise((r) => setTimeout(r, stepMs));
    await db.steps.add({ id: `${name}:${step}`, name, step });
  }
  return true;
});
