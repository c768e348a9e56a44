/*
 * Checks the version and build number read from package.json, using the project's own file for
 * success and throwaway files in temporary directories for failures.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, expect, test } from "vitest";
import { nodePackageInfo } from "./node_package_info.ts";

const dirs: string[] = [];
afterEach(() => {
  // Splicing empties the list, so a later cleanup does not revisit removed directories.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function packageFile(content: string): string {
  const dir = mkdtempSync(join(tmpdir(), "package-info-"));
  dirs.push(dir);
  const path = join(dir, "package.json");
  writeFileSync(path, content);
  return path;
}

test("reads this project's version, and the same build number the web build gets", () => {
  const own = JSON.parse(readFileSync(new URL("../../../package.json", import.meta.url), "utf8")) as {
    version: string;
  };
  // An explicit empty env keeps an APP_BUILD_NUMBER set in the shell from replacing the default.
  expect(nodePackageInfo({ env: {} })).toEqual({ version: own.version, buildNumber: "1" });
  expect(nodePackageInfo({ env: { APP_BUILD_NUMBER: "417" } }).buildNumber).toBe("417");
  expect(nodePackageInfo({ env: {} }).version).toBe(__APP_VERSION__);
});

// A missing key, a blank string and a number each fail the version check.
test.each([['{"name":"x"}'], ['{"version":""}'], ['{"version":3}']])(
  "a package file without a usable version fails: %s",
  (content) => {
    expect(() => nodePackageInfo({ packageJson: packageFile(content), env: {} })).toThrow(/no version/);
  },
);
