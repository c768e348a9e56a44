/*
 * Runs a `ChatRepository` against a development back end and checks both ends of an operation:
 * what the server received and stored, and what the repository did to its local copies. Before a
 * test starts, `beforeEach` builds a new world, repository and recorders, then logs in member
 * 10001. A call goes through the repository to the back end, while `RecordingCaches`,
 * `RecordingPush` and `RecordingTransport` note the side effects. Answers can be replaced with
 * `answerNext` to try malformed data, or overtaken by a login of member 10002 to check that one
 * member's result does not touch the next member's caches.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from "vitest";
import { type ChatImWrite, chatImOf, type DevChatIm } from "../../../../dev_backend/chat_im.ts";
import { chatImMessagesOf, type DevChatImMessages } from "../../../../dev_backend/chat_im_messages.ts";
import { chatWriteOf, type DevChatWrite } from "../../../../dev_backend/chat_write.ts";
import { failureOf, settle } from "../../../../tests/support/async_wait.ts";
import {
  RecordingPush,
  type RepositoryWorld,
  repositoryBackendPerFile,
  repositoryFakeTimers,
} from "../../../../tests/support/chat_repository_world.ts";
import { mediaBytes } from "../../../../tests/support/media_bytes.ts";
import { ApiException } from "../../../core/api/api_exception.ts";
import { UploadCancelledException, UploadCancelToken } from "../../../core/api/upload_cancel_token.ts";
import type { DureDivevApiClient } from "../../../core/api_client/dure_divev_api_client.ts";
import type { DureDivevSession } from "../../../core/auth/dure_divev_session.ts";
import { SessionNotice } from "../../../core/auth/session_notice.ts";
import { FormatError, StateError } from "../../../platform/foundation/errors.ts";
import { HttpClient } from "../../../platform/http/http_client.ts";
import type { JsonValue } from "../../../platform/json/json_codec.ts";
import { NodeFileSystem } from "../../../platform/node/node_file_system.ts";
import { createNodeHttpTransport } from "../../../platform/node/node_http_transport.ts";
import { ChatMediaSettings } from "../media/chat_media_settings.ts";
import {
  type ImMediaUploadRequest,
  ImMediaUploadTransport,
} from "../writes/protocol/im_media_upload_transport.ts";
import { ChatRepository } from "./chat_repository.ts";
import type { ChatSettingsCaches } from "./chat_repository_context.ts";
import type { ChatMessageCaches, ChatUploadFiles } from "./chat_repository_messages.ts";

// Demo ids from dev_backend/demo_data/chat_im.json, all far beyond 2^53.
const privateChat = 9223372036854775001n;
const groupChat = 9223372036854775002n;
const groupId = 9223372036854775202n;
const channelId = 9223372036854775101n;
/** 10001's private chat with 10003. */
const otherChat = 9223372036854775003n;
/** In the private chat: 10002's first message, 10001's own one. */
const peerMessage = 9223372036854770001n;
const ownMessage = 9223372036854770002n;
const groupMessage = 9223372036854770012n;
const channelPost = 9223372036854770102n;
const liveRoom = 7001n;

const dev = repositoryBackendPerFile();
/**
 * `im`, `actions` and `uploads` look at the back end from the inside. A test can thus compare what
 * the repository sent with what the server holds, without going through the repository's own
 * reading code.
 */
let im: DevChatIm;
let actions: DevChatImMessages;
let uploads: DevChatWrite;
let fileRoot: string;
let files: NodeFileSystem;

// The handles are taken from `dev.backend` inside the hook rather than while the module loads. The
// back end and the temporary directory serve the whole file, while the repository and its
// recorders are made anew for a test.
beforeAll(async () => {
  im = chatImOf(dev.backend);
  actions = chatImMessagesOf(dev.backend);
  uploads = chatWriteOf(dev.backend);
  fileRoot = await mkdtemp(join(tmpdir(), "chat-repository-messages-"));
  files = new NodeFileSystem(fileRoot);
});

afterAll(async () => {
  // `force` makes a directory that is already gone no error, so the clean-up itself cannot fail
  // the run for that reason.
  await rm(fileRoot, { recursive: true, force: true });
});

/** Every cache call and message-store step, in the order they happened. */
class RecordingCaches implements ChatMessageCaches, ChatSettingsCaches {
  /**
   * One list for both cache roles and the message store, so a single comparison proves which
   * copies were dropped and in which order.
   */
  readonly calls: string[] = [];
  /** Where the message store fails: getting it, or its step. */
  storeFails: "never" | "obtaining" | "step" = "never";
  /** The media caches throw, as the process's do before they are set up. */
  mediaFails = false;

  invalidateHistorySnapshot(id: bigint): void {
    this.calls.push(`snapshot ${id}`);
  }
  invalidateImages(id: bigint, messageId?: bigint): void {
    // The suffix tells the two scopes apart: `images 5` means the whole conversation 5, `images
    // 5/9` only message 9 in it. Expectations rely on this to catch a deletion that drops too much
    // or too little.
    this.calls.push(`images ${id}${messageId === undefined ? "" : `/${messageId}`}`);
    // The call is noted before the throw, so the list still shows that the repository tried. The
    // same order is used for videos and for the store's steps.
    if (this.mediaFails) throw new Error("PrivateChatImageCache is not configured");
  }
  invalidateVideos(id: bigint, messageId?: bigint): void {
    this.calls.push(`videos ${id}${messageId === undefined ? "" : `/${messageId}`}`);
    if (this.mediaFails) throw new Error("PrivateChatVideoCache is not configured");
  }
  updateConversationPreferences(id: bigint, muted: boolean | undefined, pinned: boolean | undefined): void {
    // An undefined flag is written out as `muted=undefined`, which lets a test tell "not known"
    // from an explicit false.
    this.calls.push(`preferences ${id} muted=${muted} pinned=${pinned}`);
  }
  invalidateConversationSettings(id: bigint): void {
    this.calls.push(`settings ${id}`);
  }
  removeGroupProfile(id: bigint): void {
    this.calls.push(`group profile ${id}`);
  }
  messageStore() {
    // This failure is thrown synchronously, while the one inside `step` comes as a rejected
    // promise. The repository has to survive both, and they reach it at different points: here no
    // store entry is noted at all.
    if (this.storeFails === "obtaining") throw new Error("聊天缓存不可用");
    // Being async turns the throw below into a rejection, after the text has been recorded.
    const step = async (text: string) => {
      this.calls.push(text);
      if (this.storeFails === "step") throw new Error("磁盘已满");
    };
    return {
      remove: (id: bigint, messageId: bigint) => step(`store remove ${id}/${messageId}`),
      clearConversation: (id: bigint) => step(`store clear ${id}`),
    };
  }
}

/** The upload transport, noting what each upload was asked to do. */
class RecordingTransport extends ImMediaUploadTransport {
  readonly requests: ImMediaUploadRequest[] = [];
  override upload(request: ImMediaUploadRequest): Promise<string> {
    // Noted before the real upload starts, so a request that fails later is still in the list. The
    // upload itself is the inherited one and does talk to the back end.
    this.requests.push(request);
    return super.upload(request);
  }
}

let world: RepositoryWorld;
let session: DureDivevSession;
let push: RecordingPush;
let caches: RecordingCaches;
let settings: ChatMediaSettings;
let made: RecordingTransport[];
/** Paths whose length the repository asked for. */
let statted: string[];
/**
 * Assigned in `beforeEach`, long after the `test.each` tables have been built. That is why rows
 * hold functions such as `() => repository.hideConversation(...)`: a call written directly into a
 * row would meet an undefined repository.
 */
let repository: ChatRepository;

