// A reception conversation's state against the development back end, under fake time: the real
// repository as the demo receptionist, the real reception store on SQLite in a temporary folder,
// a write store on SQLite beside it with the real write protocol, and every other service recorded,
// so a test steps frames, notices, dialogs and the app's lifecycle itself.

import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { vi } from "vitest";
import { demoReceptionConversation, demoReceptionist } from "../../dev_backend/chat_reception.ts";
import { demoReceptionLongCase } from "../../dev_backend/chat_reception_histories.ts";
import { chatReceptionInboxOf } from "../../dev_backend/chat_reception_inbox.ts";
import type { DevBackend } from "../../dev_backend/dev_backend.ts";
import { ChatMemberTrafficCache } from "../../src/features/chat/caches/chat_member_traffic_cache.ts";
import { ChatMessageStore } from "../../src/features/chat/message_cache/chat_message_store.ts";
import { chatMessageStoreProgram } from "../../src/features/chat/message_cache/chat_message_store_program.ts";
import { memberChatRestrictions } from "../../src/features/chat/moderation/chat_send_restriction_controller.ts";
import { _ChatMemberReceptionConversationPageState } from "../../src/features/chat/reception_desk/chat_member_reception_conversation_page_state.ts";
import type { ReceptionConversationUi } from "../../src/features/chat/reception_desk/reception_action_types.ts";
import type { ReceptionConversationServices } from "../../src/features/chat/reception_desk/reception_conversation_services.ts";
import { MemberReceptionInboxItem } from "../../src/features/chat/records/reception/member_reception_case.ts";
import type { ChatRepository } from "../../src/features/chat/repository/chat_repository.ts";
import type { ChatNotification } from "../../src/features/chat/socket/chat_notification_socket_types.ts";
import { ChatWriteController } from "../../src/features/chat/writes/chat_write_controller.ts";
import { ChatWriteFlow } from "../../src/features/chat/writes/chat_write_flow.ts";
import { ChatWriteRetryWaker } from "../../src/features/chat/writes/chat_write_retry_waker.ts";
import type { ChatWriteRecord } from "../../src/features/chat/writes/model/chat_write_record.ts";
import { HttpChatWriteApi } from "../../src/features/chat/writes/protocol/chat_write_http_api.ts";
import { chatWriteStoreProgram } from "../../src/features/chat/writes/store/chat_write_store_program.ts";
import { EventStreamController } from "../../src/platform/foundation/event_stream.ts";
import { HttpClient } from "../../src/platform/http/http_client.ts";
import type { JsonObject } from "../../src/platform/json/json_codec.ts";
import { ManualAppLifecycle } from "../../src/platform/lifecycle/app_lifecycle.ts";
import { NodeDatabaseHost } from "../../src/platform/node/node_database_host.ts";
import { createNodeHttpTransport } from "../../src/platform/node/node_http_transport.ts";
import {
  chatRepositoryOn,
  type RepositoryWorld,
  repositoryBackendPerFile,
  repositoryFakeTimers,
} from "./chat_repository_world.ts";
import { FaultyChatWriteStore } from "./chat_write_controller_world.ts";
import { idleReceptionUi } from "./reception_conversation_ui.ts";

export type ReceptionUiCallKind =
  "sheet" | "menu" | "deletion" | "forward" | "conversation" | "profile" | "invite";

/** The popups and pages the actions open, as handlers a test replaces; every call is logged first. */
export interface ReceptionWorldUi {
  readonly calls: { readonly kind: ReceptionUiCallKind; readonly args: unknown[] }[];
  /** Closes without a choice unless replaced. */
  sheet: ReceptionConversationUi["showCaseSheet"];
  /** Closes without a choice unless replaced. */
  menu: ReceptionConversationUi["showMessageMenu"];
  /** Closes without a choice unless replaced. */
  deletion: ReceptionConversationUi["chooseDeletion"];
  /** Resolves at once unless replaced. */
  forward: ReceptionConversationUi["showForwardDialog"];
  conversation: ReceptionConversationUi["openConversation"];
  profile: ReceptionConversationUi["openProfile"];
  /** Closes without a name unless replaced. */
  invite: ReceptionConversationUi["showInviteSheet"];
}

