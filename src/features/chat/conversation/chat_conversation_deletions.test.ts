// Deleting messages on the conversation screen against the development back end, under fake time:
// the dialog is a fake that answers at once, so what the screen shows after each deletion, and
// what it asked the server, can be read straight away.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { chatImOf } from "../../../../dev_backend/chat_im.ts";
import { passAcrossLoopback } from "../../../../tests/support/async_wait.ts";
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
import { ManualAppLifecycle } from "../../../platform/lifecycle/app_lifecycle.ts";
import { NodeDatabaseHost } from "../../../platform/node/node_database_host.ts";
import { ChatMessageStore } from "../message_cache/chat_message_store.ts";
import { chatMessageStoreProgram } from "../message_cache/chat_message_store_program.ts";
import type { ChatMessage } from "../records/messages/chat_message.ts";
import type { ChatRepository } from "../repository/chat_repository.ts";
import { ChatConversationController } from "./chat_conversation_controller.ts";
import type { ChatConversationServices } from "./services/chat_conversation_services.ts";
import type {
  ChatMessageDeletionChoice,
  ChatMessageDeletionOptions,
} from "./timeline/chat_message_dialog_types.ts";

// Demo ids from dev_backend/demo_data/chat_im.json; member 10001 owns the group and the channel.
const privateChat = 9223372036854775001n;
const group = 9223372036854775002n;
const channel = 9223372036854775101n;
/** 10001's own "好啊，八点半直播间见" and 10002's "记得提前占座" in the private chat. */
const ownText = 9223372036854770002n;
const peerText = 9223372036854770003n;
/** "本周末的赛程已发群公告" from member 10003 in the group. */
const memberText = 9223372036854770011n;
/**
 * Order matters: the channel tests use these by position, so the first is deleted, the second
 * refused and the third left untouched.
 */
const posts = [9223372036854770101n, 9223372036854770102n, 9223372036854770103n];

/**
 * One back end serves the whole file, while `beforeEach` takes a fresh world from it and logs in
 * for each test.
 */
const dev = repositoryBackendPerFile();
let world: RepositoryWorld;
let repository: ChatRepository;
let directory: string;
let store: ChatMessageStore;
/**
 * `opened` adds each controller here, so `afterEach` can dispose it even when a test fails
 * halfway.
 */
const open: ChatConversationController[] = [];

// Fake timers go in last, so the login, the temporary directory and the member id lookup run on
// real time. The login comes before the repository is built and asked for its member.
beforeEach(async () => {
  world = await dev.world();
  await world.login(10001);
  directory = await mkdtemp(join(tmpdir(), "chat-conversation-deletions-"));
  store = new ChatMessageStore(world.scope, {
    host: new NodeDatabaseHost({ directory, programs: [chatMessageStoreProgram] }),
    session: world.session,
    apiRoot: dev.root,
  });
  // The repository's own clean-up after a deletion reaches this store; the media caches are not
  // looked at here.
  repository = chatRepositoryOn(world, {
    messageCaches: {
      invalidateHistorySnapshot: () => undefined,
      invalidateImages: () => undefined,
      invalidateVideos: () => undefined,
      updateConversationPreferences: () => undefined,
      // Gives the same store that `opened` passes to the screen as `messageCache`, so the
      // repository and the controller act on one database and `storedUntil` sees the effects of
      // both.
      messageStore: () => store,
    },
  });
  await repository.currentMemberId();
  vi.useFakeTimers(repositoryFakeTimers);
});

afterEach(async () => {
  // `splice(0)` empties the list while handing over its items, so the next test starts with none.
  // A controller that a test has already disposed is disposed a second time here, so `dispose`
  // must stand repeated calls.
  for (const c of open.splice(0)) c.dispose();
  vi.useRealTimers();
  world.scope.dispose();
  // Removed last, after the controllers and the scope the store was built with are disposed,
  // because the database files live in this directory.
  await rm(directory, { recursive: true, force: true });
});

/** Lets loopback answers and SQLite calls run while fake time stands still. */
const pass = (ms = 0) => passAcrossLoopback(ms, 60);

/**
 * Checks before each wait, so a condition that already holds costs nothing. After 40 rounds of 10
 * ms it returns without throwing; a condition that was never met shows up only in the caller's
 * later checks.
 */
async function passUntil(condition: () => boolean): Promise<void> {
  for (let i = 0; i < 40 && !condition(); i += 1) await pass(10);
}

