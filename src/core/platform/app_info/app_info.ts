/** One package the app ships, with its licence. */
interface PackageLicense {
  readonly name: string;
  readonly version: string;
  readonly license: string;
}

/** The app's name, version and build number, and the licences of what it ships. */
export interface AppInfo {
  readonly appName: string;
  readonly version: string;
  readonly buildNumber: string;
  readonly licenses?: readonly PackageLicense[];
}

/** Where the version information comes from. */
export interface AppInfoSource {
  fromPlatform(): Promise<AppInfo>;
}

/** The version text of the about dialog: "1.2.3+45". */
export function versionText(info: AppInfo): string {
  return `${info.version}+${info.buildNumber}`;
}
