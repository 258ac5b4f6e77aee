// The routes feature's own database: saved routes, and the anchor watch and man-overboard mark
// that a reload must find again.
import Dexie, { type DexieOptions, type EntityTable } from "dexie";
import { logger } from "../../core/logging/logger";
import type { GeoPoint } from "../domain/route";

const ROUTES_DATABASE_NAME = "routes";

export interface RouteRecord {
  id?: number;
  name: string;
  waypoints: GeoPoint[];
  createdAt: number;
}

/** One kept mark: "anchorWatch" or "manOverboard", with its state as plain data. */
export interface MarkRecord {
  kind: string;
  value: unknown;
}

export type RoutesEnvironment = Pick<DexieOptions, "indexedDB" | "IDBKeyRange">;

export class RoutesDatabase extends Dexie {
  declare readonly routes: EntityTable<RouteRecord, "id">;
  declare readonly marks: EntityTable<MarkRecord, "kind">;

  constructor(environment: RoutesEnvironment = {}) {
    // liveQuery stays silent unless Dexie sees a global IndexedDB; in Node the one handed in stands for it.
    if (!Dexie.dependencies.indexedDB && environment.indexedDB && environment.IDBKeyRange) {
      Dexie.dependencies.indexedDB = environment.indexedDB as IDBFactory;
      Dexie.dependencies.IDBKeyRange = environment.IDBKeyRange as typeof IDBKeyRange;
    }
    super(ROUTES_DATABASE_NAME, { ...environment, chromeTransactionDurability: "strict" });
    this.version(1).stores({ routes: "++id, name", marks: "kind" });
  }

  private opened: Promise<boolean> | null = null;

  /**
   * Whether the browser lets the routes and marks be kept (private modes and policies may not):
   * tried once and said once in the log; without it the tools work in memory and keep nothing.
   */
  usable(): Promise<boolean> {
    this.opened ??= this.open().then(
      () => true,
      (e: unknown) => {
        logger.info(`The browser keeps no routes or marks: ${e instanceof Error ? e.message : String(e)}`);
        return false;
      },
    );
    return this.opened;
  }
}
