// The version of this build, shown in settings and sent with device and analytics reports.

export interface PackageInfo {
  /** The release version, e.g. "0.1.0". */
  version: string;
  /** Tells two builds of one version apart; decimal text. */
  buildNumber: string;
  /** The installed package the app runs from ("android" or "ios"); absent in a browser, which installs none. */
  readonly installedPackage?: "android" | "ios";
}
