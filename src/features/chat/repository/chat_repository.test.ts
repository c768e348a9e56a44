/*
 * Runs ChatRepository against a development back end and checks the exact requests it sends, how
 * it decodes answers, and what it passes to the push layer and the private chat confirmations.
 * Each test gets a new world and repository, logged in as member 10001. Requests are read back
 * from the world's record and writes from the back end's own store; malformed answers are put in
 * place just before the call they are meant for. The last group holds a request in flight while
 * the login or the member scope changes, to fix which answers are kept and which are refused.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { type ChatImWrite, chatImOf } from "../../../../dev_backend/chat_im.ts";
import { failureOf, until } from "../../../../tests/support/async_wait.ts";
import {
  type CallOutcome,
  RecordingPush,
  type RepositoryWorld,
  repositoryBackendPerFile,
} from "../../../../tests/support/chat_repository_world.ts";
import { ApiException } from "../../../core/api/api_exception.ts";
import type { DureDivevApiClient } from "../../../core/api_client/dure_divev_api_client.ts";
import type { DureDivevSession } from "../../../core/auth/dure_divev_session.ts";
import { SessionNotice } from "../../../core/auth/session_notice.ts";
import type { MemberCacheScope } from "../../../core/cache/member_cache_scope.ts";
import { ArgumentError, StateError } from "../../../platform/foundation/errors.ts";
import type { JsonValue } from "../../../platform/json/json_codec.ts";
import { createNodeWebSocketConnector } from "../../../platform/node/node_web_socket.ts";
import type { ChatListConfirmations } from "../records/conversations/chat_list_confirmations.ts";
import { ChatNotificationSocket } from "../socket/chat_notification_socket.ts";
import { ChatRepository } from "./chat_repository.ts";

// Demo ids from dev_backend/demo_data/chat_im.json, all far beyond 2^53.
const privateChat = 9223372036854775001n;
/**
 * A group has two ids: the conversation id for messages and mentions, and the group id for its
 * pins. Swapping them would address a path that does not exist for that id.
 */
const groupChat = 9223372036854775002n;
const groupId = 9223372036854775202n;
const channelId = 9223372036854775101n;
/** The private chat that asks about articles. */
const inquiryChat = 9223372036854775003n;

const dev = repositoryBackendPerFile();

let world: RepositoryWorld;
let client: DureDivevApiClient;
let session: DureDivevSession;
let scope: MemberCacheScope;
let push: RecordingPush;
let confirmations: ChatListConfirmations;
let repository: ChatRepository;

beforeEach(async () => {
  // The notice is static state shared by the tests in this process, so it is cleared before a
  // session is built.
  SessionNotice.resetForTesting();
  world = await dev.world();
  ({ session, scope, client } = world);
  // The 7 comes back as `preferencesEpoch` in the syncs that a list read produces, which shows
  // that the epoch was taken from the push layer.
  push = new RecordingPush(7);
  confirmations = world.confirmations;
  repository = new ChatRepository({ client, session, memberScope: scope, push, confirmations });
  // The login follows the construction on purpose or not, but it means the repository has to work
  // with a session that changes after it was handed over.
  await world.login(10001);
});

afterEach(() => {
  vi.useRealTimers();
  scope.dispose();
});

/** Lets the unawaited notification syncs run. */
async function settle(): Promise<void> {
  // The repository does not wait for its notification syncs, so a check of `push.syncs` straight
  // after a read could come too early. Five turns of the event loop let them finish.
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setImmediate(resolve));
}

function imRequests(path?: string): Array<{ method: string; path: string; query: string }> {
  // Requests outside the chat paths, such as the profile read, are left out, so an empty result
  // means that no chat request was sent. The path filter is an exact match, and the query stays
  // the raw text, key order included.
  return world.scripts.requests
    .filter((record) => record.path.startsWith("/app/im/") && (path === undefined || record.path === path))
    .map(({ method, path: recorded, query }) => ({ method, path: recorded, query }));
}

function lastWrite(): ChatImWrite {
  // The body is kept as the text that arrived. Comparing text shows key order and every digit of a
  // large integer, which a parsed number would lose.
  const write = chatImOf(dev.backend).writes.at(-1);
  if (write === undefined) throw new Error("nothing was written");
  return write;
}

// ---------------------------------------------------------------------------------------------

