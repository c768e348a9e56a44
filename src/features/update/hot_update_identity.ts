// Which release of which code-push application this build is: the application id packaged in
// the build's configuration file, the platform and the release version (version name, "+", build).
// A patch belongs to exactly one such identity, so every candidate is checked against it.

import type { AppUpdatePlatform } from "./app_update_platform.ts";
import type { HotUpdateCandidate } from "./hot_update_candidate.ts";
import type { UpdatePorts } from "./update_ports.ts";

export const shorebirdAssetName = "shorebird.yaml";
export const hotUpdateTrack = "stable";

/** The one "app_id:" line's value without quotes, when it is a UUID; else null. */
export function packagedShorebirdAppId(_text: string): string | null {
  throw new Error("not implemented");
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
  static load(_ports?: Pick<UpdatePorts, "readAsset" | "packageInfo">): Promise<HotUpdateIdentity | null> {
    throw new Error("not implemented");
  }

  static fromCandidate(_candidate: HotUpdateCandidate): HotUpdateIdentity {
    throw new Error("not implemented");
  }

  matchesCandidate(_candidate: HotUpdateCandidate): boolean {
    throw new Error("not implemented");
  }

  /** The identity's fields and the patch number joined by "/". */
  patchKey(_patchNumber: number): string {
    throw new Error("not implemented");
  }
}