beforeEach(async () => {
  SessionNotice.resetForTesting();
  world = await dev.world({ files });
  session = world.session;
  // The preference epoch counter starts at 7. The expectations count from there: a completed mute
  // change takes 8 when it begins and 9 when it completes, while a change without a mute leaves 7.
  push = new RecordingPush(7);
  caches = new RecordingCaches();
  settings = new ChatMediaSettings();
  made = [];
  statted = [];
  const uploadFiles: ChatUploadFiles = {
    // Only length requests are noted. The direct upload needs the size beforehand and the
    // multipart way does not, so this list shows whether the direct way was considered at all.
    stat: (path) => {
      statted.push(path);
      return files.stat(path);
    },
    openRead: (path) => files.openRead(path),
  };
  const ports = {
    http: new HttpClient(createNodeHttpTransport()),
    session,
    devices: world.devices,
    apiRoot: dev.root,
    analytics: null,
  };
  // `caches` is passed for both the settings and the message role, which puts the calls of both
  // into one ordered list.
  repository = new ChatRepository({
    client: world.client,
    session,
    memberScope: world.scope,
    push,
    confirmations: world.confirmations,
    settingsCaches: caches,
    messageCaches: caches,
    uploadFiles,
    mediaSettings: settings,
    // A factory, not an instance: `made` counts how often the repository asks for an uploader. It
    // stays empty when the multipart way is taken, and holds one entry when several uploads share
    // an uploader.
    mediaUploader: () => {
      const transport = new RecordingTransport({ ports, hasher: null, settings });
      made.push(transport);
      return transport;
    },
  });
  // The login comes after the repository exists, so tests begin as member 10001 on a repository
  // that has already been wired to the session.
  await world.login(10001);
});

afterEach(() => {
  // Restores the real clock even when a test failed between switching to fake timers and switching
  // back. Otherwise the next test would wait on a clock that nobody moves.
  vi.useRealTimers();
  world.scope.dispose();
});

function writesTo(path: string): ChatImWrite[] {
  return im.writes.filter((write) => write.path === path);
}

function lastWrite(): ChatImWrite {
  const write = im.writes.at(-1);
  // Fails with a readable message when the call under test sent nothing, instead of comparing
  // undefined with an expected request.
  if (write === undefined) throw new Error("nothing was written");
  return write;
}

function lastQuery(path: string): string | undefined {
  return world.queriesOf(path).at(-1);
}

/**
 * Runs `call` with its request held, switches to member 10002 meanwhile, then lets it answer;
 * gives what the call failed with.
 */
async function acrossLoginSwitch(path: string, call: () => Promise<unknown>): Promise<unknown> {
  const outcome = await world.acrossChange(path, call, () => world.login(10002));
  // A call that succeeds in spite of the switch is itself a failure here. Without this check the
  // caller would compare an undefined error and report something misleading.
  if (!("error" in outcome)) throw new Error("expected the call to fail");
  return outcome.error;
}

/**
 * A repository over the same world whose API client switches the login to member 10002 right
 * after `method`'s answer arrived and before the repository sees it: the moment the API client's
 * own login check can no longer catch.
 */
function switchingRepository(method: "delete" | "put"): ChatRepository {
  const real = world.client;
  // A proxy replaces just the one method and passes everything else through, so the login, the
  // headers and the answer handling stay those of the real client.
  const client = new Proxy(real, {
    get(target, property) {
      if (property === method) {
        return async (...args: Parameters<DureDivevApiClient["delete"]>) => {
          // The method is applied to `target`, so it runs with the real client as `this` and not
          // with the proxy. The cast lets one wrapper serve both methods; the arguments are handed
          // on unchanged.
          const data = await (target[method] as DureDivevApiClient["delete"]).apply(target, args);
          // Awaited before the answer is returned. When the repository continues, member 10002 is
          // already logged in, and the repository's own check after the request is what must
          // notice it.
          await world.login(10002);
          return data;
        };
      }
      const value: unknown = Reflect.get(target, property, target);
      // Other methods are bound to the real client as well. Calls they make to `delete` or `put`
      // on themselves therefore do not pass through the wrapper and cause no second switch.
      return typeof value === "function" ? value.bind(target) : value;
    },
  });
  // The session, member scope, push layer and caches are the ones of the current test, so its
  // recorders also see what this repository does. No upload ports are given, as it is used for
  // deletions and preference changes.
  return new ChatRepository({
    client,
    session,
    memberScope: world.scope,
    push,
    confirmations: world.confirmations,
    settingsCaches: caches,
    messageCaches: caches,
    mediaSettings: settings,
  });
}

/**
 * Runs a direct upload under fake time, moving the clock in small steps while the loopback
 * traffic runs, so the status polls between its steps do not wait in real time.
 */
async function underFakeTime<T>(start: () => Promise<T>): Promise<T> {
  vi.useFakeTimers(repositoryFakeTimers);
  try {
    let settled = false;
    // Both outcomes become plain values at once. A rejection that comes while the loop is still
    // moving the clock is thus already handled and does not surface as an unhandled rejection.
    const outcome = start().then(
      (value) => ({ value }),
      (error: unknown) => ({ error }),
    );
    void outcome.then(() => {
      settled = true;
    });
    // Moves the clock by 250 ms a round until the call settles. With `passed` running from 0 to
    // 60000 inclusive that is at most 241 rounds, so about a minute of fake time.
    for (let passed = 0; !settled && passed <= 60_000; passed += 250) {
      // Gives the network traffic a turn before the clock moves. Without it the fake time could
      // run out while the first answer is still on its way.
      await settle(5);
      await vi.advanceTimersByTimeAsync(250);
    }
    const result = await outcome;
    // Tests for the key and not for a truthy value, so a call that rejects with undefined still
    // counts as failed and one that resolves with undefined as succeeded.
    if ("error" in result) throw result.error;
    return result.value;
  } finally {
    vi.useRealTimers();
  }
}

async function listedIds(): Promise<bigint[]> {
  // Reads the list from the server, not from a cache, so it shows whether a deletion or a hide
  // took effect for the member now logged in.
  return (await repository.conversations(20)).list.map((conversation) => conversation.id);
}

async function pageIds(conversationId: bigint): Promise<bigint[]> {
  return (await repository.messages(conversationId, 0n, 0n, 50)).list.map((message) => message.id);
}

function apiCode(error: unknown): unknown {
  // An error of another kind gives undefined, so comparing with a code such as 4003 also proves
  // that the server refused the request, and not that something broke on the way.
  return error instanceof ApiException ? error.code : undefined;
}

const conversationPath = `/app/im/conversations/${privateChat}`;
const messagePath = (id: bigint) => `${conversationPath}/messages/${id}`;

// ---------------------------------------------------------------------------------------------

