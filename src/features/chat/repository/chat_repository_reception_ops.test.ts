/*
 * Drives one ChatRepository through reception, moderation and work identity calls against a
 * development back end, checking the requests sent, the records or errors returned and what
 * happens to local state. A new world, repository and set of recorders are built before each test
 * and logged in as member 10001; a test that needs another member logs in again on the same
 * repository. The back end's own state is reached through two handles taken once, so tests can set
 * up or inspect a case without a request. Malformed answers are queued with answerNext, and
 * acrossChange alters the login or member scope while a request is under way.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, test, vi } from "vitest";
import { chatFriendsOf } from "../../../../dev_backend/chat_im_friends.ts";
import {
  demoReceptionFriendConversation,
  demoReceptionLiveRoom,
} from "../../../../dev_backend/chat_people.ts";
import {
  chatReceptionOf,
  type DevChatReception,
  demoReceptionAnchor,
  demoReceptionConversation,
  demoReceptionRoom,
} from "../../../../dev_backend/chat_reception.ts";
import {
  chatReceptionDeskOf,
  type DevReceptionDesk,
  demoReceptionAuthorization,
  demoReceptionAuthorizationVersion,
  demoReceptionFilteredWord,
  demoReceptionRoomWithSlash,
} from "../../../../dev_backend/chat_reception_desk.ts";
import { failureOf } from "../../../../tests/support/async_wait.ts";
import {
  RecordingPush,
  type RepositoryWorld,
  repositoryBackendPerFile,
} from "../../../../tests/support/chat_repository_world.ts";
import { solidPng } from "../../../../tests/support/png_bytes.ts";
import { ApiException } from "../../../core/api/api_exception.ts";
import type { DureDivevSession } from "../../../core/auth/dure_divev_session.ts";
import type { MemberCacheScope } from "../../../core/cache/member_cache_scope.ts";
import { PublicChatTombstones } from "../../../core/im/public_chat_tombstones.ts";
import { FormatError, StateError } from "../../../platform/foundation/errors.ts";
import { bytesSource } from "../../../platform/io/byte_source.ts";
import type { JsonValue } from "../../../platform/json/json_codec.ts";
import { ChatWorkIdentity } from "../records/people/chat_work_identity.ts";
import { ChatRepository } from "./chat_repository.ts";
import type { ChatFriendPages } from "./chat_repository_friends.ts";
import type { ChatReceptionCaches } from "./chat_repository_reception_ops.ts";

const visitor = 30001n;
/**
 * Doubles of this size lie 1024 apart, so as a plain number this id would round to
 * 9223372036854773760. The bigint keeps all its digits, and the path and body checks below compare
 * them in full.
 */
const visitorMessage = 9223372036854774001n;
/** The friend conversation of 10001 and 10002. */
const friendConversation = 9223372036854775001n;
/**
 * Encoding turns the slash into %2F and the space into %20, so the key fills exactly one path
 * segment.
 */
const encodedSlashRoom = encodeURIComponent(demoReceptionRoomWithSlash);

const dev = repositoryBackendPerFile();
let reception: DevChatReception;
let desk: DevReceptionDesk;

// These handles give direct access to back end state: tests read the written bodies and the inbox
// flag from them, and overwrite caseJson to put a case into a state that would otherwise take
// another member's requests.
beforeAll(() => {
  reception = chatReceptionOf(dev.backend);
  desk = chatReceptionDeskOf(dev.backend);
});

/** Every cache the operations reach, logging what they dropped, in order. */
class RecordingCaches implements ChatReceptionCaches {
  /**
   * One list serves all the caches, so a comparison with it checks the order of the drops as well
   * as which ones happened.
   */
  readonly log: string[] = [];
  /**
   * Set to true before the call under test. The store then rejects before it logs, so a failed
   * clear leaves no "store" line.
   */
  storeFails = false;
  invalidateImages(id: bigint): void {
    this.log.push(`images ${id}`);
  }
  invalidateVideos(id: bigint): void {
    this.log.push(`videos ${id}`);
  }
  invalidateHistorySnapshot(id: bigint): void {
    this.log.push(`history ${id}`);
  }
  /**
   * A new object is made on each call, but its arrow function closes over this instance, so all of
   * them share the same log and failure flag.
   */
  receptionStore() {
    return {
      // Being async, the function turns the throw below into a rejected promise, which is how the
      // caller meets a store failure.
      clearConversation: async (id: bigint) => {
        if (this.storeFails) throw new Error("数据库不可用");
        this.log.push(`store ${id}`);
      },
    };
  }
  /**
   * Only invalidation is expected here. Reading a friend page rejects, so an operation that
   * started to load friends would fail its test instead of getting an empty answer.
   */
  readonly friendPages: ChatFriendPages = {
    friends: () => Promise.reject(new Error("not used here")),
    invalidateFriends: () => this.log.push("friends"),
  };
}

let world: RepositoryWorld;
let session: DureDivevSession;
let scope: MemberCacheScope;
let push: RecordingPush;
let tombstones: PublicChatTombstones;
let caches: RecordingCaches;
let repository: ChatRepository;