/** The private chat's ids the local store holds, read until `wanted` holds or 20 reads passed. */
async function storedUntil(wanted: (ids: readonly bigint[]) => boolean): Promise<readonly bigint[]> {
  // This first read comes before the loop, so up to 21 reads can happen. The last ids are returned
  // even if `wanted` never held, which is why callers still assert on the result.
  let ids = (await store.readRecent(privateChat)).map((m) => m.id);
  for (let i = 0; i < 20 && !wanted(ids); i++) {
    await pass();
    ids = (await store.readRecent(privateChat)).map((m) => m.id);
  }
  return ids;
}

type Kind = "private" | "group" | "channel";

/**
 * Builds a controller on the real repository and the shared store, starts and mounts it, and
 * returns once the server's page has loaded or the wait has run out. `changes` replaces whole
 * services, not single methods within them.
 */
async function opened(kind: Kind, changes: Partial<ChatConversationServices> = {}) {
  const conversationId = kind === "private" ? privateChat : kind === "group" ? group : channel;
  const base = repositoryChatConversationServices(world, repository, new ManualAppLifecycle("resumed"), {
    currentMemberId: () => repository.currentMemberId(),
    channelMessages: (id, authenticated, before, options) =>
      repository.channelMessages(id, authenticated, before, options),
  });
  const services: ChatConversationServices = {
    ...base,
    deletions: repository,
    messageCache: store,
    sending: { ...base.sending, writeFlow: null },
    ...changes,
  };
  const c = new ChatConversationController(
    chatTestPageProps({
      conversationId,
      title: kind === "private" ? "演示会员二号" : kind === "group" ? "英超球迷群" : "赛事快讯",
      isGroup: kind !== "private",
      isChannel: kind === "channel",
      realtime: false,
    }),
    services,
  );
  // Registered before `start`, so a failure in the remaining steps still leaves the controller to
  // be disposed.
  open.push(c);
  const toasts: string[] = [];
  const asked: ChatMessageDeletionOptions[] = [];
  // The fake dialog reads this when it is asked, not when it is made, so `remove` can set a new
  // answer before each deletion. Until then it answers null.
  let choice: ChatMessageDeletionChoice | null = null;
  c.messageDialogs = {
    chooseMessageDeletion: async (options) => {
      asked.push(options);
      return choice;
    },
    confirmMessagePin: async () => false,
  };
  c.start();
  const unmount = c.mount({ isCurrent: true }, (text) => toasts.push(text));
  await passUntil(() => c.serverPageLoaded);
  // Throws instead of returning null, so a test that needs a message fails with its id. Tests that
  // expect absence call `c.windows.loadedMessage` directly.
  const loaded = (id: bigint): ChatMessage => {
    const message = c.windows.loadedMessage(id);
    if (message === null) throw new Error(`message ${id} is not loaded`);
    return message;
  };
  /** The dialog answers `answer`; gives what the deletion answered once it ended. */
  const remove = async (
    id: bigint,
    answer: ChatMessageDeletionChoice,
    options: { single?: boolean } = {},
  ) => {
    // Must be set before the deletion starts, since the dialog answers with whatever is stored
    // here at that moment.
    choice = answer;
    // Kept as a promise and not awaited yet, so `pass` can let the request and its answer run.
    // Returning it from an async function makes the caller's await cover the deletion's own end.
    const result = c.chooseConversationMessageDeletion(loaded(id), options);
    await pass();
    return result;
  };
  return { c, toasts, asked, loaded, remove, unmount };
}

/**
 * Also serves as a prefix for `world.asked`: asking for this path finds the `/local` request of a
 * deletion for the member alone as well.
 */
const messagePath = (conversationId: bigint, id: bigint) =>
  `/app/im/conversations/${conversationId}/messages/${id}`;