export interface ReceptionConversationWorld {
  readonly world: RepositoryWorld;
  readonly backend: DevBackend;
  readonly repository: ChatRepository;
  /** Namespace "reception", on SQLite in a temporary folder. */
  readonly store: ChatMessageStore;
  readonly notifications: EventStreamController<ChatNotification>;
  readonly lifecycle: ManualAppLifecycle;
  /** The caches' invalidations: conversation ids, and "conversation:message" for the media caches. */
  readonly invalidated: {
    readonly snapshots: bigint[];
    readonly images: string[];
    readonly videos: string[];
  };
  /** What the page's picture source asked of the image cache. */
  readonly pictures: {
    readonly authorized: {
      readonly scope: object;
      readonly conversationId: bigint;
      readonly ids: string[];
    }[];
    retained: number;
    released: number;
    readonly namespaces: string[];
  };
  readonly snacks: string[];
  pops: number;
  routeIsCurrent: boolean;
  /** The callbacks waiting for the next frame. */
  readonly frames: (() => void)[];
  /** What the services' random source answers. */
  random: number;
  /** The pages' write store, on SQLite in a temporary folder of its own. */
  readonly writeStore: FaultyChatWriteStore;
  /** The flow pages built from now on get; `restartWrites` replaces it with one over a new controller, same store. */
  writeFlow: ChatWriteFlow;
  restartWrites(): ChatWriteFlow;
  /** The stored tasks of the demo receptionist in a conversation (the demo case's by default). */
  storedWrites(conversationId?: bigint): Promise<ChatWriteRecord[]>;
  /** The replies counted as sent: "reception txt", "reception sticker". */
  readonly analytics: string[];
  /** Answers of the next dialogs, shifted per ask (false when none is left); `asked` records "remove" / "abandon". */
  readonly dialogs: { remove: boolean[]; abandon: boolean[]; readonly asked: string[] };
  readonly ui: ReceptionWorldUi;
  /** What "复制" put on the clipboard; a refusing clipboard rejects every copy. */
  readonly clipboard: { readonly texts: string[]; refuse: boolean };
  /** The stickers the pages asked to add. */
  readonly collected: { readonly messageId: bigint; readonly requestId: string }[];
  /**
   * A page state on the item (the demo case's by default), constructed and, unless `start` is
   * false, started.
   */
  page(item?: MemberReceptionInboxItem, start?: boolean): _ChatMemberReceptionConversationPageState;
  /** The demo case's inbox row, with `json` laid over it. */
  demoItem(json?: JsonObject): MemberReceptionInboxItem;
  /** The path of a case's messages, the demo case's by default. */
  messagesPath(conversationId?: bigint): string;
  /** A messages page's data for `answerNext`: empty, of the demo case, with `json` laid over it. */
  page2(json: JsonObject): JsonObject;
  /** Runs the callbacks queued before the call: one frame. */
  flushFrames(): void;
  /** One frame: only the callbacks queued before the call run; those they queue wait for the next. */
  frame(): void;
  /**
   * The inbox row of the desk's long case (about 1,200 messages, the receptionist's own); the
   * test turns the desk on (`chatReceptionInboxOf(backend).enabled = true`).
   */
  longCaseItem(): MemberReceptionInboxItem;
  /** A desk case's inbox row; the test turns the desk on. */
  deskItem(conversationId: bigint): MemberReceptionInboxItem;
  dispose(): Promise<void>;
}

/** The demo case as the back end starts it. */
export const demoReceptionCaseJson: JsonObject = {
  conversationId: demoReceptionConversation.toString(),
  anchorId: 20001,
  peerUid: 30001,
  peerNickname: "来访观众",
  peerRemark: "",
  status: "open",
  assigneeMemberId: 0,
  assignmentVer: 3,
  lastReadSeq: 1,
};