describe("conversation list", () => {
  test("a window keeps 64-bit ids exact and tells the push layer and the confirmations", async () => {
    const list = await repository.conversations(20);
    expect(imRequests()).toEqual([
      { method: "GET", path: "/app/im/conversations", query: "page=1&pageSize=20" },
    ]);
    // Newest activity first.
    expect(list.list.map((conversation) => conversation.id)).toEqual([
      9223372036854775003n,
      groupChat,
      privateChat,
    ]);
    // The total comes from the decoded window and matches the three demo conversations above.
    expect(list.total).toBe(3);
    await settle();
    expect(push.syncs).toContainEqual({
      conversationId: privateChat,
      generation: session.generation.value,
      readSeq: 0n,
      muted: false,
      preferencesEpoch: 7,
    });
    // One sync for each of the three listed conversations, the group included, although the
    // confirmations below cover less.
    expect(push.syncs).toHaveLength(3);
    // Only private chats are confirmed.
    expect(confirmations.confirmation(privateChat)).toEqual({ historyStartSeq: 0n, canSend: true });
    expect(confirmations.confirmation(groupChat)).toBeUndefined();
  });

  test("window pages and the order version are sent only when given", async () => {
    // The names are mixed as the server expects them: `pageSize` beside `window_pages` and
    // `order_version`. The check is on the whole query, so a key sent without being asked for
    // would fail the test above.
    await repository.conversations(2, { page: 2, windowPages: 3, orderVersion: "v9" });
    expect(imRequests().at(-1)?.query).toBe("page=2&pageSize=2&window_pages=3&order_version=v9");
  });

  // The cases mark the limits: 20 × 50 = 1000 rows passes and 21 × 50 = 1050 does not. 1 × 51 is
  // only 51 rows and still fails, so the number of pages has a limit of its own. Zero pages and a
  // fraction are refused as well.
  test.each<{ pageSize: number; windowPages: number; valid: boolean }>([
    { pageSize: 20, windowPages: 50, valid: true },
    { pageSize: 21, windowPages: 50, valid: false },
    { pageSize: 20, windowPages: 0, valid: false },
    { pageSize: 1, windowPages: 51, valid: false },
    { pageSize: 10, windowPages: 1.5, valid: false },
  ])("$pageSize rows × $windowPages pages valid: $valid", async ({ pageSize, windowPages, valid }) => {
    const call = repository.conversations(pageSize, { windowPages });
    if (valid) {
      await expect(call).resolves.toBeDefined();
    } else {
      expect(await failureOf(call)).toEqual(new ArgumentError("会话窗口数量无效"));
      // The empty record proves that the window is checked before anything is sent.
      expect(imRequests()).toEqual([]);
    }
  });

  test("concurrent reads of one window share a request; a later read sends a new one", async () => {
    // Both calls start before either can be answered, which is the only time a request is shared.
    const [first, second] = await Promise.all([
      repository.conversations(20, { windowPages: 2 }),
      repository.conversations(20, { windowPages: 2 }),
    ]);
    // Identity, not equality: both callers get the same decoded object, so a caller that changed
    // it would change it for the other.
    expect(second).toBe(first);
    expect(imRequests()).toHaveLength(1);
    await repository.conversations(20, { windowPages: 2 });
    // Once the shared answer has arrived the key is free again, and the same window asks the
    // server a second time instead of being served from memory.
    expect(imRequests()).toHaveLength(2);
  });

  test("a shared failure reaches every caller and the key is released", async () => {
    // The scripted error is used up by the one request that both calls share, so the third read
    // further down gets the normal answer.
    world.scripts.script({
      path: "/app/im/conversations",
      method: null,
      status: 500,
      body: { code: 5001, message: "内部错误" },
      html: null,
      delayMs: 0,
      refreshToken: null,
      retryAfter: null,
    });
    const calls = [repository.conversations(20), repository.conversations(20)];
    const failures = await Promise.all(calls.map(failureOf));
    expect(failures[0]).toBeInstanceOf(ApiException);
    // The very same error object reaches both callers, which shows there was one request and not
    // two that failed alike.
    expect(failures[1]).toBe(failures[0]);
    // Had the failed request kept its key, this read would be handed the old failure again.
    await expect(repository.conversations(20)).resolves.toBeDefined();
  });

  test("a snapshot gives the asked conversation, confirms only it, and nothing for an unknown id", async () => {
    const snapshot = await repository.conversationSnapshot(privateChat);
    expect(imRequests().at(-1)?.query).toBe(`ids=${privateChat}`);
    expect(snapshot?.id).toBe(privateChat);
    await settle();
    // Only the asked conversation is synced; the other two demo conversations must not appear
    // here.
    expect(push.syncs.map((sync) => sync.conversationId)).toEqual([privateChat]);
    expect(confirmations.confirmation(privateChat)).toBeDefined();
    // An id the server does not return is an ordinary result, undefined, and not an error.
    await expect(repository.conversationSnapshot(9223372036854775777n)).resolves.toBeUndefined();
  });

  test("a snapshot of id 0 fails without a request", async () => {
    expect(await failureOf(repository.conversationSnapshot(0n))).toEqual(new ArgumentError("会话 ID 无效"));
    expect(imRequests()).toEqual([]);
  });

  test("a read seq sent as text still reaches the push layer, and a bad mute flag only skips the sync", async () => {
    // The first row has its read seq as the text "12" and a resume seq of 30; the sync goes out
    // with 30. The second row has a mute flag that is not a boolean, so its sync is dropped while
    // the row itself stays in the list.
    world.answerNext("/app/im/conversations", {
      list: [
        { id: "9223372036854775001", type: "single", last_read_seq: "12", notification_resume_seq: 30 },
        { id: 9223372036854775003n, type: "single", notifications_muted: "yes" },
      ],
    });
    const list = await repository.conversations(20);
    expect(list.list).toHaveLength(2);
    await settle();
    // The expected sync has no `muted`, since the row carries no flag. `toEqual` would also accept
    // the key with the value undefined.
    expect(push.syncs).toEqual([
      {
        conversationId: privateChat,
        generation: session.generation.value,
        readSeq: 30n,
        preferencesEpoch: 7,
      },
    ]);
  });

  test("opening a private chat sends the peer and gives the conversation", async () => {
    const conversation = await repository.createConversation(10002n);
    // The member already has this chat with 10002, so the call gives the existing conversation and
    // its known id.
    expect(conversation.id).toBe(privateChat);
    expect(lastWrite()).toEqual({
      method: "POST",
      path: "/app/im/conversations",
      body: '{"peer_uid":10002}',
    });
  });
});

