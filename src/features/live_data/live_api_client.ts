// The live features' one way to the back end: three forwarding calls over the process-wide API
// client, so the live repository names its paths and headers and nothing else.

import {
  DureDivevApiClient,
  type HeaderMap,
  type JsonBody,
  type QueryMap,
} from "../../core/api_client/dure_divev_api_client.ts";
import type { JsonValue } from "../../platform/json/json_codec.ts";

export interface LiveGetOptions {
  readonly query?: QueryMap;
  readonly authenticated?: boolean;
  readonly extraHeaders?: HeaderMap;
}

export interface LivePostOptions {
  readonly body?: JsonBody;
  readonly extraHeaders?: HeaderMap;
}

/** What the live repository needs of the back end; a test may hand in its own. */
export interface LiveApi {
  get(path: string, options?: LiveGetOptions): Promise<JsonValue>;
  post(path: string, authenticated: boolean, options?: LivePostOptions): Promise<JsonValue>;
  delete(path: string): Promise<JsonValue>;
}

export class DureDivevLiveApiClient implements LiveApi {
  /** The client is looked up per call, so the one installed at start-up serves. */
  readonly #client: () => DureDivevApiClient;

  constructor(client: () => DureDivevApiClient = () => DureDivevApiClient.instance) {
    this.#client = client;
  }

  get(path: string, options: LiveGetOptions = {}): Promise<JsonValue> {
    return this.#client().get(path, {
      ...(options.query === undefined ? {} : { query: options.query }),
      authenticated: options.authenticated ?? false,
      ...(options.extraHeaders === undefined ? {} : { extraHeaders: options.extraHeaders }),
    });
  }

  post(path: string, authenticated: boolean, options: LivePostOptions = {}): Promise<JsonValue> {
    return this.#client().post(path, {
      ...(options.body === undefined ? {} : { body: options.body }),
      authenticated,
      ...(options.extraHeaders === undefined ? {} : { extraHeaders: options.extraHeaders }),
    });
  }

  delete(path: string): Promise<JsonValue> {
    return this.#client().delete(path, { authenticated: true });
  }
}
