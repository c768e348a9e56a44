// The conversation screen's reads against the development back end, with the real repository and
// the real message cache on SQLite: what an offline page shows, what the server's window then
// replaces, and what a read that says access is gone leaves behind.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { passAcrossLoopback, settle, until } from "../../../../tests/support/async_wait.ts";
import {
  chatTestPageProps,
  repositoryChatConversationServices,
} from "../../../../tests/support/chat_conversation_world.ts";
import {
  chatRepositoryOn,
  type RepositoryWorld,
  repositoryBackendPerFile,
  repositoryFakeTimers,
} from "../../../../tests/support/chat_repository_world.ts";
import { TimeoutError } from "../../../platform/foundation/errors.ts";
import { ManualAppLifecycle } from "../../../platform/lifecycle/app_lifecycle.ts";
import { NodeDatabaseHost } from "../../../platform/node/node_database_host.ts";
import { ChatMessageStore } from "../message_cache/chat_message_store.ts";
import { chatMessageStoreProgram } from "../message_cache/chat_message_store_program.ts";
import { ChatMessage } from "../records/messages/chat_message.ts";
import type { ChatRepository } from "../repository/chat_repository.ts";
import { ChatConversationController } from "./chat_conversation_controller.ts";
import { chatSyncWeakNetworkText } from "./loading/chat_conversation_loading.ts";
import type { ChatConversationServices } from "./services/chat_conversation_services.ts";

// The demo private chat of member 10001, its three messages far beyond 2^53.
const privateChat = 9223372036854775001n;
const dev = repositoryBackendPerFile();

let world: RepositoryWorld;
let directory: string;
let store: ChatMessageStore;
let repository: ChatRepository;
/**
 * Read on each `messages` call, so a test can cut or restore the network under a screen that is
 * already open.
 */
let offline = false;

beforeEach(async () => {
  world = await dev.world();
  await world.login(10001);
  directory = await mkdtemp(join(tmpdir(), "chat-conversation-sync-"));
  store = new ChatMessageStore(world.scope, {
    host: new NodeDatabaseHost({ directory, programs: [chatMessageStoreProgram] }),
    session: world.session,
    apiRoot: dev.root,
  });
  repository = chatRepositoryOn(world);
  offline = false;
});

// The store was built on the world's scope, so the scope is disposed before the directory with its
// files is removed.
afterEach(async () => {
  vi.useRealTimers();
  world.scope.dispose();
  await rm(directory, { recursive: true, force: true });
});

/**
 * Only the `messages` read fails while `offline` is set, with a timeout error; the other services
 * are left as they were. The real store is put in as the message cache, so the screen and the test
 * look at the same rows.
 */
function services(): ChatConversationServices {
  const unreachable = () => Promise.reject(new TimeoutError());
  return {
    ...repositoryChatConversationServices(world, repository, new ManualAppLifecycle("resumed"), {
      messages: (id, after, before, limit) =>
        offline ? unreachable() : repository.messages(id, after, before, limit),
    }),
    messageCache: store,
  };
}

/**
 * A text from member 10002 in the private chat, for putting rows into the cache that the server
 * never sent in that form.
 */
function cached(id: bigint, seq: bigint, content: string): ChatMessage {
  return ChatMessage.fromJson({
    id,
    seq,
    version: 1n,
    conversation_id: privateChat,
    sender_id: 10002n,
    content,
    content_type: "txt",
    created_at: 1_717_171_717,
  });
}

function open(): ChatConversationController {
  const controller = new ChatConversationController(
    chatTestPageProps({ conversationId: privateChat, title: "演示", realtime: false }),
    services(),
  );
  controller.start();
  controller.mount({ isCurrent: true }, null);
  return controller;
}

/** Lets loopback answers and SQLite calls run while fake time stands still. */
const pass = (ms = 0) => passAcrossLoopback(ms, 60);