describe("message pages", () => {
  test("a first page sends after_seq 0, identity_version 1 and no before_seq", async () => {
    // Both cursors are 0, which means no cursor: after_seq is sent all the same, before_seq is
    // left out.
    const page = await repository.messages(privateChat, 0n, 0n, 50);
    expect(imRequests().at(-1)).toEqual({
      method: "GET",
      path: `/app/im/conversations/${privateChat}/messages`,
      query: "identity_version=1&after_seq=0&limit=50",
    });
    expect(page.list.map((message) => message.id)).toEqual([
      9223372036854770001n,
      9223372036854770002n,
      9223372036854770003n,
    ]);
    expect(page.list[0]?.conversationId).toBe(privateChat);
  });

  test("a page before a cursor sends it", async () => {
    // With before_seq 3 and a limit of 1 the page holds seq 2, the row directly before the cursor.
    const page = await repository.messages(privateChat, 0n, 3n, 1);
    expect(imRequests().at(-1)?.query).toBe("identity_version=1&after_seq=0&before_seq=3&limit=1");
    expect(page.list.map((message) => message.seq)).toEqual([2n]);
  });

  test("a channel reads without a login when asked so, and pages forward by its cursors", async () => {
    // The `false` asks for a read without a login, and the check below finds no authorization
    // header even though a member is logged in.
    const first = await repository.channelMessages(channelId, false, 0n, { limit: 2 });
    expect(imRequests().at(-1)?.query).toBe("after_seq=0&limit=2");
    expect(
      world.scripts.requests.at(-1)?.headers.some(([name]) => name.toLowerCase() === "authorization"),
    ).toBe(false);
    // A limit of 2 without a cursor gives the newest rows, seq 2 and 3, in rising order.
    expect(first.list.map((message) => message.seq)).toEqual([2n, 3n]);
    // Reading forward from seq 1 leaves row 1 itself out. The next cursor is 3, the seq of the
    // last row, so the following page would start after it.
    const newer = await repository.channelMessages(channelId, true, 0n, { afterSeq: 1n });
    expect(newer.list.map((message) => message.seq)).toEqual([2n, 3n]);
    expect(newer.nextAfterSeq).toBe(3n);
  });

  test("a channel page asked in both directions fails without a request", async () => {
    // Before 20 and after 10 together name no single direction, so the call is refused before a
    // request goes out.
    expect(await failureOf(repository.channelMessages(channelId, false, 20n, { afterSeq: 10n }))).toEqual(
      new StateError("频道分页方向冲突"),
    );
    expect(imRequests()).toEqual([]);
  });

  test("a channel page whose cursors do not fit the request is refused", async () => {
    world.answerNext(`/app/im/channels/${channelId}/messages`, {
      supports_after_seq: true,
      has_more: false,
      next_after_seq: 9,
      oldest_seq: 8,
      list: [{ id: 1, seq: 8 }],
    });
    // The request asks for rows before seq 5, but the answer holds row 8 with cursors 8 and 9.
    // Accepting it would put rows into the history at a place that was not asked for.
    expect(await failureOf(repository.channelMessages(channelId, false, 5n))).toEqual(
      new StateError("频道原始分页边界无效"),
    );
  });
});