describe("answers of the wrong shape", () => {
  // The rows mix `[]`, `null`, a string and a number on purpose. Arrays and null both have
  // `typeof` "object" in JavaScript, so a check by `typeof` alone would let them through.
  test.each<{ name: string; path: string; data: JsonValue; call: () => Promise<unknown>; message: string }>([
    {
      name: "a reaction",
      path: `${messagePath(peerMessage)}/reaction`,
      data: [],
      call: () => repository.setMessageReaction(privateChat, peerMessage, "👍"),
      message: "回应响应格式错误",
    },
    {
      name: "who reacted",
      path: `${messagePath(peerMessage)}/reactions`,
      data: "list",
      call: () => repository.messageReactionMembers(privateChat, peerMessage, "", 1),
      message: "回应名单响应格式错误",
    },
    {
      name: "a search",
      path: `${conversationPath}/messages/search`,
      data: null,
      call: () => repository.searchMessages(privateChat, "直播", 1),
      message: "聊天记录搜索响应格式错误",
    },
    {
      name: "an album",
      path: `/app/im/channels/${channelId}/albums`,
      data: 3,
      call: () => repository.publishChannelAlbum(channelId, { items: [] }),
      message: "相册发布响应格式错误",
    },
    {
      name: "a live-room chat",
      path: `/app/im/live-rooms/${liveRoom}/conversation`,
      data: [],
      call: () => repository.openLiveConversation(liveRoom),
      message: "直播间私信响应格式错误",
    },
  ])("$name that is no object fails with its own text", async ({ path, data, call, message }) => {
    // Replaces the answer to the next request on that path. The path has to match what the
    // repository builds, so a row also pins down the route of its operation.
    world.answerNext(path, data);
    expect(await failureOf(call())).toEqual(new StateError(message));
  });

  test("an album whose answer is no object invalidates no snapshot", async () => {
    world.answerNext(`/app/im/channels/${channelId}/albums`, "ok");
    await failureOf(repository.publishChannelAlbum(channelId, { items: [] }));
    // The check of the shape comes before the invalidation here. An edit does it the other way
    // round, as a later test shows.
    expect(caches.calls).toEqual([]);
  });

  // The rows run from no object at all to a `url` that is present but useless. Three blanks count
  // as missing, because the address is trimmed before it is checked.
  test.each<{ name: string; data: JsonValue }>([
    { name: "no object", data: "/uploads/chat/a.png" },
    { name: "an object without url", data: { upload_status: "ready" } },
    { name: "a url of blanks", data: { url: "   " } },
    { name: "a null url", data: { url: null } },
  ])("an upload answer that is $name fails with the operation's text", async ({ data }) => {
    await files.writeBytes("/support/pick.bin", new Uint8Array([1, 2, 3]));
    world.answerNext(`${conversationPath}/media`, data);
    expect(
      await failureOf(repository.uploadMediaWithProgress(privateChat, "/support/pick.bin", "file")),
    ).toEqual(new StateError("媒体上传响应缺少地址"));
    // The replacement serves one request on one path, so the channel's upload needs its own. The
    // same data must lead to a different text there, which tells the user which upload failed.
    world.answerNext(`/app/im/channels/${channelId}/media`, data);
    expect(
      await failureOf(repository.uploadChannelMediaWithProgress(channelId, "/support/pick.bin", "image")),
    ).toEqual(new StateError("频道媒体上传响应缺少地址"));
  });

  test("an upload URL is given trimmed", async () => {
    await files.writeBytes("/support/pick.bin", new Uint8Array([1]));
    // Blanks in front and a line break behind are removed; the address inside stays as the server
    // sent it.
    world.answerNext(`${conversationPath}/media`, { url: "  /uploads/chat/x.png\n" });
    await expect(repository.uploadMediaWithProgress(privateChat, "/support/pick.bin", "image")).resolves.toBe(
      "/uploads/chat/x.png",
    );
  });

  test.each<{ name: string; path: string; call: () => Promise<unknown> }>([
    {
      name: "an edit",
      path: messagePath(ownMessage),
      call: () => repository.editMessage(privateChat, ownMessage, "改一下"),
    },
    {
      name: "a forward",
      path: `${messagePath(peerMessage)}/forward`,
      call: () => repository.forwardMessage(privateChat, peerMessage, otherChat, ""),
    },
  ])("$name whose answer is no object fails as a record that is none", async ({ path, call }) => {
    world.answerNext(path, [1]);
    // Unlike the operations above, these two hand the answer straight to the message parser. They
    // have no text of their own for it, so the parser's `TypeError` comes out.
    expect(await failureOf(call())).toBeInstanceOf(TypeError);
  });

  // The server has accepted the edit by the time its answer is read. Dropping the snapshot first
  // means that an unreadable answer cannot leave the old text behind in the stored history.
  test("an edit whose answer cannot be read has already dropped the history snapshot", async () => {
    world.answerNext(messagePath(ownMessage), "done");
    await failureOf(repository.editMessage(privateChat, ownMessage, "改一下"));
    expect(caches.calls).toEqual([`snapshot ${privateChat}`]);
  });

  test("one malformed id in an answer fails the whole answer", async () => {
    // The first entry is well formed and the second has the id `x1`. The result is an error and
    // not a list of one: an entry that is an object must be readable, whereas entries that are no
    // objects are skipped.
    world.answerNext(`/app/im/channels/${channelId}/albums`, { messages: [{ id: 1, seq: 1 }, { id: "x1" }] });
    expect(await failureOf(repository.publishChannelAlbum(channelId, { items: [] }))).toMatchObject({
      message: "消息整数格式异常",
    });
  });

  // The outer object is valid in both rows, so the failure is a `FormatError` about the
  // conversation and not the `StateError` for a wrong shape. A bare id in its place does not count
  // as a conversation.
  test.each<{ name: string; data: JsonValue }>([
    { name: "without a conversation", data: { result: "created" } },
    { name: "whose conversation is no object", data: { conversation: "9223372036854775001" } },
  ])("a live-room chat $name fails with the format error", async ({ data }) => {
    world.answerNext(`/app/im/live-rooms/${liveRoom}/conversation`, data);
    expect(await failureOf(repository.openLiveConversation(liveRoom))).toEqual(
      new FormatError("直播间私信响应缺少会话"),
    );
  });

  // These operations resolve with nothing, so there is no reason to parse the answer. A changed or
  // odd answer must not turn a completed request into a failure.
  test.each<{ name: string; path: string; call: () => Promise<unknown> }>([
    {
      name: "a revoke",
      path: messagePath(ownMessage),
      call: () => repository.deleteMessage(privateChat, ownMessage),
    },
    {
      name: "a hide",
      path: `${conversationPath}/hidden`,
      call: () => repository.hideConversation(privateChat),
    },
    {
      name: "a favourite",
      path: `${messagePath(peerMessage)}/favorite`,
      call: () => repository.favoriteMessage(privateChat, peerMessage, true),
    },
  ])("$name ignores whatever its answer holds", async ({ path, call }) => {
    world.answerNext(path, "anything");
    await expect(call()).resolves.toBeUndefined();
  });

  // The pin call does not interpret its answer, so arrays, null and objects with odd fields come
  // back equal to what was sent. A caller has to check the shape before using it.
  test.each<{ data: JsonValue }>([{ data: [1, "x"] }, { data: null }, { data: { pinned: "yes" } }])(
    "a pin answer $data is handed back as it came",
    async ({ data }) => {
      world.answerNext(`${messagePath(peerMessage)}/pin`, data);
      await expect(repository.pinPrivateMessage(privateChat, peerMessage)).resolves.toEqual(data);
    },
  );
});

describe("whole conversations", () => {
  test("a deletion for oneself takes the chat off the member's list only and drops every local copy", async () => {
    await repository.deleteConversationForSelf(privateChat);
    expect(lastWrite()).toEqual({ method: "DELETE", path: conversationPath, body: "" });
    // The store is cleared last, after the caches in front of it. The entries carry no message id,
    // since the whole conversation goes.
    expect(caches.calls).toEqual([
      `settings ${privateChat}`,
      `group profile ${privateChat}`,
      `images ${privateChat}`,
      `videos ${privateChat}`,
      `snapshot ${privateChat}`,
      `store clear ${privateChat}`,
    ]);
    expect(await listedIds()).not.toContain(privateChat);
    expect(await pageIds(privateChat)).toEqual([]);
    // The same conversation seen by the other member proves that the deletion was for one side
    // only.
    await world.login(10002);
    expect(await listedIds()).toContain(privateChat);
  });

  test("a hidden chat comes back with the next message, its history intact", async () => {
    await repository.hideConversation(privateChat);
    expect(lastWrite()).toEqual({ method: "PUT", path: `${conversationPath}/hidden`, body: "{}" });
    // Only the settings and the group profile are dropped. Images, videos, the snapshot and the
    // store stay, because hiding changes the list and not the history.
    expect(caches.calls).toEqual([`settings ${privateChat}`, `group profile ${privateChat}`]);
    expect(await listedIds()).not.toContain(privateChat);
    await world.login(10002);
    await repository.send(privateChat, "还在吗", "", "txt", "", false, [], 0n, 0n);
    await world.login(10001);
    expect(await listedIds()).toContain(privateChat);
    // The chat starts with three messages, and the one sent by 10002 makes four. After a deletion
    // for oneself the earlier three would be missing.
    expect(await pageIds(privateChat)).toHaveLength(4);
  });

  // The private chat of 10001 and 10003 is not 10002's.
  test.each<{ name: string; call: () => Promise<unknown> }>([
    { name: "a deletion", call: () => repository.deleteConversationForSelf(otherChat) },
    { name: "a hide", call: () => repository.hideConversation(otherChat) },
  ])("$name of another member's chat is refused and drops nothing", async ({ call }) => {
    await world.login(10002);
    expect(apiCode(await failureOf(call()))).toBe(4003);
    expect(caches.calls).toEqual([]);
  });

  test("a deletion in flight across a login switch is refused by the API client and drops nothing", async () => {
    // The request is held until 10002 is logged in, so the answer arrives under another login and
    // the client rejects it. The repository never gets as far as its caches.
    const failure = await acrossLoginSwitch(conversationPath, () =>
      repository.deleteConversationForSelf(privateChat),
    );
    expect(failure).toEqual(new StateError("登录身份已变化，请重新操作"));
    expect(caches.calls).toEqual([]);
  });

  test("a deletion whose answer arrives just as the login switches leaves the new member's caches alone", async () => {
    // Here the client's check has already passed, so the call resolves. The repository must
    // compare the login itself before it drops anything, or it would clear copies that now belong
    // to 10002.
    await switchingRepository("delete").deleteConversationForSelf(privateChat);
    expect(caches.calls).toEqual([]);
    // Going back to 10001 shows that the server did carry out the deletion; just the local
    // clean-up was left out.
    await world.login(10001);
    expect(await listedIds()).not.toContain(privateChat);
  });

  // The local store is secondary: once the server has deleted, a full disk or an unavailable store
  // must not be reported as a failed deletion. Both a message and a whole conversation are tried.
  test.each<{ fails: "obtaining" | "step" }>([{ fails: "obtaining" }, { fails: "step" }])(
    "a message store failing while $fails does not fail the deletion",
    async ({ fails }) => {
      caches.storeFails = fails;
      await expect(repository.deleteMessage(privateChat, ownMessage)).resolves.toBeUndefined();
      await expect(repository.deleteConversationForSelf(privateChat)).resolves.toBeUndefined();
      expect(caches.calls).toContain(`snapshot ${privateChat}`);
    },
  );
});

