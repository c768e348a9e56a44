// What every chat repository test stands on: a member session, an enrolled device and an API
// client against one development back end, and the member scope and list confirmations bound to
// that session; with the scripted answers and request readers those tests steer and check the
// back end by.
import { expect, vi } from "vitest";
import type { DevGroupsWrite } from "../../dev_backend/chat_im_groups.ts";
import type { DevBackend } from "../../dev_backend/dev_backend.ts";
import { type ApiRequestRecord, type DevScripts, devScriptsOf } from "../../dev_backend/dev_scripts.ts";
import { ApiException } from "../../src/core/api/api_exception.ts";
import {
  DureDivevApiClient,
  type UploadFileReader,
} from "../../src/core/api_client/dure_divev_api_client.ts";
import { DeviceAccessIdentity } from "../../src/core/auth/device_access_identity.ts";
import { DureDivevSession } from "../../src/core/auth/dure_divev_session.ts";
import { MemberCacheScope } from "../../src/core/cache/member_cache_scope.ts";
import type { PushConversationSync } from "../../src/core/push/push_service.ts";
import { ChatListConfirmations } from "../../src/features/chat/records/conversations/chat_list_confirmations.ts";
import {
  ChatRepository,
  type ChatRepositoryDependencies,
} from "../../src/features/chat/repository/chat_repository.ts";
import { HttpClient } from "../../src/platform/http/http_client.ts";
import type { JsonValue } from "../../src/platform/json/json_codec.ts";
import { createNodeHttpTransport } from "../../src/platform/node/node_http_transport.ts";
import { MemorySecureStorage } from "../../src/platform/storage/memory_secure_storage.ts";
import { failureOf } from "./async_wait.ts";
import { devBackendPerFile } from "./dev_backend_harness.ts";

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

/**
 * The chat repository over `world`'s client, session, member scope and list confirmations, with a
 * recording push port; `more` adds or overrides its other dependencies.
 */
export function chatRepositoryOn(
  world: RepositoryWorld,
  more: ChatRepositoryDependencies = {},
): ChatRepository {
  return new ChatRepository({
    client: world.client,
    session: world.session,
    memberScope: world.scope,
    push: new RecordingPush(),
    confirmations: world.confirmations,
    ...more,
  });
}

/** The fake timers of the repository tests: the clock and its timers, never the microtask queue. */
export const repositoryFakeTimers: Parameters<typeof vi.useFakeTimers>[0] = {
  toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"],
};

/** How a call ended: its value, or what it failed with. */
export type CallOutcome<T = unknown> = { readonly value: T } | { readonly error: unknown };

/** How a scripted answer is matched and timed. */
export interface ScriptedAnswerOptions {
  /** Upper case; the answer serves any method when not given. */
  readonly method?: string;
  /** How long the back end waits before it answers; none when not given. */
  readonly delayMs?: number;
}

export interface RepositoryWorld {
  /** The back end's scripted answers and recorded requests. */
  readonly scripts: DevScripts;
  readonly session: DureDivevSession;
  /** The enrolled device, for sockets a test opens beside the repository. */
  readonly devices: DeviceAccessIdentity;
  readonly client: DureDivevApiClient;
  readonly scope: MemberCacheScope;
  readonly confirmations: ChatListConfirmations;
  /** Logs the demo member in with a token the back end issued. */
  login(memberId: number): Promise<void>;
  /** Queues one envelope answer with `data` for the next request of the path. */
  answerNext(path: string, data: JsonValue, options?: ScriptedAnswerOptions): void;
  /**
   * Holds the next request for `path` for one second before the real route answers it; resolves
   * when that request has arrived.
   */
  holdNext(path: string): Promise<ApiRequestRecord>;
  /**
   * Runs `call` under fake time with its request for `path` held, makes `change` while the request
   * is in flight, then lets the real route answer it.
   */
  acrossChange<T>(path: string, call: () => Promise<T>, change: () => unknown): Promise<CallOutcome<T>>;
  /** The requests whose path starts with `prefix`, oldest first, as "METHOD path?query". */
  asked(prefix: string): string[];
  /** The query texts of the requests for exactly `path`, oldest first ("" for none). */
  queriesOf(path: string): string[];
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
  const world: RepositoryWorld = {
    scripts,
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
    answerNext(path, data, { method, delayMs } = {}) {
      scripts.script({
        path,
        method: method ?? null,
        status: null,
        body: { code: 0, message: "ok", data },
        html: null,
        delayMs: delayMs ?? 0,
        refreshToken: null,
        retryAfter: null,
      });
    },
    holdNext(path) {
      scripts.script({
        path,
        method: null,
        status: null,
        html: null,
        delayMs: 1000,
        refreshToken: null,
        retryAfter: null,
      });
      return scripts.nextRequest(path);
    },
    async acrossChange(path, call, change) {
      vi.useFakeTimers(repositoryFakeTimers);
      const arrived = world.holdNext(path);
      const outcome = call().then(
        (value) => ({ value }),
        (error: unknown) => ({ error }),
      );
      await arrived;
      await change();
      await vi.advanceTimersByTimeAsync(1000);
      const settled = await outcome;
      vi.useRealTimers();
      return settled;
    },
    asked(prefix) {
      return scripts.requests
        .filter((record) => record.path.startsWith(prefix))
        .map((record) => `${record.method} ${record.path}${record.query === "" ? "" : `?${record.query}`}`);
    },
    queriesOf(path) {
      return scripts.requests.filter((record) => record.path === path).map((record) => record.query);
    },
  };
  return world;
}

/** The development back end of a repository test file, with the world of each test on it. */
export interface RepositoryBackend {
  readonly backend: DevBackend;
  /** The API root of the running back end. */
  readonly root: string;
  readonly scripts: DevScripts;
  /** A fresh world on the back end, for the current test. */
  world(options?: RepositoryWorldOptions): Promise<RepositoryWorld>;
}

/**
 * Starts one development back end for the test file (call at its top level) and puts all of its
 * state, scripted answers and recorded requests included, back to the demo values before each test.
 */
export function repositoryBackendPerFile(): RepositoryBackend {
  const harness = devBackendPerFile({ issueDeviceToken: false });
  return {
    get backend() {
      return harness.backend;
    },
    get root() {
      return harness.origin;
    },
    get scripts() {
      return devScriptsOf(harness.backend);
    },
    world(options = {}) {
      return repositoryWorld(harness.origin, devScriptsOf(harness.backend), options);
    },
  };
}

/** The API failure a call ends in; the test fails when it succeeds or fails otherwise. */
export async function apiFailure(promise: Promise<unknown>): Promise<ApiException> {
  const error = await failureOf(promise);
  expect(error).toBeInstanceOf(ApiException);
  return error as ApiException;
}

/** The last of the writes a back end state recorded, as "METHOD path body". */
export function lastWriteOf(writes: readonly DevGroupsWrite[]): string {
  const write = writes.at(-1);
  if (write === undefined) throw new Error("nothing was written");
  return `${write.method} ${write.path} ${write.body}`;
}