describe("answers of the wrong shape", () => {
  const conversationMessages = `/app/im/conversations/${privateChat}/messages`;
  // Each case pairs a path with a payload of the wrong shape and the call that reads it. The
  // messages differ by read, so a failure tells which decoder refused the payload.
  test.each<{
    name: string;
    path: string;
    data: JsonValue;
    call: (r: ChatRepository) => Promise<unknown>;
    message: string;
  }>([
    {
      name: "rights",
      path: "/app/im/capabilities",
      data: [],
      call: (r) => r.capabilities(),
      message: "聊天能力响应格式错误",
    },
    {
      name: "list",
      path: "/app/im/conversations",
      data: "x",
      call: (r) => r.conversations(20),
      message: "聊天会话列表响应格式错误",
    },
    {
      name: "list whose list is no list",
      path: "/app/im/conversations",
      data: { list: {} },
      // The outer object is fine here; the value under `list` has to be an array as well.
      call: (r) => r.conversations(20),
      message: "聊天会话列表响应格式错误",
    },
    {
      name: "snapshot",
      path: "/app/im/conversations",
      data: null,
      call: (r) => r.conversationSnapshot(privateChat),
      message: "聊天会话列表响应格式错误",
    },
    {
      name: "opened chat",
      path: "/app/im/conversations",
      data: 1,
      call: (r) => r.createConversation(10002n),
      message: "聊天会话响应格式错误",
    },
    {
      name: "conversation page",
      path: conversationMessages,
      data: [],
      call: (r) => r.messages(privateChat, 0n, 0n, 50),
      message: "聊天消息响应格式错误",
    },
    {
      name: "channel page",
      path: `/app/im/channels/${channelId}/messages`,
      data: "page",
      call: (r) => r.channelMessages(channelId, false, 0n),
      message: "频道消息响应格式错误",
    },
    {
      name: "send",
      path: conversationMessages,
      data: true,
      call: (r) => r.send(privateChat, "你好", "", "txt", "", false, [], 0n, 0n),
      message: "发送消息响应格式错误",
    },
    {
      name: "channel send",
      path: `/app/im/channels/${channelId}/messages`,
      data: null,
      call: (r) => r.sendChannelMessage(channelId, "你好", "c1", "txt"),
      message: "发送消息响应格式错误",
    },
    {
      name: "mentions",
      path: `/app/im/conversations/${groupChat}/mentions`,
      data: [],
      call: (r) => r.unreadMentions(groupChat, 0n),
      message: "提及定位响应格式错误",
    },
    {
      name: "screenshot notice",
      path: `/app/im/conversations/${privateChat}/screenshot-events`,
      data: "ok",
      call: (r) => r.reportScreenshot(privateChat, "e1", "android"),
      message: "截图提醒响应格式错误",
    },
    {
      name: "pinned list that is no list",
      path: `/app/im/conversations/${privateChat}/pinned-messages`,
      data: { list: "x" },
      // A `list` of the wrong type is an error, unlike an answer with no list at all, which the
      // group pins further down read as no pins.
      call: (r) => r.privatePinnedMessages(privateChat),
      message: "置顶消息响应格式错误",
    },
    {
      name: "profile",
      path: "/app/auth/profile",
      data: [],
      call: (r) => r.currentMemberId(),
      message: "会员资料响应格式错误",
    },
    {
      name: "profile without id",
      path: "/app/auth/profile",
      data: { id: 0 },
      // The payload has the right shape, but an id of 0 counts as missing, so this case has a
      // message of its own.
      call: (r) => r.currentMemberId(),
      message: "会员资料缺少 ID",
    },
  ])("$name", async ({ path, data, call, message }) => {
    // The payload has to be in place before the call, because it answers the next request to that
    // path.
    world.answerNext(path, data);
    expect(await failureOf(call(repository))).toEqual(new StateError(message));
  });

  test("one malformed message id fails the whole page", async () => {
    // The first row is valid and the second has a negative id. The bad row is not skipped, so the
    // caller never gets a page with a silent gap.
    world.answerNext(`/app/im/conversations/${privateChat}/messages`, {
      list: [
        { id: 1, seq: 1 },
        { id: -4, seq: 2 },
      ],
    });
    expect(await failureOf(repository.messages(privateChat, 0n, 0n, 50))).toMatchObject({
      message: "消息整数格式异常",
    });
  });

  test.each<{ name: string; data: JsonValue }>([
    { name: "not an object", data: "x" },
    { name: "an empty object", data: {} },
  ])("a pinned answer that is $name gives no pins", async ({ data }) => {
    world.answerNext(`/app/im/groups/${groupId}/pinned-messages`, data);
    // Neither payload carries a list, and both come out as an empty result instead of an error.
    await expect(repository.groupPinnedMessages(groupId)).resolves.toEqual([]);
  });
});