// The order matters: the session and scope come from the world, the repository is built on them,
// and the login comes last. The repository therefore follows whichever member the session holds,
// which the later login switches rely on.
beforeEach(async () => {
  // The opener ignores the path it is given, so names such as "/picked/a.png" need not exist on
  // disk.
  world = await dev.world({
    // A real picture: the avatar route keeps only what its bytes show to be one.
    files: { openRead: async () => bytesSource(solidPng(2, 2, [0, 128, 255])) },
  });
  ({ session, scope } = world);
  push = new RecordingPush();
  tombstones = new PublicChatTombstones();
  // The same recorder supplies both the friend pages and the reception caches, so friend drops and
  // conversation drops land in one log in the order they happened.
  caches = new RecordingCaches();
  repository = new ChatRepository({
    client: world.client,
    session,
    memberScope: scope,
    push,
    confirmations: world.confirmations,
    tombstones,
    friendPages: caches.friendPages,
    receptionCaches: caches,
  });
  await world.login(10001);
});

afterEach(() => {
  // Real time is restored after each test so that a faked clock cannot reach the next one; the
  // penalty test compares an end time with Date.now().
  vi.useRealTimers();
  scope.dispose();
});

/**
 * Gives the raw text of the latest write, or undefined when there was none. Reads do not count:
 * the slash test fetches the room list between its write and this check. Comparing text rather
 * than parsed JSON also fixes the key order and keeps the digits of large ids.
 */
function lastBody(): string | undefined {
  return reception.writes.at(-1)?.body;
}

const caseId = demoReceptionConversation;

describe("answer forms", () => {
  const room = demoReceptionRoom;
  const roomPath = `/app/im/reception/rooms/${room}`;
  const casePath = `/app/im/reception/conversations/${caseId}`;
  // The values are not checked in this group; the save case needs some identity to send, and only
  // the handling of the answer is looked at.
  const identity = new ChatWorkIdentity(true, "小助理", "", true, 1n, ["private"]);
  const request = {
    authorizationId: demoReceptionAuthorization,
    authorizationVersion: demoReceptionAuthorizationVersion,
    clientRequestId: "req-1",
    receptionistUid: 10001n,
  };
  type Case = {
    readonly op: string;
    readonly method: string;
    readonly path: string;
    readonly call: (r: ChatRepository) => Promise<unknown>;
    /**
     * Holds the error class itself, for toBeInstanceOf, not an instance or a name.
     */
    readonly kind: typeof StateError | typeof FormatError | typeof TypeError;
    /**
     * Left out where the error comes from the record reader; then only the class is checked, since
     * the wording is not meant for users.
     */
    readonly message?: string;
  };
  // Each operation given an answer that is no object: its own Chinese text where the form has one.
  test.each<Case>([
    {
      op: "receptionRooms",
      method: "GET",
      path: "/app/im/reception/rooms",
      call: (r) => r.receptionRooms("", 1, 50),
      kind: StateError,
      message: "接待公屏列表响应格式错误",
    },
    {
      op: "replyReceptionRoom",
      method: "POST",
      path: `${roomPath}/messages`,
      call: (r) => r.replyReceptionRoom(room, "你好", "c-1"),
      kind: StateError,
      message: "公屏回复响应格式错误",
    },
    {
      op: "receptionOwnedGroups",
      method: "GET",
      path: "/app/im/reception/invite-targets",
      call: (r) => r.receptionOwnedGroups(1),
      kind: StateError,
      message: "接待员群列表响应格式错误",
    },
    {
      op: "replyReceptionCase",
      method: "POST",
      path: `${casePath}/reply`,
      // A reply-to id of 0 stands for no quoted message and is left out of the body.
      call: (r) => r.replyReceptionCase(caseId, "你好", "c-1", 0n),
      kind: StateError,
      message: "主播接待回复响应格式错误",
    },
    {
      op: "workIdentity",
      method: "GET",
      path: "/app/im/work-identity",
      call: (r) => r.workIdentity(),
      kind: StateError,
      message: "工作身份响应格式错误",
    },
    {
      op: "saveWorkIdentity",
      method: "PUT",
      path: "/app/im/work-identity",
      call: (r) => r.saveWorkIdentity(identity),
      kind: StateError,
      message: "工作身份保存响应格式错误",
    },
    {
      op: "addLiveReceptionFriend",
      method: "POST",
      path: `/app/im/live-rooms/${demoReceptionLiveRoom}/reception-friend`,
      call: (r) => r.addLiveReceptionFriend(demoReceptionLiveRoom, request),
      kind: StateError,
      message: "添加接待员响应格式错误",
    },
    {
      op: "addReceptionRoomFriendDirect",
      method: "POST",
      path: `${roomPath}/messages/11/friend-direct`,
      // Message 11 goes into the path as the evidence for the request, while the visitor's id goes
      // into the body.
      call: (r) => r.addReceptionRoomFriendDirect(room, 11n, visitor, "req-1"),
      kind: StateError,
      message: "未能建立好友关系",
    },
    {
      op: "uploadWorkIdentityAvatar",
      method: "POST",
      path: "/app/auth/avatar",
      // The picked file is read before the answer is judged, which is why the world supplies a
      // readable picture for any path.
      call: (r) => r.uploadWorkIdentityAvatar("/picked/a.png"),
      kind: StateError,
      message: "身份头像上传响应缺少地址",
    },
    {
      op: "receptionRoomStats",
      method: "GET",
      path: `${roomPath}/stats`,
      // From here five cases expect FormatError rather than StateError. The four moderation
      // operations among them share one text, so the text alone does not tell which one failed.
      call: (r) => r.receptionRoomStats(room),
      kind: FormatError,
      message: "接待人数响应格式错误",
    },
    {
      op: "publicChatModerationCapability",
      method: "GET",
      path: `${roomPath}/messages/11/moderation`,
      call: (r) => r.publicChatModerationCapability(room, 11n),
      kind: FormatError,
      message: "公屏管理响应格式错误",
    },
    {
      op: "publicChatPenalties",
      method: "GET",
      path: `${roomPath}/penalties`,
      call: (r) => r.publicChatPenalties(room, 1),
      kind: FormatError,
      message: "公屏管理响应格式错误",
    },
    {
      op: "createPublicChatPenalty",
      method: "POST",
      path: `${roomPath}/messages/11/penalties`,
      call: (r) => r.createPublicChatPenalty(room, 11n, 600, "room_mute", "刷屏", "mod-1"),
      kind: FormatError,
      message: "公屏管理响应格式错误",
    },
    {
      op: "releasePublicChatPenalty",
      method: "POST",
      path: `${roomPath}/penalties/5/release`,
      call: (r) => r.releasePublicChatPenalty(room, 5n, "mod-2"),
      kind: FormatError,
      message: "公屏管理响应格式错误",
    },
    // Taken by cast: the record reader refuses it, with no text meant for the screen.
    {
      op: "sendReceptionSticker",
      method: "POST",
      path: `${casePath}/reply`,
      call: (r) => r.sendReceptionSticker(caseId, "[ok]", "c-1", 0n),
      kind: TypeError,
    },
    {
      op: "memberTraffic",
      method: "GET",
      path: `/app/im/member-sources/${visitor}/traffic`,
      call: (r) => r.memberTraffic(visitor),
      kind: TypeError,
    },
  ])("$op refuses an answer that is no object", async ({ method, path, call, kind, message }) => {
    // An array and null both have typeof "object" in JavaScript, so a check by typeof alone would
    // let them through; the string covers the plain mismatch.
    for (const data of ["ok", [], null] as JsonValue[]) {
      // The answer is queued again on every turn, right before the call that is to receive it.
      world.answerNext(path, data, { method: method });
      const error = await failureOf(call(repository));
      expect(error).toBeInstanceOf(kind);
      if (message !== undefined) expect((error as Error).message).toBe(message);
    }
  });

  test("answers that are objects but not friendship", async () => {
    const path = `/app/im/reception/rooms/${demoReceptionRoom}/messages/11/friend-direct`;
    // A direct add succeeds only if the answer shows an existing friendship. A missing
    // relationship and one of the wrong shape fail, and so does a well-formed "pending", because a
    // request still waiting for approval is not friendship.
    for (const data of [
      {},
      { relationship: "friend" },
      { relationship: { relationship_status: "pending" } },
    ] as JsonValue[]) {
      world.answerNext(path, data, { method: "POST" });
      const error = await failureOf(
        repository.addReceptionRoomFriendDirect(demoReceptionRoom, 11n, visitor, "r"),
      );
      expect(error).toEqual(new StateError("未能建立好友关系"));
    }
    // This route asks a receptionist for friendship and may rightly end in "pending", so its error
    // speaks of a malformed answer instead of a friendship that was not made.
    const receptionist = `/app/im/conversations/${demoReceptionFriendConversation}/reception-friend`;
    world.answerNext(receptionist, { relationship: null }, { method: "POST" });
    const malformed = await failureOf(
      repository.addConversationReceptionFriend(demoReceptionFriendConversation, {
        authorizationId: demoReceptionAuthorization,
        authorizationVersion: demoReceptionAuthorizationVersion,
        clientRequestId: "req-2",
        receptionistUid: 10001n,
      }),
    );
    expect(malformed).toEqual(new StateError("添加接待员响应格式错误"));
    // The receptionist request may have been made: the pages went; the direct adds left them.
    expect(caches.log).toEqual(["friends"]);
  });

  test("an upload address is trimmed; a blank one is missing", async () => {
    // Spaces and the line break are removed from both ends. An address of spaces alone becomes
    // empty by the same trimming and then gets the same error as an answer without a url.
    world.answerNext("/app/auth/avatar", { url: "  /uploads/avatars/w.png \n" }, { method: "POST" });
    expect(await repository.uploadWorkIdentityAvatar("/picked/a.png")).toBe("/uploads/avatars/w.png");
    world.answerNext("/app/auth/avatar", { url: "   " }, { method: "POST" });
    expect(await failureOf(repository.uploadWorkIdentityAvatar("/picked/a.png"))).toEqual(
      new StateError("身份头像上传响应缺少地址"),
    );
  });
});

