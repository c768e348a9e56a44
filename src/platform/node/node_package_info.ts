import { readFileSync } from "node:fs";
import type { PackageInfo } from "../app/package_info.ts";

const defaultPackageJson = new URL("../../../package.json", import.meta.url);

/**
 * Reads the version from package.json and the build number the way the web build gets it
 * (APP_BUILD_NUMBER, else "1"), so Node runs report what a browser of the same build would,
 * installed package (none) included.
 */
export function nodePackageInfo(
  options: { packageJson?: string | URL; env?: Readonly<Record<string, string | undefined>> } = {},
): PackageInfo {
  const text = readFileSync(options.packageJson ?? defaultPackageJson, "utf8");
  const parsed: unknown = JSON.parse(text);
  const version =
    typeof parsed === "object" && parsed !== null && "version" in parsed ? parsed.version : undefined;
  if (typeof version !== "string" || version.trim() === "") {
    throw new Error(`package.json has no version: ${String(options.packageJson ?? defaultPackageJson)}`);
  }
  const env = options.env ?? process.env;
  return { version, buildNumber: env.APP_BUILD_NUMBER ?? "1" };
}