describe("sends and read marks", () => {
  test("a plain send carries exactly content, content_type and processed_seq", async () => {
    // The arguments are positional. The empty client id, the empty live token, `false`, the empty
    // mention list and the reply id 0n all mean "not given" and leave no key in the body; 3n
    // becomes processed_seq.
    const message = await repository.send(privateChat, "你好", "", "txt", "", false, [], 3n, 0n);
    expect(lastWrite().body).toBe('{"content":"你好","content_type":"txt","processed_seq":3}');
    expect(message.content).toBe("你好");
    expect(message.isSelf).toBe(true);
  });

  test("a full send carries every key in order, with ids beyond 2^53 as exact JSON integers", async () => {
    // Both optional groups are filled here, so the body below fixes the place of each key: caption
    // follows content_type, and duration_ms comes after the reply id.
    const message = await repository.send(
      groupChat,
      "@演示会员二号 看这里",
      "client-1",
      "txt",
      "live-token",
      true,
      [10002n, 9223372036854775800n],
      9223372036854775806n,
      9223372036854770011n,
      { caption: "说明", durationMs: 1500 },
    );
    // The processed seq is 2^63 − 2. It has to appear as bare digits: in quotes the server would
    // get a text, and through a plain number it would be rounded.
    expect(lastWrite()).toEqual({
      method: "POST",
      path: `/app/im/conversations/${groupChat}/messages`,
      body:
        '{"content":"@演示会员二号 看这里","content_type":"txt","caption":"说明",' +
        '"processed_seq":9223372036854775806,"client_message_id":"client-1",' +
        '"live_context_token":"live-token","reply_to_message_id":9223372036854770011,' +
        '"duration_ms":1500,"mention_member_ids":[10002,9223372036854775800],"mention_all":true}',
    });
    expect(message.replyToMessageId).toBe(9223372036854770011n);
    expect(message.mentions.map((mention) => mention.memberId)).toEqual([10002n, 9223372036854775800n]);
    // The stored message comes back with the next page, its 64-bit id intact.
    const page = await repository.messages(groupChat, 3n, 0n, 50);
    // The demo group's messages end at seq 3, so a page after 3 holds just the message sent above.
    expect(page.list.map((stored) => stored.id)).toEqual([message.id]);
    // 9007199254740993 is 2^53 + 1, the first whole number a double cannot hold. The check makes
    // sure that the id compared above is large enough to reveal rounding.
    expect(message.id > 9007199254740993n).toBe(true);
  });

  test("a channel post uses the camelCase keys and sends a caption only when there is one", async () => {
    await repository.sendChannelMessage(channelId, "进球了", "c-1", "txt");
    // Channel posts name their keys differently from conversation messages: `contentType` here,
    // `content_type` there. The client id is part of the body as well.
    expect(lastWrite().body).toBe('{"content":"进球了","contentType":"txt","clientMessageId":"c-1"}');
    await repository.sendChannelMessage(channelId, "图", "c-2", "image", { caption: "精彩瞬间" });
    expect(lastWrite().body).toBe(
      '{"content":"图","contentType":"image","clientMessageId":"c-2","caption":"精彩瞬间"}',
    );
  });

  test("a read mark reaches the back end and the push layer with the generation it started in", async () => {
    await repository.markRead(privateChat, 2n);
    expect(lastWrite()).toEqual({
      method: "PUT",
      path: `/app/im/conversations/${privateChat}/read`,
      body: '{"seq":2}',
    });
    // A read mark tells the push layer the read seq alone. No mute flag or preferences epoch goes
    // with it, because the call knows nothing new about them.
    expect(push.syncs).toEqual([
      { conversationId: privateChat, generation: session.generation.value, readSeq: 2n },
    ]);
    const snapshot = await repository.conversationSnapshot(privateChat);
    expect(snapshot?.lastReadSeq).toBe(2n);
    // The chat holds three messages, so a mark at seq 2 leaves one unread. The value comes from
    // the back end and shows that the mark was stored.
    expect(snapshot?.unread).toBe(1);
  });

  test("a screenshot report posts its event and gives the notice", async () => {
    const notice = await repository.reportScreenshot(privateChat, "event-1", "android");
    expect(lastWrite().body).toBe('{"client_event_id":"event-1","platform":"android"}');
    expect(notice.conversationId).toBe(privateChat);
    // The event id sent as `client_event_id` comes back as the notice's client message id, which
    // lets the sender match the two.
    expect(notice.clientMessageId).toBe("event-1");
  });
});