describe("reception rooms", () => {
  // The last column is both the number of rooms on the page and the total: the two rooms both come
  // back without a keyword, and one matches the keyword. The expected query is percent-encoded
  // because the recorded request line is.
  test.each([
    ["a blank keyword is not sent", "  ", "page=1&pageSize=50", 2],
    ["a keyword is sent trimmed", " 夜场 ", `page=1&pageSize=50&keyword=${encodeURIComponent("夜场")}`, 1],
  ])("%s", async (_name, keyword, query, count) => {
    const page = await repository.receptionRooms(keyword, 1, 50);
    expect(world.asked("/app/im/reception/rooms")).toEqual([`GET /app/im/reception/rooms?${query}`]);
    expect(page.rooms).toHaveLength(count);
    expect(page.total).toBe(count);
  });

  test("a room key with a space and a slash stays one segment in every room path", async () => {
    // Pinning comes first so that the list fetched next shows its effect: the pinned room is
    // placed ahead of the other one.
    await repository.setReceptionRoomPinned(demoReceptionRoomWithSlash, true);
    const page = await repository.receptionRooms("", 1, 50);
    expect(page.rooms.map((room) => [room.roomId, room.isPinned])).toEqual([
      [demoReceptionRoomWithSlash, true],
      [demoReceptionRoom, false],
    ]);
    expect(lastBody()).toBe('{"pinned":true}');
    const stats = await repository.receptionRoomStats(demoReceptionRoomWithSlash);
    expect(stats.roomId).toBe(demoReceptionRoomWithSlash);
    const reply = await repository.replyReceptionRoom(demoReceptionRoomWithSlash, "欢迎", "c-1");
    await repository.publicChatPenalties(demoReceptionRoomWithSlash, 1);
    const capability = await repository.publicChatModerationCapability(demoReceptionRoomWithSlash, reply.id);
    expect(capability.roomId).toBe(demoReceptionRoomWithSlash);
    // Only the path matters here, so the add is allowed to fail; failureOf takes the error and the
    // request is still recorded.
    await failureOf(repository.addReceptionEntryFriendDirect(demoReceptionRoomWithSlash, 9n, visitor, "r"));
    const rooms = `/app/im/reception/rooms/${encodedSlashRoom}`;
    // Asking for the encoded key followed by a slash leaves the room list request out. What
    // remains is one line for each room call, in the order made, including the one that was
    // refused.
    expect(world.asked(`${rooms}/`)).toEqual([
      `PUT ${rooms}/preferences`,
      `GET ${rooms}/stats`,
      `POST ${rooms}/messages`,
      `GET ${rooms}/penalties?page=1&pageSize=30`,
      `GET ${rooms}/messages/${reply.id}/moderation`,
      `POST ${rooms}/entries/9/friend-direct`,
    ]);
  });

  test("a public reply is posted once per client id; one the filter removed becomes a tombstone", async () => {
    const reply = await repository.replyReceptionRoom(demoReceptionRoom, "欢迎来到直播间", "c-1");
    expect(lastBody()).toBe('{"content":"欢迎来到直播间","clientMessageId":"c-1"}');
    expect([reply.uid, reply.roomId, reply.content, reply.contentType]).toEqual([
      10001n,
      demoReceptionRoom,
      "欢迎来到直播间",
      "txt",
    ]);
    // Sending the same client id again returns the first message's id, so a retry after a lost
    // answer does not post the text twice.
    expect((await repository.replyReceptionRoom(demoReceptionRoom, "欢迎来到直播间", "c-1")).id).toBe(
      reply.id,
    );
    const removed = await repository.replyReceptionRoom(
      demoReceptionRoom,
      `${demoReceptionFilteredWord}领福利`,
      "c-2",
    );
    // The back end still answers a filtered reply with a message id. That id is recorded under its
    // room, while the accepted reply stays unmarked, and the message list below does not contain
    // the filtered one.
    expect(tombstones.contains(demoReceptionRoom, removed.id)).toBe(true);
    expect(tombstones.contains(demoReceptionRoom, reply.id)).toBe(false);
    const shown = await repository.receptionRoomMessages(demoReceptionRoom);
    expect(shown.map((message) => message.id)).toEqual([11n, 13n, reply.id]);
  });

  test("a room the receptionist does not serve, and a member who serves none, are refused", async () => {
    const unserved = await failureOf(repository.replyReceptionRoom("reception-9", "你好", "c-1"));
    expect(unserved).toBeInstanceOf(ApiException);
    expect((unserved as ApiException).message).toBe("未获该直播间接待授权");
    // The repository is not rebuilt; the new login alone makes its next request run as member
    // 10002.
    await world.login(10002);
    const visitorSide = await failureOf(repository.receptionRooms("", 1, 50));
    expect((visitorSide as ApiException).code).toBe(4003);
  });

  test("invitation targets come in pages of 50", async () => {
    const page = await repository.receptionOwnedGroups(1);
    expect(world.asked("/app/im/reception/invite-targets")).toEqual([
      "GET /app/im/reception/invite-targets?page=1&pageSize=50",
    ]);
    // With 120 targets in all, pages of 50 give 50, 50 and 20, so the first page is full and the
    // total tells the caller that more follow.
    expect(page.list).toHaveLength(50);
    expect(page.list.slice(0, 3).map((target) => [target.kind, target.joinMode])).toEqual([
      ["group", "public"],
      ["group", "private"],
      ["channel", "public"],
    ]);
    expect(page.total).toBe(120);
    expect(page.page).toBe(1);
  });
});

