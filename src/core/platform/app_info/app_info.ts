/** The app's name, version and build number. */
export interface AppInfo {
  readonly appName: string;
  readonly version: string;
  readonly buildNumber: string;
}

/** Where the version information comes from. */
export interface AppInfoSource {
  fromPlatform(): Promise<AppInfo>;
}

/** The version text of the about dialog: "1.2.3+45". */
export function versionText(info: AppInfo): string {
  return `${info.version}+${info.buildNumber}`;
}