describe("deleting for everyone", { timeout: 30_000 }, () => {
  it("turns a member's message into the revoked line at once for the group's owner; a newer server copy replaces it", async () => {
    const { c, asked, loaded, remove, toasts } = await opened("group");
    const before = loaded(memberText);
    expect(before.canDelete).toBe(true);
    expect(await remove(memberText, "delete_everyone")).toBe(true);
    expect(asked).toEqual([{ everyoneLabel: "为所有群成员删除", selfLabel: "仅为我删除" }]);
    expect(world.asked(messagePath(group, memberText))).toEqual([`DELETE ${messagePath(group, memberText)}`]);
    const revoked = loaded(memberText);
    // The revoked line is a local copy one version up: a message at version 3 is shown at 4. That
    // keeps it ahead of the old copy but behind any later server change.
    expect(revoked).toMatchObject({
      content: "消息已撤回",
      contentType: "system",
      isRevoked: true,
      canEdit: false,
      canDelete: false,
      version: before.version + 1n,
    });
    expect(toasts).toEqual([]);

    // The server's own copy, edited again since, is newer than the one shown.
    const stored = chatImOf(dev.backend)
      .conversation(group)
      ?.messages.find((m) => m.id === memberText);
    if (stored === undefined) throw new Error("the group's message is missing");
    // Changes the back end's record directly. Starting from version 3, the screen shows 4 and the
    // server now holds 8, so the resync must take the server's copy. Its empty content tells it
    // apart from the local line's text.
    stored.version = before.version + 5n;
    await c.loading.resyncAfterReconnect();
    await pass();
    expect(loaded(memberText)).toMatchObject({ version: before.version + 5n, content: "", isRevoked: true });
  });

  it("reads a message at the largest version again instead of copying it", async () => {
    // Seeded before the screen opens, so the message is already on the first page loaded.
    const seeded = await fetch(`${dev.root}/__dev/chat/conversations/max-version`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ conversationId: String(privateChat), memberId: 10001, content: "到顶的消息" }),
    });
    // The id travels as a string because a JSON number this large would lose digits when parsed.
    const id = BigInt(((await seeded.json()) as { data: { id: string } }).data.id);
    const { loaded, remove } = await opened("private");
    // This is 2^63 - 1, the top of the signed 64-bit range, so a local copy at version + 1 would
    // fall outside it.
    expect(loaded(id).version).toBe(9223372036854775807n);
    const reads = () =>
      world.asked(`/app/im/conversations/${privateChat}/messages`).filter((r) => r.startsWith("GET")).length;
    const readsBefore = reads();
    expect(await remove(id, "delete_everyone")).toBe(true);
    await pass();
    // Only growth is checked, not an exact count: the deletion must cause at least one more read
    // of the conversation's messages. The unchanged version and the missing revoked text below
    // show that no local copy was made.
    expect(reads()).toBeGreaterThan(readsBefore);
    expect(loaded(id).version).toBe(9223372036854775807n);
    expect(loaded(id).content).not.toBe("消息已撤回");
  });

  it("offers a private chat's peer message for both and says the server's refusal", async () => {
    const { asked, loaded, remove, toasts } = await opened("private");
    // The choice for everyone is offered although `canDelete` is false. The refusal comes after
    // the member has chosen, and the message must then stay as it was.
    expect(loaded(peerText).canDelete).toBe(false);
    expect(await remove(peerText, "delete_everyone")).toBe(false);
    expect(asked).toEqual([{ everyoneLabel: "为我和“演示会员二号”删除", selfLabel: "仅为我删除" }]);
    expect(toasts).toEqual(["只能撤回自己的消息"]);
    expect(loaded(peerText).content).toBe("记得提前占座");
  });

  it("says a failure that is no refusal in general words", async () => {
    const { loaded, remove, toasts } = await opened("private", {
      deletions: {
        // A plain `TypeError` carries no refusal from the server, so the toast uses the general
        // wording and not the error's own text. The other two methods are passed through because
        // this object replaces the whole deletions service.
        deleteMessage: () => Promise.reject(new TypeError("bad answer")),
        deleteMessageForSelf: (id, messageId) => repository.deleteMessageForSelf(id, messageId),
        deleteChannelMessage: (id, messageId) => repository.deleteChannelMessage(id, messageId),
      },
    });
    expect(await remove(ownText, "delete_everyone")).toBe(false);
    expect(toasts).toEqual(["删除失败，请重试"]);
    expect(loaded(ownText).isRevoked).toBe(false);
  });
});

