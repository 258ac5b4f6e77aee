import type { AppInfo, AppInfoSource } from "./app_info";

// Written into the bundle by the build (vite.config.ts `define`), from package.json.
declare const __APP_INFO__: AppInfo | undefined;

const unknown: AppInfo = { appName: "Marelia Båt og Tindrel", version: "0.0.0", buildNumber: "0" };

/** The version information the build baked in; outside a Vite build, placeholders. */
export class BuildAppInfoSource implements AppInfoSource {
  async fromPlatform(): Promise<AppInfo> {
    return typeof __APP_INFO__ === "undefined" ? unknown : __APP_INFO__;
  }
}