describe("mentions, pins and the member", () => {
  test("unread mentions after a cursor come as exact positions", async () => {
    const all = await repository.unreadMentions(groupChat, 0n);
    expect(imRequests().at(-1)?.query).toBe("afterSeq=0");
    expect(all.list.map((ref) => [ref.messageId, ref.seq])).toEqual([
      [9223372036854770012n, 2n],
      [9223372036854770013n, 3n],
    ]);
    // The cursor is exclusive: after seq 2 the mention at 2 is gone and only the one at 3 remains.
    const later = await repository.unreadMentions(groupChat, 2n);
    expect(later.list.map((ref) => ref.seq)).toEqual([3n]);
  });

  test.each<{
    name: string;
    call: (r: ChatRepository) => Promise<Array<{ message: { id: bigint } }>>;
    id: bigint;
  }>([
    { name: "private", call: (r) => r.privatePinnedMessages(privateChat), id: 9223372036854770002n },
    { name: "group", call: (r) => r.groupPinnedMessages(groupId), id: 9223372036854770011n },
    {
      name: "channel, without a login",
      // The channel read takes a login flag as its second argument; the private and group reads
      // have none.
      call: (r) => r.channelPinnedMessages(channelId, false),
      id: 9223372036854770101n,
    },
  ])("$name pins", async ({ call, id }) => {
    const pins = await call(repository);
    expect(pins.map((pin) => pin.message.id)).toEqual([id]);
  });

  test("a pinned entry without its message fails the whole list", async () => {
    // The entry has an id but no message. As with message pages, one bad entry refuses the list
    // instead of shortening it.
    world.answerNext(`/app/im/conversations/${privateChat}/pinned-messages`, { list: [{ id: 1 }] });
    expect(await failureOf(repository.privatePinnedMessages(privateChat))).toMatchObject({
      message: "置顶消息格式错误",
    });
  });

  test("the current member is loaded once and follows a login switch", async () => {
    await expect(repository.currentMemberId()).resolves.toBe(10001n);
    await expect(repository.currentMemberId()).resolves.toBe(10001n);
    // Two calls and one profile request: the second call is answered from the remembered id.
    expect(world.scripts.requests.filter((record) => record.path === "/app/auth/profile")).toHaveLength(1);
    await world.login(10002);
    // The remembered id belongs to the login it was loaded under. Kept across the switch, it would
    // still say 10001 and other code would take the wrong member as the current one.
    await expect(repository.currentMemberId()).resolves.toBe(10002n);
  });

  test("rights are read from their nine flags", async () => {
    const rights = await repository.capabilities();
    // One flag that is set and one that is not, so a decoder giving the same value for each flag
    // would fail.
    expect(rights.canViewIm).toBe(true);
    expect(rights.canCreateChannel).toBe(false);
  });

  test("another member's conversation is refused by the back end", async () => {
    await world.login(10002);
    const failure = await failureOf(repository.messages(9223372036854775003n, 0n, 0n, 50));
    expect(failure).toBeInstanceOf(ApiException);
    // The back end's own code reaches the caller, so a refusal can be told apart from an answer of
    // the wrong shape, which is a StateError.
    expect((failure as ApiException).code).toBe(4003);
  });
});

