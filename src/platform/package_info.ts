// What the device knows of the installed app.

export interface PackageInfo {
  appName: string;
  packageName: string;
  version: string;
  buildNumber: string;
  /** The store that installed the app, or null when it was installed by hand. */
  installerStore: string | null;
}

export interface PackageInfoSource {
  read(): Promise<PackageInfo>;
}
