// Asks the back end for the splash advertisement of this platform. The question is a guest
// request: the advertisement is the same for everybody, and it is asked before anyone could log
// in. The answer's data is null when there is no advertisement.

import type { DureDivevApiClient } from "../../core/api_client/dure_divev_api_client.ts";
import { FormatError } from "../../platform/foundation/errors.ts";
import { isJsonObject } from "../../platform/json/json_codec.ts";
import { AppSplashAd } from "./app_splash_models.ts";

export const appSplashFormatMessage = "开屏广告响应格式错误";
export const appSplashPath = "/app/splash-ad";
export const appSplashPlatform = "android";

export class AppSplashRepository {
  constructor(readonly api: Pick<DureDivevApiClient, "get">) {}

  /**
   * The advertisement, or none. Fails as the client does, and with a `FormatError` when the data
   * is neither null nor an object.
   */
  async fetch(): Promise<AppSplashAd | null> {
    const data = await this.api.get(appSplashPath, {
      query: { platform: appSplashPlatform },
      authenticated: false,
    });
    if (data === null) return null;
    if (!isJsonObject(data)) throw new FormatError(appSplashFormatMessage);
    return AppSplashAd.fromJson(data);
  }
}
