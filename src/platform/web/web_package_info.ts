import type { PackageInfo } from "../app/package_info.ts";

/**
 * The version the bundle was built with; a browser has no package file to read at run time. It
 * names no installed package: nothing a browser runs was installed from one, so no full update
 * is ever offered for it.
 */
export function webPackageInfo(): PackageInfo {
  return { version: __APP_VERSION__, buildNumber: __APP_BUILD_NUMBER__ };
}
