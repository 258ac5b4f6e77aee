// The database's slot, apart from the offline chain: start-up overrides it and the first screen
// waits on it, neither of which may bring Dexie along.
import { provider } from "../core/state/provider_container";
import type { AreaDatabase } from "./store/area_database";

/** Built only through the start-up override with the opened database. */
export const databaseProvider = provider<AreaDatabase>("databaseProvider", () => {
  throw new Error("The database is opened at start-up; nothing may read it before then");
});
