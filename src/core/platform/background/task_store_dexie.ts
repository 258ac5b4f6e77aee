import Dexie, { type Table } from "dexie";
import { logger } from "../../logging/logger";
import type { TaskState } from "./background_scheduler";
import { isFinished, type TaskRecord, type TaskStore, toTaskRecord } from "./task_store";

/** The scheduler's own database, apart from the app's "default". */
const backgroundTasksDatabaseName = "background_tasks";

class BackgroundTasksDatabase extends Dexie {
  tasks!: Table<unknown, string>;

  constructor(name: string) {
    // Task states are few and decide what runs after a crash: worth strict durability.
    super(name, { chromeTransactionDurability: "strict" });
    this.version(1).stores({ tasks: "uniqueName, state" });
  }
}

/** Tasks in IndexedDB, shared by every tab of the origin. */
export class DexieTaskStore implements TaskStore {
  private readonly db: BackgroundTasksDatabase;

  constructor(name = backgroundTasksDatabaseName) {
    this.db = new BackgroundTasksDatabase(name);
  }

  async get(uniqueName: string): Promise<TaskRecord | undefined> {
    return this.valid(await this.db.tasks.get(uniqueName));
  }

  putUnlessUnfinished(record: TaskRecord): Promise<boolean> {
    return this.db.transaction("rw", this.db.tasks, async () => {
      const existing = this.valid(await this.db.tasks.get(record.uniqueName));
      if (existing && !isFinished(existing.state)) return false;
      await this.db.tasks.put(record);
      return true;
    });
  }

  async setState(uniqueName: string, runId: string, state: TaskState): Promise<boolean> {
    // modify, never put: a cancelled (deleted) task must stay deleted.
    const changed = await this.db.tasks
      .where("uniqueName")
      .equals(uniqueName)
      .and((r) => toTaskRecord(r)?.runId === runId)
      .modify({ state });
    return changed > 0;
  }

  async delete(uniqueName: string): Promise<void> {
    await this.db.tasks.delete(uniqueName);
  }

  async unfinished(): Promise<TaskRecord[]> {
    const rows = await this.db.tasks.where("state").anyOf("waiting", "running").toArray();
    return rows.map((r) => this.valid(r)).filter((r): r is TaskRecord => r !== undefined);
  }

  close(): void {
    this.db.close();
  }

  private valid(value: unknown): TaskRecord | undefined {
    if (value === undefined) return undefined;
    const record = toTaskRecord(value);
    if (record) return record;
    // A damaged row would block its name for ever; it is logged and read as absent.
    logger.error("Background task record is unreadable, ignored", JSON.stringify(value));
    return undefined;
  }
}
