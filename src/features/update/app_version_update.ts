// The latest full build the server offers, read loosely (the back end writes numbers as texts at
// times) and judged strictly: it is shown only to an android build older than it, and only with a
// download page over https, since that page hands out a package to install beside this app.

import { _asInt } from "../../core/api/api_integers.ts";
import type { JsonObject } from "../../platform/json/json_codec.ts";
import { lenientText } from "../../platform/json/lenient_json.ts";
import { safeHttpsUri } from "./update_addresses.ts";

export interface AppVersionUpdateFields {
  /** Lower case. */
  readonly platform: string;
  readonly versionName: string;
  readonly buildNumber: number;
  readonly downloadUrl: string;
  readonly releaseNotes: string;
  readonly hasUpdate: boolean;
  readonly forceUpdate: boolean;
}

export class AppVersionUpdate implements AppVersionUpdateFields {
  readonly platform: string;
  readonly versionName: string;
  readonly buildNumber: number;
  readonly downloadUrl: string;
  readonly releaseNotes: string;
  readonly hasUpdate: boolean;
  readonly forceUpdate: boolean;

  constructor(fields: AppVersionUpdateFields) {
    this.platform = fields.platform;
    this.versionName = fields.versionName;
    this.buildNumber = fields.buildNumber;
    this.downloadUrl = fields.downloadUrl;
    this.releaseNotes = fields.releaseNotes;
    this.hasUpdate = fields.hasUpdate;
    this.forceUpdate = fields.forceUpdate;
  }

  /** Texts trimmed, the platform in lower case, the flags true only for the boolean true. */
  static fromJson(map: JsonObject): AppVersionUpdate {
    return new AppVersionUpdate({
      platform: lenientText(map.platform).toLowerCase(),
      versionName: lenientText(map.versionName),
      buildNumber: _asInt(map.buildNumber),
      downloadUrl: lenientText(map.downloadUrl),
      releaseNotes: lenientText(map.releaseNotes),
      hasUpdate: map.hasUpdate === true,
      forceUpdate: map.forceUpdate === true,
    });
  }

  /** The download page when it is https with a host; else null. */
  get safeDownloadUri(): string | null {
    return safeHttpsUri(this.downloadUrl);
  }

  /** Whether a build numbered `currentBuild` should be offered this update. */
  shouldShowFor(currentBuild: number): boolean {
    return (
      this.hasUpdate &&
      this.platform === "android" &&
      currentBuild < this.buildNumber &&
      this.safeDownloadUri !== null
    );
  }
}