describe("ChatConversationController against the development back end", { timeout: 30_000 }, () => {
  it("shows the cached window offline, then the server's window once the network is back", async () => {
    // Asked straight from the repository before `offline` is set: these ids are the yardstick for
    // the screen and for the cache later on.
    const server = await repository.messages(privateChat, 0n, 0n, 50);
    const serverIds = server.list.map((m) => m.id);
    // The cache holds the server's messages and one the server no longer has, inside their range.
    const stale = cached(serverIds[0] as bigint, 1n, "旧的");
    // The old copy takes the place of the server's first message, which `slice(1)` leaves out, so
    // no id is written twice in this call.
    await store.upsertAll(privateChat, [stale, ...server.list.slice(1)]);
    await store.upsertAll(privateChat, [cached(9223372036854770999n, 2n, "已经没有了")]);
    // Fake time begins only after the cache is filled; from here on time moves through `pass`.
    vi.useFakeTimers(repositoryFakeTimers);
    offline = true;
    const controller = open();
    await until(() => controller.messages.length > 0, "cached rows");
    await pass(300);
    // The server has no message with this id, so seeing it proves that the rows came from the
    // cache.
    expect(controller.messages.map((m) => m.id)).toContain(9223372036854770999n);
    expect(controller.cachedContentShown).toBe(true);
    expect(controller.syncNotice).toBe(chatSyncWeakNetworkText);

    offline = false;
    // The same screen loads again without being reopened, so the cached rows have to give way to
    // the server's window in place.
    await controller.loadInitial();
    await pass();
    // Comparing the whole list checks the order too, and that the extra cached row is gone.
    expect(controller.messages.map((m) => m.id)).toEqual(serverIds);
    expect(controller.syncNotice).toBeNull();
    // The window was written back: the cache now holds exactly the server's messages.
    let rows = await store.readRecent(privateChat);
    // The write to the cache may finish after the load does, so it is polled up to 20 times. With
    // the demo chat's three messages the cache starts at four rows, three ids plus the extra one,
    // and the loop ends when the count is back to three.
    for (let i = 0; i < 20 && rows.length !== serverIds.length; i++) {
      await pass();
      rows = await store.readRecent(privateChat);
    }
    expect(rows.map((m) => m.id)).toEqual(serverIds);
    controller.dispose();
  });

  it("a read answered with a reset code empties the screen and the cached copies", async () => {
    vi.useFakeTimers(repositoryFakeTimers);
    // Both codes run against the same world, each with a screen of its own, so each round has to
    // leave the back end answering normally for the next.
    for (const code of [2001, 4001]) {
      const controller = open();
      await until(() => controller.messages.length > 0, "the server's window");
      await pass();
      // Makes sure there are cached rows to lose; otherwise the check for an empty cache below
      // would pass without proving anything.
      expect((await store.readRecent(privateChat)).length).toBeGreaterThan(0);
      const answer = await fetch(`${dev.root}/__dev/im/conversations/${privateChat}/read-failure`, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({ code }),
      });
      expect(answer.status).toBe(200);
      // The window was loaded before the failure was set, so this pull is the read that meets the
      // code.
      await controller.loading.pullNew();
      expect(controller.conversationGone, `code ${code}`).toBe(true);
      expect(controller.messages).toEqual([]);
      expect(controller.loadFailure).not.toBeNull();
      let rows = await store.readRecent(privateChat);
      // Emptying the cache may also finish after the pull returns, so it gets up to 20 more looks.
      for (let i = 0; i < 20 && rows.length > 0; i++) {
        await settle(30);
        rows = await store.readRecent(privateChat);
      }
      expect(rows, `code ${code}`).toEqual([]);
      controller.dispose();
      // Code 0 lifts the failure. Without it the second round would never see the server's window,
      // as the first one has emptied the cache as well.
      await fetch(`${dev.root}/__dev/im/conversations/${privateChat}/read-failure`, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({ code: 0 }),
      });
    }
  });
});
