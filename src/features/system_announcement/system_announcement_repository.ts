// Asks the back end for the application's popup announcement. The question is a guest request:
// the back end answers with every announcement's rules ("rules"=1) and the audience is decided on
// the device, so no member credential needs to travel with it. The answer's data is null when no
// announcement is published.

import { DureDivevApiClient } from "../../core/api_client/dure_divev_api_client.ts";
import { FormatError } from "../../platform/foundation/errors.ts";
import { isJsonObject } from "../../platform/json/json_codec.ts";
import { SystemAnnouncement } from "./system_announcement.ts";

export const systemAnnouncementFormatMessage = "系统公告响应格式错误";
export const systemAnnouncementPath = "/app/announcement";

/** The one request the repository makes. */
export type SystemAnnouncementApiGateway = Pick<DureDivevApiClient, "get">;

export class SystemAnnouncementRepository {
  /** Over the process-wide API client, looked up when the request is made. */
  static shared(): SystemAnnouncementRepository {
    return new SystemAnnouncementRepository({
      get: (path, options) => DureDivevApiClient.instance.get(path, options),
    });
  }

  constructor(readonly gateway: SystemAnnouncementApiGateway) {}

  /**
   * The announcement, or none. Fails as the client does, and with a `FormatError` when the data
   * is neither null nor an object.
   */
  async fetch(): Promise<SystemAnnouncement | null> {
    const data = await this.gateway.get(systemAnnouncementPath, {
      query: { platform: "android", rules: "1" },
      authenticated: false,
    });
    if (data === null) return null;
    if (!isJsonObject(data)) throw new FormatError(systemAnnouncementFormatMessage);
    return SystemAnnouncement.fromJson(data);
  }
}
