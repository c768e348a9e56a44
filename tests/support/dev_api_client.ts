// The API client of the app over the development back end of a test file, as the app builds it: a
// fresh session (signed out unless the test signs in), or the test's own one as it stands (read or
// not), and a fresh device identity, on the back end's origin.

import { DureDivevApiClient } from "../../src/core/api_client/dure_divev_api_client.ts";
import { DeviceAccessIdentity } from "../../src/core/auth/device_access_identity.ts";
import { DureDivevSession } from "../../src/core/auth/dure_divev_session.ts";
import { HttpClient } from "../../src/platform/http/http_client.ts";
import { createNodeHttpTransport } from "../../src/platform/node/node_http_transport.ts";
import { MemorySecureStorage } from "../../src/platform/storage/memory_secure_storage.ts";

export interface DevApiClient {
  readonly client: DureDivevApiClient;
  readonly session: DureDivevSession;
}

export async function devApiClient(origin: string, given?: DureDivevSession): Promise<DevApiClient> {
  const session = given ?? new DureDivevSession({ storage: new MemorySecureStorage(), apiRoot: origin });
  if (given === undefined) await session.ensureLoaded();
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
  return { client, session };
}
