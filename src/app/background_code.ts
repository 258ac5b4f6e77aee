// What start-up needs of Dexie: the scheduler's task store and the app's database. A chunk of its
// own, loaded beside the first screen's code rather than in it.
export { startPageScheduler } from "../core/platform/background/page_scheduler";
export { openAreaDatabase } from "../offline_maps/store/area_database";
