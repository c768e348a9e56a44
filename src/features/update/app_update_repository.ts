// Asks the back end for the latest full build of the android app. A build number below 1 is
// refused before any request: the server would answer every such build with an update.

import type { AppUpdateApiGateway } from "./app_update_api_gateway.ts";
import { defaultAppUpdateApiGateway } from "./app_update_api_gateway.ts";
import type { AppVersionUpdate } from "./app_version_update.ts";

export const appVersionLatestPath = "/app/version/latest";
export const buildNumberRequiredMessage = "构建号必须大于 0";
export const versionCheckFormatMessage = "版本检查响应格式错误";

export class AppUpdateRepository {
  readonly #gateway: AppUpdateApiGateway;

  constructor(gateway: AppUpdateApiGateway = defaultAppUpdateApiGateway()) {
    this.#gateway = gateway;
  }

  /** The offered build, or null when the server has none; request errors pass unchanged. */
  checkLatest(_currentBuild: number): Promise<AppVersionUpdate | null> {
    void this.#gateway;
    throw new Error("not implemented");
  }
}
