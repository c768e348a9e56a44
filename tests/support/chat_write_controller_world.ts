// What the write controller's tests stand on: the development back end on a loopback port (one
// per test file, reset before each test), a member session and enrolled device against it, a
// write store on the Node database host in a temporary directory, the real write protocol, and a
// controller over all of them. The store can be told to fail its next updates, so a test can
// lose what a network step found.

import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach } from "vitest";
import { chatImOf, type DevChatIm } from "../../dev_backend/chat_im.ts";
import { chatWriteOf, type DevChatWrite } from "../../dev_backend/chat_write.ts";
import { type DevScripts, devScriptsOf } from "../../dev_backend/dev_scripts.ts";
import {
  ChatWriteController,
  type ChatWriteControllerOptions,
} from "../../src/features/chat/writes/chat_write_controller.ts";
import type { ChatWriteControllerApi } from "../../src/features/chat/writes/chat_write_controller_context.ts";
import type { ChatWriteIntent } from "../../src/features/chat/writes/model/chat_write_intent.ts";
import { ChatWriteRecord } from "../../src/features/chat/writes/model/chat_write_record.ts";
import { ChatWriteScope } from "../../src/features/chat/writes/model/chat_write_scope.ts";
import { ChatWriteTask } from "../../src/features/chat/writes/model/chat_write_task.ts";
import { HttpChatWriteApi } from "../../src/features/chat/writes/protocol/chat_write_http_api.ts";
import type { ImTransportPorts } from "../../src/features/chat/writes/protocol/im_transport_support.ts";
import { ChatWriteStore } from "../../src/features/chat/writes/store/chat_write_store.ts";
import {
  type ChatWriteContractTable,
  chatWriteStoreContractProgram,
} from "../../src/features/chat/writes/store/chat_write_store_contract_program.ts";
import { chatWriteStoreProgram } from "../../src/features/chat/writes/store/chat_write_store_program.ts";
import { chatWriteRecordRow } from "../../src/features/chat/writes/store/chat_write_store_rows.ts";
import { chatWriteStoreFileName } from "../../src/features/chat/writes/store/chat_write_store_schema.ts";
import { HttpClient } from "../../src/platform/http/http_client.ts";
import { NodeDatabaseHost } from "../../src/platform/node/node_database_host.ts";
import { createNodeHttpTransport } from "../../src/platform/node/node_http_transport.ts";
import type { SqliteRow } from "../../src/platform/sqlite/sqlite_connection.ts";
import { type RepositoryWorld, repositoryWorld } from "./chat_repository_world.ts";
import { type DevBackendHarness, devBackendPerFile } from "./dev_backend_harness.ts";

/** A write store whose next updates fail when a test asks for it. */
export class FaultyChatWriteStore extends ChatWriteStore {
  /** Decides, per update, whether it fails; the error it gives is thrown instead of writing. */
  updateFault: ((record: ChatWriteRecord, task: ChatWriteTask) => Error | null) | null = null;

  override async update(record: ChatWriteRecord, task: ChatWriteTask): Promise<ChatWriteRecord> {
    const error = this.updateFault?.(record, task) ?? null;
    if (error !== null) throw error;
    return super.update(record, task);
  }
}

export interface ChatWriteControllerWorld {
  readonly dev: DevBackendHarness;
  /** The API root of the back end. */
  readonly root: string;
  readonly session: RepositoryWorld["session"];
  readonly scope: RepositoryWorld["scope"];
  /** The API client, device and list confirmations the session stands on, for reads beside it. */
  readonly repository: RepositoryWorld;
  readonly writes: DevChatWrite;
  readonly im: DevChatIm;
  readonly scripts: DevScripts;
  readonly store: FaultyChatWriteStore;
  readonly api: HttpChatWriteApi;
  readonly controller: ChatWriteController;
  /** A second controller over the same store and session, as after a restart of the app. */
  restarted(options?: ChatWriteControllerOptions): ChatWriteController;
  /** A controller over the world's ports with some of them replaced. */
  controllerWith(options: ChatWriteControllerOptions): ChatWriteController;
  /** Logs the member in (a new login: the session generation rises). */
  login(memberId?: number): Promise<void>;
  logout(): Promise<void>;
  /** The write-protocol requests so far whose path ends with `suffix`. */
  requestsTo(suffix: string): number;
  /** The stored blob rows (id, state, owning task key, size) and their chunks' lengths. */
  blobs(): Promise<{ readonly blobs: SqliteRow[]; readonly chunks: SqliteRow[] }>;
  /** Writes rows into the store's file as they are, past every check of the store's code. */
  insert(table: ChatWriteContractTable, rows: readonly SqliteRow[]): Promise<void>;
  /**
   * Writes two rows that no longer read: `task` dispatching with a payload that does not parse,
   * and a text draft `draftRequestId` of the demo member's private chat with an empty payload.
   */
  insertUnreadable(task: ChatWriteTask, generation: string, draftRequestId: string): Promise<void>;
  /**
   * Stores `intent` for the demo member in `conversationId` as an earlier login left it: under
   * another device binding, sent once and cut off (`phase`, "dispatching" unless given). The
   * store keeps it, and the controller restores it as an orphan of the current login.
   */
  storedEarlierLogin(
    conversationId: bigint,
    intent: ChatWriteIntent,
    phase?: "dispatching" | "unknown",
  ): Promise<ChatWriteRecord>;
}

