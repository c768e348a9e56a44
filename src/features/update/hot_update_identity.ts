// Which release of which code-push application this build is: the application id packaged in
// the build's configuration file, the platform and the release version (version name, "+", build).
// A patch belongs to exactly one such identity, so every candidate is checked against it.

import type { AppUpdatePlatform } from "./app_update_platform.ts";
import type { HotUpdateCandidate } from "./hot_update_candidate.ts";
import { type UpdatePorts, updatePorts } from "./update_ports.ts";

export const shorebirdAssetName = "shorebird.yaml";
export const hotUpdateTrack = "stable";

const appIdKey = "app_id:";
const uuidPattern = /^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$/;
const quotes = new Set(["'", '"']);
const buildNumberPattern = /^\d+$/;

/**
 * The one "app_id:" line's value without quotes, when it is a UUID; else null. Two such lines
 * make the configuration ambiguous, so neither counts; an indented "app_id:" belongs to another
 * block and is not the application's id.
 */
export function packagedShorebirdAppId(text: string): string | null {
  const lines = text.split(/\r?\n/).filter((line) => line.startsWith(appIdKey));
  if (lines.length !== 1) return null;
  const rest = lines[0]!.slice(appIdKey.length);
  const comment = rest.indexOf("#");
  let value = (comment < 0 ? rest : rest.slice(0, comment)).trim();
  if (quotes.has(value.charAt(0))) value = value.slice(1);
  if (quotes.has(value.charAt(value.length - 1))) value = value.slice(0, -1);
  return uuidPattern.test(value) ? value : null;
}

export interface HotUpdateIdentityFields {
  readonly appId: string;
  readonly platform: AppUpdatePlatform;
  readonly releaseVersion: string;
  readonly track: string;
}

export class HotUpdateIdentity implements HotUpdateIdentityFields {
  readonly appId: string;
  readonly platform: AppUpdatePlatform;
  readonly releaseVersion: string;
  readonly track: string;

  constructor(fields: HotUpdateIdentityFields) {
    this.appId = fields.appId;
    this.platform = fields.platform;
    this.releaseVersion = fields.releaseVersion;
    this.track = fields.track;
  }

  /** The identity of the running build; null when it has none, errors of the reads passed on. */
  static async load(
    ports?: Pick<UpdatePorts, "readAsset" | "packageInfo">,
  ): Promise<HotUpdateIdentity | null> {
    const { readAsset, packageInfo } = ports ?? updatePorts();
    const appId = packagedShorebirdAppId(await readAsset(shorebirdAssetName));
    const info = await packageInfo();
    const versionName = info.version.trim();
    const build = info.buildNumber.trim();
    if (appId === null || versionName === "" || !buildNumberPattern.test(build)) return null;
    const buildNumber = Number(build);
    if (!Number.isSafeInteger(buildNumber) || buildNumber < 1) return null;
    return new HotUpdateIdentity({
      appId,
      platform: "android",
      releaseVersion: `${versionName}+${build}`,
      track: hotUpdateTrack,
    });
  }

  /** The identity a candidate names: the callers that only know the candidate ask the policy so. */
  static fromCandidate(candidate: HotUpdateCandidate): HotUpdateIdentity {
    return new HotUpdateIdentity({
      appId: candidate.appId,
      platform: candidate.platform === "ios" ? "ios" : "android",
      releaseVersion: candidate.releaseVersion,
      track: hotUpdateTrack,
    });
  }

  /** Whether a well-formed candidate is meant for this application, platform and release. */
  matchesCandidate(candidate: HotUpdateCandidate): boolean {
    return (
      candidate.isValid &&
      candidate.appId === this.appId &&
      candidate.platform === this.platform &&
      candidate.releaseVersion === this.releaseVersion
    );
  }

  /** The identity's fields and the patch number joined by "/". */
  patchKey(patchNumber: number): string {
    return [this.appId, this.platform, this.releaseVersion, this.track, String(patchNumber)].join("/");
  }
}
