// What start-up needs of Dexie: the scheduler's task store with the download entry it starts, and
// the app's database. A chunk of its own, loaded beside the first screen's code rather than in it.
export { startPageScheduler } from "../core/platform/background/page_scheduler";
export { beforeBackgroundRun, createDownloadWorker } from "../offline_maps/download/background_worker";
export { openAreaDatabase } from "../offline_maps/store/area_database";