describe("pin and mute preferences", () => {
  const path = `${conversationPath}/preferences`;

  // `held` is the cache entry, `epoch` the number sent with the sync and `counter` the push
  // layer's value afterwards. The flags held come from the answer: a request with just `pinned:
  // true` still holds `muted=false`, which the caller never mentioned.
  test.each<{
    name: string;
    preferences: { muted?: boolean; pinned?: boolean };
    body: string;
    held: string;
    epoch: number;
    counter: number;
  }>([
    {
      name: "neither",
      preferences: {},
      body: "{}",
      held: "muted=false pinned=false",
      epoch: 7,
      counter: 7,
    },
    {
      name: "a pin",
      preferences: { pinned: true },
      body: '{"pinned":true}',
      held: "muted=false pinned=true",
      epoch: 7,
      counter: 7,
    },
    {
      name: "a mute",
      preferences: { muted: true },
      body: '{"notifications_muted":true}',
      held: "muted=true pinned=false",
      epoch: 9,
      counter: 9,
    },
    {
      name: "both, pin first",
      preferences: { muted: true, pinned: true },
      body: '{"pinned":true,"notifications_muted":true}',
      held: "muted=true pinned=true",
      epoch: 9,
      counter: 9,
    },
  ])("$name: sent, held from the answer and told to the push layer", async (row) => {
    await repository.updateConversationPreferences(privateChat, row.preferences);
    // The body has `pinned` before `notifications_muted` even though the last row gives `muted`
    // first, so the order is the repository's and not the caller's. A flag that was not given is
    // left out rather than sent as null.
    expect(lastWrite()).toEqual({ method: "PUT", path, body: row.body });
    expect(caches.calls).toEqual([`preferences ${privateChat} ${row.held}`]);
    expect(push.preferencesEpoch).toBe(row.counter);
    const muted = row.held.startsWith("muted=true");
    // A sync is sent even when nothing was asked, since a readable answer carries the mute state
    // and the read position. Its epoch is then the unchanged 7.
    expect(push.syncs).toEqual([
      {
        conversationId: privateChat,
        generation: session.generation.value,
        readSeq: 0n,
        muted,
        preferencesEpoch: row.epoch,
      },
    ]);
    // Asks the server again, to make sure that what was held locally agrees with what was stored.
    const listed = (await repository.conversationSnapshot(privateChat))!;
    expect([listed.notificationsMuted, listed.isPinned]).toEqual([muted, row.held.endsWith("pinned=true")]);
  });

  test("the push layer hears the answer's read seq", async () => {
    await repository.markRead(privateChat, 3n);
    // Clears whatever the read mark told the push layer, so that the comparison below sees the
    // preference change alone.
    push.syncs.length = 0;
    // An unmute counts as a mute change too: what advances the epoch from 7 to 9 is that `muted`
    // was given, not that it is true.
    await repository.updateConversationPreferences(privateChat, { muted: false });
    expect(push.syncs).toEqual([
      {
        conversationId: privateChat,
        generation: session.generation.value,
        readSeq: 3n,
        muted: false,
        preferencesEpoch: 9,
      },
    ]);
  });

  // A boolean in the answer wins over the request, and the request fills in where the answer has
  // none. What neither gives stays undefined. A sync is sent when the answer is an object or a
  // mute was asked: "ok" after a pin alone gives neither, hence 0.
  test.each<{
    name: string;
    answer: JsonValue;
    preferences: { muted?: boolean; pinned?: boolean };
    held: string;
    syncs: number;
  }>([
    {
      name: "no object, a mute asked",
      answer: null,
      preferences: { muted: true, pinned: false },
      held: "muted=true pinned=false",
      syncs: 1,
    },
    {
      name: "no object, only a pin asked",
      answer: "ok",
      preferences: { pinned: true },
      held: "muted=undefined pinned=true",
      syncs: 0,
    },
    {
      name: "flags that are no booleans",
      answer: { is_pinned: 1, notifications_muted: "true" },
      preferences: { pinned: false },
      held: "muted=undefined pinned=false",
      syncs: 1,
    },
    {
      name: "booleans that differ from the request",
      answer: { is_pinned: false, notifications_muted: true },
      preferences: { pinned: true },
      held: "muted=true pinned=false",
      syncs: 1,
    },
  ])("an answer with $name", async ({ answer, preferences, held, syncs }) => {
    world.answerNext(path, answer);
    await repository.updateConversationPreferences(privateChat, preferences);
    expect(caches.calls).toEqual([`preferences ${privateChat} ${held}`]);
    expect(push.syncs).toHaveLength(syncs);
  });

  // With no object to read, the mute comes from the request, the conversation is the one that was
  // called and the read position falls back to 0. The change still counts as completed, 7 to 8 to
  // 9.
  test("a mute whose answer is no object is told to the push layer as asked, with the completed epoch", async () => {
    world.answerNext(path, null);
    await repository.updateConversationPreferences(privateChat, { muted: true });
    expect(push.syncs).toEqual([
      {
        conversationId: privateChat,
        generation: session.generation.value,
        readSeq: 0n,
        muted: true,
        preferencesEpoch: 9,
      },
    ]);
  });

  test("an answer object without an id is synced under the conversation's own", async () => {
    // The read position arrives as the text "2" and is read as the bigint 2n. Without an id in the
    // answer, the sync must still name a conversation, so the one from the call is used.
    world.answerNext(path, { notifications_muted: true, last_read_seq: "2" });
    await repository.updateConversationPreferences(privateChat, { muted: true });
    expect(push.syncs).toEqual([
      {
        conversationId: privateChat,
        generation: session.generation.value,
        readSeq: 2n,
        muted: true,
        preferencesEpoch: 9,
      },
    ]);
  });

  test("a refused change holds nothing, tells no push layer and leaves the begun epoch open", async () => {
    const failure = await failureOf(
      repository.updateConversationPreferences(otherChat + 100n, { muted: true }),
    );
    expect(apiCode(failure)).toBe(4004);
    expect(caches.calls).toEqual([]);
    expect(push.syncs).toEqual([]);
    // The epoch was raised from 7 to 8 when the change began, and the refusal does not take it
    // back or complete it. The next change therefore starts from 8, and numbers are not used
    // twice.
    expect(push.preferencesEpoch).toBe(8);
  });

  test("a mute overtaken by a later one completes no epoch, so its late sync is the stale one", async () => {
    vi.useFakeTimers(repositoryFakeTimers);
    const arrived = world.holdNext(path);
    const first = repository.updateConversationPreferences(privateChat, { muted: true });
    // Waiting until the held request has arrived fixes the order: the first change has surely
    // begun, and taken epoch 8, before the second one starts.
    await arrived;
    await repository.updateConversationPreferences(privateChat, { muted: false });
    await vi.advanceTimersByTimeAsync(1000);
    await first;
    vi.useRealTimers();
    // The later change began at 9 and completed at 10; the first began at 8 and stays there.
    expect(push.syncs.map((sync) => [sync.muted, sync.preferencesEpoch])).toEqual([
      [false, 10],
      [true, 8],
    ]);
    expect(push.preferencesEpoch).toBe(10);
  });

  test("an answer that arrives as the login switches updates no held settings; the push layer is still told", async () => {
    // Read before the call, because the sync has to carry the generation under which the request
    // was made. Read afterwards, it would be that of the login as 10002.
    const generation = session.generation.value;
    await switchingRepository("put").updateConversationPreferences(privateChat, { muted: true });
    // The held settings belong to whoever is logged in now, so they are left alone. The sync is
    // different: it names its generation, so the push layer can tell whose change it is.
    expect(caches.calls).toEqual([]);
    expect(push.syncs.map((sync) => [sync.generation, sync.muted, sync.preferencesEpoch])).toEqual([
      [generation, true, 9],
    ]);
  });
});