describe("reception cases", () => {
  // A claim must carry the case's current assignment version, so it is read from the back end just
  // before the call. The field may be a number or a bigint, and BigInt accepts both.
  async function claim(): Promise<void> {
    await repository.claimReceptionCase(caseId, BigInt(reception.caseJson.assignmentVer as number | bigint));
  }

  test("a reply needs the case claimed by the member, and open", async () => {
    const unclaimed = await failureOf(repository.replyReceptionCase(caseId, "您好", "c-1", 0n));
    expect((unclaimed as ApiException).message).toBe("请先领取接待会话");
    // The assignee is written straight into the case to stand for a colleague's claim. Setting it
    // back to 0 below marks the case as unclaimed, so that the member can claim it.
    reception.caseJson = { ...reception.caseJson, assigneeMemberId: 10009 };
    const taken = await failureOf(repository.replyReceptionCase(caseId, "您好", "c-1", 0n));
    expect((taken as ApiException).message).toBe("接待会话已被他人领取");
    reception.caseJson = { ...reception.caseJson, assigneeMemberId: 0 };
    await claim();
    // The member still holds the case after completing it, so the refusal that follows is due to
    // its closed status and not to a missing claim.
    await repository.completeReceptionCase(caseId, 3n);
    const closed = await failureOf(repository.replyReceptionCase(caseId, "您好", "c-1", 0n));
    expect((closed as ApiException).message).toBe("接待会话已结束");
  });

  test("replies and stickers: camelCase bodies, a reply-to id only above 0, one message per client id", async () => {
    await claim();
    const text = await repository.replyReceptionCase(caseId, "您好，请问有什么可以帮您", "c-1", 0n);
    expect(lastBody()).toBe(
      '{"content":"您好，请问有什么可以帮您","contentType":"txt","clientMessageId":"c-1"}',
    );
    // With an id above 0 the quoted message is added as the last key, written as a bare JSON
    // number with all its digits.
    const sticker = await repository.sendReceptionSticker(caseId, "[微笑]", "c-2", visitorMessage);
    expect(lastBody()).toBe(
      `{"content":"[微笑]","contentType":"sticker","clientMessageId":"c-2","replyToMessageId":${visitorMessage}}`,
    );
    expect(sticker.replyToMessageId).toBe(visitorMessage);
    // Two messages sent one after the other get neighbouring sequence numbers.
    expect(sticker.seq).toBe(text.seq + 1n);
    // The first reply's client id is used again after the sticker went out, and the answer is
    // still the first message, not the latest.
    const again = await repository.replyReceptionCase(caseId, "您好，请问有什么可以帮您", "c-1", 0n);
    expect(again.id).toBe(text.id);
    const missing = await failureOf(repository.replyReceptionCase(caseId, "您好", "c-3", 1n));
    expect((missing as ApiException).message).toBe("引用的消息不存在");
  });

  test("deleting for both sides withdraws any message of the case for its holder; deleting for oneself drops nothing local", async () => {
    // A case that nobody has claimed refuses the withdrawal with 4010. This attempt also appears
    // first in the request list at the end.
    const unclaimed = await failureOf(repository.deleteReceptionMessage(caseId, visitorMessage));
    expect((unclaimed as ApiException).code).toBe(4010);
    await claim();
    const reply = await repository.replyReceptionCase(caseId, "发错了", "c-1", 0n);
    await repository.deleteReceptionMessage(caseId, reply.id);
    expect(desk.caseMessages.get(reply.id)?.removed).toBe(true);
    // A withdrawal works once; the second finds the message already removed and is refused.
    expect(await failureOf(repository.deleteReceptionMessage(caseId, reply.id))).toBeInstanceOf(ApiException);
    await repository.deleteReceptionMessageForSelf(caseId, visitorMessage);
    expect(desk.hiddenCaseMessages.has(visitorMessage)).toBe(true);
    // Hidden for the receptionist, it is no longer there to withdraw.
    const hidden = await failureOf(repository.deleteReceptionMessage(caseId, visitorMessage));
    expect((hidden as ApiException).code).toBe(4004);
    // Neither kind of deletion reports anything to the caches, including those that succeeded.
    expect(caches.log).toEqual([]);
    // The claim and the reply share this path prefix, so the lines are filtered by method. Refused
    // attempts were sent too, which is why five deletions are listed although two succeeded; the
    // "/local" ending marks the one made for the receptionist alone.
    expect(
      world.asked("/app/im/reception/conversations/").filter((line) => line.startsWith("DELETE")),
    ).toEqual([
      `DELETE /app/im/reception/conversations/${caseId}/messages/${visitorMessage}`,
      `DELETE /app/im/reception/conversations/${caseId}/messages/${reply.id}`,
      `DELETE /app/im/reception/conversations/${caseId}/messages/${reply.id}`,
      `DELETE /app/im/reception/conversations/${caseId}/messages/${visitorMessage}/local`,
      `DELETE /app/im/reception/conversations/${caseId}/messages/${visitorMessage}`,
    ]);
  });

  test("a forward of the case's holder goes only to one of the member's own conversations", async () => {
    const unclaimed = await failureOf(
      repository.forwardReceptionMessage(caseId, visitorMessage, friendConversation, "f-1"),
    );
    expect((unclaimed as ApiException).code).toBe(4010);
    await claim();
    // The same client id is used as in the refused attempt and now succeeds, so a refusal does not
    // use the id up.
    await repository.forwardReceptionMessage(caseId, visitorMessage, friendConversation, "f-1");
    expect(lastBody()).toBe(`{"targetConversationId":${friendConversation},"clientMessageId":"f-1"}`);
    // Conversation 42 is not one of the member's own, so holding the case is not enough to forward
    // there.
    const foreign = await failureOf(repository.forwardReceptionMessage(caseId, visitorMessage, 42n, "f-2"));
    expect((foreign as ApiException).message).toBe("不能转发到该会话");
  });

  test("befriending the case's visitor makes them friends and drops the friend pages", async () => {
    await repository.requestReceptionFriend(caseId, visitorMessage, visitor, "app-1-30001");
    expect(lastBody()).toBe('{"peer_uid":30001,"client_request_id":"app-1-30001"}');
    expect(chatFriendsOf(dev.backend).friendship(10001, 30001)).toBeDefined();
    expect(caches.log).toEqual(["friends"]);
    // 30002 is not this case's visitor, so the request is refused. The log still holds the single
    // entry from the first call, as a refusal drops no friend pages.
    const stranger = await failureOf(repository.requestReceptionFriend(caseId, visitorMessage, 30002n, "r"));
    expect(stranger).toBeInstanceOf(ApiException);
    expect(caches.log).toEqual(["friends"]);
  });

  test("a released case goes back to the pool under a new assignment version", async () => {
    await claim();
    await repository.releaseReceptionCase(caseId);
    // The API client's POST without a body of its own.
    expect(lastBody()).toBe("{}");
    expect(reception.caseJson.assigneeMemberId).toBe(0);
    // The case starts at version 3, and the claim and the release together bring it to 5. A claim
    // still carrying an older version would therefore no longer match.
    expect(reception.caseJson.assignmentVer).toBe(5n);
    expect(await failureOf(repository.releaseReceptionCase(caseId))).toBeInstanceOf(ApiException);
  });

  test("pinning the inbox row sends the flag; deleting it drops the conversation's local copies", async () => {
    await repository.setReceptionInboxPinned(caseId, true);
    expect(lastBody()).toBe('{"pinned":true}');
    expect(desk.inboxPinned).toBe(true);
    await repository.deleteReceptionInboxForSelf(caseId);
    // The message store comes last, after the three caches, so a failure there cannot keep the
    // others from being dropped.
    expect(caches.log).toEqual([
      `images ${caseId}`,
      `videos ${caseId}`,
      `history ${caseId}`,
      `store ${caseId}`,
    ]);
    expect((await repository.receptionInbox()).list).toEqual([]);
  });

  test("a failing message store does not fail the inbox deletion", async () => {
    caches.storeFails = true;
    // The call must resolve although the store rejects: the back end has already removed the row,
    // and the three caches ahead of the store have been dropped.
    await repository.deleteReceptionInboxForSelf(caseId);
    expect(caches.log).toEqual([`images ${caseId}`, `videos ${caseId}`, `history ${caseId}`]);
  });

  test("after a login switch during the inbox deletion nothing local is dropped", async () => {
    const path = `/app/im/reception/conversations/${caseId}/local`;
    // The login is repeated while the deletion is under way. It is the same member, yet it counts
    // as a change, because a session is told apart by its generation and not by the member id.
    const outcome = await world.acrossChange(
      path,
      () => repository.deleteReceptionInboxForSelf(caseId),
      () => world.login(10001),
    );
    // The client refuses the answer across the change of login; either way the caches are the next login's.
    expect(outcome).toEqual({ error: expect.any(Error) });
    expect(caches.log).toEqual([]);
  });
});

