import Dexie, { type ChromeTransactionDurability, type DexieOptions, type EntityTable } from "dexie";
import { AREA_TABLE, type AreaRecord } from "./area_record";

/** The app's embedded database, shared by the screens and the background download. */
export const DATABASE_NAME = "default";

/** Where IndexedDB comes from; tests pass fake-indexeddb here, the app leaves it to the browser's. */
export type DatabaseEnvironment = Pick<DexieOptions, "indexedDB" | "IDBKeyRange">;

/** One connection to the database; every transaction on it has the given durability. */
export class AreaDexie extends Dexie {
  declare readonly MapSectionDatabaseModel: EntityTable<AreaRecord, "id">;

  constructor(durability: ChromeTransactionDurability, environment: DatabaseEnvironment = {}) {
    super(DATABASE_NAME, { ...environment, chromeTransactionDurability: durability });
    this.version(1).stores({ [AREA_TABLE]: "++id" });
  }
}

/**
 * The database as the catalogue uses it: Dexie sets durability per connection, not per
 * transaction, so progress goes through a relaxed connection and the writes that must survive a
 * crash (final states, sizes, creations, deletions) through a strict one.
 */
export class AreaDatabase {
  readonly relaxed: AreaDexie;
  readonly strict: AreaDexie;

  constructor(environment: DatabaseEnvironment = {}) {
    // liveQuery stays silent unless Dexie sees a global IndexedDB; where there is none (Node),
    // the one handed in stands for it. Queries still go to each connection's own factory.
    if (!Dexie.dependencies.indexedDB && environment.indexedDB && environment.IDBKeyRange) {
      Dexie.dependencies.indexedDB = environment.indexedDB as IDBFactory;
      Dexie.dependencies.IDBKeyRange = environment.IDBKeyRange as typeof IDBKeyRange;
    }
    this.relaxed = new AreaDexie("relaxed", environment);
    this.strict = new AreaDexie("strict", environment);
  }

  async open(): Promise<this> {
    await this.relaxed.open();
    await this.strict.open();
    return this;
  }

  close(): void {
    this.relaxed.close();
    this.strict.close();
  }
}

/** Opens the database; start-up and the background task each open their own. */
export function openAreaDatabase(environment: DatabaseEnvironment = {}): Promise<AreaDatabase> {
  return new AreaDatabase(environment).open();
}