describe("article sources", () => {
  const path = `/app/im/conversations/${inquiryChat}/article-sources`;
  // Gives the authorization value of each request to this path, in the order sent, with undefined
  // where the header is missing. The name is compared in lower case because HTTP header names
  // ignore case.
  const sentAuthorization = () =>
    world.scripts.requests
      .filter((record) => record.path === path)
      .map((record) => record.headers.find(([name]) => name.toLowerCase() === "authorization")?.[1]);

  test("an inquiry's articles come with exact ids, asked with the session's token", async () => {
    const sources = await repository.articleSources(inquiryChat);
    // The second article is marked as not available and is still returned; leaving it out is not
    // the repository's decision.
    expect(sources.map((source) => [source.articleId, source.messageId, source.available])).toEqual([
      [9223372036854775501n, 9223372036854770020n, true],
      [9223372036854775502n, 9223372036854770019n, false],
    ]);
    expect(sources[0]?.articleTitle).toBe("会员权益全解读");
    expect(sentAuthorization()).toEqual([`Bearer ${await session.readToken()}`]);
    // A chat without articles gives an empty list and no error.
    await expect(repository.articleSources(privateChat)).resolves.toEqual([]);
  });

  test("without a login the header is sent empty and the back end's refusal passes unchanged", async () => {
    // The session is cleared first, yet the request still goes out: the refusal with code 1002
    // comes from the back end and not from a check in the repository.
    await session.clearIfGeneration(session.generation.value);
    const failure = await failureOf(repository.articleSources(inquiryChat));
    expect(failure).toBeInstanceOf(ApiException);
    expect((failure as ApiException).code).toBe(1002);
    // "Bearer " with nothing after it; HTTP drops the trailing blank on the way.
    expect(sentAuthorization()).toEqual(["Bearer"]);
  });

  test("another member's conversation is refused by the back end", async () => {
    await world.login(10002);
    const failure = await failureOf(repository.articleSources(inquiryChat));
    expect((failure as ApiException).code).toBe(4003);
  });

  test.each<{ name: string; data: JsonValue; count?: number }>([
    { name: "null", data: null, count: 0 },
    { name: "a list with entries that are no objects", data: [{ article_id: 1 }, 2, "x", null], count: 1 },
    { name: "an object", data: { list: [] } },
    { name: "a text", data: "[]" },
  ])("an answer that is $name", async ({ data, count }) => {
    // Null counts as no articles, and a list keeps its objects only, so one of the four entries is
    // left. A case without a count expects a failure, for an object or a text in place of the
    // list.
    world.answerNext(path, data);
    const call = repository.articleSources(inquiryChat);
    if (count === undefined) {
      // This read fails with a TypeError, where the reads in the table further up give a
      // StateError with a message of their own.
      expect(await failureOf(call)).toBeInstanceOf(TypeError);
    } else {
      await expect(call).resolves.toHaveLength(count);
    }
  });
});

