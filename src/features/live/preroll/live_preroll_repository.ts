// Asks the back end for the pre-roll of a live room. A member gets the member's pre-roll (the
// request carries the login while one is held), a guest the guests'; the answer's data is null
// when there is none. The live room's fetch waits for the stored session to load first, so a
// member who opens a room straight after start-up is not asked as a guest.

import { DureDivevApiClient } from "../../../core/api_client/dure_divev_api_client.ts";
import { DureDivevSession } from "../../../core/auth/dure_divev_session.ts";
import { FormatError } from "../../../platform/foundation/errors.ts";
import { isJsonObject, type JsonValue } from "../../../platform/json/json_codec.ts";
import { LivePreroll } from "./live_preroll_models.ts";
import { livePrerollPath, roomLivePreroll } from "./live_preroll_prefetch.ts";

export { livePrerollPath };
export const livePrerollFormatMessage = "直播前贴片响应格式错误";

/** What the pre-roll reads of the member session. */
export interface LivePrerollSessionView {
  readonly isLoggedIn: boolean;
  ensureLoaded(): Promise<void>;
}

/** The one request of the pre-roll, over the shared API client. */
export class _DureDivevLivePrerollApiGateway {
  constructor(
    readonly api: Pick<DureDivevApiClient, "get">,
    readonly session: Pick<LivePrerollSessionView, "isLoggedIn">,
  ) {}

  /** The request a room's open asked already, when it fits; else the request itself. */
  fetch(): Promise<JsonValue> {
    const authenticated = this.session.isLoggedIn;
    return roomLivePreroll(this.api, authenticated);
  }
}

export class LivePrerollRepository {
  constructor(readonly gateway: _DureDivevLivePrerollApiGateway) {}

  /**
   * The pre-roll, or none. Fails as the client does, and with a `FormatError` when the data is
   * neither null nor an object.
   */
  async fetch(): Promise<LivePreroll | null> {
    const data = await this.gateway.fetch();
    if (data === null) return null;
    if (!isJsonObject(data)) throw new FormatError(livePrerollFormatMessage);
    return LivePreroll.fromJson(data);
  }
}

/**
 * The fetch a live room hands its pre-roll controller: waits for the member session to finish
 * loading (a failed load is decided on the token as it is), then asks through a new repository
 * over the shared client.
 */
export function livePrerollFetch(
  options: {
    readonly api?: () => Pick<DureDivevApiClient, "get">;
    readonly session?: () => LivePrerollSessionView;
  } = {},
): () => Promise<LivePreroll | null> {
  const api = options.api ?? (() => DureDivevApiClient.instance);
  const session = options.session ?? (() => DureDivevSession.instance);
  return async () => {
    const current = session();
    try {
      await current.ensureLoaded();
    } catch {
      // Asked with whatever login there is.
    }
    return new LivePrerollRepository(new _DureDivevLivePrerollApiGateway(api(), current)).fetch();
  };
}