/** The device binding of an earlier login; the world's own session never has it. */
const earlierBinding = "fedcba9876543210".repeat(4);

// Demo ids from dev_backend/demo_data/chat_im.json.
const demoMemberId = 10001n;
const demoPrivateChatId = 9223372036854775001n;

/** Call at the top level of a test file; the world is rebuilt before each test. */
export function chatWriteControllerWorld(): () => ChatWriteControllerWorld {
  const dev = devBackendPerFile();
  let world: ChatWriteControllerWorld | null = null;
  const cleanups: (() => Promise<void>)[] = [];

  beforeEach(async () => {
    const root = dev.origin;
    const scripts = devScriptsOf(dev.backend);
    const repository = await repositoryWorld(root, scripts);
    const directory = await mkdtemp(join(tmpdir(), "chat-write-controller-"));
    const host = new NodeDatabaseHost({
      directory,
      programs: [chatWriteStoreProgram, chatWriteStoreContractProgram],
    });
    cleanups.push(async () => {
      await host.close();
      await rm(directory, { recursive: true, force: true });
    });
    cleanups.push(async () => repository.scope.dispose());
    const store = new FaultyChatWriteStore({ host });
    const ports: ImTransportPorts = {
      http: new HttpClient(createNodeHttpTransport()),
      session: repository.session,
      devices: repository.devices,
      apiRoot: root,
      analytics: { event: () => {} },
    };
    const api = new HttpChatWriteApi({ ports });
    const base: ChatWriteControllerOptions = {
      store,
      api,
      session: repository.session,
      epoch: () => repository.scope.revision,
      apiRoot: () => root,
    };
    const writes = chatWriteOf(dev.backend);
    await repository.login(10001);
    const insert = async (table: ChatWriteContractTable, rows: readonly SqliteRow[]) => {
      const contract = await host.open<typeof chatWriteStoreContractProgram>(
        chatWriteStoreFileName,
        chatWriteStoreContractProgram.name,
      );
      await contract.call("insert", { table, rows });
    };
    world = {
      dev,
      root,
      session: repository.session,
      scope: repository.scope,
      repository,
      writes,
      im: chatImOf(dev.backend),
      scripts,
      store,
      api,
      controller: new ChatWriteController(base),
      restarted: (options = {}) =>
        new ChatWriteController({ ...base, api: new HttpChatWriteApi({ ports }), ...options }),
      controllerWith: (options) => new ChatWriteController({ ...base, ...options }),
      login: (memberId = 10001) => repository.login(memberId),
      async logout() {
        const token = repository.session.token.value;
        if (token !== null) await repository.session.clearIfCurrent(token);
      },
      blobs: async () => {
        const contract = await host.open<typeof chatWriteStoreContractProgram>(
          chatWriteStoreFileName,
          chatWriteStoreContractProgram.name,
        );
        return contract.call("blobs");
      },
      insert,
      insertUnreadable: async (task, generation, draftRequestId) => {
        await insert("tasks", [
          {
            ...chatWriteRecordRow(new ChatWriteRecord(task, generation, 1)),
            phase: "dispatching",
            attempts: 1n,
            payload: "{not json",
          },
        ]);
        await insert("drafts", [
          {
            draft_key: `["${root}",${demoMemberId},${demoPrivateChatId},"send","${draftRequestId}"]`,
            generation,
            revision: 1n,
            environment: root,
            actor_id: demoMemberId,
            conversation_id: demoPrivateChatId,
            action: "send",
            request_id: draftRequestId,
            expected_binding: "",
            created_at: 1n,
            intent_hash: "0".repeat(64),
            payload: "{}",
            blob_id: null,
            chunk_count: 0n,
            state: "awaiting",
            reason: "",
          },
        ]);
      },
      storedEarlierLogin: async (conversationId, intent, phase = "dispatching") => {
        const scope = new ChatWriteScope(root, demoMemberId, conversationId, earlierBinding);
        const created = await store.create(ChatWriteTask.created(scope, intent, store.nowMillis()));
        const sent = await store.update(created, created.task.copyWith("dispatching", { attempts: 1 }));
        if (phase === "dispatching") return sent;
        return store.update(sent, sent.task.copyWith("unknown", { ambiguous: true }));
      },
      requestsTo: (suffix) => writes.requests.filter((request) => request.path.endsWith(suffix)).length,
    };
  });

  afterEach(async () => {
    world = null;
    for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  });

  return () => {
    if (world === null) throw new Error("the controller world is built before each test");
    return world;
  };
}

/** The back end's write calls as a plain object, with `changes` in place of some of them. */
export function chatWriteApiWith(
  api: ChatWriteControllerApi,
  changes: Partial<ChatWriteControllerApi> = {},
): ChatWriteControllerApi {
  return {
    abandon: (...args) => api.abandon(...args),
    binding: (...args) => api.binding(...args),
    edit: (...args) => api.edit(...args),
    inspect: (...args) => api.inspect(...args),
    perform: (...args) => api.perform(...args),
    send: (...args) => api.send(...args),
    uploadMedia: (...args) => api.uploadMedia(...args),
    ...changes,
  };
}
