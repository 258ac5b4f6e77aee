/*
 * Holds at most one task record per unique name, for as long as the instance lives.
 */
import type { TaskState } from "../../src/core/platform/background/background_scheduler";
import { isFinished, type TaskRecord, type TaskStore } from "../../src/core/platform/background/task_store";

/** Kept in memory only: for the in-process scheduler. */
export class MemoryTaskStore implements TaskStore {
  private readonly records = new Map<string, TaskRecord>();

  async get(uniqueName: string): Promise<TaskRecord | undefined> {
    return this.records.get(uniqueName);
  }

  async putUnlessUnfinished(record: TaskRecord): Promise<boolean> {
    const existing = this.records.get(record.uniqueName);
    // No await separates this check from the write, so two overlapping calls cannot both claim a
    // free name.
    if (existing && !isFinished(existing.state)) return false;
    this.records.set(record.uniqueName, record);
    return true;
  }

  async setState(uniqueName: string, runId: string, state: TaskState): Promise<boolean> {
    const existing = this.records.get(uniqueName);
    // Drops a late update from a run whose record was since replaced; an absent record also ends
    // here.
    if (existing?.runId !== runId) return false;
    // Stores a copy, so a record that get returned earlier keeps its old state.
    this.records.set(uniqueName, { ...existing, state });
    return true;
  }

  async delete(uniqueName: string): Promise<void> {
    this.records.delete(uniqueName);
  }

  async unfinished(): Promise<TaskRecord[]> {
    return [...this.records.values()].filter((r) => !isFinished(r.state));
  }
}
