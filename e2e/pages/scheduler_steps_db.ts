import Dexie, { type Table } from "dexie";

/** One step written by the test task; the id makes a step written twice fail. */
export interface StepRow {
  readonly id: string;
  readonly name: string;
  readonly step: number;
}

/** The test task's own database, opened by the page and by the task worker. */
export function openStepsDb(): Dexie & { steps: Table<StepRow, string> } {
  const db = new Dexie("scheduler_test_steps") as Dexie & { steps: Table<StepRow, string> };
  db.version(1).stores({ steps: "id, name" });
  return db;
}