describe("deleting messages", () => {
  test("a revoke empties the message for everyone and drops its local copies", async () => {
    await repository.deleteMessage(privateChat, ownMessage);
    expect(lastWrite()).toEqual({ method: "DELETE", path: messagePath(ownMessage), body: "" });
    // The same order as for a whole conversation, but narrowed to one message. The snapshot has no
    // message id, as it is dropped for the conversation as a whole.
    expect(caches.calls).toEqual([
      `images ${privateChat}/${ownMessage}`,
      `videos ${privateChat}/${ownMessage}`,
      `snapshot ${privateChat}`,
      `store remove ${privateChat}/${ownMessage}`,
    ]);
    await world.login(10002);
    const revoked = (await repository.messages(privateChat, 0n, 0n, 50)).list.find(
      (m) => m.id === ownMessage,
    );
    // A revoked message stays in the other member's page as an empty entry, so its place in the
    // history is kept. A deletion for oneself removes it from the page instead.
    expect([revoked?.isRevoked, revoked?.content]).toEqual([true, ""]);
  });

  test("message times arrive in whole seconds, as pins do", async () => {
    const page = await repository.messages(privateChat, 0n, 0n, 50);
    // The first three messages are 60 apart, one minute in seconds. In milliseconds the values
    // would have three more digits.
    expect(page.list.slice(0, 3).map((m) => m.createdAt)).toEqual([1718000000, 1718000060, 1718000120]);
  });

  test("a deletion for oneself hides the message from the member only", async () => {
    await repository.deleteMessageForSelf(privateChat, peerMessage);
    // The `/local` ending is what separates this from a revoke, which uses the plain message path
    // with the same method.
    expect(lastWrite().path).toBe(`${messagePath(peerMessage)}/local`);
    expect(caches.calls.at(-1)).toBe(`store remove ${privateChat}/${peerMessage}`);
    expect(await pageIds(privateChat)).toEqual([ownMessage, 9223372036854770003n]);
    await world.login(10002);
    expect(await pageIds(privateChat)).toContain(peerMessage);
  });

  test("a channel post is deleted by the channel's owner, its copies keyed by the channel", async () => {
    await repository.deleteChannelMessage(channelId, channelPost);
    // The channel id stands where private chats have the conversation id, so the entries look
    // alike and both kinds share one set of caches.
    expect(caches.calls).toEqual([
      `images ${channelId}/${channelPost}`,
      `videos ${channelId}/${channelPost}`,
      `snapshot ${channelId}`,
      `store remove ${channelId}/${channelPost}`,
    ]);
    const page = await repository.channelMessages(channelId, true, 0n);
    expect(page.list.map((message) => message.id)).not.toContain(channelPost);
  });

  test.each<{ name: string; call: () => Promise<unknown>; code: number }>([
    {
      name: "revoking another's message",
      call: () => repository.deleteMessage(privateChat, peerMessage),
      code: 4003,
    },
    {
      name: "deleting a post of a channel one does not own",
      // The rows that need another member log in within `call`, after `beforeEach` has logged in
      // 10001. The outcome then depends on 10002's rights and not on the message.
      call: async () => {
        await world.login(10002);
        return repository.deleteChannelMessage(channelId, channelPost);
      },
      code: 4003,
    },
    {
      name: "revoking in another member's chat",
      call: async () => {
        await world.login(10002);
        return repository.deleteMessage(otherChat, 9223372036854770021n);
      },
      code: 4003,
    },
    {
      name: "deleting a message that is not there",
      call: () => repository.deleteMessageForSelf(privateChat, 5n),
      code: 4004,
    },
  ])("$name is refused and drops nothing", async ({ call, code }) => {
    expect(apiCode(await failureOf(call()))).toBe(code);
    // The refusal must come through before anything local is touched, or the member would lose
    // copies of a message that still exists.
    expect(caches.calls).toEqual([]);
  });

  // The repository is a parameter here because these rows run on the switching one, which can only
  // be built inside the test.
  test.each<{ name: string; call: (r: ChatRepository) => Promise<void> }>([
    { name: "a revoke", call: (r) => r.deleteMessage(privateChat, ownMessage) },
    { name: "a deletion for oneself", call: (r) => r.deleteMessageForSelf(privateChat, peerMessage) },
    { name: "a channel post's deletion", call: (r) => r.deleteChannelMessage(channelId, channelPost) },
  ])("$name whose answer arrives as the login switches removes nothing locally", async ({ call }) => {
    await call(switchingRepository("delete"));
    expect(caches.calls).toEqual([]);
  });

  test.each<{ name: string; call: (r: ChatRepository) => Promise<void>; at: [bigint, bigint] }>([
    {
      name: "a revoke",
      call: (r) => r.deleteMessage(privateChat, ownMessage),
      at: [privateChat, ownMessage],
    },
    {
      name: "a deletion for oneself",
      call: (r) => r.deleteMessageForSelf(privateChat, peerMessage),
      at: [privateChat, peerMessage],
    },
    {
      name: "a channel post's deletion",
      call: (r) => r.deleteChannelMessage(channelId, channelPost),
      at: [channelId, channelPost],
    },
  ])(
    "$name done on the server is no failure when the media caches cannot drop their copies",
    async ({ call, at: [conversation, message] }) => {
      // The images entry is noted and throws, yet videos, snapshot and store still follow. Each
      // step has to be guarded on its own: one guard around them all would stop after the first
      // entry.
      caches.mediaFails = true;
      await expect(call(repository)).resolves.toBeUndefined();
      expect(caches.calls).toEqual([
        `images ${conversation}/${message}`,
        `videos ${conversation}/${message}`,
        `snapshot ${conversation}`,
        `store remove ${conversation}/${message}`,
      ]);
    },
  );
});