/** Call at the top level of a test file: one back end for the file, a fresh world per test. */
export function receptionConversationWorldPerFile(): { world(): Promise<ReceptionConversationWorld> } {
  const dev = repositoryBackendPerFile();
  return {
    async world() {
      const world = await dev.world();
      await world.login(demoReceptionist);
      vi.useFakeTimers(repositoryFakeTimers);
      const directory = await mkdtemp(join(tmpdir(), "reception-conversation-"));
      const store = new ChatMessageStore(world.scope, {
        host: new NodeDatabaseHost({ directory, programs: [chatMessageStoreProgram] }),
        session: world.session,
        apiRoot: dev.root,
        namespace: "reception",
      });
      const repository = chatRepositoryOn(world);
      const writeDirectory = await mkdtemp(join(tmpdir(), "reception-writes-"));
      const writeHost = new NodeDatabaseHost({
        directory: writeDirectory,
        programs: [chatWriteStoreProgram],
      });
      const writeStore = new FaultyChatWriteStore({ host: writeHost });
      const writeController = () =>
        new ChatWriteController({
          store: writeStore,
          api: new HttpChatWriteApi({
            ports: {
              http: new HttpClient(createNodeHttpTransport()),
              session: world.session,
              devices: world.devices,
              apiRoot: dev.root,
              analytics: { event: () => {} },
            },
          }),
          session: world.session,
          epoch: () => world.scope.revision,
          apiRoot: () => dev.root,
        });
      const writeWaker = new ChatWriteRetryWaker({
        notifications: () => new EventStreamController<never>().stream,
        lifecycle: null,
      });
      let controller = writeController();
      const notifications = new EventStreamController<ChatNotification>();
      const lifecycle = new ManualAppLifecycle();
      const invalidated = { snapshots: [] as bigint[], images: [] as string[], videos: [] as string[] };
      const mediaKey = (conversationId: bigint, messageId: bigint | undefined) =>
        `${conversationId}:${messageId ?? ""}`;
      const pages: _ChatMemberReceptionConversationPageState[] = [];
      const pictures: ReceptionConversationWorld["pictures"] = {
        authorized: [],
        retained: 0,
        released: 0,
        namespaces: [],
      };
      const idle = idleReceptionUi();
      const logged = (kind: ReceptionUiCallKind, args: unknown[]) => rw.ui.calls.push({ kind, args });
      const rw: ReceptionConversationWorld = {
        world,
        backend: dev.backend,
        repository,
        store,
        notifications,
        lifecycle,
        invalidated,
        pictures,
        snacks: [],
        pops: 0,
        routeIsCurrent: true,
        frames: [],
        random: 0,
        writeStore,
        writeFlow: new ChatWriteFlow(controller, writeWaker),
        restartWrites() {
          controller = writeController();
          rw.writeFlow = new ChatWriteFlow(controller, writeWaker);
          return rw.writeFlow;
        },
        storedWrites(conversationId = demoReceptionConversation) {
          return controller.stored(BigInt(demoReceptionist), conversationId);
        },
        analytics: [],
        dialogs: { remove: [], abandon: [], asked: [] },
        ui: {
          calls: [],
          sheet: idle.showCaseSheet,
          menu: idle.showMessageMenu,
          deletion: idle.chooseDeletion,
          forward: idle.showForwardDialog,
          conversation: idle.openConversation,
          profile: idle.openProfile,
          invite: idle.showInviteSheet,
        },
        clipboard: { texts: [], refuse: false },
        collected: [],
        page(item = rw.demoItem(), start = true) {
          const services: ReceptionConversationServices = {
            repository,
            session: world.session,
            cacheScope: world.scope,
            messageStore: store,
            historySnapshots: { invalidateConversation: (id) => invalidated.snapshots.push(id) },
            imageCache: {
              invalidateConversation: (id, options) =>
                invalidated.images.push(mediaKey(id, options?.messageId)),
            },
            videoCache: {
              invalidateConversation: (id, options) =>
                invalidated.videos.push(mediaKey(id, options?.messageId)),
            },
            pictures: {
              images: {
                retain: () => {
                  pictures.retained += 1;
                  return pictures.retained;
                },
                release: () => {
                  pictures.released += 1;
                },
                registerReconnectReconciliation: () => 0,
                unregisterReconnectReconciliation: () => {},
                setAccountNamespace: (namespace) => {
                  pictures.namespaces.push(namespace);
                },
                authorizeMessages: (scope, conversationId, authorizations) => {
                  const ids = [...authorizations].map((auth) => auth.ids.messageId.toString());
                  pictures.authorized.push({ scope, conversationId, ids });
                },
              },
              apiRoot: () => dev.root,
            },
            notifications: notifications.stream,
            lifecycle,
            restrictions: (isActive) =>
              memberChatRestrictions(repository, isActive, undefined, { session: world.session, lifecycle }),
            random: () => rw.random,
            afterFrame: (run) => rw.frames.push(run),
            writeFlow: () => rw.writeFlow,
            analytics: {
              messageSent: (conversationType, contentType) =>
                rw.analytics.push(`${conversationType} ${contentType}`),
            },
            clipboard: {
              writeText: async (text) => {
                if (rw.clipboard.refuse) throw new Error("clipboard refused");
                rw.clipboard.texts.push(text);
              },
            },
            stickers: {
              collect: async (_notice, messageId, requestId) => {
                rw.collected.push({ messageId, requestId });
              },
            },
            memberTraffic: {
              load: repository.memberTraffic,
              cache: new ChatMemberTrafficCache({ scope: world.scope }),
            },
          };
          const state = new _ChatMemberReceptionConversationPageState({ item, embedded: false }, services, {
            get routeIsCurrent() {
              return rw.routeIsCurrent;
            },
            leave: () => {
              rw.pops += 1;
            },
            showSnack: (text) => rw.snacks.push(text),
            confirmRemovePending: async () => {
              rw.dialogs.asked.push("remove");
              return rw.dialogs.remove.shift() ?? false;
            },
            confirmAbandon: async () => {
              rw.dialogs.asked.push("abandon");
              return rw.dialogs.abandon.shift() ?? false;
            },
            showCaseSheet: (...args) => {
              logged("sheet", args);
              return rw.ui.sheet(...args);
            },
            showMessageMenu: (...args) => {
              logged("menu", args);
              return rw.ui.menu(...args);
            },
            chooseDeletion: (...args) => {
              logged("deletion", args);
              return rw.ui.deletion(...args);
            },
            showForwardDialog: (...args) => {
              logged("forward", args);
              return rw.ui.forward(...args);
            },
            openConversation: (...args) => {
              logged("conversation", args);
              return rw.ui.conversation(...args);
            },
            openProfile: (...args) => {
              logged("profile", args);
              return rw.ui.profile(...args);
            },
            showInviteSheet: (...args) => {
              logged("invite", args);
              return rw.ui.invite(...args);
            },
          });
          pages.push(state);
          if (start) state.start();
          return state;
        },
        demoItem(json = {}) {
          return MemberReceptionInboxItem.fromJson({ ...demoReceptionCaseJson, ...json });
        },
        messagesPath(conversationId = demoReceptionConversation) {
          return `/app/im/reception/conversations/${conversationId}/messages`;
        },
        page2(json) {
          return {
            list: [],
            hasMore: false,
            supportsAfterSeq: true,
            nextAfterSeq: 0,
            case: { ...demoReceptionCaseJson },
            ...json,
          };
        },
        flushFrames() {
          const due = rw.frames.splice(0, rw.frames.length);
          for (const run of due) run();
        },
        frame() {
          rw.flushFrames();
        },
        longCaseItem() {
          const row = chatReceptionInboxOf(dev.backend)
            .visibleCases()
            .find((json) => BigInt(json.conversationId as bigint | number) === demoReceptionLongCase);
          if (row === undefined) throw new Error("the long reception case is not in the inbox");
          return MemberReceptionInboxItem.fromJson(row);
        },
        deskItem(conversationId) {
          const row = chatReceptionInboxOf(dev.backend)
            .visibleCases()
            .find((json) => BigInt(json.conversationId as bigint | number) === conversationId);
          if (row === undefined) throw new Error(`reception case ${conversationId} is not in the inbox`);
          return MemberReceptionInboxItem.fromJson(row);
        },
        async dispose() {
          for (const state of pages.splice(0)) if (state.state.mounted) state.dispose();
          vi.useRealTimers();
          notifications.close();
          lifecycle.dispose();
          world.scope.dispose();
          await rm(directory, { recursive: true, force: true });
          await writeHost.close();
          await rm(writeDirectory, { recursive: true, force: true });
        },
      };
      return rw;
    },
  };
}
