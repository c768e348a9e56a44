// The build number a full-update check compares against. Only an installed package has one that
// counts; a browser build reports 0, so no full update is ever offered there.

import type { PackageInfo } from "../../platform/app/package_info.ts";

export class AppBuildInfo {
  constructor(readonly buildNumber: number) {}

  /** The package's build number when it is an installed package with a build of 1 or more; else 0. */
  static fromPackageInfo(info: PackageInfo): AppBuildInfo {
    if (info.installedPackage === undefined) return new AppBuildInfo(0);
    const text = info.buildNumber.trim();
    const build = /^\d+$/.test(text) ? Number(text) : 0;
    return new AppBuildInfo(Number.isSafeInteger(build) && build >= 1 ? build : 0);
  }
}