describe("changing messages", () => {
  test("an edit sends the content and gives the stored message", async () => {
    const edited = await repository.editMessage(privateChat, ownMessage, "好啊，九点直播间见");
    expect(lastWrite()).toEqual({
      method: "PUT",
      path: messagePath(ownMessage),
      body: '{"content":"好啊，九点直播间见"}',
    });
    // The version is 2 after this first edit. It comes from the answer, so the caller gets the
    // stored state and not an echo of the text it sent.
    expect([edited.id, edited.content, edited.version]).toEqual([ownMessage, "好啊，九点直播间见", 2n]);
    // The time of the edit is the server's clock at that moment, so just its presence can be
    // checked.
    expect(edited.editedAt).toBeGreaterThan(0);
    expect(caches.calls).toEqual([`snapshot ${privateChat}`]);
  });

  test("another member's message cannot be edited", async () => {
    expect(apiCode(await failureOf(repository.editMessage(privateChat, peerMessage, "改")))).toBe(4003);
    expect(caches.calls).toEqual([]);
  });

  test("private pins go up and come down", async () => {
    await repository.pinPrivateMessage(privateChat, peerMessage);
    expect(lastWrite()).toEqual({ method: "POST", path: `${messagePath(peerMessage)}/pin`, body: "{}" });
    let pins = await repository.privatePinnedMessages(privateChat);
    // The chat already has `ownMessage` pinned at the start. The new pin is listed before it, so
    // the most recent pin comes first.
    expect(pins.map((pin) => pin.message.id)).toEqual([peerMessage, ownMessage]);
    await repository.unpinPrivateMessage(privateChat, ownMessage);
    expect(lastWrite()).toEqual({ method: "DELETE", path: `${messagePath(ownMessage)}/pin`, body: "" });
    pins = await repository.privatePinnedMessages(privateChat);
    expect(pins.map((pin) => pin.message.id)).toEqual([peerMessage]);
  });

  test("group pins are the owner's; a member is refused", async () => {
    // Group pins are addressed by `groupId`, not by the group's conversation id. The answer's
    // `message_id` equals a bigint: an id beyond 2^53 read as a plain number would have been
    // rounded and would not match.
    await expect(repository.pinGroupMessage(groupId, groupMessage)).resolves.toEqual({
      message_id: groupMessage,
      pinned: true,
    });
    expect((await repository.groupPinnedMessages(groupId)).map((pin) => pin.message.id)[0]).toBe(
      groupMessage,
    );
    await world.login(10002);
    expect(apiCode(await failureOf(repository.unpinGroupMessage(groupId, groupMessage)))).toBe(4003);
    // The owner has to log in again, as the refused attempt was made as 10002. The pin is still
    // there for the owner to remove.
    await world.login(10001);
    await repository.unpinGroupMessage(groupId, groupMessage);
    expect((await repository.groupPinnedMessages(groupId)).map((pin) => pin.message.id)).not.toContain(
      groupMessage,
    );
  });

  test("a channel's pin is taken down by its owner", async () => {
    // This is the channel's one pin in the demo data, so the list is empty afterwards.
    await repository.unpinChannelMessage(channelId, 9223372036854770101n);
    expect(await repository.channelPinnedMessages(channelId, false)).toEqual([]);
  });

  test("a favourite is set with POST and cleared with DELETE, and the member's pages carry it", async () => {
    // Reads the flag from a freshly loaded page. Together with `actions.isFavorite` this checks
    // the server's record and what the member is shown.
    const marked = async () =>
      (await repository.messages(privateChat, 0n, 0n, 50)).list.find((m) => m.id === peerMessage)
        ?.isFavorited;
    await repository.favoriteMessage(privateChat, peerMessage, true);
    expect(actions.isFavorite(10001, peerMessage)).toBe(true);
    expect(await marked()).toBe(true);
    await repository.favoriteMessage(privateChat, peerMessage, false);
    // Compares all writes on the path and not just the last one, which also shows that neither
    // call sent a second request.
    expect(writesTo(`${messagePath(peerMessage)}/favorite`).map((write) => write.method)).toEqual([
      "POST",
      "DELETE",
    ]);
    expect(actions.isFavorite(10001, peerMessage)).toBe(false);
    expect(await marked()).toBe(false);
  });

  test("a forward makes one copy in the target per client id", async () => {
    const copy = await repository.forwardMessage(privateChat, peerMessage, otherChat, "forward-0001");
    // The target id stands in the JSON as a bare number with all its digits, without quotes and
    // without rounding.
    expect(lastWrite().body).toBe(
      `{"target_conversation_id":${otherChat},"client_message_id":"forward-0001"}`,
    );
    expect([
      copy.conversationId,
      copy.content,
      copy.forwardedFromMessageId,
      copy.forwardedFromSenderName,
    ]).toEqual([otherChat, "今晚的英超一起看吗？", peerMessage, "演示会员二号"]);
    // The same client id a second time gives the first copy back, so a retry after a lost answer
    // does not put the message into the chat twice.
    const again = await repository.forwardMessage(privateChat, peerMessage, otherChat, "forward-0001");
    expect(again.id).toBe(copy.id);
    expect((await pageIds(otherChat)).filter((id) => id === copy.id)).toHaveLength(1);
  });

  test("a forward without a client id sends only the target", async () => {
    await repository.forwardMessage(privateChat, peerMessage, groupChat, "");
    // An empty client id is left out of the body instead of being sent as an empty text. Such a
    // forward has no key by which a repeat could be recognised.
    expect(lastWrite().body).toBe(`{"target_conversation_id":${groupChat}}`);
  });

  test("a forward into a conversation the member is not in is refused", async () => {
    // Member 10002 can read the source, as it is their own private chat with 10001. The refusal is
    // therefore about the target.
    await world.login(10002);
    expect(apiCode(await failureOf(repository.forwardMessage(privateChat, peerMessage, otherChat, "")))).toBe(
      4003,
    );
  });
});

describe("reactions and search", () => {
  // The two paths differ by one letter: the singular sets or removes the member's own reaction,
  // the plural lists who reacted.
  const reactionPath = `${messagePath(peerMessage)}/reaction`;
  const membersPath = `${messagePath(peerMessage)}/reactions`;

  test("a reaction is set with its emoji and removed with an empty one, sent without a body", async () => {
    const set = await repository.setMessageReaction(privateChat, peerMessage, "👍");
    expect(lastWrite()).toEqual({ method: "PUT", path: reactionPath, body: '{"emoji":"👍"}' });
    expect(set.map((reaction) => reaction.toJson())).toEqual([{ emoji: "👍", count: 1, reacted: true }]);
    await world.login(10002);
    const both = await repository.setMessageReaction(privateChat, peerMessage, "👍");
    expect(both.map((reaction) => reaction.toJson())).toEqual([{ emoji: "👍", count: 2, reacted: true }]);
    const removed = await repository.setMessageReaction(privateChat, peerMessage, "");
    expect(lastWrite()).toEqual({ method: "DELETE", path: reactionPath, body: "" });
    // The count falls from 2 to 1 because the reaction of 10001 remains. `reacted` is false, since
    // it is about the member asking, here 10002.
    expect(removed.map((reaction) => reaction.toJson())).toEqual([{ emoji: "👍", count: 1, reacted: false }]);
  });

  test("who reacted comes by page, the emoji asked only when given", async () => {
    await repository.setMessageReaction(privateChat, peerMessage, "🔥");
    await world.login(10002);
    await repository.setMessageReaction(privateChat, peerMessage, "👍");
    const all = await repository.messageReactionMembers(privateChat, peerMessage, "", 1);
    expect(lastQuery(membersPath)).toBe("page=1&pageSize=20");
    expect(all.members.map((member) => [member.memberId, member.nickname, member.emoji])).toEqual([
      [10001n, "演示会员", "🔥"],
      [10002n, "演示会员二号", "👍"],
    ]);
    expect(all.total).toBe(2);
    const fire = await repository.messageReactionMembers(privateChat, peerMessage, "🔥", 2);
    expect(lastQuery(membersPath)).toBe(`emoji=${encodeURIComponent("🔥")}&page=2&pageSize=20`);
    // Page 2 of a single match holds no rows, while the total still says 1. An empty page is
    // therefore no sign that nobody reacted.
    expect([fire.members, fire.total]).toEqual([[], 1]);
  });

  test("rows that cannot be read are skipped and a total sent as text counts 0", async () => {
    // Two rows survive. The ids 0 and -3 are not positive, "x" is no number, a numeric emoji is no
    // text and "row" is no object. The largest signed 64-bit id passes unrounded, the nickname 5
    // becomes empty and the first nickname loses its blanks.
    world.answerNext(membersPath, {
      list: [
        { member_id: "10002", nickname: "  二号  ", emoji: "👍", avatar: "/a.png" },
        { member_id: 0, emoji: "👍" },
        { member_id: -3, emoji: "👍" },
        { member_id: "x", emoji: "👍" },
        { member_id: 10003, emoji: 1 },
        { member_id: 9223372036854775807n, nickname: 5, emoji: "" },
        "row",
      ],
      total: "7",
    });
    const page = await repository.messageReactionMembers(privateChat, peerMessage, "", 1);
    expect(page.members.map((member) => [member.memberId, member.nickname, member.emoji])).toEqual([
      [10002n, "二号", "👍"],
      [9223372036854775807n, "", ""],
    ]);
    // The total must be a number. The text "7" is not converted and gives 0, although ids are
    // accepted as text.
    expect(page.total).toBe(0);
  });

  test.each<{ list: JsonValue }>([{ list: null }, { list: { a: 1 } }])(
    "an answer whose list is $list gives no rows",
    async ({ list }) => {
      world.answerNext(membersPath, { list, total: 3 });
      const page = await repository.messageReactionMembers(privateChat, peerMessage, "", 1);
      // The total is read independently of the list, so a list that cannot be used does not reset
      // it.
      expect([page.members, page.total]).toEqual([[], 3]);
    },
  );

  test("a search sends its keyword with 50 hits a page and gives the matching messages", async () => {
    const page = await repository.searchMessages(privateChat, "直播", 1);
    expect(lastQuery(`${conversationPath}/messages/search`)).toBe(
      `keyword=${encodeURIComponent("直播")}&page=1&pageSize=50`,
    );
    // Just one of the chat's messages contains the keyword, and the answer holds message records
    // like those of a normal page.
    expect(page.list.map((message) => message.id)).toEqual([ownMessage]);
    expect(apiCode(await failureOf(repository.searchMessages(otherChat + 100n, "直播", 1)))).toBe(4004);
  });
});

