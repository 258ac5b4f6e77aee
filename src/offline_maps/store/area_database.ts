import Dexie, { type ChromeTransactionDurability, type DexieOptions, type EntityTable } from "dexie";
import { MAP_SECTION_TABLE, type MapSectionDatabaseModel } from "./map_section_database_model";

/** The app's embedded database, shared by the screens and the background download. */
export const DATABASE_NAME = "default";

/** Where IndexedDB comes from; tests pass fake-indexeddb here, the app leaves it to the browser's. */
export type DatabaseEnvironment = Pick<DexieOptions, "indexedDB" | "IDBKeyRange">;

/** One connection to the database; every transaction on it has the given durability. */
export class MapSectionDexie extends Dexie {
  declare readonly MapSectionDatabaseModel: EntityTable<MapSectionDatabaseModel, "id">;

  constructor(durability: ChromeTransactionDurability, environment: DatabaseEnvironment = {}) {
    super(DATABASE_NAME, { ...environment, chromeTransactionDurability: durability });
    this.version(1).stores({ [MAP_SECTION_TABLE]: "++id" });
  }
}

/**
 * The database as the catalogue uses it: Dexie sets durability per connection, not per
 * transaction, so progress goes through a relaxed connection and the writes that must survive a
 * crash (final states, sizes, creations, deletions) through a strict one.
 */
export class MapSectionDatabase {
  readonly relaxed: MapSectionDexie;
  readonly strict: MapSectionDexie;

  constructor(environment: DatabaseEnvironment = {}) {
    // liveQuery stays silent unless Dexie sees a global IndexedDB; where there is none (Node),
    // the one handed in stands for it. Queries still go to each connection's own factory.
    if (!Dexie.dependencies.indexedDB && environment.indexedDB && environment.IDBKeyRange) {
      Dexie.dependencies.indexedDB = environment.indexedDB as IDBFactory;
      Dexie.dependencies.IDBKeyRange = environment.IDBKeyRange as typeof IDBKeyRange;
    }
    this.relaxed = new MapSectionDexie("relaxed", environment);
    this.strict = new MapSectionDexie("strict", environment);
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
export function openMapSectionDatabase(environment: DatabaseEnvironment = {}): Promise<MapSectionDatabase> {
  return new MapSectionDatabase(environment).open();
}