describe("deleting for the member alone", { timeout: 30_000 }, () => {
  it("takes the message out of both windows and the store, and no reload brings it back", async () => {
    const { c, remove } = await opened("private");
    // Waits until the store really holds the message; otherwise its absence after the deletion
    // would prove nothing.
    expect(await storedUntil((ids) => ids.includes(peerText))).toContain(peerText);
    // An older page shown apart from the live window holds the message too.
    c.windows.historyMessages = c.windows.messages;
    expect(await remove(peerText, "delete_self")).toBe(true);
    // Deleting for the member alone goes to the `/local` path, and the exact list shows that no
    // deletion for everyone was sent beside it.
    expect(world.asked(messagePath(privateChat, peerText))).toEqual([
      `DELETE ${messagePath(privateChat, peerText)}/local`,
    ]);
    expect(c.windows.messages.map((m) => m.id)).not.toContain(peerText);
    expect(c.windows.historyMessages?.map((m) => m.id)).not.toContain(peerText);
    expect(await storedUntil((ids) => !ids.includes(peerText))).not.toContain(peerText);

    await c.loading.resyncAfterReconnect();
    await pass();
    expect(c.windows.loadedMessage(peerText)).toBeNull();
    // A second controller starts on the same store and server, so a copy left in either could
    // reappear here. Finding `ownText` first proves that messages did load, which gives the null
    // for `peerText` its meaning.
    const again = await opened("private");
    expect(again.c.windows.loadedMessage(ownText)).not.toBeNull();
    expect(again.c.windows.loadedMessage(peerText)).toBeNull();
  });

  it.each<[string, ChatMessageDeletionChoice, bigint]>([
    ["deleted for the member alone", "delete_self", peerText],
    ["deleted for everyone", "delete_everyone", ownText],
  ])("clears the reply bar when the message replied to is %s", async (_name, choice, id) => {
    const { c, loaded, remove } = await opened("private");
    c.startReply(loaded(ownText));
    // Keeps the first reply target so the last check can show that replacing and clearing the bar
    // leaves the earlier object unchanged. In the second row both replies are to `ownText`.
    const other = c.input.replyTarget;
    c.startReply(loaded(id));
    expect(c.input.replyTarget?.messageId).toBe(id);
    expect(await remove(id, choice)).toBe(true);
    expect(c.input.replyTarget).toBeNull();
    expect(other?.messageId).toBe(ownText);
  });
});

describe("deleting a channel's posts", { timeout: 30_000 }, () => {
  it("deletes the first of three, says why the second failed and leaves the third", async () => {
    const { c, loaded, toasts } = await opened("channel");
    const path = `/app/im/channels/${channel}/messages/${posts[1]}`;
    // Scripts a refusal for the second post's DELETE alone; the first post's deletion is left to
    // the back end.
    world.scripts.script({
      path,
      method: "DELETE",
      status: 403,
      body: { code: 2001, message: "这里暂时还不能操作哦", data: null },
      html: null,
      delayMs: 0,
      refreshToken: null,
      retryAfter: null,
    });
    await c.deletions.deleteChannelPosts(posts.map(loaded));
    await pass();
    // The list ends at the refused post: the run stops at the first failure, so no request for the
    // third is sent, and the first deletion is not undone.
    expect(world.asked(`/app/im/channels/${channel}/messages/`)).toEqual([
      `DELETE /app/im/channels/${channel}/messages/${posts[0]}`,
      `DELETE ${path}`,
    ]);
    expect(c.windows.loadedMessage(posts[0] as bigint)).toBeNull();
    expect(c.windows.loadedMessage(posts[1] as bigint)).not.toBeNull();
    expect(c.windows.loadedMessage(posts[2] as bigint)).not.toBeNull();
    // The toast differs from the scripted body's message, so the screen words this refusal itself.
    expect(toasts).toEqual(["只有频道管理员才能删除哦"]);
  });

  it("answers true from the dialog once the post is gone", async () => {
    const { c, asked, remove } = await opened("channel");
    expect(await remove(posts[2] as bigint, "delete_everyone")).toBe(true);
    expect(asked).toEqual([{ everyoneLabel: "为所有群成员删除", selfLabel: "仅为我删除" }]);
    expect(c.windows.loadedMessage(posts[2] as bigint)).toBeNull();
  });
});

describe("a screen closed while a deletion runs", { timeout: 30_000 }, () => {
  // Each row closes the screen in its own way: `unmount` takes away only the view, while `dispose`
  // ends the controller itself.
  it.each<[string, ChatMessageDeletionChoice, (w: Awaited<ReturnType<typeof opened>>) => void]>([
    ["for everyone, the view gone", "delete_everyone", (w) => w.unmount()],
    ["for the member alone, the view gone", "delete_self", (w) => w.unmount()],
    ["for the member alone, the page disposed", "delete_self", (w) => w.c.dispose()],
  ])("changes nothing and says nothing: %s", async (_name, choice, close) => {
    const w = await opened("group");
    const before = w.loaded(memberText);
    const path = messagePath(group, memberText) + (choice === "delete_self" ? "/local" : "");
    // Set up before the deletion starts so its request is the one held. Awaiting `arrived` before
    // `close` ensures the screen goes away with the request already on its way.
    const arrived = world.holdNext(path);
    const result = w.remove(memberText, choice);
    await arrived;
    close(w);
    // Time moves on after the closing, so a late change or toast would have the chance to appear
    // before the checks.
    await pass(1000);
    expect(await result).toBe(false);
    expect(w.toasts).toEqual([]);
    // `toBe` compares identity: the window must still hold the very same object, not an equal or
    // revoked copy.
    expect(w.c.windows.loadedMessage(memberText)).toBe(before);
    expect(w.c.windows.removedMessageIds.has(memberText)).toBe(false);
  });
});