describe("answers that belong to another login or member scope", () => {
  /** Runs `call` on the repository with its request held, makes `change` while it is in flight. */
  function acrossChange(
    path: string,
    call: (r: ChatRepository) => Promise<unknown>,
    change: () => unknown,
  ): Promise<CallOutcome> {
    // The path has to be the one the call requests, since that request is the one held back while
    // the change is made.
    return world.acrossChange(path, () => call(repository), change);
  }

  // The reads both tables below choose from, by name. Each entry keeps the call together with the
  // path to hold, so a new read is added here once.
  const reads: Record<string, { path: string; call: (r: ChatRepository) => Promise<unknown> }> = {
    rights: { path: "/app/im/capabilities", call: (r) => r.capabilities() },
    list: { path: "/app/im/conversations", call: (r) => r.conversations(20) },
    snapshot: { path: "/app/im/conversations", call: (r) => r.conversationSnapshot(privateChat) },
    "conversation page": {
      path: `/app/im/conversations/${privateChat}/messages`,
      call: (r) => r.messages(privateChat, 0n, 0n, 50),
    },
    "channel page": {
      path: `/app/im/channels/${channelId}/messages`,
      call: (r) => r.channelMessages(channelId, true, 0n),
    },
    "public channel page": {
      path: `/app/im/channels/${channelId}/messages`,
      // The same path as the entry above and only the login flag differs. That flag decides
      // whether a change of login matters to the answer.
      call: (r) => r.channelMessages(channelId, false, 0n),
    },
    mentions: {
      path: `/app/im/conversations/${groupChat}/mentions`,
      call: (r) => r.unreadMentions(groupChat, 0n),
    },
    pins: { path: `/app/im/groups/${groupId}/pinned-messages`, call: (r) => r.groupPinnedMessages(groupId) },
    "article sources": {
      path: `/app/im/conversations/${inquiryChat}/article-sources`,
      call: (r) => r.articleSources(inquiryChat),
    },
  };

  const answered = "its answer";
  function expectOutcome(outcome: CallOutcome, gives: string): void {
    // Any other text is the message of the expected StateError. `expect.anything()` does not match
    // null or undefined, so an answer that was lost on the way would fail too.
    if (gives === answered) expect(outcome).toEqual({ value: expect.anything() });
    else expect(outcome).toEqual({ error: new StateError(gives) });
  }

  // The projections invalidation is what every "auth_ok" of the notification socket does.
  test.each<{ read: string; gives: string }>([
    { read: "list", gives: answered },
    { read: "snapshot", gives: answered },
    { read: "conversation page", gives: answered },
    { read: "channel page", gives: answered },
    { read: "mentions", gives: answered },
    { read: "pins", gives: answered },
    { read: "rights", gives: "会员权限已变化，请重试" },
    { read: "article sources", gives: "会员会话已变化，请重试" },
  ])("a member-scope rise during a $read read gives $gives", async ({ read, gives }) => {
    // Rights and article sources are refused when the revision rises, while the other reads in the
    // table keep their answers. If lists and pages were refused as well, each authentication of
    // the socket could fail a read that happened to be in flight.
    const { path, call } = reads[read]!;
    expectOutcome(await acrossChange(path, call, () => scope._invalidateProjections()), gives);
  });

  test("the list keeps its answer while the notification socket authenticates meanwhile", async () => {
    // A real socket against the development back end takes the place of the direct call used
    // above, so the test covers the rise as the running app causes it.
    const socket = new ChatNotificationSocket({
      session,
      devices: world.devices,
      connector: createNodeWebSocketConnector(),
      apiRoot: () => dev.root,
      address: () => `${dev.root.replace("http://", "ws://")}/api/v1/app/chat/ws`,
      caches: { invalidateMemberProjections: () => scope._invalidateProjections() },
      // A fixed value keeps whatever the socket derives from chance the same on each run.
      random: () => 0,
      recordFailure: () => {},
    });
    try {
      const revision = scope.revision;
      const outcome = await acrossChange(
        "/app/im/conversations",
        (r) => r.conversations(20),
        async () => {
          await socket.connect();
          // The held list request is let go only after the socket is ready. Without this wait the
          // answer could arrive before the revision rises, and the test would no longer cover the
          // overlap.
          await until(() => socket.isReady, "auth_ok");
        },
      );
      // Guards the test itself: had the revision not moved, the kept answer would prove nothing.
      expect(scope.revision).toBeGreaterThan(revision);
      expect(outcome).toMatchObject({ value: { total: 3 } });
    } finally {
      // Runs when an expectation fails too, so that no open connection reaches into the next test.
      await socket.dispose();
    }
  });

  // The generation is read when the function runs, not when it is defined, so it ends the login
  // that is current while the request is held.
  const logout = () => session.clearIfGeneration(session.generation.value);
  test.each<{ read: string; change: "login switch" | "logout"; gives: string }>([
    // The API client itself refuses an authenticated answer across a change of login.
    { read: "list", change: "login switch", gives: "登录身份已变化，请重新操作" },
    { read: "list", change: "logout", gives: "登录身份已变化，请重新操作" },
    { read: "snapshot", change: "login switch", gives: "登录身份已变化，请重新操作" },
    { read: "snapshot", change: "logout", gives: "登录身份已变化，请重新操作" },
    // Its token travels as a plain header, so the repository's own member-scope check refuses it.
    { read: "article sources", change: "login switch", gives: "会员会话已变化，请重试" },
    { read: "article sources", change: "logout", gives: "会员会话已变化，请重试" },
    // A page of a public channel is the same for everyone.
    { read: "public channel page", change: "login switch", gives: answered },
  ])("a $change during a $read read gives $gives", async ({ read, change, gives }) => {
    const { path, call } = reads[read]!;
    // Both changes replace the login while the request is in flight; the switch signs in as member
    // 10002 and the logout leaves nobody signed in.
    expectOutcome(
      await acrossChange(path, call, change === "logout" ? logout : () => world.login(10002)),
      gives,
    );
    // The check below is for the absence of syncs, so late ones must have had their chance to run
    // first.
    await settle();
    // A refused answer must leave no trace: syncing it would give one member's read positions to
    // the push layer under another login, and confirming it would do the same for the right to
    // send.
    expect(push.syncs).toEqual([]);
    expect(confirmations.confirmation(privateChat)).toBeUndefined();
  });

  test("a send whose member scope alone moved is kept: the server stored it", async () => {
    // Only the scope is invalidated and the login stays the same. The message is already stored by
    // then, so a refusal would show the sender a failure and invite a second send.
    const outcome = await acrossChange(
      `/app/im/conversations/${privateChat}/messages`,
      (r) => r.send(privateChat, "在吗", "client-9", "txt", "", false, [], 3n, 0n),
      () => scope.invalidate(),
    );
    expect(outcome).toMatchObject({ value: { clientMessageId: "client-9" } });
  });
});
