// The platform's providers and the app frame's: services that every feature may read. Each
// builder takes its collaborators through `ref.watch`; tests override these rows with memory or
// Node implementations. A feature's own rows are in its `providers.ts`.
import { config } from "./config";
import { PageNavigator } from "./navigation/page_navigator";
import type { AppInfoSource } from "./platform/app_info/app_info";
import { BuildAppInfoSource } from "./platform/app_info/app_info_web";
import { type Clock, systemClock } from "./platform/clock";
import { pageAppDirectories } from "./platform/files/app_directories_page";
import type { AppDirectories } from "./platform/files/directory";
import { pageEarlyRequests } from "./platform/http/early_requests";
import type { HttpClient } from "./platform/http/http_client";
import { FetchHttpClient } from "./platform/http/http_client_fetch";
import type { AppLifecycle } from "./platform/lifecycle/app_lifecycle";
import { WebAppLifecycle } from "./platform/lifecycle/app_lifecycle_web";
import type { LinkOpener } from "./platform/links/link_opener";
import { WebLinkOpener } from "./platform/links/link_opener_web";
import type { LocationService } from "./platform/location/location";
import { WebLocationService } from "./platform/location/location_web";
import type { PreferencesStore } from "./platform/preferences/preferences";
import { WebPreferencesStore } from "./platform/preferences/preferences_web";
import type { FileSharer } from "./platform/share/file_share";
import { WebFileSharer } from "./platform/share/file_share_web";
import type { WakeLock } from "./platform/wake_lock/wake_lock";
import { WebWakeLock } from "./platform/wake_lock/wake_lock_web";
import { Gate } from "./state/gate";
import { provider } from "./state/provider_container";

// --- Platform services ---

// It takes over the requests that the page started before the framework (the first start's data files).
export const httpClientProvider = provider<HttpClient>(
  "httpClientProvider",
  () => new FetchHttpClient(undefined, pageEarlyRequests),
);
export const directoriesProvider = provider<AppDirectories>("directoriesProvider", () => pageAppDirectories());
export const preferencesStoreProvider = provider<PreferencesStore>(
  "preferencesStoreProvider",
  () => new WebPreferencesStore(),
);
export const locationServiceProvider = provider<LocationService>(
  "locationServiceProvider",
  () => new WebLocationService(),
);
export const clockProvider = provider<Clock>("clockProvider", () => systemClock);
export const dataServerUrlProvider = provider<string>("dataServerUrlProvider", () => config.dataServerUrl);
export const linkOpenerProvider = provider<LinkOpener>("linkOpenerProvider", () => new WebLinkOpener());
export const wakeLockProvider = provider<WakeLock>("wakeLockProvider", () => new WebWakeLock());
export const fileSharerProvider = provider<FileSharer>("fileSharerProvider", () => new WebFileSharer());
export const appInfoProvider = provider<AppInfoSource>("appInfoProvider", () => new BuildAppInfoSource());

// --- App frame ---

export const appLifecycleProvider = provider<AppLifecycle>("appLifecycleProvider", () => new WebAppLifecycle());
/**
 * Opens once the map has drawn its first content (or its first error); what can wait for it, the
 * scheduler and the database with Dexie, starts then. A screen that needs those sooner opens it.
 */
export const firstContentDrawnProvider = provider<Gate>("firstContentDrawnProvider", () => new Gate());
/**
 * Opens once the map's first tiles (base map or sea chart) have loaded, or have failed. A
 * downloaded data file's parse waits for it, for a while at most, so that the first tiles have
 * the page to themselves; the download itself starts at once.
 */
export const firstTilesDrawnProvider = provider<Gate>("firstTilesDrawnProvider", () => new Gate());
/** Full pages over the map, kept in step with the browser's history. */
export const pageNavigatorProvider = provider<PageNavigator>("pageNavigatorProvider", () => new PageNavigator());
