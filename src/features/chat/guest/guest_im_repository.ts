// The visitor chat's REST client: the calls a visitor (or a member, for conversations begun as a
// visitor) makes to "/app/guest-im/…". Only its construction is in this client yet: the live room
// makes one per page on the shared API client, and the visitor's access, the openings and the
// conversation list come with the screens that use them.

import { DureDivevApiClient } from "../../../core/api/dure_divev_api_client.ts";
import { AppTelemetry } from "../../telemetry/app_telemetry.ts";

/** The telemetry session token a visitor's requests carry. */
export type GuestIMSessionToken = () => Promise<string>;

export interface GuestIMRepositoryOptions {
  /** The shared API client unless given; looked up at each use. */
  readonly api?: () => DureDivevApiClient;
  /** The telemetry tracker's session token unless given. */
  readonly sessionToken?: GuestIMSessionToken;
}

export class GuestIMRepository {
  readonly api: () => DureDivevApiClient;
  readonly sessionToken: GuestIMSessionToken;

  constructor(options: GuestIMRepositoryOptions = {}) {
    this.api = options.api ?? (() => DureDivevApiClient.instance);
    this.sessionToken = options.sessionToken ?? (() => AppTelemetry.instance.tracker.sessionToken());
  }
}
