// What every chat repository test stands on: a member session, an enrolled device and an API
// client against one development back end, and the member scope and list confirmations bound to
// that session.
import type { DevScripts } from "../../dev_backend/dev_scripts.ts";
import { DureDivevApiClient, type UploadFileReader } from "../../src/core/api/dure_divev_api_client.ts";
import { DeviceAccessIdentity } from "../../src/core/auth/device_access_identity.ts";
import { DureDivevSession } from "../../src/core/auth/dure_divev_session.ts";
import { MemberCacheScope } from "../../src/core/cache/member_cache_scope.ts";
import type { PushConversationSync } from "../../src/core/push/push_service.ts";
import { ChatListConfirmations } from "../../src/features/chat/chat_list_confirmations.ts";
import { HttpClient } from "../../src/platform/http/http_client.ts";
import { createNodeHttpTransport } from "../../src/platform/node/node_http_transport.ts";
import { MemorySecureStorage } from "../../src/platform/storage/memory_secure_storage.ts";

/** The push port, recording what the repository told it; its epochs count as the push service's do. */
export class RecordingPush {
  readonly syncs: PushConversationSync[] = [];
  constructor(public preferencesEpoch = 0) {}
  async syncConversation(sync: PushConversationSync): Promise<void> {
    this.syncs.push(sync);
  }
  beginConversationPreferenceChange(): number {
    this.preferencesEpoch += 1;
    return this.preferencesEpoch;
  }
  completeConversationPreferenceChange(epoch: number): number {
    if (epoch !== this.preferencesEpoch) return epoch;
    this.preferencesEpoch += 1;
    return this.preferencesEpoch;
  }
}

export interface RepositoryWorld {
  readonly session: DureDivevSession;
  /** The enrolled device, for sockets a test opens beside the repository. */
  readonly devices: DeviceAccessIdentity;
  readonly client: DureDivevApiClient;
  readonly scope: MemberCacheScope;
  readonly confirmations: ChatListConfirmations;
  /** Logs the demo member in with a token the back end issued. */
  login(memberId: number): Promise<void>;
}

export interface RepositoryWorldOptions {
  /** Where the API client's multipart uploads read files; none unless given. */
  readonly files?: UploadFileReader;
}

export async function repositoryWorld(
  root: string,
  scripts: DevScripts,
  options: RepositoryWorldOptions = {},
): Promise<RepositoryWorld> {
  const session = new DureDivevSession({ storage: new MemorySecureStorage(), apiRoot: root });
  const devices = new DeviceAccessIdentity({
    transport: createNodeHttpTransport(),
    storage: new MemorySecureStorage(),
  });
  await devices.prepare(root);
  const client = new DureDivevApiClient({
    transport: new HttpClient(createNodeHttpTransport()),
    session,
    devices,
    apiRoot: root,
    ...(options.files === undefined ? {} : { files: options.files }),
  });
  const scope = MemberCacheScope.forSession(session);
  const confirmations = new ChatListConfirmations({
    generation: () => session.generation.value,
    revision: () => scope.revision,
  });
  return {
    session,
    devices,
    client,
    scope,
    confirmations,
    async login(memberId) {
      const token = scripts.issueMemberToken(memberId);
      await session.ensureLoaded();
      await session.saveTokenIfGeneration(token, session.generation.value);
    },
  };
}