describe("completing a case and the push layer", () => {
  // A function rather than a constant, because the session is made anew for each test and its
  // generation moves with every login; the value is read when the expectation is built.
  const readSync = (readSeq: bigint) => ({
    conversationId: caseId,
    generation: session.generation.value,
    anchorId: demoReceptionAnchor,
    readSeq,
  });

  test("a case whose pages this repository loaded tells the push layer the completed seq under its anchor", async () => {
    await repository.claimReceptionCase(caseId, 3n);
    // Loading the messages is what gives the repository the anchor to report under. The recorded
    // syncs are then emptied so that only what the completion sends is counted.
    await repository.receptionMessages(caseId);
    push.syncs.length = 0;
    await repository.completeReceptionCase(caseId, 3n);
    expect(lastBody()).toBe('{"seq":3}');
    expect(reception.caseJson.status).toBe("closed");
    expect(push.syncs).toEqual([readSync(3n)]);
  });

  test("a case whose pages were never loaded here tells the push layer nothing", async () => {
    // Compared with the test above, only the loading of the messages is left out. The completion
    // itself still succeeds.
    await repository.claimReceptionCase(caseId, 3n);
    await repository.completeReceptionCase(caseId, 3n);
    expect(push.syncs).toEqual([]);
  });

  test("pages loaded under an earlier login tell the push layer nothing", async () => {
    await repository.claimReceptionCase(caseId, 3n);
    await repository.receptionMessages(caseId);
    // The claim belongs to the member and outlives the new login, so the case still closes. What
    // was learned from the pages belongs to the earlier login and is no longer used.
    await world.login(10001);
    push.syncs.length = 0;
    await repository.completeReceptionCase(caseId, 3n);
    expect(reception.caseJson.status).toBe("closed");
    expect(push.syncs).toEqual([]);
  });

  test("a refused completion tells the push layer nothing", async () => {
    // The pages are loaded but the case is not claimed, so everything needed for a report is at
    // hand and only the refusal holds it back.
    await repository.receptionMessages(caseId);
    push.syncs.length = 0;
    const error = await failureOf(repository.completeReceptionCase(caseId, 3n));
    expect((error as ApiException).message).toBe("请先领取接待会话");
    expect(push.syncs).toEqual([]);
  });
});

