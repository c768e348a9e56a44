// The live features' back-end adapter over the development back end of a test file, as the app
// builds it: a fresh session (signed out) and device identity, and an API client on the back
// end's origin.

import { DureDivevLiveApiClient } from "../../src/features/live_data/live_api_client.ts";
import { devApiClient } from "./dev_api_client.ts";

export async function devLiveApi(origin: string): Promise<DureDivevLiveApiClient> {
  const { client } = await devApiClient(origin);
  return new DureDivevLiveApiClient(() => client);
}
