// Asks the back end for the latest full build of the android app. A build number below 1 is
// refused before any request: the server would answer every such build with an update.

import { ArgumentError, FormatError } from "../../platform/foundation/errors.ts";
import { isJsonObject } from "../../platform/json/json_codec.ts";
import type { AppUpdateApiGateway } from "./app_update_api_gateway.ts";
import { defaultAppUpdateApiGateway } from "./app_update_api_gateway.ts";
import { AppVersionUpdate } from "./app_version_update.ts";

export const appVersionLatestPath = "/app/version/latest";
export const buildNumberRequiredMessage = "构建号必须大于 0";
export const versionCheckFormatMessage = "版本检查响应格式错误";

export class AppUpdateRepository {
  readonly #gateway: AppUpdateApiGateway;

  constructor(gateway: AppUpdateApiGateway = defaultAppUpdateApiGateway()) {
    this.#gateway = gateway;
  }

  /** The offered build, or null when the server has none; request errors pass unchanged. */
  async checkLatest(currentBuild: number): Promise<AppVersionUpdate | null> {
    // NaN and fractions are refused as well: they would go out as "NaN" or "1.5".
    if (!Number.isSafeInteger(currentBuild) || currentBuild < 1) {
      throw new ArgumentError(buildNumberRequiredMessage, "currentBuild");
    }
    const data = await this.#gateway.get(appVersionLatestPath, {
      platform: "android",
      buildNumber: String(currentBuild),
    });
    if (data === null || data === undefined) return null;
    if (!isJsonObject(data)) throw new FormatError(versionCheckFormatMessage);
    return AppVersionUpdate.fromJson(data);
  }
}