describe("friends of receptionists and visitors", () => {
  const request = {
    authorizationId: demoReceptionAuthorization,
    authorizationVersion: demoReceptionAuthorizationVersion,
    clientRequestId: "app-1-10001",
    receptionistUid: 10001n,
  };

  // Both entries take the repository and the request in the same form, so one test body covers the
  // two routes and expects the same JSON from each.
  test.each([
    [
      "a live room",
      (r: ChatRepository, req: typeof request) => r.addLiveReceptionFriend(demoReceptionLiveRoom, req),
    ],
    [
      "a reception conversation",
      (r: ChatRepository, req: typeof request) =>
        r.addConversationReceptionFriend(demoReceptionFriendConversation, req),
    ],
  ])("a viewer asks the receptionist of %s; the body is snake_case in its order", async (_name, add) => {
    await world.login(10002);
    // The friendships are emptied so that the two members start as strangers and the request ends
    // as "pending" instead of meeting an existing friendship.
    chatFriendsOf(dev.backend).friendships.clear();
    const state = await add(repository, request);
    expect(state.relationshipStatus).toBe("pending");
    // The state is seen from the side of the member who asked, who may take back a request that is
    // still waiting.
    expect(state.can("cancel")).toBe(true);
    expect(lastBody()).toBe(
      `{"receptionist_uid":10001,"authorization_id":${demoReceptionAuthorization},"authorization_version":4,"message":"","client_request_id":"app-1-10001"}`,
    );
    expect(caches.log).toEqual(["friends"]);
    // The back end's authorization stands at version 4, so a request naming 3 was built from
    // outdated data and is refused.
    const stale = await failureOf(add(repository, { ...request, authorizationVersion: 3n }));
    expect((stale as ApiException).message).toBe("接待授权已变化，请刷新后重试");
    // A refused request made no change: nothing more is dropped.
    expect(caches.log).toEqual(["friends"]);
  });

  // The evidence id is a message id for "messages" and an entry id for "entries". The last column
  // is either "ok" or the error text to expect.
  test.each([
    ["a message sender who accepts directly", "messages", 11n, 30001n, "ok"],
    ["an entrant who accepts directly", "entries", 1n, 30002n, "ok"],
    ["an entrant who wants to approve", "entries", 2n, 30003n, "未能建立好友关系"],
  ])("a receptionist befriends %s", async (_name, kind, evidence, peer, outcome) => {
    // The request starts here, before the branch on the outcome, and the promise is consumed in
    // both branches: awaited on success, handed to failureOf otherwise.
    const add =
      kind === "messages"
        ? repository.addReceptionRoomFriendDirect(demoReceptionRoom, evidence, peer, "app-2-1")
        : repository.addReceptionEntryFriendDirect(demoReceptionRoom, evidence, peer, "app-2-1");
    if (outcome === "ok") {
      await add;
      expect(chatFriendsOf(dev.backend).friendship(10001, Number(peer))).toBeDefined();
      expect(caches.log).toEqual(["friends"]);
    } else {
      expect(await failureOf(add)).toEqual(new StateError(outcome));
      // No friendship came about for the entrant who wants to approve, so the friend pages are
      // kept.
      expect(caches.log).toEqual([]);
    }
    expect(lastBody()).toBe(`{"peer_uid":${peer},"client_request_id":"app-2-1"}`);
  });
});

