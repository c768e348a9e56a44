// The live features' back-end adapter over the development back end of a test file, as the app
// builds it: a fresh session (signed out) and device identity, and an API client on the back
// end's origin.

import { DureDivevApiClient } from "../../src/core/api/dure_divev_api_client.ts";
import { DeviceAccessIdentity } from "../../src/core/auth/device_access_identity.ts";
import { DureDivevSession } from "../../src/core/auth/dure_divev_session.ts";
import { DureDivevLiveApiClient } from "../../src/features/live/live_api_client.ts";
import { HttpClient } from "../../src/platform/http/http_client.ts";
import { createNodeHttpTransport } from "../../src/platform/node/node_http_transport.ts";
import { MemorySecureStorage } from "../../src/platform/storage/memory_secure_storage.ts";

export async function devLiveApi(origin: string): Promise<DureDivevLiveApiClient> {
  const session = new DureDivevSession({ storage: new MemorySecureStorage(), apiRoot: origin });
  await session.ensureLoaded();
  const devices = new DeviceAccessIdentity({
    transport: createNodeHttpTransport(),
    storage: new MemorySecureStorage(),
  });
  await devices.prepare(origin);
  const client = new DureDivevApiClient({
    transport: new HttpClient(createNodeHttpTransport()),
    session,
    devices,
    apiRoot: origin,
  });
  return new DureDivevLiveApiClient(() => client);
}
