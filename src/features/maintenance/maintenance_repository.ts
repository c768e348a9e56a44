// Asks the back end whether the service is under maintenance. The question is a guest request:
// maintenance concerns everybody, logged in or not, and must be answerable without a member token.

import type { DureDivevApiClient } from "../../core/api_client/dure_divev_api_client.ts";
import { FormatError } from "../../platform/foundation/errors.ts";
import { isJsonObject } from "../../platform/json/json_codec.ts";
import { MaintenanceStatus } from "./maintenance_status.ts";

export const maintenanceFormatMessage = "维护状态响应格式错误";

export class MaintenanceRepository {
  constructor(readonly api: Pick<DureDivevApiClient, "get">) {}

  /**
   * The current status, within the client's own time limit. Fails as the client does, and with a
   * `FormatError` when the envelope's data is not an object.
   */
  async fetch(): Promise<MaintenanceStatus> {
    const data = await this.api.get("/app/maintenance", { authenticated: false });
    if (!isJsonObject(data)) throw new FormatError(maintenanceFormatMessage);
    return MaintenanceStatus.fromJson(data);
  }
}