describe("visitor traffic", () => {
  test("the loader can be handed out as a value and reads the visitor's sources", async () => {
    // Taken off its object, an ordinary method would lose its this. The call works only while
    // memberTraffic keeps its repository by itself, so it must stay usable detached.
    const load = repository.memberTraffic;
    const traffic = await load(visitor);
    expect(traffic.registration?.ref).toBe("summer-cup");
    expect(traffic.recentVisit?.source?.searchEngine).toBe("示例搜索");
    expect(traffic.lookbackHours).toBe(24);
  });

  // The last column is the back end's error code: 2001 when the asking member lacks the right,
  // 4001 when the member asked about does not exist.
  test.each([
    ["a member without the right", 10002, visitor, 2001],
    ["an unknown member", 10001, 99n, 4001],
  ])("%s is refused with the back end's code", async (_name, memberId, uid, code) => {
    await world.login(memberId);
    const error = await failureOf(repository.memberTraffic(uid));
    expect((error as ApiException).code).toBe(code);
  });
});

describe("moderation", () => {
  test("a capability lists the actions the server allows for the message", async () => {
    const capability = await repository.publicChatModerationCapability(demoReceptionRoom, 11n);
    expect(capability.messageId).toBe(11n);
    expect(capability.actions).toEqual(["revoke", "room_mute", "global_mute"]);
  });

  test("a penalty is made once per request id, listed, and released once", async () => {
    const penalty = await repository.createPublicChatPenalty(
      demoReceptionRoom,
      11n,
      600,
      "room_mute",
      "刷屏",
      "mod-1",
    );
    expect(lastBody()).toBe('{"requestId":"mod-1","kind":"room_mute","durationSeconds":600,"reason":"刷屏"}');
    // The end time is in milliseconds since the epoch. With a duration of 600 seconds it lies
    // about 600000 ms ahead, so it must exceed the current time.
    expect(penalty.untilAt).toBeGreaterThan(Date.now());
    const retried = await repository.createPublicChatPenalty(
      demoReceptionRoom,
      11n,
      600,
      "room_mute",
      "刷屏",
      "mod-1",
    );
    expect(retried.id).toBe(penalty.id);
    // A request id stands for one exact penalty. Sent again with the same content it returned the
    // first penalty; with another kind, duration and reason it is refused rather than answered
    // with a penalty nobody asked for.
    const reused = await failureOf(
      repository.createPublicChatPenalty(demoReceptionRoom, 11n, 0, "global_mute", "广告引流", "mod-1"),
    );
    expect((reused as ApiException).message).toBe("请求编号已用于其他处罚");
    const permanent = await repository.createPublicChatPenalty(
      demoReceptionRoom,
      13n,
      0,
      "global_mute",
      "广告引流",
      "mod-3",
    );
    // A duration of 0 means without end, which shows as a missing end time and not as one that has
    // already passed.
    expect(permanent.untilAt).toBeUndefined();
    const page = await repository.publicChatPenalties(demoReceptionRoom, 1);
    // The newest comes first. There are two entries after four create calls, because the retry
    // returned the existing penalty and the reused id made none.
    expect(page.list.map((entry) => entry.id)).toEqual([permanent.id, penalty.id]);
    expect(page.total).toBe(2);
    const released = await repository.releasePublicChatPenalty(demoReceptionRoom, penalty.id, "mod-2");
    expect(lastBody()).toBe('{"requestId":"mod-2"}');
    expect(released.releasedAt).toBeDefined();
    expect(released.canRelease).toBe(false);
    // Releasing follows the same rule as creating: repeating the request id returns the released
    // penalty, while a new id on it is refused below because nothing is left to release.
    expect((await repository.releasePublicChatPenalty(demoReceptionRoom, penalty.id, "mod-2")).id).toBe(
      penalty.id,
    );
    const twice = await failureOf(
      repository.releasePublicChatPenalty(demoReceptionRoom, penalty.id, "mod-4"),
    );
    expect((twice as ApiException).message).toBe("处罚已解除");
  });

  // Each entry pairs a call with the path whose answer is held back, and its key becomes part of
  // the test title. An operation that must refuse answers from an outdated member scope is added
  // here.
  const guarded: Record<string, { path: string; call: (r: ChatRepository) => Promise<unknown> }> = {
    "room statistics": {
      path: `/app/im/reception/rooms/${demoReceptionRoom}/stats`,
      call: (r) => r.receptionRoomStats(demoReceptionRoom),
    },
    capability: {
      path: `/app/im/reception/rooms/${demoReceptionRoom}/messages/11/moderation`,
      call: (r) => r.publicChatModerationCapability(demoReceptionRoom, 11n),
    },
    penalties: {
      path: `/app/im/reception/rooms/${demoReceptionRoom}/penalties`,
      call: (r) => r.publicChatPenalties(demoReceptionRoom, 1),
    },
    "new penalty": {
      path: `/app/im/reception/rooms/${demoReceptionRoom}/messages/11/penalties`,
      call: (r) => r.createPublicChatPenalty(demoReceptionRoom, 11n, 600, "room_mute", "", "mod-1"),
    },
    status: { path: "/app/im/moderation/status", call: (r) => r.moderationStatus("") },
  };

  // What every "auth_ok" of the notification socket does: the rights are read again.
  test.each(Object.keys(guarded))(
    "the %s answer is refused once the member's projections moved",
    async (name) => {
      // The names come from the keys of this very record, so the lookup cannot miss.
      const { path, call } = guarded[name]!;
      // The scope moves after the request has started and before its answer is used. The login
      // stays the same, so it is the scope that causes the refusal, for writes as well as reads.
      const outcome = await world.acrossChange(
        path,
        () => call(repository),
        () => scope._invalidateProjections(),
      );
      expect(outcome).toEqual({ error: new StateError("会员会话已变化，请重试") });
    },
  );

  test("the room statistics are refused after a logout", async () => {
    const { path, call } = guarded["room statistics"]!;
    // The logout applies only if the generation passed in is still the current one, so it is read
    // when the change runs. The exact text is left open here; the class is what counts.
    const outcome = await world.acrossChange(
      path,
      () => call(repository),
      () => session.clearIfGeneration(session.generation.value),
    );
    expect(outcome).toEqual({ error: expect.any(StateError) });
  });

  // The counterpart to the refusals above: with no change during the request, the same statistics
  // call delivers its values.
  test("reads whose member scope stayed are answered", async () => {
    const stats = await repository.receptionRoomStats(demoReceptionRoom);
    expect([stats.receptionOpen, stats.onlineCount, stats.sessionViewerCount]).toEqual([true, 128, 560]);
  });
});

