// The one way the update code reaches the back end: guest GETs through the app's API client.
// Update checks never send the member's token; they work the same signed in or out.

import { DureDivevApiClient } from "../../core/api_client/dure_divev_api_client.ts";
import type { JsonValue } from "../../platform/json/json_codec.ts";

export interface AppUpdateApiGateway {
  /** The envelope's data; rejects as the API client does. */
  get(path: string, query: Readonly<Record<string, string>>): Promise<JsonValue>;
}

export class _DureDivevAppUpdateApiGateway implements AppUpdateApiGateway {
  readonly #client: DureDivevApiClient;

  constructor(client: DureDivevApiClient) {
    this.#client = client;
  }

  get(path: string, query: Readonly<Record<string, string>>): Promise<JsonValue> {
    return this.#client.get(path, { query, authenticated: false });
  }
}

export function defaultAppUpdateApiGateway(): AppUpdateApiGateway {
  return new _DureDivevAppUpdateApiGateway(DureDivevApiClient.instance);
}