describe("attachments", () => {
  const image = "/support/picked/goal.png";
  const imageBytes = mediaBytes("png", 4096);

  // Runs after the outer `beforeEach`, so the file system and the repository are ready. The file
  // is written again for a test, since uploads read it from disk.
  beforeEach(async () => {
    await files.writeBytes(image, imageBytes);
  });

  test("with the direct way off the file goes multipart, its length never read", async () => {
    const progress: number[] = [];
    const url = await repository.uploadMediaWithProgress(privateChat, image, "image", {
      clientMessageId: "client-0001",
      onProgress: (fraction) => progress.push(fraction),
    });
    expect(url).toMatch(/^\/uploads\/chat\/[0-9a-f]+/);
    // The direct way is off unless `settings` turns it on. A client message id is given here, so
    // it is the setting alone that rules the direct way out, before the length is asked for.
    expect(statted).toEqual([]);
    expect(made).toEqual([]);
    expect(uploads.mediaPosts).toEqual([
      {
        path: `${conversationPath}/media`,
        fields: { type: "image" },
        filename: "goal.png",
        contentType: "application/octet-stream",
        size: 4096,
      },
    ]);
    // Progress is a fraction, and the last report is exactly 1. The steps in between depend on how
    // the data is sent and are not fixed.
    expect(progress.at(-1)).toBe(1);
  });

  test("a direct upload goes to object storage; a second one of the same message resumes on one uploader", async () => {
    // Can be changed after the repository was built, because the repository reads the shared
    // settings object when an upload starts.
    settings.directUploadApp = true;
    const first = await underFakeTime(() =>
      repository.uploadMediaWithProgress(privateChat, image, "image", { clientMessageId: "client-0001" }),
    );
    expect(first).toMatch(/^\/uploads\/chat\/[0-9a-f]+\.png$/);
    expect(uploads.storagePuts).toBe(1);
    expect(uploads.mediaPosts).toEqual([]);
    const again = await underFakeTime(() =>
      repository.uploadMediaWithProgress(privateChat, image, "image", { clientMessageId: "client-0001" }),
    );
    // The server already holds the first attempt: nothing is sent twice.
    expect(again).toBe(first);
    expect(uploads.storagePuts).toBe(1);
    // The same client id in another conversation is a new upload and not a repeat. The expected
    // requests below show `resume` as false, true, false, so an attempt is remembered by
    // conversation and client id together.
    await underFakeTime(() =>
      repository.uploadMediaWithProgress(groupChat, image, "image", { clientMessageId: "client-0001" }),
    );
    expect(made).toHaveLength(1);
    expect(
      made[0]!.requests.map((request) => [
        request.scopeId,
        request.resume,
        request.mime,
        request.size,
        request.mediaPath,
      ]),
    ).toEqual([
      [privateChat, false, "image/png", 4096, `${conversationPath}/media`],
      [privateChat, true, "image/png", 4096, `${conversationPath}/media`],
      [groupChat, false, "image/png", 4096, `/app/im/conversations/${groupChat}/media`],
    ]);
    expect(made[0]!.requests.map((request) => [request.scope, request.requestId, request.poster])).toEqual([
      ["im", "client-0001", null],
      ["im", "client-0001", null],
      ["im", "client-0001", null],
    ]);
  });

  test("a direct video passes a poster maker and its metadata", async () => {
    settings.directUploadApp = true;
    const video = "/support/picked/clip.mp4";
    await files.writeBytes(video, mediaBytes("mp4", 4096));
    // Passed as a function and compared by identity further down: the repository hands it on to
    // the uploader unchanged instead of calling it and passing the result.
    const meta = () => ({ width: 320, height: 180, durationMs: 2000 });
    await underFakeTime(() =>
      repository.uploadMediaWithProgress(privateChat, video, "video", {
        clientMessageId: "client-0002",
        meta,
      }),
    );
    const request = made[0]!.requests[0]!;
    // A video gets a function for its poster where an image got null. The type `video/mp4` is
    // derived from the file's extension.
    expect([request.kind, request.mime, request.meta === meta, typeof request.poster]).toEqual([
      "video",
      "video/mp4",
      true,
      "function",
    ]);
  });

  // The direct way is switched on for these rows, and each breaks one condition: an id must be
  // given, the kind and the extension must be known, and the id must have the right form. The
  // upload still succeeds by the multipart way.
  test.each<{ name: string; path: string; kind: string; clientMessageId: string }>([
    { name: "no client message id", path: image, kind: "image", clientMessageId: "" },
    {
      name: "a kind the direct way does not take",
      path: image,
      kind: "file",
      clientMessageId: "client-0001",
    },
    {
      name: "an extension it does not know",
      path: "/support/picked/goal.bmp",
      kind: "image",
      clientMessageId: "client-0001",
    },
    { name: "a client id of the wrong form", path: image, kind: "image", clientMessageId: "id with spaces" },
  ])("with $name the direct way is skipped", async ({ path, kind, clientMessageId }) => {
    settings.directUploadApp = true;
    await files.writeBytes(path, imageBytes);
    await repository.uploadMediaWithProgress(privateChat, path, kind, { clientMessageId });
    expect(made).toEqual([]);
    expect(uploads.mediaPosts.map((post) => [post.path, post.fields.type])).toEqual([
      [`${conversationPath}/media`, kind],
    ]);
    // Without a client id the decision falls before the file is looked at. The other rows make no
    // claim about whether the length was read.
    if (clientMessageId === "") expect(statted).toEqual([]);
  });

  test("a file whose length cannot be read goes multipart, which reports it missing", async () => {
    settings.directUploadApp = true;
    const failure = await failureOf(
      repository.uploadMediaWithProgress(privateChat, "/support/picked/gone.png", "image", {
        clientMessageId: "client-0001",
      }),
    );
    // The length was asked for once and failed, which is taken as a reason to skip the direct way
    // and not as the result. The multipart way then opens the file and gives the error the caller
    // sees.
    expect(statted).toEqual(["/support/picked/gone.png"]);
    expect(made).toEqual([]);
    expect((failure as Error).name).toBe("FileNotFoundError");
  });

  test("an uploaded file is read back through the private media route, with a member's token only", async () => {
    const url = await repository.uploadMediaWithProgress(privateChat, image, "image");
    const route = `${dev.root}/api/v1/app/media${url}`;
    const withToken = { headers: { authorization: `Bearer ${dev.scripts.issueMemberToken(10001)}` } };
    // The first request has no token and gets 401. The second differs just by its header, so the
    // token alone decides.
    expect((await fetch(route)).status).toBe(401);
    const answer = await fetch(route, withToken);
    expect(answer.status).toBe(200);
    expect(new Uint8Array(await answer.arrayBuffer())).toEqual(imageBytes);
    expect((await fetch(`${dev.root}/api/v1/app/media/uploads/chat/missing.png`, withToken)).status).toBe(
      404,
    );
  });

  test("a cancelled upload ends with the cancellation, unchanged", async () => {
    const token = new UploadCancelToken();
    // Cancelled before the upload starts, so nothing may reach the server. The caller gets the
    // cancellation's own class, by which it can tell a cancelled upload from a failed one.
    token.cancel();
    expect(
      await failureOf(
        repository.uploadMediaWithProgress(privateChat, image, "image", { cancelToken: token }),
      ),
    ).toBeInstanceOf(UploadCancelledException);
    expect(uploads.mediaPosts).toEqual([]);
  });

  test("another member's conversation refuses the upload", async () => {
    await world.login(10002);
    expect(apiCode(await failureOf(repository.uploadMediaWithProgress(otherChat, image, "image")))).toBe(
      4003,
    );
  });

  test("a channel's media go multipart to the channel", async () => {
    // Switched on to show that it makes no difference for a channel: no uploader is made and the
    // file goes to the channel's media path.
    settings.directUploadApp = true;
    const url = await repository.uploadChannelMediaWithProgress(channelId, image, "image");
    expect(url).toMatch(/^\/uploads\/chat\//);
    expect(made).toEqual([]);
    expect(uploads.mediaPosts.map((post) => [post.path, post.fields])).toEqual([
      [`/app/im/channels/${channelId}/media`, { type: "image" }],
    ]);
  });
});

describe("channel albums and live rooms", () => {
  const albumPath = `/app/im/channels/${channelId}/albums`;

  let imageUrl = "";
  let videoUrl = "";
  let album: { items: { content: string; contentType: string }[]; caption: string; clientMessageId: string };

  // The back end publishes only media it issued, so the album's items are uploaded first.
  beforeEach(async () => {
    await files.writeBytes("/support/picked/a.png", mediaBytes("png", 2048));
    await files.writeBytes("/support/picked/b.mp4", mediaBytes("mp4", 2048));
    imageUrl = await repository.uploadChannelMediaWithProgress(channelId, "/support/picked/a.png", "image");
    videoUrl = await repository.uploadChannelMediaWithProgress(channelId, "/support/picked/b.mp4", "video");
    album = {
      items: [
        { content: imageUrl, contentType: "image" },
        { content: videoUrl, contentType: "video" },
      ],
      caption: "精彩瞬间",
      clientMessageId: "album-0001",
    };
    // Drops what the uploads may have noted, so the tests below see the album's entries alone. The
    // list is emptied in place because the field cannot be reassigned.
    caches.calls.length = 0;
  });

  test("an album is posted as the caller built it and gives its posts", async () => {
    const result = await repository.publishChannelAlbum(channelId, album);
    expect(lastWrite()).toEqual({
      method: "POST",
      path: albumPath,
      body:
        `{"items":[{"content":"${imageUrl}","contentType":"image"},` +
        `{"content":"${videoUrl}","contentType":"video"}],"caption":"精彩瞬间","clientMessageId":"album-0001"}`,
    });
    // The caption belongs to the album but is stored on the first post; the second has an empty
    // one. The shared `mediaGroupId` is what ties the posts together.
    expect(result.messages.map((message) => [message.contentType, message.caption])).toEqual([
      ["image", "精彩瞬间"],
      ["video", ""],
    ]);
    expect(result.messages[0]!.mediaGroupId).toBe(result.messages[1]!.mediaGroupId);
    expect(caches.calls).toEqual([`snapshot ${channelId}`]);
    // Posting again with the same client id gives the same post ids, so a repeated request does
    // not publish the album twice.
    const again = await repository.publishChannelAlbum(channelId, album);
    expect(again.messages.map((message) => message.id)).toEqual(result.messages.map((message) => message.id));
  });

  test("an album result skips entries that are no posts and reads a missing list as none", async () => {
    // The text and the null are passed over and the one object gives post 9. Just entries that are
    // no objects are skipped; an object with an unreadable id fails the whole answer, as tested
    // further up.
    world.answerNext(albumPath, {
      media_group_id: 4,
      messages: [{ id: 9, seq: 4, content_type: "image" }, "x", null],
    });
    expect((await repository.publishChannelAlbum(channelId, album)).messages.map((m) => m.id)).toEqual([9n]);
    world.answerNext(albumPath, { messages: "none" });
    expect((await repository.publishChannelAlbum(channelId, album)).messages).toEqual([]);
  });

  test("an album of a channel one does not own is refused and invalidates nothing", async () => {
    // The media were uploaded by 10001 in the hook before this login, so it is the publishing
    // itself that is refused.
    await world.login(10002);
    expect(apiCode(await failureOf(repository.publishChannelAlbum(channelId, album)))).toBe(4003);
    expect(caches.calls).toEqual([]);
  });

  // `items` is a function because `album` is filled in the hook, after the table is built. One
  // item is too few and eleven are too many; the other rows pair a valid first item with a bad
  // second one, so the second is the cause.
  test.each<{ name: string; items: () => { content: string; contentType: string }[] }>([
    { name: "a single item", items: () => album.items.slice(0, 1) },
    { name: "eleven items", items: () => Array.from({ length: 11 }, () => album.items[0]!) },
    {
      name: "a URL the back end never issued",
      items: () => [album.items[0]!, { content: "/uploads/chat/made-up.png", contentType: "image" }],
    },
    {
      name: "an address elsewhere",
      items: () => [album.items[0]!, { content: "https://example.com/a.png", contentType: "image" }],
    },
    {
      name: "a picture given as a video",
      // The address was issued by the back end, but for an image. The declared kind has to agree
      // with the upload as well.
      items: () => [album.items[0]!, { content: imageUrl, contentType: "video" }],
    },
  ])("an album with $name is refused", async ({ items }) => {
    const failure = await failureOf(repository.publishChannelAlbum(channelId, { ...album, items: items() }));
    expect(apiCode(failure)).toBe(3001);
    expect(caches.calls).toEqual([]);
  });

  test("a viewer opens the receptionist's chat from a live room, with the entry when given", async () => {
    await world.login(10002);
    const opened = await repository.openLiveConversation(liveRoom, "0123456789abcdef");
    expect(lastWrite()).toEqual({
      method: "POST",
      path: `/app/im/live-rooms/${liveRoom}/conversation`,
      body: '{"entry_id":"0123456789abcdef"}',
    });
    // These two members already share a private chat, so the result is "existing" and its id is
    // the known one. The peer is 10001, who receives the room's messages, and the context token
    // contains both the room and the entry.
    expect([
      opened.conversation.id,
      opened.conversation.peerId,
      opened.result,
      opened.liveContextToken,
    ]).toEqual([privateChat, 10001n, "existing", "live-7001-0123456789abcdef"]);
  });

  test("without an entry the request goes with no body of its own (the client's empty object)", async () => {
    await world.login(10002);
    await repository.openLiveConversation(liveRoom);
    // Leaving the entry out is allowed and differs from passing a bad one: no `entry_id` is sent
    // at all.
    expect(lastWrite().body).toBe("{}");
  });

  // Both failures come from the server but for different reasons: 10001 would open a chat with
  // themself, and room 7002 does not exist.
  test.each<{ name: string; room: bigint; member: number; code: number }>([
    { name: "the receptionist themself", room: liveRoom, member: 10001, code: 3001 },
    { name: "an unknown room", room: 7002n, member: 10002, code: 4004 },
  ])("$name is refused", async ({ room, member, code }) => {
    await world.login(member);
    expect(apiCode(await failureOf(repository.openLiveConversation(room)))).toBe(code);
  });

  // A valid key is 16 lower-case hexadecimal digits, such as `0123456789abcdef`. The rows change
  // one thing at a time: the case, the length (15) and the last character, `g` in place of `f`.
  // The first column is just for the test's title.
  test.each([
    ["upper-case", "0123456789ABCDEF"],
    ["short", "0123456789abcde"],
    ["not hexadecimal", "0123456789abcdeg"],
  ])("an entry key that is %s is refused", async (_name, key) => {
    await world.login(10002);
    expect(apiCode(await failureOf(repository.openLiveConversation(liveRoom, key)))).toBe(3001);
  });
});