describe("work identity", () => {
  test("read, change and save under the version read; a save over a newer one is refused", async () => {
    const first = await repository.workIdentity();
    expect([first.available, first.nickname, first.version, first.scopes]).toEqual([
      true,
      "主播助理",
      0n,
      ["private", "group"],
    ]);
    // The copy carries over the version that was read, 0, and the save answers with 1. The
    // original record is left as it was, which the stale save below depends on.
    const saved = await repository.saveWorkIdentity(
      first.copyWith({ nickname: "小雅", enabled: true, scopes: ["live"] }),
    );
    // Whether the identity is available is not sent; the body holds only the editable fields and
    // the version they were based on.
    expect(lastBody()).toBe('{"nickname":"小雅","avatar":"","enabled":true,"version":0,"scopes":["live"]}');
    expect([saved.nickname, saved.version, saved.scopes]).toEqual(["小雅", 1n, ["live"]]);
    // This record still carries version 0 while the stored one is at 1, so the save is refused and
    // the newer nickname is not overwritten.
    const stale = await failureOf(repository.saveWorkIdentity(first));
    expect((stale as ApiException).message).toBe("工作身份已被修改，请刷新后重试");
  });

  test("a member without reception sees it unavailable and cannot save", async () => {
    await world.login(10002);
    const identity = await repository.workIdentity();
    expect(identity.available).toBe(false);
    // Reading gives an unavailable identity without an error, but the back end still checks the
    // right when saving, so the flag alone is not what stops the member.
    const refused = await failureOf(repository.saveWorkIdentity(identity.copyWith({ nickname: "我" })));
    expect((refused as ApiException).message).toBe("暂不可使用工作身份");
  });

  test("an avatar goes up as a multipart file and gives the stored address", async () => {
    const url = await repository.uploadWorkIdentityAvatar("/picked/work.png");
    // The stored name is 16 lowercase hex digits plus the extension; the picked name "work" does
    // not appear in it.
    expect(url).toMatch(/^\/uploads\/avatars\/[0-9a-f]{16}\.png$/);
  });
});
